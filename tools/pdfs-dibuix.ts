// Small PDFs written by code that the text reading passes by and the drawing does not: pictures,
// patterns and forms. The fuzzer's drawing-road mutants and the command line's tests build on them.
import { deflateSync } from 'node:zlib';

/** One character per byte, as `pdfCru` takes the objects. */
function binari(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
}

/** The bytes of a string of one byte per character, fast enough for content of many megabytes. */
function bytesDe(s: string): Uint8Array {
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
  return b;
}

/** A stream object body with its own dictionary entries and a right /Length. */
export function fluxAmb(entrades: string, contingut: Uint8Array | string): string {
  const cos = typeof contingut === 'string' ? contingut : binari(contingut);
  return `<< ${entrades} /Length ${cos.length} >>\nstream\n${cos}\nendstream`;
}

/** The same, Flate-compressed: a few kilobytes can stand for many megabytes of content. */
export function fluxFlate(entrades: string, contingut: Uint8Array | string): string {
  const cru = typeof contingut === 'string' ? bytesDe(contingut) : contingut;
  return fluxAmb(`${entrades} /Filter /FlateDecode`, deflateSync(cru));
}

export interface PaginaDibuix {
  /** the page's drawing, one byte per character */
  contingut: string;
  /** the body of the page's /Resources dictionary, or a reference such as `6 0 R` */
  recursos?: string;
  mediaBox?: string;
  /** further page entries (/Rotate, /UserUnit, …) */
  entrades?: string;
  /** objects 5 onwards, referred to from the resources (object 4 is Helvetica, as /F1) */
  objectes?: readonly string[];
  /** how many times the page is repeated */
  pagines?: number;
}

/**
 * A document of one page (or several of the same), its content Flate-compressed. Objects 1 to 3
 * are the catalog, the page tree and its pages' content, 4 the font /F1; the caller's come after.
 */
export function pdfDibuix(p: PaginaDibuix): Uint8Array {
  const n = Math.max(1, p.pagines ?? 1);
  const extra = p.objectes ?? [];
  const primeraPagina = 5 + extra.length;
  const recursos = p.recursos ?? '<< /Font << /F1 4 0 R >> >>';
  const pagina = `<< /Type /Page /Parent 2 0 R /MediaBox ${p.mediaBox ?? '[0 0 600 800]'} /Resources ${recursos} /Contents 3 0 R ${p.entrades ?? ''} >>`;
  const kids = Array.from({ length: n }, (_, i) => `${primeraPagina + i} 0 R`).join(' ');
  return pdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${n} >>`,
    fluxFlate('', p.contingut),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...extra,
    ...Array.from({ length: n }, () => pagina),
  ]);
}

/**
 * A page without text whose only drawing fills it with a tiling pattern, and the pattern's cell
 * shows a string of `caracters` bytes. The text reading never opens the pattern; the drawing, for
 * OCR, parses it, and the parser holds every character of the string at once while it reads it:
 * tens of megabytes of its heap from a few kilobytes of file.
 */
export function pdfPatroGegant(caracters: number): Uint8Array {
  const cella = `BT /F1 10 Tf 0 0 Td (${'a'.repeat(caracters)}) Tj ET`;
  return pdfDibuix({
    contingut: '/Pattern cs /P0 scn 0 0 600 800 re f',
    recursos: '<< /Pattern << /P0 5 0 R >> >>',
    objectes: [
      fluxFlate(
        '/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 100 100] /XStep 100 /YStep 100 /Resources << /Font << /F1 4 0 R >> >>',
        cella,
      ),
    ],
  });
}

/** A PDF of the object bodies given (object i+1 is `objectes[i]`, object 1 the catalog), with its table. */
function pdf(objectes: readonly string[]): Uint8Array {
  const parts = ['%PDF-1.7\n'];
  let lloc = parts[0]!.length;
  const llocs = objectes.map((cos, i) => {
    const o = `${i + 1} 0 obj\n${cos}\nendobj\n`;
    parts.push(o);
    const aqui = lloc;
    lloc += o.length;
    return aqui;
  });
  parts.push(`xref\n0 ${objectes.length + 1}\n0000000000 65535 f \n`);
  for (const l of llocs) parts.push(`${String(l).padStart(10, '0')} 00000 n \n`);
  parts.push(`trailer\n<< /Size ${objectes.length + 1} /Root 1 0 R >>\nstartxref\n${lloc}\n%%EOF\n`);
  return bytesDe(parts.join(''));
}
