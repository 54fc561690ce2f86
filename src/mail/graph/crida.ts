// The one request routine towards Microsoft Graph: token, retries and error texts.
import { T_ } from '../../common/textos';
import { espera } from '../../common/tasques';

/** Largest total of attachment bytes in one send request: 2.7 MiB grows to about 3.6 MiB in base64, under the 4 MB limit. */
export const MAX_INLINE = 2.7 * 1024 * 1024;
/** Upload piece: the service wants multiples of 320 KiB. */
export const TROS = 320 * 1024 * 10;
export const SELECT = 'id,subject,from,receivedDateTime,bodyPreview,parentFolderId,webLink,hasAttachments';

/** Below this size the service refuses an upload session: such a file is posted to the draft whole. */
export const MIN_PUJADA = 3 * 1024 * 1024;
/** The service refuses a request body over 4 MB, base64 and JSON included. */
export const MAX_PETICIO = 4 * 1024 * 1024;
/** Outlook serves at most 4 requests of one app to one mailbox at a time and throttles the fifth. */
const MAX_CONCURRENTS = 4;

export const SENSE_CONNEXIO = 'No hi ha connexió amb Microsoft. Tens connexió a Internet?';
const INTENTS_XARXA = 3;
const INTENTS_ESPERA = 5;

export interface OpcionsCrida {
  /** a record sent as JSON */
  cos?: unknown;
  tipus?: 'json' | 'bytes';
  cap?: Record<string, string>;
  /**
   * The request may be sent again after a cut connection or a 5xx. True by default for GET and
   * DELETE; a request that does something is repeated only when the service cannot have acted.
   */
  repetible?: boolean;
}

export interface ErrorGraph extends Error {
  status?: number;
  /** the request does something and the service may have done it before the answer was lost */
  dubtos?: boolean;
}

export function errorGraph(text: string, status?: number, dubtos = false): ErrorGraph {
  const e: ErrorGraph = new Error(text);
  if (status != null) e.status = status;
  if (dubtos) e.dubtos = true;
  return e;
}

/**
 * Where the Graph calls take their token and their root address from. The account hands itself
 * over when it is given its setting, so this routine never has to know the account module.
 */
export interface AccesGraph {
  /** a valid token; `forca` asks for a new one, after the service refused the last */
  token(forca?: boolean): Promise<string>;
  arrel(): string;
}

let acces: AccesGraph | undefined;

export function posaAcces(a: AccesGraph): void {
  acces = a;
}

function ac(): AccesGraph {
  if (!acces) throw new Error(T_("L'aplicació no s'ha acabat d'iniciar. Torna a carregar la pàgina."));
  return acces;
}

let actius = 0;
const enCua: (() => void)[] = [];

/**
 * Runs `fn` in one of the mailbox's request slots. Every request to the mailbox (Graph calls and
 * upload pieces alike) goes through here, so the search's parallel listings and downloads never
 * add up to a fifth request in flight. Retry waits happen outside the slot.
 */
export async function ambTorn<T>(fn: () => Promise<T>): Promise<T> {
  if (actius < MAX_CONCURRENTS) actius++;
  else await new Promise<void>((r) => enCua.push(r));
  try {
    return await fn();
  } finally {
    // the slot passes straight to the next in line, so nobody can overtake the queue
    const seguent = enCua.shift();
    if (seguent) seguent();
    else actius--;
  }
}

const NO_VALIDA = 'Resposta de Microsoft no vàlida. Torna-ho a provar.';

// Whole addresses come from the service's answers (next links): the token goes with them,
// so one that leads off the Graph root is refused rather than followed.
function dinsArrel(url: string): boolean {
  try {
    const u = new URL(url);
    const arrel = new URL(ac().arrel() + '/');
    return u.origin === arrel.origin && u.pathname.startsWith(arrel.pathname) && !u.username && !u.password;
  } catch {
    return false;
  }
}

function adreca(cami: string): string {
  if (!cami.startsWith('http')) return ac().arrel() + cami;
  if (!dinsArrel(cami)) throw errorGraph(T_(NO_VALIDA));
  return cami;
}

/**
 * An identifier as one path segment. Graph ids may hold "=" and, in older forms, "/"; encoded,
 * an id with "/", "?" or "#" cannot name another resource. "." and ".." would still be read as
 * steps up the path, and an empty id drops a segment, so those are refused.
 */
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw errorGraph(T_(NO_VALIDA));
  return encodeURIComponent(id);
}

interface Resposta {
  status: number;
  capcaleres: Headers;
  cos: Uint8Array;
}

// The body is read inside the attempt, so a connection cut halfway through counts as no answer.
async function intenta(metode: string, url: string, opc: OpcionsCrida, tok: string): Promise<Resposta | undefined> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + tok, ...opc.cap };
  let body: string | undefined;
  if (opc.cos !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opc.cos);
  }
  return ambTorn(async () => {
    try {
      const r = await fetch(url, { method: metode, headers, body });
      return { status: r.status, capcaleres: r.headers, cos: new Uint8Array(await r.arrayBuffer()) };
    } catch {
      return undefined;
    }
  });
}

/** Retry-After in seconds when it is a positive number, else 2^attempt; never more than 30 s. */
function esperaDe(retryAfter: string | null, intent: number): number {
  const s = retryAfter == null || retryAfter.trim() === '' ? NaN : Number(retryAfter);
  const segons = Number.isFinite(s) && s > 0 ? s : 2 ** intent;
  return Math.min(segons, 30) * 1000;
}

function llegeixJson(cos: Uint8Array): unknown {
  const text = new TextDecoder().decode(cos);
  return text.trim() === '' ? undefined : JSON.parse(text);
}

function errorDeResposta(r: Resposta): ErrorGraph {
  let text = '';
  try {
    const cos = llegeixJson(r.cos) as { error?: { message?: unknown } } | undefined;
    if (typeof cos?.error?.message === 'string') text = cos.error.message;
  } catch {
    // not JSON: fall back to the status
  }
  return errorGraph(text || 'HTTP ' + r.status, r.status);
}

function ambDubte(e: ErrorGraph): ErrorGraph {
  e.dubtos = true;
  return e;
}

function resultat(r: Resposta, opc: OpcionsCrida): unknown {
  if (r.status === 202 || r.status === 204) return undefined;
  if (opc.tipus === 'bytes') return r.cos;
  try {
    return llegeixJson(r.cos);
  } catch {
    throw errorGraph(T_(NO_VALIDA), r.status);
  }
}

/**
 * Whether the service may have carried out a request whose answer is this (undefined: no answer).
 * A 429 and a 503 that names its Retry-After are refusals before any work; a cut connection, a
 * gateway timeout or another server error may come after the work was done.
 */
function potHaverActuat(r: Resposta | undefined): boolean {
  if (!r) return true;
  if (r.status === 429) return false;
  if (r.status === 503) return !r.capcaleres.get('Retry-After');
  return r.status >= 500;
}

/**
 * One Graph request. One attempt counter serves network failures (up to attempt 3),
 * throttling and unavailability (up to attempt 5) and the single 401 renewal.
 */
export async function crida(metode: string, cami: string, opc: OpcionsCrida = {}, intent = 0): Promise<unknown> {
  const url = adreca(cami);
  const repetible = opc.repetible ?? (metode === 'GET' || metode === 'DELETE');
  let renova = false;
  for (; ; intent++) {
    const r = await intenta(metode, url, opc, await ac().token(renova));
    renova = false;
    // sending it again could do it twice: the caller finds out what happened instead
    if (!repetible && potHaverActuat(r)) {
      throw r ? ambDubte(errorDeResposta(r)) : errorGraph(T_(SENSE_CONNEXIO), undefined, true);
    }
    if (!r) {
      if (intent >= INTENTS_XARXA) throw errorGraph(T_(SENSE_CONNEXIO));
      await espera(1500 * (intent + 1));
      continue;
    }
    if ((r.status === 429 || r.status === 503 || r.status === 504) && intent < INTENTS_ESPERA) {
      await espera(esperaDe(r.capcaleres.get('Retry-After'), intent));
      continue;
    }
    if (r.status === 401 && intent === 0) {
      renova = true;
      continue;
    }
    if (r.status < 200 || r.status > 299) throw errorDeResposta(r);
    return resultat(r, opc);
  }
}

interface Pagina {
  value?: unknown[];
  '@odata.nextLink'?: string;
}

/**
 * Follows the next links until none is left or `max` items are in; the last page may overshoot.
 * With `tria`, only the items it keeps are gathered and counted.
 */
export async function totes<T = unknown>(cami: string, max = 5000, tria?: (e: T) => boolean): Promise<T[]> {
  const tots: T[] = [];
  let seguent: string | undefined = cami;
  while (seguent && tots.length < max) {
    const pagina = (await crida('GET', seguent)) as Pagina | undefined;
    for (const e of pagina?.value ?? []) if (!tria || tria(e as T)) tots.push(e as T);
    seguent = pagina?.['@odata.nextLink'];
  }
  return tots;
}
