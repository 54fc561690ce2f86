// Checks on an invoice's values once every road has given its fields: do the amounts add up,
// is the VAT rate one the issuer's country uses, is the tax number well formed, is the date
// plausible. A value that fails is not changed, only marked for the user to look at: the
// extraction already did what it could, and a wrong value sent unseen is worse than a warning.
import type { Camps } from '../analisi';
import { cifValid, controlIva } from '../camps';
import { liniaValida, liniesQuadren } from './linies';

/** A field the user should look at before sending. */
export type CampRevisio = 'base' | 'iva' | 'total' | 'data' | 'numero' | 'nif' | 'emissor';

/** Why a field is to be reviewed. */
export type MotiuRevisio =
  | 'suma' // base + VAT does not give the total
  | 'tipus-iva' // the rate implied by base and VAT is none the country uses
  | 'falta' // the value was not found
  | 'nif-control' // the check character does not match
  | 'nif-forma' // not the form of a tax number of its country
  | 'nif-propi' // the issuer's number is the user's own
  | 'data-posterior' // dated after the mail that brought it
  | 'data-llunyana' // far from the mail's date
  | 'data-correu' // the document gave no date: the mail's is shown
  | 'data-solta' // the date stood on no line that names it
  | 'numero-data' // the number is a date
  | 'emissor-sense-forma' // the issuer's name has no legal form: it may be a person's or a trading name
  | 'ocr'; // read by OCR and the checks could not confirm it

export interface Revisio {
  camp: CampRevisio;
  motiu: MotiuRevisio;
}

export interface ContextRevisio {
  /** when the mail (or the file) arrived; dates after it or far from it are doubtful */
  referencia?: Date | string | number;
  nifPropi?: string;
  /** the fields were read by OCR */
  ocr?: boolean;
  /** the date is the mail's, the document gave none */
  dataDelCorreu?: boolean;
}

const DIA = 86_400_000;
/** Farther from the mail than this, a date is more likely misread than a late invoice. */
const DIES_LLUNY = 400;
const cents = (n: number) => Math.round(n * 100);
const numero = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

// Withholdings taken off a Spanish total (IRPF 1, 2, 7, 15, 19 %) and equivalence surcharges
// added to it (5.2, 1.4, 1.75, 0.5, 0.26 %): both are named on the invoice beside the VAT.
const RETENCIONS = [1, 2, 7, 15, 19];
const RECARRECS = [5.2, 1.4, 1.75, 0.5, 0.26];

/** Whether base + VAT gives the total within a cent, allowing a withholding or a surcharge on the base. */
export function quadraSuma(base: number, iva: number, total: number): boolean {
  const dif = cents(total) - cents(base) - cents(iva);
  if (Math.abs(dif) <= 1) return true;
  const prop = (r: number) => Math.abs(Math.abs(dif) - Math.round(Math.abs(base) * r)) <= 2;
  return dif < 0 ? RETENCIONS.some(prop) : RECARRECS.some(prop);
}

/** VAT rates in use, by country code of the tax number (EL is Greece), temporary ones included. */
const TIPUS_IVA: Readonly<Record<string, readonly number[]>> = Object.freeze({
  // Spain: general, reduced, super-reduced, the temporary 5, 2 and 7.5 of 2022–2024, and the
  // Canary Islands' IGIC and Ceuta and Melilla's IPSI, which the same tax numbers charge
  ES: [21, 10, 4, 0, 5, 2, 7.5, 3, 7, 9.5, 15, 20, 0.5, 1, 8],
  AT: [20, 13, 10, 0],
  BE: [21, 12, 6, 0],
  BG: [20, 9, 0],
  CY: [19, 9, 5, 3, 0],
  CZ: [21, 15, 12, 10, 0],
  DE: [19, 16, 7, 5, 0],
  DK: [25, 0],
  EE: [24, 22, 20, 13, 9, 5, 0],
  EL: [24, 13, 6, 17, 9, 4, 0],
  FI: [25.5, 24, 14, 13.5, 10, 0],
  FR: [20, 10, 5.5, 2.1, 8.5, 0.9, 0],
  HR: [25, 13, 5, 0],
  HU: [27, 18, 5, 0],
  IE: [23, 13.5, 9, 4.8, 0],
  IT: [22, 10, 5, 4, 0],
  LT: [21, 9, 5, 0],
  LU: [17, 16, 14, 13, 8, 7, 3, 0],
  LV: [21, 12, 5, 0],
  MT: [18, 12, 7, 5, 0],
  NL: [21, 9, 0],
  PL: [23, 8, 5, 0],
  PT: [23, 22, 16, 13, 12, 9, 6, 5, 4, 0],
  RO: [21, 19, 11, 9, 5, 0],
  SE: [25, 12, 6, 0],
  SI: [22, 9.5, 5, 0],
  SK: [23, 20, 19, 10, 5, 0],
  GB: [20, 5, 0],
  XI: [20, 5, 0],
});

/**
 * Whether the VAT on a base matches one of the country's rates, or a mix of two of them (an
 * invoice with lines at 10 % and 21 % implies a rate between). Without a known country any rate
 * up to the highest in Europe passes: the check would only guess.
 */
export function tipusPossible(base: number, iva: number, pais: string | undefined, mescla = true): boolean {
  if (cents(base) === 0) return cents(iva) === 0;
  // a credit note has both negative
  if (Math.sign(base) !== Math.sign(iva) && cents(iva) !== 0) return false;
  const b = Math.abs(base);
  const v = Math.abs(iva);
  const taxes = (pais && TIPUS_IVA[pais]) || [0, 27];
  // rounding line by line drifts a few cents; half a per cent of the VAT covers it
  const marge = Math.max(2, Math.round(v * 0.5));
  if (taxes.some((t) => Math.abs(cents(v) - Math.round(b * t)) <= marge)) return true;
  const taxa = (100 * v) / b;
  return mescla && taxa >= Math.min(...taxes) && taxa <= Math.max(...taxes);
}

const LLETRES_DNI = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** Whether a Spanish NIF, NIE or CIF (cleaned, without ES) has the right check character. */
function controlNifEspanyol(n: string): boolean {
  let m = /^(\d{8})([A-Z])$/.exec(n);
  if (m) return LLETRES_DNI[Number(m[1]) % 23] === m[2];
  m = /^([XYZ])(\d{7})([A-Z])$/.exec(n);
  if (m) return LLETRES_DNI[Number('XYZ'.indexOf(m[1]!) + m[2]!) % 23] === m[3];
  // K, L and M numbers are personal ones that follow the DNI rule on their seven digits
  m = /^([KLM])(\d{7})([A-Z])$/.exec(n);
  if (m) return LLETRES_DNI[Number(m[2]) % 23] === m[3];
  return cifValid(n);
}

/** The body of each country's VAT number, after its two-letter prefix. */
const FORMES_IVA: Readonly<Record<string, RegExp>> = Object.freeze({
  AT: /^U\d{8}$/,
  BE: /^[01]\d{9}$/,
  BG: /^\d{9,10}$/,
  CY: /^\d{8}[A-Z]$/,
  CZ: /^\d{8,10}$/,
  DE: /^\d{9}$/,
  DK: /^\d{8}$/,
  EE: /^\d{9}$/,
  EL: /^\d{9}$/,
  FI: /^\d{8}$/,
  FR: /^[0-9A-HJ-NP-Z]{2}\d{9}$/,
  HR: /^\d{11}$/,
  HU: /^\d{8}$/,
  IE: /^(?:\d{7}[A-W][A-IW]?|\d[A-Z+*]\d{5}[A-W])$/,
  IT: /^\d{11}$/,
  LT: /^(?:\d{9}|\d{12})$/,
  LU: /^\d{8}$/,
  LV: /^\d{11}$/,
  MT: /^\d{8}$/,
  NL: /^\d{9}B\d{2}$/,
  PL: /^\d{10}$/,
  PT: /^\d{9}$/,
  RO: /^\d{2,10}$/,
  SE: /^\d{10}01$/,
  SI: /^\d{8}$/,
  SK: /^\d{10}$/,
  GB: /^(?:\d{9}|\d{12}|GD\d{3}|HA\d{3})$/,
  XI: /^(?:\d{9}|\d{12})$/,
  EU: /^\d{9}$/,
});

/** The country of a cleaned tax number: ES for a Spanish one, its prefix for another; none when unknown. */
export function paisNif(nif: string): string | undefined {
  const n = nif.toUpperCase().replace(/[\s.-]/g, '');
  if (/^(?:ES)?(?:[A-HJ-NP-SUVW]\d{7}[0-9A-J]|\d{8}[A-Z]|[XYZ]\d{7}[A-Z])$/.test(n)) return 'ES';
  const p = n.slice(0, 2);
  return p in FORMES_IVA && p !== 'EU' ? p : undefined;
}

/** What is wrong with a tax number, or none when it passes (a number of a country we do not know passes). */
export function comprovaNif(nif: string): 'nif-control' | 'nif-forma' | undefined {
  const n = nif.toUpperCase().replace(/[\s.-]/g, '');
  if (!n) return undefined;
  const sense = n.replace(/^ES(?=[0-9A-Z]{9}$)/, '');
  if (/^(?:[A-HJ-NP-SUVW]\d{7}[0-9A-J]|[KLM]\d{7}[A-Z]|\d{8}[A-Z]|[XYZ]\d{7}[A-Z])$/.test(sense)) {
    return controlNifEspanyol(sense) ? undefined : 'nif-control';
  }
  const pais = n.slice(0, 2);
  const forma = FORMES_IVA[pais];
  if (!forma) return /^\d{8}$|^[A-Z]\d{8}$/.test(sense) ? 'nif-forma' : undefined;
  const cos = n.slice(2);
  if (!forma.test(cos)) return 'nif-forma';
  return controlIva(pais, cos) ? undefined : 'nif-control';
}

const moment = (v: unknown): number | undefined => {
  if (v == null || v === '') return undefined;
  const t =
    v instanceof Date ? v.getTime() : typeof v === 'string' || typeof v === 'number' ? Date.parse(String(v)) : NaN;
  const u = typeof v === 'number' ? v : t;
  return Number.isNaN(u) ? undefined : u;
};

/** What is wrong with an invoice date against the moment it arrived, or none. */
export function comprovaData(data: unknown, referencia: unknown): 'data-posterior' | 'data-llunyana' | undefined {
  const d = moment(data);
  const r = moment(referencia);
  if (d === undefined || r === undefined) return undefined;
  // a day's grace and then some: the date is noon local time, the mail's time is in UTC, and
  // the two may be a calendar day apart in the sender's time zone
  if (d - r > 2 * DIA) return 'data-posterior';
  return r - d > DIES_LLUNY * DIA ? 'data-llunyana' : undefined;
}

/** Whether an invoice number is in fact a date written without separators (ddmmyyyy or yyyymmdd) or with them. */
export function numeroEsData(n: string): boolean {
  const s = n.trim();
  const valida = (dia: number, mes: number, any: number) =>
    any > 1990 && any < 2100 && mes >= 1 && mes <= 12 && dia >= 1 && dia <= 31;
  let m = /^(\d{2})(\d{2})(\d{4})$/.exec(s);
  if (m && valida(Number(m[1]), Number(m[2]), Number(m[3]))) return true;
  m = /^(\d{4})(\d{2})(\d{2})$/.exec(s);
  if (m && valida(Number(m[3]), Number(m[2]), Number(m[1]))) return true;
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/.exec(s);
  return !!m && valida(Number(m[1]), Number(m[2]), m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]));
}

const netNif = (s: string) =>
  s
    .toUpperCase()
    .replace(/[\s.-]/g, '')
    .replace(/^ES(?=[0-9A-Z]{9}$)/, '');

/** Every check on the fields of one invoice; the fields that fail, each once, with the first reason found. */
export function revisa(c: Partial<Camps>, ctx: ContextRevisio = {}): Revisio[] {
  const r: Revisio[] = [];
  const posa = (camp: CampRevisio, motiu: MotiuRevisio) => {
    if (!r.some((x) => x.camp === camp)) r.push({ camp, motiu });
  };
  const { base, iva, total } = c;
  if (!numero(total)) posa('total', 'falta');
  // lines by rate that give the base and VAT are a second reading: the total must be their sum,
  // surcharges added and the withholding taken off, and each line's rate one the country uses
  const linies = Array.isArray(c.liniesIva) && c.liniesIva.every(liniaValida) ? c.liniesIva : [];
  const ambLinies = numero(base) && numero(iva) && linies.length > 0 && liniesQuadren(linies, base, iva);
  if (numero(base) && numero(iva) && linies.length && !ambLinies) {
    posa('base', 'suma');
    posa('iva', 'suma');
  }
  if (ambLinies && numero(total)) {
    const recarrec = linies.reduce((s, l) => s + (numero(l.recarrec) ? l.recarrec : 0), 0);
    const retencio = numero(c.retencio) ? Math.abs(c.retencio) : 0;
    if (Math.abs(cents(base + iva + recarrec - retencio - total)) > linies.length + 1) {
      for (const camp of ['base', 'iva', 'total'] as const) posa(camp, 'suma');
    }
  } else if (numero(base) && numero(iva) && numero(total) && !quadraSuma(base, iva, total)) {
    for (const camp of ['base', 'iva', 'total'] as const) posa(camp, 'suma');
  }
  const pais = c.nif ? paisNif(c.nif) : undefined;
  // a base or VAT worked out from the total has no second reading behind it: its rate must be
  // one the country uses, not a mix
  const deduit = !!pais && (c.deduits?.some((d) => d === 'base' || d === 'iva') ?? false);
  const taxesPossibles = ambLinies
    ? linies.every((l) => tipusPossible(l.base, l.iva, pais, !pais))
    : !numero(base) || !numero(iva) || tipusPossible(base, iva, pais, !deduit);
  if (!taxesPossibles) {
    posa('base', 'tipus-iva');
    posa('iva', 'tipus-iva');
  }
  if (numero(total) && !numero(base)) posa('base', 'falta');
  // an invoice without VAT writes a total equal to its base
  if (numero(total) && !numero(iva) && !(numero(base) && cents(base) === cents(total))) posa('iva', 'falta');

  if (c.data == null) posa('data', 'falta');
  else if (ctx.dataDelCorreu) posa('data', 'data-correu');
  else {
    const d = comprovaData(c.data, ctx.referencia);
    if (d) posa('data', d);
    else if (c.dataSolta) posa('data', 'data-solta');
  }

  const num = (c.numero ?? '').trim();
  if (!num) posa('numero', 'falta');
  else if (numeroEsData(num)) posa('numero', 'numero-data');

  const nif = (c.nif ?? '').trim();
  if (nif) {
    const propi = ctx.nifPropi ? netNif(ctx.nifPropi) : '';
    if (propi && netNif(nif) === propi) posa('nif', 'nif-propi');
    const e = comprovaNif(nif);
    if (e) posa('nif', e);
  }
  if (!(c.emissor ?? '').trim()) posa('emissor', 'falta');
  // only while the name shown is the one read; a name the user saved for the sender is theirs
  else if (c.empresaSolta && c.emissor === c.empresa) posa('emissor', 'emissor-sense-forma');

  // OCR misreads digits: what it read stands only when every check could confirm it
  if (ctx.ocr && (r.length > 0 || !nif)) {
    for (const camp of ['base', 'iva', 'total', 'data', 'numero', 'nif', 'emissor'] as const) posa(camp, 'ocr');
  }
  return r;
}

/** What the user is told to look at: the amounts as one, then date, number, tax number, issuer. */
export type GrupRevisio = 'import' | 'data' | 'numero' | 'nif' | 'emissor';

/** The group each field is shown under. */
export const GRUP_REVISIO: Readonly<Record<CampRevisio, GrupRevisio>> = {
  base: 'import',
  iva: 'import',
  total: 'import',
  data: 'data',
  numero: 'numero',
  nif: 'nif',
  emissor: 'emissor',
};
const ORDRE_GRUPS: readonly GrupRevisio[] = ['import', 'data', 'numero', 'nif', 'emissor'];

/** The groups of an item's review marks, in a fixed order, and whether OCR is the reason for some. */
export function grupsRevisio(revisa: readonly Revisio[] | undefined): { grups: GrupRevisio[]; ocr: boolean } {
  // a saved session is read back as it was stored: an odd record is skipped, not trusted
  const r: Revisio[] = Array.isArray(revisa)
    ? revisa.filter((x: Revisio) => !!x && Object.hasOwn(GRUP_REVISIO, x.camp))
    : [];
  const grups = new Set(r.filter((x) => x.motiu !== 'ocr').map((x) => GRUP_REVISIO[x.camp]));
  return { grups: ORDRE_GRUPS.filter((g) => grups.has(g)), ocr: r.some((x) => x.motiu === 'ocr') };
}
