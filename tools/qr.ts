// PDFs with a QR code drawn as vector squares, as invoicing programs print the tax codes.
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import { flux, pdfCru, type TextPosat } from './pdfs';

export interface QrPosat {
  text: string;
  /** top left corner and side, in points from the top left of the page */
  x: number;
  y: number;
  mida: number;
  /** page index, from 0 */
  pagina?: number;
  /** drawn as squares of ink (the default), or embedded as a picture of one pixel a module and no margin */
  com?: 'quadres' | 'imatge';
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
    for (const c of codis.filter((c) => (c.pagina ?? 0) === i)) {
      if (c.com === 'imatge') doc.addImage(imatgeQr(c.text), 'RGBA', c.x, c.y, c.mida, c.mida);
      else dibuixaQr(doc, c);
    }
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

function imatgeQr(text: string) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const data = new Uint8ClampedArray(n * n * 4).fill(255);
  for (let i = 0; i < n * n; i++) if (qr.modules.get(i % n, Math.floor(i / n))) data.fill(0, i * 4, i * 4 + 3);
  return { data, width: n, height: n };
}

/**
 * One A4 page with lines of text and a QR code of a pixel a module in a form jsPDF cannot write:
 * a one-bit stencil mask (painted where a bit is clear), or a black picture whose soft mask lets
 * through only the dark modules.
 */
export function pdfAmbQrCru(linies: readonly string[], text: string, forma: 'mascara' | 'transparent'): Uint8Array {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const fosc = (x: number, y: number) => !!qr.modules.get(x, y);
  const contingut =
    linies.map((l, i) => `BT /F1 11 Tf 50 ${780 - i * 16} Td (${l}) Tj ET`).join('\n') +
    '\nq 0 0 0 rg 110 0 0 110 400 60 cm /Q1 Do Q';
  const flux8 = (dict: string, bytes: Uint8Array) => {
    const cos = String.fromCharCode(...bytes);
    return `<< ${dict} /Length ${cos.length} >>\nstream\n${cos}\nendstream`;
  };
  let imatge: string[];
  if (forma === 'mascara') {
    const fila = (n + 7) >> 3;
    const bits = new Uint8Array(fila * n).fill(0xff);
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) if (fosc(x, y)) bits[y * fila + (x >> 3)]! &= ~(0x80 >> (x & 7));
    imatge = [
      flux8(`/Type /XObject /Subtype /Image /Width ${n} /Height ${n} /ImageMask true /BitsPerComponent 1`, bits),
    ];
  } else {
    const alfa = Uint8Array.from({ length: n * n }, (_, i) => (fosc(i % n, Math.floor(i / n)) ? 255 : 0));
    imatge = [
      flux8(
        `/Type /XObject /Subtype /Image /Width ${n} /Height ${n} /ColorSpace /DeviceRGB /BitsPerComponent 8 /SMask 7 0 R`,
        new Uint8Array(n * n * 3),
      ),
      flux8(
        `/Type /XObject /Subtype /Image /Width ${n} /Height ${n} /ColorSpace /DeviceGray /BitsPerComponent 8`,
        alfa,
      ),
    ];
  }
  return pdfCru([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> /XObject << /Q1 6 0 R >> >> >>',
    flux(contingut),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ...imatge,
  ]);
}

export const URL_VERIFACTU = 'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR';
export const URL_TICKETBAI = 'https://batuz.eus/QRTBAI/';
