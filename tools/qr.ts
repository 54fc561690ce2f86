// PDFs with a QR code drawn as vector squares, as invoicing programs print the tax codes.
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import type { TextPosat } from './pdfs';

export interface QrPosat {
  text: string;
  /** top left corner and side, in points from the top left of the page */
  x: number;
  y: number;
  mida: number;
  /** page index, from 0 */
  pagina?: number;
}

/** A4 pages of text (y from the bottom, as in creaPdf) with QR codes on them. */
export function pdfAmbQr(pagines: readonly (readonly TextPosat[])[], codis: readonly QrPosat[]): Uint8Array {
  const doc = new jsPDF({ unit: 'pt', format: [595, 842], compress: true });
  doc.setCreationDate(new Date(Date.UTC(2024, 0, 15, 12)));
  pagines.forEach((linies, i) => {
    if (i > 0) doc.addPage([595, 842]);
    for (const l of linies) {
      doc.setFontSize(l.mida ?? 10);
      doc.text(l.s, l.x, 842 - l.y);
    }
    for (const c of codis.filter((c) => (c.pagina ?? 0) === i)) dibuixaQr(doc, c);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

function dibuixaQr(doc: jsPDF, c: QrPosat): void {
  const qr = QRCode.create(c.text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const m = c.mida / n;
  doc.setFillColor(0, 0, 0);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) doc.rect(c.x + x * m, c.y + y * m, m, m, 'F');
  }
}

export const URL_VERIFACTU = 'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR';
export const URL_TICKETBAI = 'https://batuz.eus/QRTBAI/';
