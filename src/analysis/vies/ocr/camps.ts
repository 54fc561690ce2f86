// The fields of a document read by OCR: the extraction of the page's text, the first page first,
// and the amounts checked against each other, since the engine misreads digits as no text layer does.
import type { Camps, LiniaIva } from '../../tipus';
import { extreu, type OpcionsExtreu } from '../../camps';
import { arrodoneix } from '../../../common/formats';
import { importsDe } from '../../valors';
import type { TextOcr } from '../ocr';

const TAXES = [21, 10, 4, 5, 2, 0, 7, 3, 9.5, 15, 20, 5.5, 19, 16, 22, 23, 6, 13];

const esQuotaDe = (iva: number, base: number) =>
  TAXES.some((t) => Math.abs(arrodoneix((base * t) / 100) - iva) <= 0.01);

/**
 * A recognised amount may carry a wrong digit («8,65» read «8,05»). When base and VAT agree with
 * a VAT rate and the total does not, the total is the misread one; a total that cannot be
 * reconciled with base and VAT is dropped rather than kept wrong.
 */
export function quadraOcr(c: Camps): Camps {
  const { base, iva, total } = c;
  if (base === undefined || iva === undefined) return c;
  const suma = arrodoneix(base + iva);
  if (total !== undefined && Math.abs(arrodoneix(suma - total)) <= 0.05) return c;
  if (esQuotaDe(iva, base)) return { ...c, total: suma };
  if (total !== undefined && esQuotaDe(iva, arrodoneix(total - iva))) return { ...c, base: arrodoneix(total - iva) };
  const r = { ...c };
  delete r.base;
  delete r.iva;
  return r;
}

/** The amounts of a line, and its bare whole numbers of 3 to 6 digits read as cents («7428» for 74,28). */
function lectures(l: string): number[] {
  const r = importsDe(l);
  for (const m of l.matchAll(/(?<![\d.,])\d{3,6}(?![\d.,%])/g)) r.push(Number(m[0]) / 100);
  return r.filter((v) => v > 0);
}

/**
 * The base and VAT of a known total from one line that holds both, as a totals row of a table does
 * («TOTAL 97,98 489,97 587,95»): two amounts adding up to the total, one a rate's share of the
 * other. The rate is allowed a cent or two: VAT summed over lines differs from the base's share.
 */
export function baseIvaDeLinies(total: number, linies: readonly string[]): { base: number; iva: number } | undefined {
  for (const l of linies) {
    const v = lectures(l);
    for (const base of v)
      for (const iva of v) {
        if (!(iva < base) || Math.abs(arrodoneix(base + iva - total)) > 0.01) continue;
        const marge = Math.max(0.02, base * 0.0002);
        if (TAXES.some((t) => t > 0 && Math.abs((base * t) / 100 - iva) <= marge)) return { base, iva };
      }
  }
  return undefined;
}

/** Two amounts written alike but for one digit («61,39» and «61,30»), as the engine bends one glyph. */
function unDigitDiferent(a: number, b: number): boolean {
  const [x, y] = [a.toFixed(2), b.toFixed(2)];
  if (x.length !== y.length) return false;
  let n = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) n++;
  return n <= 1;
}

const R_TAXA_LINIA = /(?<![\d.,])(\d{1,2}(?:[.,]\d{1,2})?) ?%/g;

/**
 * The base and VAT of a known total from a line that names a VAT rate and a base read with one
 * digit bent («IVA (21 %) de 61,30» for a total of 74,28): the total at that rate gives the base,
 * and the line's amount must be that base, or its VAT, but for one digit.
 */
export function baseIvaDeTaxa(total: number, linies: readonly string[]): { base: number; iva: number } | undefined {
  for (const l of linies) {
    // amounts written as such: a bare number beside a rate is a date or a quantity as often as not
    const imports = importsDe(l).filter((v) => v > 0);
    if (!imports.length) continue;
    for (const m of l.matchAll(R_TAXA_LINIA)) {
      const t = Number(m[1]!.replace(',', '.'));
      if (!(t > 0) || !TAXES.includes(t)) continue;
      const base = arrodoneix(total / (1 + t / 100));
      const iva = arrodoneix(total - base);
      if (!esQuotaDe(iva, base)) continue;
      if (imports.some((v) => v !== total && (unDigitDiferent(v, base) || unDigitDiferent(v, iva))))
        return { base, iva };
    }
  }
  return undefined;
}

// A total's label, not a subtotal's nor a tax's total
const R_TOTAL =
  /(?<![\p{L}-])(?:total|totale|gesamt|import total|importe total)(?!\p{L})(?!\s*(?:iva|vat|tva|igic|cuota|quota)\b)/iu;

/**
 * A total whose decimal comma the engine lost («TOTAL COMPRA 1963», «TOTAL 19 63» for 19,63): the
 * bare number of a total's line read as cents, believed only when the page's base and VAT add up
 * to it at a rate a country uses.
 */
export function totalSenseComa(linies: readonly string[]): { total: number; base: number; iva: number } | undefined {
  for (const l of linies) {
    if (!R_TOTAL.test(l) || /subtotal/i.test(l)) continue;
    for (const m of l.matchAll(/(?<![\d.,])(\d{1,4})(?: ?)(\d{2})(?![\d.,%])/g)) {
      const total = Number(m[1]! + m[2]!) / 100;
      if (!(total > 0)) continue;
      const trobats = baseIvaDeLinies(total, linies);
      if (trobats) return { total, ...trobats };
    }
  }
  return undefined;
}

// A rate as the engine reads it in a VAT table: «10,00%», «400%» (its comma lost), «4 %».
const R_TAXA_FILA = /(?<![\d.,:])(\d{1,2}(?:[.,:]\d{1,2})?|\d{1,2}00) ?%/u;
// A rate at the head of a row without its sign, after a letter a till codes its rates with
// («A 10,00 13,25 1,33 14,58»): read only under the titles of a VAT table
const R_TAXA_COLUMNA = /^\s*(?:[A-Z]\s+)?(\d{1,2}(?:[.,]\d{2})?)(?=\s)/u;
const R_TITOL_TAULA = /\bbase\b.*\b(?:cuota|quota|iva|tva|vat|tipo|tipus)\b|\b(?:iva|tipo|tipus)\b.*\bbase\b/iu;
// An amount of such a row: the comma may come out as a point or a colon («4:87»), or not at all («1457»)
const R_IMPORT_FILA = /(?<![\d.,:])(?:\d{1,5}[.,:]\d{2}|\d{3,6})(?![\d.,:%])/gu;

/**
 * The rates a rate as read may stand for: itself, and the whole rates of two digits a country uses
 * that differ from it by one digit. A rate of one digit has no such neighbours: every other digit
 * would be one.
 */
function taxesPossibles(llegida: string): number[] {
  const n = /^\d{3,4}$/.test(llegida) ? Number(llegida) / 100 : Number(llegida.replace(/[,:]/, '.'));
  const propia = TAXES.includes(n) ? [n] : [];
  if (!Number.isInteger(n) || n < 10) return propia;
  const xifres = String(n);
  const semblants = TAXES.filter(
    (t) => t !== n && t >= 10 && Number.isInteger(t) && [...String(t)].filter((d, i) => d !== xifres[i]).length === 1,
  );
  return [...propia, ...semblants];
}

/** An amount of a VAT row as the engine bends it. */
const importFila = (s: string) => (/[.,:]/.test(s) ? Number(s.replace(/[,:]/, '.')) : Number(s) / 100);

interface FilaTaxa extends LiniaIva {
  total: number;
  /** the VAT is the row's total less its base: no amount of the row showed it */
  deduit: boolean;
}

/** The rate turns the base into the row's total, give or take the cents VAT summed line by line drifts. */
const fa = (base: number, t: number, total: number) =>
  Math.abs(base * (1 + t / 100) - total) <= Math.max(0.0101, base * 0.0002);

/**
 * One row of a VAT table whose VAT the engine may have lost («10.00% 13.25 1. 0.00 1457»): a rate,
 * then amounts, the row's total at the end. The row is `sencera` when the rate turns one of its
 * amounts into that total; a rate that does not is tried as the country rates one digit off
 * («19.00%» for 10,00 %), and a row that two readings fit is no row. A row whose base is misread
 * (`solta`) keeps its rate and total: the base it must have is one digit off an amount it shows.
 */
function filaTaxa(l: string, sotaTitol: boolean): { sencera?: FilaTaxa; solta?: FilaTaxa } | undefined {
  const ambSigne = R_TAXA_FILA.exec(l);
  const m = ambSigne ?? (sotaTitol ? R_TAXA_COLUMNA.exec(l) : null);
  if (!m) return undefined;
  const imports = [...l.slice(m.index + m[0].length).matchAll(R_IMPORT_FILA)].map((x) => importFila(x[0]));
  const total = imports.at(-1)!;
  if (imports.length < 2 || !(total > 0)) return undefined;
  const abans = imports.slice(0, -1);
  const fila = (taxa: number, base: number): FilaTaxa => {
    const iva = arrodoneix(total - base);
    return { taxa, base, iva, total, deduit: !abans.some((v) => Math.abs(v - iva) < 0.005) };
  };
  const lectures = taxesPossibles(m[1]!).flatMap((t) =>
    abans.filter((b) => b > 0 && (t === 0 ? b === total : fa(b, t, total))).map((b) => fila(t, b)),
  );
  if (lectures.length === 1) return { sencera: lectures[0]! };
  // a misread base is guessed only where the rate is plainly one
  if (lectures.length || !ambSigne) return undefined;
  const t = Number(m[1]!.replace(/[,:]/, '.'));
  if (!(t > 0) || !TAXES.includes(t)) return undefined;
  const f = fila(t, arrodoneix(total / (1 + t / 100)));
  const vist = abans.some((v) => unDigitDiferent(v, f.base) || unDigitDiferent(v, f.iva));
  return vist ? { solta: { ...f, deduit: true } } : undefined;
}

/** The table's sums, its rows as VAT lines, and whether any row's VAT was worked out rather than read. */
function sumaFiles(files: readonly FilaTaxa[]): FilesTaxa {
  const suma = (k: 'base' | 'iva' | 'total') => arrodoneix(files.reduce((a, f) => a + f[k], 0));
  return {
    base: suma('base'),
    iva: suma('iva'),
    total: suma('total'),
    liniesIva: files.map(({ taxa, base, iva }) => ({ taxa, base, iva })),
    deduit: files.some((f) => f.deduit),
  };
}

interface FilesTaxa {
  base: number;
  iva: number;
  total: number;
  liniesIva: LiniaIva[];
  deduit: boolean;
}

/**
 * Base, VAT and total summed over the rows of a VAT table by rate, for a receipt whose VAT amounts
 * the engine could not read: rows close together, each checked by its own total. A row whose base
 * was misread counts only when it makes the table add up to the total read on the page.
 */
export function baseIvaDeFiles(linies: readonly string[], totalLlegit?: number): FilesTaxa | undefined {
  const senceres: FilaTaxa[] = [];
  const soltes: FilaTaxa[] = [];
  let darrera = -1;
  let titol = -Infinity;
  for (let i = 0; i < linies.length; i++) {
    const l = linies[i]!;
    if (!/\d/.test(l) && R_TITOL_TAULA.test(l)) titol = i;
    const f = filaTaxa(l, i - titol <= 6);
    if (!f) continue;
    // a table's rows stand together: a second table further down is another document's
    if (darrera >= 0 && i - darrera > 3) break;
    if (f.sencera) senceres.push(f.sencera);
    if (f.solta) soltes.push(f.solta);
    darrera = i;
  }
  if (!senceres.length) return undefined;
  const totes = sumaFiles([...senceres, ...soltes]);
  if (soltes.length && totalLlegit !== undefined && Math.abs(totes.total - totalLlegit) <= 0.01) return totes;
  return sumaFiles(senceres);
}

/** The table's amounts and lines put in the fields; a VAT worked out is marked so for the checks. */
function ambFiles(c: Camps, f: FilesTaxa, total = c.total): Camps {
  const r: Camps = { ...c, base: f.base, iva: f.iva, liniesIva: f.liniesIva };
  if (total !== undefined) r.total = total;
  const deduits = new Set<'base' | 'iva' | 'total'>((c.deduits ?? []).filter((d) => d === 'total'));
  if (f.deduit) deduits.add('iva');
  if (deduits.size) r.deduits = [...deduits];
  else delete r.deduits;
  return r;
}

/**
 * Base and VAT found beside the total when the extraction gave no base and VAT; a total the page
 * does not confirm gives way to a total's line read without its comma that it does confirm.
 */
function completa(c: Camps, linies: readonly string[]): Camps {
  // a VAT table whose rows add up to the total read is the strongest reading the page gives
  const files = baseIvaDeFiles(linies, c.total);
  const quadren = files && c.total !== undefined && Math.abs(files.total - c.total) <= 0.01;
  if (files && quadren) return ambFiles(c, files);
  if (c.base !== undefined && c.iva !== undefined) return c;
  const costat = c.total === undefined ? undefined : baseIvaDeLinies(c.total, linies);
  if (costat) return { ...c, ...costat };
  const senseComa = totalSenseComa(linies);
  if (senseComa) return { ...c, ...senseComa };
  const taxa = c.total === undefined ? undefined : baseIvaDeTaxa(c.total, linies);
  if (taxa) return { ...c, ...taxa };
  return files && c.total === undefined ? ambFiles(c, files, files.total) : c;
}

/**
 * The lines with the user's own tax number put back where the engine bent one of its characters
 * («B87760075» for B87760575): bent, it would pass for the issuer's, since a receipt made out to the
 * user prints the user's number as plainly as the shop's. Two tax numbers one character apart are
 * not two businesses.
 */
export function ambNifPropi(linies: readonly string[], nifPropi: string | undefined): string[] {
  const propi = (nifPropi ?? '')
    .replace(/[\s.-]/g, '')
    .toUpperCase()
    .replace(/^ES(?=.{9}$)/, '');
  if (propi.length < 8) return [...linies];
  const doblegat = (m: string) =>
    m.length === propi.length && [...m.toUpperCase()].filter((c, i) => c !== propi[i]).length === 1 ? propi : m;
  return linies.map((l) => l.replace(/(?<![\p{L}\d])[\p{L}\d]{8,12}(?![\p{L}\d])/gu, doblegat));
}

/**
 * The fields of what OCR read. The first page's fields come first and the later pages' fill what it
 * lacks: a scan may carry another document after the invoice (a sample, a copy of another bill),
 * and an invoice's number, date and parties are on its first page. The amounts go together: from
 * the first page when it has a total, else from all the pages.
 */
export function campsOcr(ocr: TextOcr, o: Pick<OpcionsExtreu, 'dataCorreu' | 'nifPropi'>): Camps {
  const llegeix = (linies: readonly string[], taula: TextOcr['taula']) => {
    const netes = ambNifPropi(linies, o.nifPropi);
    return completa(quadraOcr(extreu(netes, { ...o, taula })), netes);
  };
  const tot = llegeix(ocr.linies, ocr.taula);
  if (!ocr.primera) return tot;
  const primera = llegeix(ocr.primera.linies, ocr.primera.taula);
  const r: Camps = { ...primera };
  if (primera.total === undefined) {
    for (const k of ['base', 'iva', 'total'] as const) {
      if (tot[k] === undefined) delete r[k];
      else r[k] = tot[k];
    }
    if (tot.deduits) r.deduits = tot.deduits;
    else delete r.deduits;
  }
  // later pages whose own total is not the first page's are another document: what the first page
  // lacks is left for the user rather than filled with that document's number, date or parties
  const resta = llegeix(ocr.linies.slice(ocr.primera.linies.length), ocr.taula.slice(ocr.primera.taula.length));
  const altre =
    primera.total !== undefined && resta.total !== undefined && Math.abs(resta.total - primera.total) > 0.01;
  if (altre) return r;
  if (!r.numero) r.numero = tot.numero;
  if (!r.nif) r.nif = tot.nif;
  if (!r.empresa) r.empresa = tot.empresa;
  if (!r.nifs.length) r.nifs = tot.nifs;
  if (r.data === undefined && tot.data !== undefined) {
    r.data = tot.data;
    if (tot.dataSolta) r.dataSolta = true;
  }
  return r;
}
