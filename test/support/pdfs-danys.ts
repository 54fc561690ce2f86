// Small damaged PDFs that reproduce faults seen on mutants of real invoices.
import { flux, pdfCru } from '../../tools/pdfs';

const font = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
export const pagina = (fulla: number, contingut: number, font_: number) =>
  `<< /Type /Page /Parent ${fulla} 0 R /MediaBox [0 0 600 800] /Resources << /Font << /F1 ${font_} 0 R >> >> /Contents ${contingut} 0 R >>`;
const text = (s: string) => flux(`BT /F1 12 Tf 50 700 Td (${s}) Tj ET`);

/**
 * Two pages, both of whose cross-reference entries point at other objects. The reader fetches the
 * page tree's kids ahead; the first fetch fails, it rebuilds the table from a scan and drops the
 * second fetch, failed too, without awaiting it («Bad (uncompressed) XRef entry: 4R»).
 */
export const pdfArbreDesviat = () =>
  pdfCru(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
      pagina(2, 6, 5),
      pagina(2, 7, 5),
      font,
      text('Factura 1'),
      text('Pagina 2'),
    ],
    { 3: 5, 4: 6 },
  );
