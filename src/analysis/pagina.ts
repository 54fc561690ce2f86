// Draws one page of a PDF as pixels, for the readers that need its picture (tax QR codes, OCR).
// The reader's own canvas factory gives the surface of each setting: the page's canvas in the
// browser, @napi-rs/canvas in Node; so the analysis needs nothing from the platform layer.
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { ambDibuix, motor, opcionsDoc } from './lectura';
import type { Pixels } from './tipus';

export interface ImatgePagina extends Pixels {
  /** page units (points) per pixel */
  punts: number;
  /** the picture as PNG, for readers that take an encoded image */
  png(): Promise<Uint8Array>;
}

/**
 * The picture in grey as a binary PGM file: what the OCR engine needs, made in one pass with no
 * compression (encoding a page as PNG costs more than recognising a receipt).
 */
export function pgm(img: Pick<ImatgePagina, 'amplada' | 'alcada' | 'data'>): Uint8Array {
  const cap = new TextEncoder().encode(`P5\n${img.amplada} ${img.alcada}\n255\n`);
  const r = new Uint8Array(cap.length + img.amplada * img.alcada);
  r.set(cap);
  const d = img.data;
  for (let i = 0, j = cap.length; i < d.length; i += 4, j++)
    r[j] = (d[i]! * 77 + d[i + 1]! * 150 + d[i + 2]! * 29) >> 8;
  return r;
}

interface Llenc {
  width: number;
  height: number;
  toBlob?: (fet: (b: Blob | null) => void, tipus: string) => void;
  convertToBlob?: (o: { type: string }) => Promise<Blob>;
  encode?: (f: 'png') => Promise<Uint8Array>;
}

interface Context {
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

interface FabricaLlencs {
  create(w: number, h: number): { canvas: Llenc; context: Context };
  destroy?(c: { canvas: Llenc; context: Context }): void;
}

async function png(canvas: Llenc): Promise<Uint8Array> {
  if (canvas.encode) return new Uint8Array(await canvas.encode('png'));
  const blob = canvas.convertToBlob
    ? await canvas.convertToBlob({ type: 'image/png' })
    : await new Promise<Blob | null>((fet) => canvas.toBlob?.(fet, 'image/png'));
  if (!blob) throw new Error("No s'ha pogut codificar la imatge");
  return new Uint8Array(await blob.arrayBuffer());
}

/** Runs `fes` on the document opened from a copy of the bytes, and closes it on every path. */
export async function ambDocument<T>(dades: Uint8Array, fes: (doc: PDFDocumentProxy) => Promise<T>): Promise<T> {
  const pdfjs = await motor();
  return ambDibuix(async () => {
    const tasca = pdfjs.getDocument(opcionsDoc(new Uint8Array(dades)));
    try {
      return await fes(await tasca.promise);
    } finally {
      await tasca.destroy().catch(() => {});
    }
  });
}

/** Page `n` (from 1) drawn at `dpi`, its longer side at most `maxPixels`. */
export async function pintaPagina(
  doc: PDFDocumentProxy,
  n: number,
  dpi: number,
  maxPixels = 2600,
): Promise<ImatgePagina> {
  const pagina = await doc.getPage(n);
  const base = pagina.getViewport({ scale: 1 });
  const escala = Math.min(dpi / 72, maxPixels / Math.max(base.width, base.height));
  const viewport = pagina.getViewport({ scale: escala });
  const amplada = Math.ceil(viewport.width);
  const alcada = Math.ceil(viewport.height);
  const fabrica = (doc as unknown as { canvasFactory: FabricaLlencs }).canvasFactory;
  const llenc = fabrica.create(amplada, alcada);
  try {
    await pagina.render({
      canvas: llenc.canvas as never,
      canvasContext: llenc.context as never,
      viewport,
      background: '#ffffff',
    }).promise;
    const { data } = llenc.context.getImageData(0, 0, amplada, alcada);
    // encoded only on demand: the QR reader takes the pixels, OCR the PNG
    return { amplada, alcada, data, punts: 1 / escala, png: () => png(llenc.canvas) };
  } finally {
    pagina.cleanup();
  }
}
