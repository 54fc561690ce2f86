// Text recognition for scans and receipt photos, on the device: the pages drawn, their pictures
// prepared, and read by the engines of ocr/motors.
import type { Page } from 'tesseract.js';
import type { CausaMalmes, Tros } from '../tipus';
import { filesPagina, pintaPagina, LimitDibuix, LIMITS_OCR, type DocumentDibuix } from '../lectura';
import { llenguesDe, OcrAturat, reconeix, tempsMotors, type TempsMotors } from './ocr/motors';
export {
  ambNifPropi,
  baseIvaDeFiles,
  baseIvaDeLinies,
  baseIvaDeTaxa,
  campsOcr,
  quadraOcr,
  totalSenseComa,
} from './ocr/camps';
export { motorsOcr, OcrAturat, quantsMotors, tancaOcr } from './ocr/motors';
import { obtePreparador, type Preparador } from './ocr/preparacio';
import { composa, fusiona, regionsBuides } from './ocr/regions';
import { pgmDe, type Gris } from './ocr/imatge';
import { cifValid, ivaValid } from '../camps';

export interface TextOcr {
  linies: string[];
  taula: Tros[][];
  /** the first page's own lines and table, when more pages were read: its fields come first */
  primera?: { linies: string[]; taula: Tros[][] };
  /** a limit gave up the drawing of a page: the pages before it are read, no later one */
  causa?: CausaMalmes;
}

// The engine was measured reading receipts equally well at 150 and 300 dpi; 200 keeps small print.
const DPI_OCR = 200;
// Lines of real print come out above 80; what the engine makes of texture, stains or a photo's
// background stays below 60, and would otherwise give invented amounts.
const CONFIANCA_MIN = 60;
const CONFIANCA_PARAULA = 85;
// A page read upside down comes out as a few words the engine doubts (below 50); an upright one,
// even a poor photo, above 60. Only a page below this is read again turned round.
const CONFIANCA_GIR = 55;
// Fewer characters than this, white space aside, are no text, as for a PDF's text layer.
const CARACTERS_TEXT = 25;
const senseText = (text: string) => text.replace(/\s/gu, '').length < CARACTERS_TEXT;

interface ParaulaOcr {
  text: string;
  confidence: number;
  bbox: { x0: number; x1: number; y0: number; y1: number };
}

/** The median width of a letter over the words of a line. */
function ampladaLletra(paraules: ParaulaOcr[]): number {
  const v = paraules.map((p) => (p.bbox.x1 - p.bbox.x0) / Math.max(1, [...p.text].length)).sort((a, b) => a - b);
  return v[v.length >> 1] ?? 0;
}

/**
 * The words of one recognised page as the reader's text items, in page units: words closer than
 * a space make one piece, and each piece sits on its line's baseline, so rows across columns
 * join as they do for a PDF with a text layer. Lines the engine is unsure of are left out.
 */
function elementsOcr(pagina: Page, punts: number, alcadaPagina: number): unknown[] {
  const elements: unknown[] = [];
  for (const bloc of pagina.blocks ?? []) {
    for (const par of bloc.paragraphs) {
      for (const linia of par.lines) {
        // of a line the engine doubts, only the words it is sure of: a receipt's big total shares its
        // line with a smudge more often than not
        const dubtosa = linia.confidence < CONFIANCA_MIN;
        const paraules = (linia.words as ParaulaOcr[]).filter(
          (p) => p.text.trim() && (!dubtosa || p.confidence >= CONFIANCA_PARAULA),
        );
        if (!paraules.length) continue;
        const altura = Math.max(1, linia.bbox.y1 - linia.bbox.y0);
        const base = linia.baseline ? (linia.baseline.y0 + linia.baseline.y1) / 2 : linia.bbox.y1;
        const llegits = llegeixDubtoses(paraules, linia.bbox.y0 < (alcadaPagina / punts) * CAPCALERA);
        const textos = new Map(paraules.map((p, i) => [p, llegits[i]!]));
        let tros: ParaulaOcr[] = [];
        const tanca = () => {
          if (!tros.length) return;
          const x0 = tros[0]!.bbox.x0;
          const x1 = tros.at(-1)!.bbox.x1;
          elements.push({
            str: tros.map((p) => textos.get(p) ?? p.text).join(' '),
            transform: [1, 0, 0, 1, x0 * punts, alcadaPagina - base * punts],
            width: (x1 - x0) * punts,
          });
          tros = [];
        };
        // a gap wider than about two spaces of this line's type separates two pieces: judged by the
        // line's height, and by its letters' width where a receipt's fixed-width type sets wide spaces
        const buit = Math.max(altura * 0.9, 2.2 * ampladaLletra(paraules));
        for (const p of paraules) {
          const anterior = tros.at(-1);
          if (anterior && p.bbox.x0 - anterior.bbox.x1 > buit) tanca();
          tros.push(p);
        }
        tanca();
      }
    }
  }
  return elements;
}

/**
 * A page read the likeliest way up, and read again the next ways only while the engine makes little
 * of it (an upright page is read once); the best reading is kept, with its picture's height. A page
 * without ink shaped like letters whose first reading holds next to no text is not turned: there
 * is no print to turn up, and its other readings only find more specks (a blank page, a photo).
 */
async function llegeixPagina(
  pag: Preparada,
  atura: () => boolean,
  temps: TempsMotors,
): Promise<{ pagina: Page; alcada: number }> {
  const p = await obtePreparador();
  const { neta, sentits, ambLletres } = pag;
  let millor: { pagina: Page; alcada: number; r: Awaited<ReturnType<typeof p.redreca>> } | undefined;
  for (const quart of sentits) {
    if (atura()) throw new OcrAturat();
    const r = await p.redreca(neta, quart);
    const pagina = await reconeix(r.pgm, atura, { temps });
    if (!millor || pagina.confidence > millor.pagina.confidence) millor = { pagina, alcada: r.alcada, r };
    if (pagina.confidence >= CONFIANCA_GIR) break;
    if (!ambLletres && senseText(pagina.text)) break;
  }
  return { pagina: await llegeixRegions(millor!.pagina, millor!.r, atura, temps), alcada: millor!.alcada };
}

/** The page's reading with the boxes and big lines it left out read on their own, in one more call. */
async function llegeixRegions(
  pagina: Page,
  r: { pgm: Uint8Array; amplada: number; alcada: number; regions: Parameters<typeof regionsBuides>[2] },
  atura: () => boolean,
  temps: TempsMotors,
): Promise<Page> {
  if (!r.regions.length) return pagina;
  const img: Gris = { amplada: r.amplada, alcada: r.alcada, g: r.pgm.subarray(r.pgm.length - r.amplada * r.alcada) };
  const buides = regionsBuides(img, pagina, r.regions, esLlegida);
  if (!buides.length) return pagina;
  const c = composa(img, buides);
  return fusiona(pagina, await reconeix(pgmDe(c.img), atura, { llengues: llenguesDe(pagina.text), temps }), c);
}

/** A word the page's text keeps: see elementsOcr. */
const esLlegida = (l: { confidence: number }, p: { confidence: number }) =>
  l.confidence >= CONFIANCA_MIN || p.confidence >= CONFIANCA_PARAULA;

type Preparada = Awaited<ReturnType<Preparador['neteja']>> & { punts: number };

/** A page drawn and cleaned; the drawing's own pixels are let go, only the grey page is kept. */
async function preparaPagina(doc: DocumentDibuix, n: number): Promise<Preparada> {
  const img = await pintaPagina(doc, n, DPI_OCR);
  const p = await obtePreparador();
  return { ...(await p.neteja(img)), punts: img.punts };
}

/**
 * The text of the first pages read by OCR; `atura` is polled while the engine works and stops it
 * (`OcrAturat`). A page whose drawing a limit gives up, or the document's OCR time running out,
 * ends the reading with its `causa` and the pages read before. Fails when the engine cannot be
 * loaded, or a page cannot be drawn for another reason.
 */
export async function llegeixOcr(
  doc: DocumentDibuix,
  maxPag = 3,
  atura: () => boolean = () => false,
  msMax: number = LIMITS_OCR.msDocument,
): Promise<TextOcr> {
  const r: TextOcr = { linies: [], taula: [] };
  // the budget is the engines' time this document takes, not the time its pages wait for them
  const temps = tempsMotors();
  const passat = () => temps.ms() > msMax;
  const ultima = Math.min(doc.pagines, maxPag);
  // The pages are drawn and cleaned one after another, each read as soon as it is ready: while the
  // engine reads one, the next is drawn, and where there are several engines (the command line)
  // the next is read at once too. Their readings are taken in order, and what a page fails with is
  // met in its turn, after the pages before it; the pages after it are let go.
  let acabat = false;
  const aturaPagina = () => atura() || passat() || acabat;
  const lectures: Promise<{ pag: Preparada; llegida: { pagina: Page; alcada: number } }>[] = [];
  let anterior: Promise<unknown> = Promise.resolve();
  for (let n = 1; n <= ultima; n++) {
    const pag = anterior.then(() => {
      if (aturaPagina()) throw new OcrAturat();
      return preparaPagina(doc, n);
    });
    anterior = pag;
    const lectura = pag.then(async (p) => ({ pag: p, llegida: await llegeixPagina(p, aturaPagina, temps) }));
    lectura.catch(() => {});
    lectures.push(lectura);
  }
  try {
    for (let n = 1; n <= ultima; n++) {
      if (atura()) throw new OcrAturat();
      let l;
      try {
        l = await lectures[n - 1]!;
      } catch (e) {
        if (e instanceof LimitDibuix) {
          console.warn('ocr', `page ${n} not drawn:`, e.message);
          return { ...r, causa: e.causa };
        }
        if (!(e instanceof OcrAturat) || atura()) throw e;
        console.warn('ocr', `page ${n} not read within ${msMax / 1000} s`);
        return { ...r, causa: 'temps' };
      }
      const { pag, llegida } = l;
      const files = filesPagina(elementsOcr(llegida.pagina, pag.punts, llegida.alcada * pag.punts));
      const linies = files.linies.map(reparaLinia).flatMap(parteixLinia);
      if (n === 2) r.primera = { linies: [...r.linies], taula: [...r.taula] };
      r.linies.push(...linies);
      r.taula.push(...files.taula);
    }
  } finally {
    acabat = true;
  }
  return r;
}

// ---- misreadings ------------------------------------------------------------------------------

// Labels the engine bends by one letter: «T0TAL», «TOTAI», «lmporte», «Facrura».
const ETIQUETES = [
  'total',
  'factura',
  'importe',
  'import',
  'imponible',
  'imposable',
  'subtotal',
  'simplificada',
  'fecha',
  'tiquet',
  'ticket',
  'facture',
  'invoice',
];

// Glyphs the engine takes for one another; a letter beyond these is a different word («Imports»).
const CONFOSES = new Set([
  'rt',
  'tr',
  'ce',
  'ec',
  'li',
  'il',
  'oa',
  'ao',
  'nm',
  'mn',
  'uv',
  'vu',
  'hb',
  'bh',
  'ft',
  'tf',
  'oc',
  'co',
]);

/** The same length, and one letter off by a glyph the engine confuses (or by a digit or sign). */
function confos(paraula: string, etiqueta: string): boolean {
  if (paraula.length !== etiqueta.length) return false;
  let diferents = 0;
  for (let i = 0; i < paraula.length; i++) {
    const [p, e] = [paraula[i]!, etiqueta[i]!];
    if (p === e) continue;
    if (++diferents > 1 || !(CONFOSES.has(e + p) || !/\p{L}/u.test(p))) return false;
  }
  return true;
}

function etiqueta(paraula: string): string {
  // digits inside a word of letters are the letters they look like; an accent on a capital is a
  // speck the engine took for one («FÁCTURA»)
  const l = paraula.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/0/g, 'o').replace(/[1|]/g, 'l');
  const e = ETIQUETES.find((x) => x === l || confos(l, x));
  if (!e || e === paraula.toLowerCase()) return paraula;
  if (paraula === paraula.toUpperCase()) return e.toUpperCase();
  return paraula[0] === paraula[0]!.toUpperCase() ? e[0]!.toUpperCase() + e.slice(1) : e;
}

// A word the engine gives less than this is as likely another word of its shape
const CONFIANCA_DUBTE = 50;
// The share of the page from the top where a document names itself: a number below it belongs to
// another part (a meter reading, an order)
const CAPCALERA = 0.4;
// What a header names before a number sign
const DOCUMENTS = ['factura', 'facture', 'invoice', 'tiquet', 'ticket'];
const R_SIGNE_NUMERO = /^(?:n|nº|n°|no|nr|núm|num)[.:º°]{0,2}$/iu;

/** The number of letters to add, drop or change to turn one word into the other. */
function distancia(a: string, b: string): number {
  let fila = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const nova = [i];
    for (let j = 1; j <= b.length; j++)
      nova[j] = Math.min(fila[j]! + 1, nova[j - 1]! + 1, fila[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    fila = nova;
  }
  return fila[b.length]!;
}

/**
 * The words of a line, a doubted first word read as the document's name when a number sign and a
 * code follow it: a faded «FACTURA N.: A240000848» comes out «COSTURA N.: …», too far from the
 * label for a spelling rule that must leave real words alone, and the number would be lost with it.
 * Only a word the engine itself doubts, standing where a header names the document, is taken.
 */
export function llegeixDubtoses(
  paraules: readonly { text: string; confidence: number }[],
  capcalera: boolean,
): string[] {
  const textos = paraules.map((p) => p.text);
  const [primera, signe, codi] = paraules;
  if (!capcalera || !primera || !signe || !codi || primera.confidence >= CONFIANCA_DUBTE) return textos;
  if (!/^\p{L}{5,9}$/u.test(primera.text) || !R_SIGNE_NUMERO.test(signe.text) || !/\d/.test(codi.text)) return textos;
  const paraula = primera.text.toLowerCase();
  const distancies = DOCUMENTS.map((d) => distancia(paraula, d));
  const minima = Math.min(...distancies);
  // the nearest name, and no other as near: «FACTURB» is one, a word between two names is neither
  if (minima > 3 || 2 * minima >= paraula.length || distancies.filter((d) => d === minima).length > 1) return textos;
  const nom = DOCUMENTS[distancies.indexOf(minima)]!;
  textos[0] = primera.text === primera.text.toUpperCase() ? nom.toUpperCase() : nom[0]!.toUpperCase() + nom.slice(1);
  return textos;
}

/**
 * A row of the page cut after an amount in euros when another column's text follows it: the
 * engine straightens a photo's lines so well that a total and the address beside it share one
 * («TOTAL FACTURA 74,28 €  29530 CAMPANILLAS»), and the postcode would pass for the total.
 */
export function parteixLinia(l: string): string[] {
  const m = /^(.*?\d[.,]\d{2} ?€)\s{2,}(?=\S)/u.exec(l);
  if (!m) return [l];
  return [m[1]!, ...parteixLinia(l.slice(m[0].length))];
}

// The letters a tax number begins with that the engine reads as digits
const LLETRA_XIFRA: Readonly<Record<string, string>> = { '0': 'D', '4': 'A', '5': 'S', '6': 'G', '8': 'B' };

/** Mends the misreadings that would hide a label or an amount from the extraction. */
export function reparaLinia(l: string): string {
  return (
    l
      // «Nº» read as «Ne», «N9», «N*», «Nu» before a number
      .replace(/(^|[\s(])N[e29*°ºo](?=\s*[.:]?\s*[A-Z]{0,4}[-/]?\d)/g, '$1Nº')
      // in small letters only the star: «ne», «no», «nu» are words of their own
      .replace(/(^|[\s(])n\*(?=\s*[.:]?\s*[A-Z]{0,4}[-/]?\d)/g, '$1nº')
      // the percent sign of a VAT rate read as «26» or «96»: «IVA 1026» is «IVA 10%»
      .replace(/\b(iva|i\.v\.a\.?|vat|tva|igic)(\s+)(21|20|10|7|5|4|3|2|0)(?:26|96|9%)(?![\d,.])/gi, '$1$2$3%')
      // digits with letters in them inside an amount: «8,O5», «l2,50», «1S,20»
      .replace(/(?<![\p{L}\d])[\dOolI|S]{1,7}[.,][\dOoS]{2}(?![\p{L}\d])/gu, (m) =>
        /\d/.test(m) ? m.replace(/[Oo]/g, '0').replace(/[lI|]/g, '1').replace(/S/g, '5') : m,
      )
      // a tax number printed in groups: «N° TVA : FR 00 437 254 437» is FR00437254437
      .replace(
        /(\b(?:TVA|VAT|IVA|NIF|CIF|UID|USt-?IdNr)\.?[^\p{L}\d]{0,6})([A-Z]{2}(?: ?[0-9]{2,4}){2,5})(?! ?\d)/gu,
        (_, etiqueta: string, n: string) => etiqueta + n.replace(/ /g, ''),
      )
      // a company's tax number whose letter came out as the digit it looks like: «NIF 843210988»;
      // believed when the letter makes the check right and the digits are no Portuguese number
      .replace(
        /(\b(?:NIF|CIF|N\.I\.F\.|C\.I\.F\.)[.:]?\s*)([04568])(\d{7}[0-9A-J])(?![\p{L}\d])/gu,
        (m, e: string, d: string, cos: string) => {
          const cif = LLETRA_XIFRA[d]! + cos;
          return cifValid(cif) && !ivaValid(`PT${d}${cos}`) ? e + cif : m;
        },
      )
      // a date whose points the engine lost, after its label: «Fecha: 21032025» is 21.03.2025
      .replace(
        /(\b(?:fecha|data|date)\b.*?)(?<![\d.,])(0[1-9]|[12]\d|3[01])(0[1-9]|1[0-2])((?:19|20)\d\d)(?![\d.,])/giu,
        '$1$2.$3.$4',
      )
      // «Fecha y Nº Factura» with the sign read as a letter
      .replace(/(\b(?:y|i|et|and)\s)N[OoPpe9*°º](?=\s+(?:factura|facture|invoice)\b)/giu, '$1Nº')
      // a space read into the comma of a line's last amount: «TOTAL 20, 46»
      .replace(/(?<![\d.,])(\d{1,5}[.,]) (\d{2})(\s*€?)$/u, '$1$2$3')
      // the euro sign read as a letter right after an amount
      .replace(/(\d[.,]\d{2})\s?[Ee](?![\p{L}])/gu, '$1 €')
      .replace(/[1lI]VA\b/g, 'IVA')
      .replace(/[\p{L}01|]{5,}/gu, etiqueta)
  );
}
