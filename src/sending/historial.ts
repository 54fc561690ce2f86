// The send history: past sends, the keys of what went already, and the periods they covered.
import type { Enviament, Item } from '../analysis/llista';
import { desa, llegeix } from '../common/desat';
import { uid } from '../common/bytes';

/** One past send to the accountant. */
export interface EntradaHistorial {
  id: string;
  t: number;
  /** YYYY-MM-DD */
  desde: string;
  /** YYYY-MM-DD, the period's last day, included (unlike a search's `finsExclos`) */
  fins: string;
  periode: string;
  n: number;
  total: number;
  a: string[];
  mode: 'pdf' | 'zip';
  correus: number;
  hashos: string[];
  claus: string[];
  proveidors: [string, number][];
  demo?: boolean;
}

export type NovaEntrada = Omit<EntradaHistorial, 'id' | 't'>;

const NOM = 'historial';
const MAXIM = 200;

const esRegistre = (v: unknown): v is EntradaHistorial => typeof v === 'object' && v !== null && !Array.isArray(v);
const llista = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/** Newest first; anything unreadable reads as empty. */
export function historial(): EntradaHistorial[] {
  const desat = llegeix<unknown>(NOM, []);
  return Array.isArray(desat) ? desat.filter(esRegistre) : [];
}

// The order the fields are written in, whatever order the caller built the entry in.
const CAMPS: readonly (keyof NovaEntrada)[] = [
  'desde',
  'fins',
  'periode',
  'n',
  'total',
  'a',
  'mode',
  'correus',
  'hashos',
  'claus',
  'proveidors',
  'demo',
];

export function registra(entrada: NovaEntrada): EntradaHistorial {
  const nova: Record<string, unknown> = { id: uid(), t: Date.now() };
  for (const k of CAMPS) if (Object.hasOwn(entrada, k)) nova[k] = entrada[k];
  // anything else given follows; stray id and t in the input never replace the new ones
  for (const [k, v] of Object.entries(entrada)) if (!Object.hasOwn(nova, k)) nova[k] = v;
  // past the cap the oldest send is forgotten, and with it that its invoices went
  desa(NOM, [nova, ...historial()].slice(0, MAXIM));
  return nova as unknown as EntradaHistorial;
}

/** Every key maps to the most recent send that held it, demo sends included. */
export function enviats(): Map<string, Enviament> {
  const mapa = new Map<string, Enviament>();
  for (const e of historial()) {
    const claus = [...llista(e.claus), ...llista(e.hashos).map((h) => 'h:' + h)];
    for (const k of claus) {
      if (!mapa.has(k)) mapa.set(k, { t: e.t, periode: e.periode, a: llista(e.a) });
    }
  }
  return mapa;
}

export function perProveidor(factures: readonly Item[]): [string, number][] {
  const comptes = new Map<string, number>();
  for (const f of factures) {
    const nom = (f.camps?.emissor ?? '').trim() || '—';
    comptes.set(nom, (comptes.get(nom) ?? 0) + 1);
  }
  const colla = new Intl.Collator();
  return [...comptes].sort((x, y) => y[1] - x[1] || colla.compare(x[0], y[0]));
}

export function ultim(demo = false): EntradaHistorial | undefined {
  return historial().find((e) => !!e.demo === demo);
}

/** Periods are YYYY-MM-DD texts, which compare as dates; sharing a single day counts. */
export function encavalcats(desde: string, finsInclos: string, demo = false): EntradaHistorial[] {
  return historial().filter((e) => !!e.demo === demo && e.desde <= finsInclos && e.fins >= desde);
}

const ADRECA = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function adreces(text: string | null | undefined): string[] {
  if (!text) return [];
  return String(text)
    .split(/[,;\s]+/)
    .map((s) => s.trim())
    .filter((s) => ADRECA.test(s));
}
