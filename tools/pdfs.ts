// Small PDFs written at exact coordinates, for tests and the benchmark.
import { jsPDF } from 'jspdf';
import { b64De } from '../src/common/bytes';

/** One text item; `y` is the baseline in PDF units from the bottom of the page (y grows upwards). */
export interface TextPosat {
  s: string;
  x: number;
  y: number;
  mida?: number;
  negreta?: boolean;
}

export interface OpcionsPdf {
  /** page size in points; whole numbers keep the written y exact */
  amplada?: number;
  alcada?: number;
  /** password needed to open the document */
  contrasenya?: string;
  /** password that only restricts permissions (the document still opens) */
  propietari?: string;
  /** draws a grey image over each page, as a scanner would */
  imatge?: boolean;
  titol?: string;
  /** a TrueType font to embed (jsPDF subsets it) and use instead of the unembedded Helvetica */
  font?: Uint8Array;
}

/** A line of text placed at (x, y). */
export const t = (s: string, x: number, y: number, mida?: number): TextPosat => ({ s, x, y, mida });

/** Writes one page per entry of `pagines`; an empty entry gives a page without text. */
export function creaPdf(pagines: readonly (readonly TextPosat[])[], o: OpcionsPdf = {}): Uint8Array {
  const amplada = o.amplada ?? 600;
  const alcada = o.alcada ?? 800;
  const doc = new jsPDF({
    unit: 'pt',
    format: [amplada, alcada],
    compress: false,
    ...(o.contrasenya || o.propietari
      ? {
          encryption: {
            userPassword: o.contrasenya ?? '',
            ownerPassword: o.propietari ?? o.contrasenya ?? '',
            userPermissions: ['print' as const],
          },
        }
      : {}),
  });
  doc.setCreationDate(new Date(Date.UTC(2024, 0, 15, 12)));
  if (o.titol) doc.setProperties({ title: o.titol });
  if (o.font) {
    doc.addFileToVFS('incrustada.ttf', b64De(o.font));
    doc.addFont('incrustada.ttf', 'incrustada', 'normal');
  }
  const llista = pagines.length ? pagines : [[]];
  llista.forEach((items, i) => {
    if (i > 0) doc.addPage([amplada, alcada]);
    if (o.imatge) doc.addImage(imatgeGris(64, 80), 'RGBA', 20, 20, amplada - 40, alcada - 40);
    for (const it of items) escriu(doc, it, alcada, o.font ? 'incrustada' : undefined);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

function escriu(doc: jsPDF, it: TextPosat, alcada: number, font?: string): void {
  if (font) doc.setFont(font, 'normal');
  else doc.setFont('helvetica', it.negreta ? 'bold' : 'normal');
  doc.setFontSize(it.mida ?? 10);
  // jsPDF measures y from the top; the baseline lands at alcada - y in PDF space
  doc.text(it.s, it.x, alcada - it.y);
}

function imatgeGris(amplada: number, alcada: number) {
  const data = new Uint8ClampedArray(amplada * alcada * 4);
  for (let i = 0; i < data.length; i += 4) {
    const v = 120 + ((i >> 2) % 97);
    data[i] = data[i + 1] = data[i + 2] = v;
    data[i + 3] = 255;
  }
  return { data, width: amplada, height: alcada };
}

/** Deterministic bytes (mulberry32), for inputs that must not depend on the run. */
export function bytesAleatoris(n: number, llavor: number): Uint8Array {
  let a = llavor >>> 0;
  const sortida = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    a = (a + 0x6d2b79f5) >>> 0;
    let z = a;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    sortida[i] = (z ^ (z >>> 14)) & 0xff;
  }
  return sortida;
}

/**
 * Writes a PDF from raw object bodies (object i+1 is `objectes[i]`, object 1 the catalog) with a
 * correct cross-reference table, for structures jsPDF cannot produce. `desviats` damages the table:
 * the entry of object k points at object `desviats[k]` instead.
 */
export function pdfCru(objectes: readonly string[], desviats: Readonly<Record<number, number>> = {}): Uint8Array {
  let text = '%PDF-1.7\n';
  const posicions: number[] = [];
  objectes.forEach((cos, i) => {
    posicions.push(text.length);
    text += `${i + 1} 0 obj\n${cos}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objectes.length + 1}\n0000000000 65535 f \n`;
  posicions.forEach((p, i) => {
    const desviat = desviats[i + 1];
    text += `${String(desviat ? posicions[desviat - 1]! : p).padStart(10, '0')} 00000 n \n`;
  });
  text += `trailer\n<< /Size ${objectes.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** A stream object body for `pdfCru`; `contingut` must be one byte per character. */
export const flux = (contingut: string): string => `<< /Length ${contingut.length} >>\nstream\n${contingut}\nendstream`;
