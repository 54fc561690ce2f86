// PDFs with a QR code drawn as vector squares, as invoicing programs print the tax codes.
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import { flux, pdfCru, t, type TextPosat } from './pdfs';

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

/** A made-up invoice whose text announces a tax code, and the code's fields. */
export interface FacturaQr {
  nom: string;
  pdf: Uint8Array;
  /** what the code says: issuer, series and number, day (ISO), total */
  codi: { nif: string; numero: string; data: string; total: number };
}

type Lloc = 'peu' | 'dalt-dreta' | 'dalt-centre' | 'totals' | 'lluny';

// Body rows of an invoice, enough of them for a drawing to cost what a real page costs.
function cos(i: number, files: number, y0: number): TextPosat[] {
  return Array.from({ length: files }, (_, r) => [
    { s: `${r + 1}`, x: 40, y: y0 - r * 13, mida: 8 },
    { s: `Article ${100 + ((i * 7 + r) % 900)} lot ${r}/${i}`, x: 60, y: y0 - r * 13, mida: 8 },
    { s: `${(r % 5) + 1}`, x: 330, y: y0 - r * 13, mida: 8 },
    { s: `${(3 + ((r * 13) % 40)).toFixed(2).replace('.', ',')} €`, x: 480, y: y0 - r * 13, mida: 8 },
  ]).flat();
}

/**
 * Text invoices with a tax code printed where invoicing programs print it, each announced by the
 * words real ones carry beside it: bottom left with the TicketBAI identifier to its right, top centre
 * between «QR tributario:» and the AEAT's line, top right over «VERI*FACTU», beside the totals, and a
 * code far from its only announcement (a footer's legal line). Most are squares of ink; one in four
 * rounds of places is pictures. Sizes, pages and places vary with `i`, as they do among issuers.
 */
export function facturaAmbQr(i: number): FacturaQr {
  const llocs: Lloc[] = ['peu', 'dalt-dreta', 'dalt-centre', 'totals', 'lluny'];
  const lloc = llocs[i % llocs.length]!;
  const ticketbai = lloc === 'peu';
  const dia = 1 + (i % 28);
  const numero = `F${25 + (i % 3)}-${1000 + i}`;
  const total = 40 + ((i * 37) % 900) + 0.25;
  const nif = ticketbai ? 'A48002893' : '89890001K';
  const dd = String(dia).padStart(2, '0');
  const id = `TBAI-${nif}-${dd}1125-OWyhpEIk+JZ6Z-${String(100 + (i % 800)).padStart(3, '0')}`;
  const url = ticketbai
    ? `${URL_TICKETBAI}?id=${id}&s=F${25 + (i % 3)}&nf=${1000 + i}&i=${total.toFixed(2)}&cr=007`
    : `${URL_VERIFACTU}?nif=${nif}&numserie=${numero}&fecha=${dd}-11-2025&importe=${total.toFixed(2)}`;
  const mida = 85 + ((i * 11) % 30);
  const pagines = i % 4 === 3 ? 2 : 1;
  const darrera = pagines - 1;
  const capcalera: TextPosat[] = [
    { s: `Distribucions ${i} S.L.`, x: 40, y: 800, mida: 14 },
    t(`CIF B6543210${i % 10}  C/ Major ${i}, 08001 Barcelona`, 40, 784),
    t(`Factura ${numero}`, 40, 740, 12),
    t(`Fecha ${dd}/11/2025`, 40, 724),
    t('Cliente: Bar La Plaça S.L.  NIF B12345674', 40, 708),
  ];
  const peuTotals = (y: number): TextPosat[] => [
    t('Base imponible', 330, y),
    t(`${(total / 1.21).toFixed(2).replace('.', ',')} €`, 480, y),
    t('TOTAL', 330, y - 16, 12),
    t(`${total.toFixed(2).replace('.', ',')} €`, 480, y - 16, 12),
  ];
  const texts: TextPosat[][] = [[...capcalera, ...cos(i, pagines > 1 ? 40 : 26, 670)]];
  if (pagines > 1) texts.push(cos(i + 1, 20, 640));
  const ultima = texts[darrera]!;
  let x: number;
  let y: number;
  if (lloc === 'peu') {
    ultima.push(...peuTotals(250));
    x = 30;
    y = 842 - 40 - mida;
    ultima.push(t(id, x + mida + 15, 842 - y - mida / 2, 7));
  } else if (lloc === 'dalt-dreta') {
    ultima.push(...peuTotals(250));
    x = 565 - mida;
    y = 30;
    ultima.push(t('VERI*FACTU', x + 10, 842 - y - mida - 12, 9));
  } else if (lloc === 'dalt-centre') {
    ultima.push(...peuTotals(250));
    x = 297 - mida / 2;
    y = 24;
    ultima.push(t('QR tributario:', x + 10, 842 - y + 4, 9));
    ultima.push(t('Factura verificable en la sede electrónica de la AEAT', x - 60, 842 - y - mida - 12, 8));
  } else if (lloc === 'totals') {
    ultima.push(...peuTotals(260));
    x = 60;
    y = 842 - 300;
    ultima.push(t('QR tributario:', x, 842 - y + 6, 8));
    ultima.push(t('VERI*FACTU', x + 20, 842 - y - mida - 10, 8));
  } else {
    ultima.push(...peuTotals(250));
    x = 560 - mida;
    y = 20;
    ultima.push(t('Factura verificable en la sede electrónica de la AEAT. Sistema VERI*FACTU.', 40, 30, 7));
  }
  const com = Math.floor(i / llocs.length) % 4 === 3 ? 'imatge' : 'quadres';
  return {
    nom: `qr-${String(i).padStart(3, '0')}-${lloc}-${com}.pdf`,
    pdf: pdfAmbQr(texts, [{ text: url, x, y, mida, pagina: darrera, com }]),
    codi: { nif, numero, data: `2025-11-${dd}`, total: Number(total.toFixed(2)) },
  };
}
