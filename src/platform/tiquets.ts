// Photos of paper receipts into one PDF, one A4 page per photo. Phone photos are large:
// each is reduced and encoded again as JPEG before it goes in, whatever it was.
import type { jsPDF } from 'jspdf';
import { T_ } from '../common/textos';
import { carregaJspdf } from '../common/pdf';
import { creaSuperficie, descodifica } from './superficie';

/** A picked picture: its bytes and its media type as the picker reports it (may be empty). */
export interface ImatgeTiquet {
  dades: Uint8Array;
  tipus?: string;
  nom?: string;
}

const COSTAT_MAX = 1800;
const QUALITAT = 0.82;
const MARGE = 24;
/** A4 in points, portrait */
const A4 = Object.freeze({ amplada: 595, alcada: 842 });
const PRODUCTOR = 'Vorimela Factures';
const TITOL = 'Tiquet';

/** The reduced size: the larger side at most 1800 pixels, never enlarged. */
export function midaReduida(amplada: number, alcada: number): { amplada: number; alcada: number } {
  const escala = Math.min(1, COSTAT_MAX / Math.max(amplada, alcada));
  return { amplada: Math.round(amplada * escala), alcada: Math.round(alcada * escala) };
}

export interface Posicio {
  horitzontal: boolean;
  /** the page's size and the picture's rectangle, in points from the page's top left */
  pagina: { amplada: number; alcada: number };
  x: number;
  y: number;
  amplada: number;
  alcada: number;
}

/** A landscape page for a picture wider than high (a square one stands), the picture centred inside the margin. */
export function colloca(amplada: number, alcada: number): Posicio {
  const horitzontal = amplada > alcada;
  const pagina = horitzontal ? { amplada: A4.alcada, alcada: A4.amplada } : { ...A4 };
  const escala = Math.min((pagina.amplada - 2 * MARGE) / amplada, (pagina.alcada - 2 * MARGE) / alcada);
  const w = amplada * escala;
  const h = alcada * escala;
  return { horitzontal, pagina, x: (pagina.amplada - w) / 2, y: (pagina.alcada - h) / 2, amplada: w, alcada: h };
}

/** The picture reduced onto a white surface (transparent parts become white) and encoded as JPEG. */
async function redueix(
  imatge: ImatgeTiquet,
  posicio: number,
): Promise<{ jpeg: Uint8Array; amplada: number; alcada: number }> {
  let img;
  try {
    img = await descodifica(imatge.dades, imatge.tipus || 'image/jpeg');
  } catch {
    throw new Error(T_('No es pot llegir la imatge {n}.', { n: imatge.nom || posicio }));
  }
  try {
    const { amplada, alcada } = midaReduida(img.amplada, img.alcada);
    const sup = await creaSuperficie(amplada, alcada);
    sup.omple('#ffffff', 0, 0, amplada, alcada);
    sup.dibuixa(img, 0, 0, amplada, alcada);
    return { jpeg: await sup.jpeg(QUALITAT), amplada, alcada };
  } finally {
    img.allibera();
  }
}

/** One page per picture, in the order given; fails, returning nothing, when any picture cannot be read. */
export async function imatgesAPdf(imatges: readonly ImatgeTiquet[]): Promise<Uint8Array> {
  if (imatges.length === 0) throw new Error(T_('No hi ha cap foto.'));
  const { jsPDF } = await carregaJspdf();
  let doc: jsPDF | undefined;
  // one after another: a phone holds one decoded photo at a time, not all of them
  for (const [i, imatge] of imatges.entries()) {
    const r = await redueix(imatge, i + 1);
    const c = colloca(r.amplada, r.alcada);
    const format: [number, number] = [c.pagina.amplada, c.pagina.alcada];
    const orientacio = c.horitzontal ? 'landscape' : 'portrait';
    if (!doc) doc = new jsPDF({ unit: 'pt', format, orientation: orientacio, compress: true });
    else doc.addPage(format, orientacio);
    // each picture its own alias, or the writer would reuse the first one's image for identical sizes
    doc.addImage(r.jpeg, 'JPEG', c.x, c.y, c.amplada, c.alcada, `tiquet${i + 1}`, 'NONE');
  }
  doc!.setProperties({ title: TITOL });
  return posaProductor(new Uint8Array(doc!.output('arraybuffer')), PRODUCTOR);
}

// one character per byte (TextDecoder's "latin1" is windows-1252 and would remap 0x80-0x9f)
function text(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
}
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function ultimaPosicio(pdf: Uint8Array, patro: string, desde = 0): number {
  const p = Uint8Array.from(patro, (c) => c.charCodeAt(0));
  for (let i = pdf.length - p.length; i >= desde; i--) {
    let j = 0;
    while (j < p.length && pdf[i + j] === p[j]) j++;
    if (j === p.length) return i;
  }
  return -1;
}

/**
 * The writer signs every document as its own producer. Its information dictionary comes after
 * every page and image, followed only by the catalog and the cross-reference table, so the
 * name is swapped there and the offsets after it moved by the difference.
 */
export function posaProductor(pdf: Uint8Array, productor: string): Uint8Array {
  const inici = ultimaPosicio(pdf, '/Producer (');
  const xref = ultimaPosicio(pdf, '\nxref\n');
  if (inici < 0 || xref < inici) throw new Error('PDF without an information dictionary');
  const fi = pdf.indexOf(0x29 /* ) */, inici);
  const nou = `/Producer (${productor.replace(/[\\()]/g, '\\$&')}`;
  const delta = nou.length - (fi - inici);
  // the table and trailer are short ASCII lines: 20 bytes per object
  const cua = text(pdf.subarray(xref)).replace(
    /^(\nxref\n\d+ \d+\n)([\s\S]*?)(trailer[\s\S]*?startxref\n)(\d+)/,
    (_t, cap: string, entrades: string, trailer: string, posicio: string) =>
      cap +
      entrades.replace(/^(\d{10})( \d{5} n)/gm, (e, o: string, resta: string) =>
        Number(o) > inici ? String(Number(o) + delta).padStart(10, '0') + resta : e,
      ) +
      trailer +
      String(Number(posicio) + delta),
  );
  const parts = [pdf.subarray(0, inici), bytes(nou), pdf.subarray(fi, xref), bytes(cua)];
  const sortida = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    sortida.set(p, o);
    o += p.length;
  }
  return sortida;
}
