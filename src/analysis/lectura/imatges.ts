// The pictures a page paints, read as they are stored in the PDF, without drawing the page: what a
// code printed as a picture needs, at a fraction of a drawing's cost. Works on any open document,
// on the parser that reads its text as well as on the one that draws.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import type { Motor } from './text';
import type { Pixels } from '../tipus';

/**
 * The longest side of a picture the text reading hands over, against its shortest: the pictures
 * asked for are codes, square with at most a margin longer one way. The text thread's parser does
 * not decode the others.
 */
export const PROPORCIO_QUADRADA = 1.25;

export const quadrada = (amplada: number, alcada: number): boolean =>
  Math.max(amplada, alcada) <= PROPORCIO_QUADRADA * Math.min(amplada, alcada);

interface Llenc {
  context: {
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
    drawImage?(img: unknown, x: number, y: number): void;
  };
}

interface FabricaLlencs {
  create(w: number, h: number): Llenc;
  destroy?(c: Llenc): void;
}

// The reader's kinds of decoded pictures
const GRIS_1BIT = 1;
const RGB = 2;
const RGBA = 3;

/** A decoded picture as the reader hands it over: packed pixels, or a bitmap where the setting makes them. */
interface ImatgeLector {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
  bitmap?: unknown;
}

// A picture the reader failed to decode is never resolved; the page's own drawing is the way left.
const ESPERA_IMATGE_MS = 2000;

function objecte(pagina: PDFPageProxy, id: string): Promise<ImatgeLector | undefined> {
  const objs = id.startsWith('g_') ? pagina.commonObjs : pagina.objs;
  if (objs.has(id)) return Promise.resolve((objs.get(id) as ImatgeLector | null) ?? undefined);
  return new Promise((fet) => {
    const rellotge = setTimeout(() => fet(undefined), ESPERA_IMATGE_MS);
    objs.get(id, (d: unknown) => {
      clearTimeout(rellotge);
      fet((d as ImatgeLector | null) ?? undefined);
    });
  });
}

/**
 * RGBA over white, whatever the stored form. One-bit pictures and stencil masks come packed a row
 * at a time to whole bytes; a set bit is white in both (a mask paints where its bit is clear).
 */
function rgba(img: ImatgeLector, fabrica: FabricaLlencs): Pixels | undefined {
  const { width: w, height: h, data: d } = img;
  if (!(w > 0 && h > 0)) return undefined;
  if (img.bitmap) {
    const llenc = fabrica.create(w, h);
    try {
      llenc.context.drawImage?.(img.bitmap, 0, 0);
      return { amplada: w, alcada: h, data: llenc.context.getImageData(0, 0, w, h).data };
    } finally {
      fabrica.destroy?.(llenc);
    }
  }
  if (!d) return undefined;
  const r = new Uint8ClampedArray(w * h * 4);
  if (img.kind === RGB && d.length >= w * h * 3) {
    for (let i = 0, j = 0; j < r.length; i += 3, j += 4) {
      r[j] = d[i]!;
      r[j + 1] = d[i + 1]!;
      r[j + 2] = d[i + 2]!;
      r[j + 3] = 255;
    }
  } else if (img.kind === RGBA && d.length >= w * h * 4) {
    for (let j = 0; j < r.length; j += 4) {
      const a = d[j + 3]!;
      // transparent parts show the white paper under them
      for (let k = 0; k < 3; k++) r[j + k] = (d[j + k]! * a + 255 * (255 - a) + 127) / 255;
      r[j + 3] = 255;
    }
  } else if (img.kind === GRIS_1BIT && d.length >= ((w + 7) >> 3) * h) {
    const fila = (w + 7) >> 3;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const v = (d[y * fila + (x >> 3)]! >> (7 - (x & 7))) & 1 ? 255 : 0;
        const j = (y * w + x) * 4;
        r[j] = r[j + 1] = r[j + 2] = v;
        r[j + 3] = 255;
      }
    }
  } else {
    return undefined;
  }
  return { amplada: w, alcada: h, data: r };
}

/**
 * The pictures page `n` paints (embedded images, inline ones and stencil masks), at most `max`;
 * `vol` picks them by their stored size before any is converted. A picture that cannot be read is
 * left out; a page whose drawing operations cannot be had fails.
 */
export async function imatgesPagina(
  { OPS }: Pick<Motor, 'OPS'>,
  doc: PDFDocumentProxy,
  n: number,
  vol: (amplada: number, alcada: number) => boolean,
  max = 8,
): Promise<Pixels[]> {
  const pagina = await doc.getPage(n);
  const llista = await pagina.getOperatorList();
  const fabrica = (doc as unknown as { canvasFactory: FabricaLlencs }).canvasFactory;
  const vistes = new Set<unknown>();
  const r: Pixels[] = [];
  for (let i = 0; i < llista.fnArray.length && r.length < max; i++) {
    const op = llista.fnArray[i];
    const args = llista.argsArray[i] as unknown[] | null;
    let img: ImatgeLector | undefined;
    if (op === OPS.paintImageXObject || op === OPS.paintImageXObjectRepeat) {
      const [id, w, h] = args as [string, number, number];
      if (vistes.has(id) || !vol(w, h)) continue;
      vistes.add(id);
      img = await objecte(pagina, id);
    } else if (op === OPS.paintInlineImageXObject || op === OPS.paintImageMaskXObject) {
      const a = args?.[0] as ImatgeLector | undefined;
      if (!a || vistes.has(a) || !vol(a.width, a.height)) continue;
      vistes.add(a);
      // a mask may name its decoded data by reference, as images do
      const ref = (a as { data?: unknown }).data;
      img = typeof ref === 'string' ? await objecte(pagina, ref) : a;
      if (img && op === OPS.paintImageMaskXObject && img.kind === undefined) img = { ...img, kind: GRIS_1BIT };
    } else {
      continue;
    }
    try {
      const p = img && rgba(img, fabrica);
      if (p) r.push(p);
    } catch {
      // a picture that will not convert is no code
    }
  }
  return r;
}
