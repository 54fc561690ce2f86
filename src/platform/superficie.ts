// Image surface: paint pixels or text and encode the result as JPEG or PNG.
// The browser draws on an OffscreenCanvas (or a page canvas); Node, which has neither,
// draws on @napi-rs/canvas, loaded only there so the browser build never carries it.

export interface Superficie {
  readonly amplada: number;
  readonly alcada: number;
  /** RGBA, four bytes per pixel, row after row from the top left; covers the whole surface */
  posaPixels(rgba: Uint8ClampedArray): void;
  omple(color: string, x: number, y: number, w: number, h: number): void;
  /** `font` is a CSS font (e.g. "bold 30px serif"); (x, y) is the start of the text's baseline */
  text(s: string, x: number, y: number, font: string, color: string): void;
  /** quality from 0 to 1 */
  jpeg(qualitat: number): Promise<Uint8Array>;
  png(): Promise<Uint8Array>;
}

/** The part of a 2D canvas context the surface uses; the DOM and @napi-rs/canvas both fit it. */
export interface Context2D {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(s: string, x: number, y: number): void;
  createImageData(w: number, h: number): { data: Uint8ClampedArray };
  // each setting has its own image-data class; only what its own createImageData made goes back in
  putImageData(dades: never, x: number, y: number): void;
}

/** A canvas of one setting: its context and its encoders. */
export interface Llenc {
  ctx: Context2D;
  codifica(tipus: 'image/jpeg' | 'image/png', qualitat?: number): Promise<Uint8Array>;
}

export type CreaLlenc = (amplada: number, alcada: number) => Llenc;

export function superficieDe(llenc: Llenc, amplada: number, alcada: number): Superficie {
  const { ctx } = llenc;
  return {
    amplada,
    alcada,
    posaPixels(rgba) {
      if (rgba.length !== amplada * alcada * 4) throw new Error('Mida de píxels incorrecta');
      const img = ctx.createImageData(amplada, alcada);
      img.data.set(rgba);
      ctx.putImageData(img as never, 0, 0);
    },
    omple(color, x, y, w, h) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
    text(s, x, y, font, color) {
      ctx.font = font;
      ctx.fillStyle = color;
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(s, x, y);
    },
    jpeg: (qualitat) => llenc.codifica('image/jpeg', qualitat),
    png: () => llenc.codifica('image/png'),
  };
}

async function bytesDeBlob(b: Blob | null): Promise<Uint8Array> {
  if (!b) throw new Error("No s'ha pogut codificar la imatge");
  return new Uint8Array(await b.arrayBuffer());
}

function llencOffscreen(amplada: number, alcada: number): Llenc {
  const canvas = new OffscreenCanvas(amplada, alcada);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Aquest dispositiu no pot dibuixar imatges');
  return {
    ctx: ctx as unknown as Context2D,
    codifica: async (type, quality) => bytesDeBlob(await canvas.convertToBlob({ type, quality })),
  };
}

function llencDocument(amplada: number, alcada: number): Llenc {
  const canvas = document.createElement('canvas');
  canvas.width = amplada;
  canvas.height = alcada;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Aquest dispositiu no pot dibuixar imatges');
  return {
    ctx: ctx as unknown as Context2D,
    codifica: (type, quality) =>
      new Promise<Blob | null>((fet) => canvas.toBlob(fet, type, quality)).then(bytesDeBlob),
  };
}

// A variable name keeps the bundler from following the import into the browser build.
const MODUL_NODE = './superficie-node';

async function triaLlenc(): Promise<CreaLlenc> {
  if (typeof OffscreenCanvas !== 'undefined') return llencOffscreen;
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') return llencDocument;
  const modul = (await import(/* @vite-ignore */ MODUL_NODE)) as { llencNode: () => Promise<CreaLlenc> };
  return modul.llencNode();
}

let triat: Promise<CreaLlenc> | undefined;

/** The implementation is chosen on the first call and kept. */
export async function creaSuperficie(amplada: number, alcada: number): Promise<Superficie> {
  triat ??= triaLlenc().catch((e: unknown) => {
    triat = undefined;
    throw e;
  });
  const crea = await triat;
  return superficieDe(crea(amplada, alcada), amplada, alcada);
}
