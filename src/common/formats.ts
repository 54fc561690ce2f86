// How sizes, days and amounts are written for people, in the language in effect, and the
// calendar-day and cent arithmetic behind them.
import { llengua } from './textos';

const UNITATS = ['B', 'KB', 'MB', 'GB'];

export function mida(bytes?: number | null): string {
  if (bytes == null || !Number.isFinite(bytes)) return '';
  let v = bytes;
  let u = 0;
  while (v >= 1024 && u < UNITATS.length - 1) {
    v /= 1024;
    u++;
  }
  if (u === 0) return `${v} B`;
  return `${v < 10 ? v.toFixed(1) : Math.round(v).toString()} ${UNITATS[u]}`;
}

const LOCALES: Record<string, string> = { ca: 'ca-ES', es: 'es-ES', fr: 'fr-FR', en: 'en' };

function localeActual(): string {
  return LOCALES[llengua()] ?? 'ca-ES';
}

const DIA = /^\d{4}-\d{2}-\d{2}$/;

function comData(v: Date | string | number | null | undefined): Date | undefined {
  if (v == null || v === '') return undefined;
  // a bare YYYY-MM-DD is a local calendar day; Date would read it as UTC midnight,
  // the previous day west of Greenwich
  const d = v instanceof Date ? v : typeof v === 'string' && DIA.test(v) ? deIso(v) : new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

// Making a formatter costs far more than using one, and a list draws hundreds of dates and
// amounts: each kind is made once per locale and time zone (a formatter keeps the zone it was
// made in). The zone is told by its offsets in winter and summer, which cost no formatter.
const formatadors = new WeakMap<object, Map<string, { format(v: Date | number): string }>>();

function formatador<T extends { format(v: Date | number): string }>(
  classe: object,
  tipus: string,
  fes: (locale: string) => T,
): T {
  const locale = localeActual();
  const zona = `${new Date(2000, 0, 1).getTimezoneOffset()},${new Date(2000, 6, 1).getTimezoneOffset()}`;
  const clau = `${tipus} ${locale} ${zona}`;
  let deClasse = formatadors.get(classe);
  if (!deClasse) formatadors.set(classe, (deClasse = new Map()));
  let f = deClasse.get(clau) as T | undefined;
  if (!f) deClasse.set(clau, (f = fes(locale)));
  return f;
}

export function dataDia(v: Date | string | number | null | undefined): string {
  const d = comData(v);
  if (!d) return '';
  try {
    return formatador(
      Intl.DateTimeFormat,
      'dia',
      (l) => new Intl.DateTimeFormat(l, { day: '2-digit', month: '2-digit', year: 'numeric' }),
    ).format(d);
  } catch {
    return '';
  }
}

/** Nearest cent, halves upwards. */
export function arrodoneix(x: number): number {
  // 2.625 * 100 is 262.49999…: reading the product back at 12 significant digits drops the
  // binary noise, so a decimal half really goes upwards (2.63, as VAT is rounded)
  return Math.round(Number((x * 100).toPrecision(12))) / 100 + 0; // + 0 turns −0 into 0
}

export function euros(n: unknown): string {
  // Number() reads blanks, empty lists and booleans as 0: only numbers and numeric texts count
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  if (!Number.isFinite(v)) return '';
  try {
    return formatador(
      Intl.NumberFormat,
      'euros',
      (l) => new Intl.NumberFormat(l, { style: 'currency', currency: 'EUR' }),
    ).format(v);
  } catch {
    return v.toFixed(2) + ' €';
  }
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The local day as DD/MM/YYYY, as Spanish documents and spreadsheets write it. */
export function dataBarres(d: Date): string {
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

export function iso(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

export function deIso(s: string): Date {
  const [a, m, d] = s.split('-').map(Number);
  return new Date(a!, m! - 1, d!);
}
