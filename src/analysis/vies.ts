// The roads beside the page's text, each taken only when the document calls for it: a structured
// e-invoice attached to the PDF, a tax QR code the text announces, and OCR for a document
// without a text layer. Their fields go over the text's, and their reason codes say so.
import type { Camps, CausaMalmes, TextPdf } from './tipus';
import type { CampsQr } from './vies/qr';
import type { OpcionsExtreu } from './camps';
import { ambFacturaE, llegeixFacturaE } from './vies/factura-e';
import { ambQr, anunciaQr, llegeixQr, llegeixQrImatges } from './vies/qr';
import { campsOcr, llegeixOcr, OcrAturat } from './vies/ocr';
import { ambDocument, LimitDibuix } from './lectura';

// what the rest of the engine uses of the roads' own parts
export { IMATGES_QR, DPI_QR, llegeixQr, llegeixQrImatges } from './vies/qr';
export { llegeixOcr, motorsOcr, quantsMotors, tancaOcr } from './vies/ocr';
// e-invoices that arrive as files of their own read with the same bounded reader
export { interpretaFacturaE, partsCii, type FacturaE } from './vies/factura-e';
export { cami, ErrorXml, fill, fills, llegeixXml, type NodeXml } from './vies/xml';

export interface OpcionsVies extends Pick<OpcionsExtreu, 'dataCorreu' | 'nifPropi'> {
  /** read the pages by OCR (a scan, a receipt photo) */
  ocr: boolean;
  atura: () => boolean;
}

export interface Vies {
  camps: Camps;
  /** the text that scores the document: OCR's when it read one */
  text: string;
  motius: string[];
  /**
   * OCR was given up by a limit (its drawing past its time or its memory budget): the item is
   * flagged with it, and keeps what was read before
   */
  causa?: CausaMalmes;
}

export async function llegeixVies(dades: Uint8Array, pdf: TextPdf, camps: Camps, o: OpcionsVies): Promise<Vies> {
  const r: Vies = { camps, text: pdf.text, motius: [] };
  const fe = pdf.incrustats?.length ? llegeixFacturaE(pdf.incrustats) : undefined;
  if (fe) {
    r.camps = ambFacturaE(r.camps, fe);
    r.motius.push(`factura-e-${fe.format}`);
  }
  const llegible = !pdf.protegida && !pdf.malmes && pdf.pagines > 0;
  if (!llegible) return r;
  const posaQr = (qr: CampsQr | undefined) => {
    if (!qr) return false;
    r.camps = ambQr(r.camps, qr);
    r.motius.push(`qr-${qr.tipus}`);
    return true;
  };
  // a code stored as a picture is read from the pictures the text reading kept; only a page
  // without one is drawn
  const qrLlegit = !fe && !!pdf.imatges?.length && posaQr(await llegeixQrImatges(pdf.imatges));
  if (!o.ocr && (fe || qrLlegit || !anunciaQr(pdf.text))) return r;
  try {
    // a document looked at only for its code draws small regions first, and may be drawn beside
    // another document where the setting has a thread for it
    await ambDocument(
      dades,
      async (doc) => {
        if (o.ocr) await ambOcr(doc, r, o);
        if (!fe && !qrLlegit && !r.causa && anunciaQr(r.text) && !o.atura())
          posaQr(await llegeixQr(doc, doc.pagines, pdf.marques));
      },
      { lleuger: !o.ocr },
    );
  } catch (e) {
    // a document that a limit stops before OCR could read it is flagged with that limit; a stop or
    // another failure leaves the item with what the text gave, and so does a tax code's drawing,
    // since its document's text was read
    if (e instanceof LimitDibuix && o.ocr && !r.motius.includes('ocr')) r.causa = e.causa;
    if (!(e instanceof OcrAturat)) console.warn('vies', e instanceof LimitDibuix ? e.message : e);
  }
  return r;
}

async function ambOcr(doc: Parameters<typeof llegeixOcr>[0], r: Vies, o: OpcionsVies): Promise<void> {
  const ocr = await llegeixOcr(doc, 3, o.atura);
  if (ocr.causa) r.causa = ocr.causa;
  if (!ocr.linies.length) return;
  const camps = campsOcr(ocr, { dataCorreu: o.dataCorreu, nifPropi: o.nifPropi });
  // a structured invoice's exact values stay over what the engine recognised
  r.camps = r.motius.length ? { ...camps, ...r.camps } : camps;
  r.text = ocr.linies.join('\n');
  r.motius.push('ocr');
}
