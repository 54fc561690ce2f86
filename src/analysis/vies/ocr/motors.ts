// The OCR engines: tesseract.js, each engine a worker of its own (off the page's main thread; a
// worker thread in Node) with the app's own copy of the core and of the Catalan, Spanish, French and
// English data, loaded on first need. The page and the search keep one; the command line, which
// reads a whole folder, asks for several, and each page's recognition takes whichever is free.
import type { Worker as Treballador, Page } from 'tesseract.js';
import { sa } from '../../valors';
import { carregador } from '../recursos';

// An idle engine is let go: it holds some 100 MB, and in Node its thread would keep a script running.
const REPOS_MS = 20_000;
const CADA_MS = 100;

// Each engine holds 60 to 170 MB (its languages, and the memory its largest page took, which it
// keeps), and takes a core while it reads. Over a folder of damaged scans a second engine was
// measured faster, a third and a fourth no faster than the noise of a shared machine, for some
// 150 MB more each at the peak: the main thread's picture work and the one drawing thread are
// then what the run waits for.
export const MAX_MOTORS = 2;
const MB_MOTOR = 170;

export class OcrAturat extends Error {
  constructor() {
    super('Lectura aturada');
  }
}

interface Motor {
  w: Treballador;
  /** the languages the engine is set up with now, as tesseract names them («spa+cat») */
  llengues: string;
}

/** A place for one engine in the pool: its engine is made on first use and let go when idle. */
interface Lloc {
  motor?: Promise<Motor>;
  /** its engine's languages, known without waiting for it */
  llengues?: string;
  ocupat: boolean;
  rellotge?: ReturnType<typeof setTimeout>;
}

let maxim = 1;
const llocs: Lloc[] = [];
const esperant: ((l: Lloc) => void)[] = [];

// A page read as well as this in Spanish and Catalan is not read again in French and English.
const CONFIANCA_SEGONA = 65;
// Each language the engine holds is tried on every word it is unsure of: on a phone photo two
// languages take half the time of four. Pages are read in Spanish and Catalan, and read again in
// French and English when that first reading looks French or English and the engine doubted it.
const PRIMERES = 'spa+cat';
const SEGONES = 'fra+eng';

/**
 * How many engines a run that reads many documents at once should use: one for every four cores
 * (the reader's threads and the main thread take the rest), while each has at most an eighth of
 * the free memory, and at most `MAX_MOTORS`.
 */
export function quantsMotors(nuclis: number, memoriaLliure: number): number {
  const perMemoria = Math.floor(memoriaLliure / (8 * MB_MOTOR * 2 ** 20));
  return Math.max(1, Math.min(MAX_MOTORS, Math.floor(nuclis / 4), perMemoria));
}

/** Lets up to `n` engines read at once (never fewer than asked before, never more than `MAX_MOTORS`). */
export function motorsOcr(n: number): void {
  maxim = Math.max(maxim, Math.min(MAX_MOTORS, Math.floor(n) || 1));
  while (esperant.length && llocs.length < maxim) {
    const l: Lloc = { ocupat: true };
    llocs.push(l);
    esperant.shift()!(l);
  }
}

async function creaMotor(): Promise<Motor> {
  const [{ createWorker, OEM }, recursos] = await Promise.all([
    import('tesseract.js'),
    (await carregador()).recursosOcr(),
  ]);
  // the first languages only: French and English load on the first page that needs them, and an
  // engine that never reads one keeps some 45 MB less
  const w = await createWorker(PRIMERES.split('+'), OEM.LSTM_ONLY, {
    ...recursos,
    gzip: true,
    // the data comes with the app: no second copy in the browser's database or on disk
    cacheMethod: 'none',
    workerBlobURL: false,
    logger: () => {},
    errorHandler: (e: unknown) => console.warn('ocr', e),
  });
  return { w, llengues: PRIMERES };
}

async function tanca(l: Lloc): Promise<void> {
  clearTimeout(l.rellotge);
  const m = l.motor;
  l.motor = undefined;
  l.llengues = undefined;
  if (m) await m.then((x) => x.w.terminate()).catch(() => {});
}

/** Ends every engine now; the next recognition starts a new one. */
export async function tancaOcr(): Promise<void> {
  await Promise.all(llocs.map(tanca));
}

/** The engines there are now, busy or idle (for the tests of the pool). */
export function motorsVius(): number {
  return llocs.filter((l) => !!l.motor).length;
}

/**
 * A free place, an idle engine first (the one already set up with these languages if any: setting
 * up others costs a good part of a page's reading), a new one while fewer than allowed are made,
 * else the first to come free.
 */
function pren(llengues: string): Promise<Lloc> {
  const lliures = llocs.filter((l) => !l.ocupat);
  let l = lliures.find((x) => !!x.motor && x.llengues === llengues) ?? lliures.find((x) => !!x.motor) ?? lliures[0];
  if (!l && llocs.length < maxim) llocs.push((l = { ocupat: false }));
  if (!l) return new Promise((fet) => esperant.push(fet));
  l.ocupat = true;
  clearTimeout(l.rellotge);
  return Promise.resolve(l);
}

function torna(l: Lloc): void {
  const seguent = esperant.shift();
  if (seguent) return seguent(l);
  l.ocupat = false;
  if (l.motor) l.rellotge = setTimeout(() => void (l.ocupat || tanca(l)), REPOS_MS);
}

function obte(l: Lloc): Promise<Motor> {
  l.motor ??= creaMotor().catch((e: unknown) => {
    l.motor = undefined;
    throw e;
  });
  return l.motor;
}

function esperaAturada(atura: () => boolean): { promesa: Promise<never>; para: () => void } {
  let interval: ReturnType<typeof setInterval> | undefined;
  const promesa = new Promise<never>((_, falla) => {
    interval = setInterval(() => atura() && falla(new OcrAturat()), CADA_MS);
  });
  promesa.catch(() => {});
  return { promesa, para: () => clearInterval(interval) };
}

async function amb(l: Lloc, m: Motor, llengues: string, imatge: Uint8Array, espera: Promise<never>): Promise<Page> {
  if (m.llengues !== llengues) {
    l.llengues = undefined;
    await Promise.race([m.w.reinitialize(llengues), espera]);
    m.llengues = llengues;
  }
  l.llengues = llengues;
  const r = await Promise.race([m.w.recognize(imatge as never, {}, { text: true, blocks: true }), espera]);
  return r.data;
}

const FR_EN = /\b(facture|tva|montant|ttc|net a payer|invoice|vat|amount|total due|subtotal|receipt)\b/g;
const ES_CA = /\b(factura|iva|importe|import|base imponible|base imposable|total factura|tiquet|ticket|nif|cif)\b/g;
const compta = (text: string, r: RegExp) => text.match(r)?.length ?? 0;

/** The languages a page's own text reads in, for short texts of it read on their own. */
export function llenguesDe(text: string): string {
  const t = sa(text);
  return compta(t, FR_EN) > compta(t, ES_CA) ? SEGONES : PRIMERES;
}

/** The engine time one document's readings have taken, and a reading's start and end in it. */
export interface TempsMotors {
  /** milliseconds so far, the readings under way included */
  ms(): number;
  /** a reading has its engine: what it gives back ends its share */
  obre(): () => void;
}

/**
 * A document's engine time, which its OCR budget counts: the time its pages wait while other
 * documents hold the engines is not taken from it, so a scan reads the same in a busy run.
 */
export function tempsMotors(): TempsMotors {
  let fet = 0;
  const obertes = new Set<{ inici: number }>();
  return {
    ms: () => {
      const ara = performance.now();
      let t = fet;
      for (const o of obertes) t += ara - o.inici;
      return t;
    },
    obre: () => {
      const o = { inici: performance.now() };
      obertes.add(o);
      return () => {
        if (obertes.delete(o)) fet += performance.now() - o.inici;
      };
    },
  };
}

export interface OpcionsReconeix {
  /** reads once in these only (a page's regions: short texts a second reading would double the time of) */
  llengues?: string;
  /** the document's engine time, counted from the moment an engine is free for this reading */
  temps?: TempsMotors;
}

/**
 * One picture recognised by the first engine free; `atura` is polled while it works, and a stopped
 * engine is ended (a recognition cannot be taken back from its worker) and replaced on next need.
 */
export async function reconeix(imatge: Uint8Array, atura: () => boolean, o: OpcionsReconeix = {}): Promise<Page> {
  const { llengues } = o;
  const l = await pren(llengues ?? PRIMERES);
  const tancaTemps = o.temps?.obre();
  try {
    if (atura()) throw new OcrAturat();
    const espera = esperaAturada(atura);
    try {
      const m = await Promise.race([obte(l), espera.promesa]);
      if (llengues) return await amb(l, m, llengues, imatge, espera.promesa);
      const primera = await amb(l, m, PRIMERES, imatge, espera.promesa);
      const text = sa(primera.text);
      // the first languages read French and English print as well when the engine is sure of it
      // (measured on the generated scans and real ones alike): only a doubtful page is read again
      if (primera.confidence >= CONFIANCA_SEGONA || compta(text, FR_EN) <= compta(text, ES_CA)) return primera;
      let segona;
      try {
        segona = await amb(l, m, SEGONES, imatge, espera.promesa);
      } catch (e) {
        if (e instanceof OcrAturat) throw e;
        // their data could not be loaded (a page offline): the first reading stands, and the engine,
        // left halfway between languages, is ended
        console.warn('ocr', 'second languages not read:', e);
        await tanca(l);
        return primera;
      }
      return segona.confidence > primera.confidence ? segona : primera;
    } catch (e) {
      if (e instanceof OcrAturat) await tanca(l);
      throw e;
    } finally {
      espera.para();
    }
  } finally {
    tancaTemps?.();
    torna(l);
  }
}
