// The table behind both summary forms: eleven columns, one row per invoice.
import type { CampRevisio, Item } from '../analysis/llista';
import { T_ } from '../common/textos';
import { arrodoneix } from '../common/formats';

export type Valor = Date | number | string | undefined;

export interface Taula {
  capcaleres: string[];
  files: Valor[][];
}

export type Tipus = 'data' | 'import' | 'text';

/** Header keys, kinds and .xlsx widths, column A to K. */
export const COLUMNES = [
  { clau: 'Data', tipus: 'data', amplada: 11 },
  { clau: 'Emissor', tipus: 'text', amplada: 28 },
  { clau: 'NIF', tipus: 'text', amplada: 13 },
  { clau: 'Número', tipus: 'text', amplada: 18 },
  { clau: 'Base', tipus: 'import', amplada: 11 },
  { clau: 'IVA', tipus: 'import', amplada: 10 },
  { clau: 'Total', tipus: 'import', amplada: 12 },
  { clau: 'Fitxer', tipus: 'text', amplada: 40 },
  { clau: 'Remitent', tipus: 'text', amplada: 30 },
  { clau: 'Assumpte del correu', tipus: 'text', amplada: 40 },
  // the values a check doubted, by their column's header: the accountant knows what to look at
  { clau: 'Revisa', tipus: 'text', amplada: 24 },
] as const satisfies readonly { clau: string; tipus: Tipus; amplada: number }[];

/** Rounded to cents; none for a missing, empty or non-numeric field. */
function importDe(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? arrodoneix(n) : undefined;
}

function llegeixData(v: unknown): Date | undefined {
  if (v == null || v === '') return undefined;
  const d = v instanceof Date ? v : typeof v === 'string' || typeof v === 'number' ? new Date(v) : undefined;
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
}

const textDe = (v: unknown): string => (v == null ? '' : String(v));

const COLUMNA_REVISIO = {
  data: 'Data',
  emissor: 'Emissor',
  nif: 'NIF',
  numero: 'Número',
  base: 'Base',
  iva: 'IVA',
  total: 'Total',
} as const satisfies Readonly<Record<CampRevisio, string>>;

/** The headers of the columns whose values are to be reviewed, in the sheet's order. */
function revisioDe(it: Item): string {
  const camps = new Set((Array.isArray(it.revisa) ? it.revisa : []).map((r) => r?.camp));
  return (Object.keys(COLUMNA_REVISIO) as CampRevisio[])
    .filter((c) => camps.has(c))
    .map((c) => T_(COLUMNA_REVISIO[c]))
    .join(', ');
}

function fila(it: Item): Valor[] {
  const c = it.camps;
  return [
    llegeixData(c?.data),
    textDe(c?.emissor),
    textDe(c?.nif),
    textDe(c?.numero),
    importDe(c?.base),
    importDe(c?.iva),
    importDe(c?.total),
    textDe(it.nomFinal || it.nom),
    textDe(it.msg?.de?.adreca),
    textDe(it.msg?.assumpte),
    revisioDe(it),
  ];
}

export function taula(factures: readonly Item[]): Taula {
  return { capcaleres: COLUMNES.map((c) => T_(c.clau)), files: factures.map(fila) };
}
