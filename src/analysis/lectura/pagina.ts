// Draws the pages of a PDF as pixels, for the readers that need their picture (tax QR codes, OCR),
// through the drawing service: off the app's thread, within its limits.
import { obreDibuix, type DocumentDibuix, type OpcionsPinta } from './dibuix';
import { LIMITS_DIBUIX } from './limits';
import type { Pixels } from '../tipus';

export interface ImatgePagina extends Pixels {
  /** page units (points) per pixel */
  punts: number;
}

/**
 * Runs `fes` on the document opened from a copy of the bytes, and closes it on every path; `lleuger`
 * when `fes` draws little (see `obreDibuix`).
 */
export async function ambDocument<T>(
  dades: Uint8Array,
  fes: (doc: DocumentDibuix) => Promise<T>,
  o: { lleuger?: boolean } = {},
): Promise<T> {
  // read for its fields, a document has one drawing time for all its pages; the preview, which a
  // person watches and can close, opens its documents without
  const doc = await obreDibuix(dades, { msDocument: LIMITS_DIBUIX.msDocument, lleuger: o.lleuger });
  try {
    return await fes(doc);
  } finally {
    await doc.tanca();
  }
}

/** Page `n` (from 1) drawn at `dpi`, its longer side at most `maxPixels`; a region of it, or without its text, as `o` asks. */
export async function pintaPagina(
  doc: DocumentDibuix,
  n: number,
  dpi: number,
  maxPixels = 2600,
  o: Pick<OpcionsPinta, 'regio' | 'senseText'> = {},
): Promise<ImatgePagina> {
  const d = await doc.pinta(n, { dpi, maxCostat: maxPixels }, o);
  if (!d.data) throw new Error('The drawing gave no pixels');
  return { amplada: d.amplada, alcada: d.alcada, data: d.data, punts: d.punts };
}
