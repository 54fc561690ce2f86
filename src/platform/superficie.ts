// Image surface: paint pixels, text or a decoded picture and encode the result as JPEG or PNG.
// The browser draws on an OffscreenCanvas (or a page canvas); Node, which has neither,
// draws on @napi-rs/canvas, loaded only there so the browser build never carries it.

/** A decoded picture, already turned upright as its photo's orientation says. */
export interface Imatge {
  readonly amplada: number;
  readonly alcada: number;
  /** frees the decoded pixels (a phone photo holds tens of megabytes) */
  allibera(): void;
}

export interface Superficie {
  readonly amplada: number;
  readonly alcada: number;
  /** RGBA, four bytes per pixel, row after row from the top left; covers the whole surface */
  posaPixels(rgba: Uint8ClampedArray): void;
  omple(color: string, x: number, y: number, w: number, h: number): void;
  /** `font` is a CSS font (e.g. "bold 30px serif"); (x, y) is the start of the text's baseline */
  text(s: string, x: number, y: number, font: string, color: string): void;
  /** draws the picture scaled to the rectangle, smoothed */
  dibuixa(img: Imatge, x: number, y: number, w: number, h: number): void;
  /** quality from 0 to 1 */
  jpeg(qualitat: number): Promise<Uint8Array>;
  png(): Promise<Uint8Array>;
}

/** The part of a 2D canvas context the surface uses; the DOM and @napi-rs/canvas both fit it. */
export interface Context2D {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  drawImage(img: never, x: number, y: number, w: number, h: number): void;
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

/** A picture as a setting's decoder gives it: `font` is what that setting's drawImage takes. */
export interface Descodificada extends Imatge {
  readonly font: unknown;
}

/** Answers the picture, or fails when it cannot read the bytes. */
export type Descodificador = (dades: Uint8Array, tipus: string) => Promise<Descodificada>;

/** What one setting offers: its canvas and its decoders, the preferred one first. */
export interface Entorn {
  crea: CreaLlenc;
  descodificadors: readonly Descodificador[];
}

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
    dibuixa(img, x, y, w, h) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage((img as Descodificada).font as never, x, y, w, h);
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
    codifica: (type, quality) => new Promise<Blob | null>((fet) => canvas.toBlob(fet, type, quality)).then(bytesDeBlob),
  };
}

// The browser's own decoders apply the orientation a photo records ("from-image"), so a
// picture taken with the phone turned comes out upright.
const perBitmap: Descodificador = async (dades, tipus) => {
  const bitmap = await createImageBitmap(new Blob([dades as Uint8Array<ArrayBuffer>], { type: tipus }), {
    imageOrientation: 'from-image',
  });
  return { font: bitmap, amplada: bitmap.width, alcada: bitmap.height, allibera: () => bitmap.close() };
};

// The general decoder of the page: slower, but it reads what some bitmap decoders refuse.
const perElement: Descodificador = async (dades, tipus) => {
  const url = URL.createObjectURL(new Blob([dades as Uint8Array<ArrayBuffer>], { type: tipus }));
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { font: img, amplada: img.naturalWidth, alcada: img.naturalHeight, allibera: () => void (img.src = '') };
};

function descodificadorsWeb(): Descodificador[] {
  const llista: Descodificador[] = [];
  if (typeof createImageBitmap === 'function') llista.push(perBitmap);
  if (typeof Image === 'function') llista.push(perElement);
  return llista;
}

// A variable name keeps the bundler from following the import into the browser build.
const MODUL_NODE = './superficie-node';

async function triaEntorn(): Promise<Entorn> {
  if (typeof OffscreenCanvas !== 'undefined') return { crea: llencOffscreen, descodificadors: descodificadorsWeb() };
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    return { crea: llencDocument, descodificadors: descodificadorsWeb() };
  }
  const modul = (await import(/* @vite-ignore */ MODUL_NODE)) as { entornNode: () => Promise<Entorn> };
  return modul.entornNode();
}

let triat: Promise<Entorn> | undefined;

/** The implementation is chosen on the first call and kept. */
function entorn(): Promise<Entorn> {
  triat ??= triaEntorn().catch((e: unknown) => {
    triat = undefined;
    throw e;
  });
  return triat;
}

export async function creaSuperficie(amplada: number, alcada: number): Promise<Superficie> {
  const { crea } = await entorn();
  return superficieDe(crea(amplada, alcada), amplada, alcada);
}

/**
 * Decodes a picture with the setting's first decoder, and the next when one refuses it; fails
 * with the last refusal when none can read it. An empty `tipus` is taken for a JPEG.
 */
export async function descodifica(dades: Uint8Array, tipus = ''): Promise<Imatge> {
  const { descodificadors } = await entorn();
  let error: unknown = new Error('No image decoder');
  for (const d of descodificadors) {
    try {
      const img = await d(dades, tipus || 'image/jpeg');
      if (img.amplada > 0 && img.alcada > 0) return img;
      img.allibera();
      error = new Error('Empty image');
    } catch (e) {
      error = e;
    }
  }
  throw error;
}
