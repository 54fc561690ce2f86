// Helpers every module uses: translation call, text formats, stored values and small utilities.

type Valors = Record<string, unknown>;

interface Traductor {
  t: (text: string, valors?: Valors) => string;
  llengua: () => string;
}

let traductor: Traductor | undefined;

/** The translation engine registers itself here once it is loaded. */
export function posaTraductor(t: Traductor | undefined): void {
  traductor = t;
}

/** Fills each {name} that has a value; a placeholder without one stays as written. */
export function omplePlaceholders(text: string, valors?: Valors): string {
  if (!valors) return text;
  return text.replace(/\{(\w+)\}/g, (tot, nom: string) =>
    Object.prototype.hasOwnProperty.call(valors, nom) && valors[nom] != null ? String(valors[nom]) : tot,
  );
}

export function T_(text: string, valors?: Valors): string {
  return traductor ? traductor.t(text, valors) : omplePlaceholders(text, valors);
}

/** The translation engine's language; "ca" while no engine is registered. */
export function llengua(): string {
  return traductor?.llengua() || 'ca';
}

const ENTITATS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(v: unknown): string {
  if (v == null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ENTITATS[c]!);
}

export function uid(): string {
  const aleatori = new Uint32Array(2);
  crypto.getRandomValues(aleatori);
  const cap = (aleatori[0]! * 2 ** 21 + (aleatori[1]! >>> 11)).toString(36).slice(-8);
  const temps = Date.now().toString(36).slice(-4);
  return cap + temps;
}

export function espera(ms: number): Promise<void> {
  return new Promise((fet) => setTimeout(fet, ms));
}

/** The local key-value store, or nothing where there is none or access to it is blocked. */
export function magatzem(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // access itself can throw when storage is blocked
  }
}

export function llegeix<T>(nom: string, defecte: T): T {
  try {
    const text = magatzem()?.getItem('vf.' + nom);
    if (text == null) return defecte;
    return JSON.parse(text) as T;
  } catch {
    return defecte;
  }
}

export function desa(nom: string, valor: unknown): void {
  try {
    magatzem()?.setItem('vf.' + nom, JSON.stringify(valor));
  } catch {
    // a full or refused store loses the write; nothing to tell the user
  }
}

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

export function dataCurta(v: Date | string | number | null | undefined): string {
  const d = comData(v);
  if (!d) return '';
  try {
    return formatador(
      Intl.DateTimeFormat,
      'curta',
      (l) => new Intl.DateTimeFormat(l, { dateStyle: 'short', timeStyle: 'short' }),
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

export async function bytesDe(f: Blob): Promise<Uint8Array> {
  return new Uint8Array(await f.arrayBuffer());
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

export async function sha256(dades: Uint8Array): Promise<string> {
  const resum = new Uint8Array(await crypto.subtle.digest('SHA-256', dades as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of resum) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export async function enParalel<T>(
  llista: readonly T[],
  limit: number,
  tasca: (e: T) => Promise<unknown>,
): Promise<void> {
  let seguent = 0;
  const treballador = async () => {
    while (seguent < llista.length) {
      const e = llista[seguent++]!;
      await tasca(e);
    }
  };
  const n = Math.max(1, Math.min(limit, llista.length));
  if (llista.length === 0) return;
  await Promise.all(Array.from({ length: n }, treballador));
}

// Characters no file system of ours accepts, and controls that some show as boxes.
const PROHIBITS = /[\u0000-\u001f\u007f-\u009f\\/:*?"<>|]+/g;

/** The first `n` UTF-16 units, without leaving half of a surrogate pair at the cut. */
export function tallaSegur(s: string, n: number): string {
  const t = s.slice(0, n);
  return /[\ud800-\udbff]$/.test(t) ? t.slice(0, -1) : t;
}

export function nomNet(s: string | null | undefined, limit: number): string {
  if (s == null) return '';
  let net = String(s).normalize('NFC').replace(PROHIBITS, ' ').replace(/\s+/g, ' ').trim();
  if (net.length > limit) {
    net = tallaSegur(net, limit).trimEnd();
  }
  // Windows refuses names that end in a point or a space
  return net.replace(/[. ]+$/, '');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODIS = Uint8Array.from(B64, (c) => c.charCodeAt(0));

/** Encodes straight into one byte buffer, so megabytes never build intermediate strings. */
export function b64De(dades: Uint8Array): string {
  const n = dades.length;
  const sortida = new Uint8Array(Math.ceil(n / 3) * 4);
  let j = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (dades[i]! << 16) | (dades[i + 1]! << 8) | dades[i + 2]!;
    sortida[j++] = B64_CODIS[v >>> 18]!;
    sortida[j++] = B64_CODIS[(v >>> 12) & 63]!;
    sortida[j++] = B64_CODIS[(v >>> 6) & 63]!;
    sortida[j++] = B64_CODIS[v & 63]!;
  }
  if (i < n) {
    const v = (dades[i]! << 16) | ((i + 1 < n ? dades[i + 1]! : 0) << 8);
    sortida[j++] = B64_CODIS[v >>> 18]!;
    sortida[j++] = B64_CODIS[(v >>> 12) & 63]!;
    sortida[j++] = i + 1 < n ? B64_CODIS[(v >>> 6) & 63]! : 61;
    sortida[j++] = 61;
  }
  return new TextDecoder('latin1').decode(sortida);
}
