// The drawing service: pages of a PDF drawn as pixels away from the app's own thread, within the
// limits of LIMITS_DIBUIX. OCR, the tax codes and the preview all draw through it. Each setting
// gives the thread (a worker thread in Node, a worker in the page, each holding the reader and its
// parser), and how many may draw at once; what is common is here: on each thread one operation at a
// time, each with its time limit, and a thread that a limit ends is replaced, so that the next
// document draws on a fresh one. Documents go to the first thread; one that draws little (a tax
// code's look) may go to another, so that one heavy drawing at a time is all the memory held.
import type { CausaMalmes } from '../tipus';
import { ERROR_PRESSUPOST, LIMITS_DIBUIX } from './limits';
import { motor, opcionsComunes } from './text';

/** A page's size in page units (points), rotation applied. */
export interface MidaPagina {
  amplada: number;
  alcada: number;
}

/** A rectangle of a page, in page units from its top left corner as drawn (rotation applied). */
export interface Regio {
  x: number;
  y: number;
  amplada: number;
  alcada: number;
}

/**
 * How finely to draw: at `dpi`, the longer side at most `maxCostat` pixels, sides rounded up; or
 * `amplada` pixels wide, the height following the page and rounded down (the preview).
 */
export type Resolucio = { dpi: number; maxCostat?: number } | { amplada: number };

/** One drawn page: RGBA pixels, or a bitmap where the setting has them and it was asked for. */
export interface Dibuix {
  amplada: number;
  alcada: number;
  /** page units per pixel */
  punts: number;
  data?: Uint8ClampedArray;
  mapa?: ImageBitmap;
  /** drawn smaller than asked, to stay within the pixel budget */
  reduit?: boolean;
}

export interface DocumentDibuix {
  readonly pagines: number;
  mida(n: number): Promise<MidaPagina>;
  /**
   * page `n` (from 1); `mapa` asks for a bitmap instead of pixels where the setting has them;
   * `regio` draws only that part of the page (cut to the page), at the resolution asked of it;
   * `senseText` leaves the text out, for a reader that looks only for what is drawn
   */
  pinta(n: number, r: Resolucio, o?: OpcionsPinta): Promise<Dibuix>;
  /** closes the document, and stops a drawing of it under way; never fails */
  tanca(): Promise<void>;
}

export interface OpcionsPinta {
  mapa?: boolean;
  regio?: Regio;
  senseText?: boolean;
}

/** A drawing given up by a limit: `temps` past its time, `massa-gran` past a memory budget. */
export class LimitDibuix extends Error {
  constructor(
    readonly causa: CausaMalmes,
    missatge: string,
  ) {
    super(missatge);
    this.name = 'LimitDibuix';
  }
}

/** The document was closed while an operation on it waited or ran. */
class DibuixTancat extends Error {
  constructor() {
    super('Document tancat');
    this.name = 'DibuixTancat';
  }
}

// ---- between the service and its thread ------------------------------------------------------

/** What the thread is told; `id` names the answer. Options are plain data: they cross to the thread. */
export type Ordre =
  | { ordre: 'obre'; id: number; dades: Uint8Array; opcions: Record<string, unknown> }
  | { ordre: 'mida'; id: number; doc: number; n: number }
  | {
      ordre: 'pinta';
      id: number;
      doc: number;
      n: number;
      escala: number;
      amplada: number;
      alcada: number;
      /** the drawing's top left corner on the page drawn whole at `escala`, in pixels */
      x: number;
      y: number;
      mapa: boolean;
      senseText: boolean;
    }
  | { ordre: 'tanca'; id: number; doc: number }
  /** cancels the drawing asked for by `id` */
  | { ordre: 'atura'; id: number };

export interface Resposta {
  id: number;
  r?: unknown;
  /** a failure, by name: `MassaGran` is a budget of the thread's own, `PasswordException` the reader's */
  error?: { nom: string; missatge: string; detalls?: string };
}

/** What a setting gives: one thread, started on creation. */
export interface FilDibuix {
  envia(o: Ordre, transfer?: Transferable[]): void;
  /** the thread's answers; anything that is not a `Resposta` is its own business */
  rep(f: (r: Resposta) => void): void;
  /** settles once the thread has ended, with the limit that ended it when one did */
  mort: Promise<CausaMalmes | undefined>;
  /** ends the thread at once, however busy it is */
  acaba(causa?: CausaMalmes): void;
  /** told when an operation starts and when it ends (Node holds the process meanwhile, and watches its memory) */
  ocupat?(si: boolean): void;
}

export interface EntornDibuix {
  creaFil(): FilDibuix;
  /**
   * threads that may draw at once, each its own documents (1 where not given); the others than the
   * first only documents opened as `lleuger`
   */
  fils?: number;
}

// ---- sizes -----------------------------------------------------------------------------------

/** The drawing's scale and size in pixels for a page, within `maxPixels`. */
export function midaDibuix(
  p: MidaPagina,
  r: Resolucio,
  maxPixels: number = LIMITS_DIBUIX.pixelsPagina,
): { escala: number; amplada: number; alcada: number; reduit: boolean } {
  if (!(p.amplada > 0 && p.alcada > 0 && Number.isFinite(p.amplada * p.alcada)))
    throw new Error(`Page of no usable size (${p.amplada} × ${p.alcada})`);
  let escala: number;
  let amplada: number;
  let alcada: number;
  if ('dpi' in r) {
    escala = Math.min(r.dpi / 72, (r.maxCostat ?? Infinity) / Math.max(p.amplada, p.alcada));
    amplada = Math.ceil(p.amplada * escala);
    alcada = Math.ceil(p.alcada * escala);
  } else {
    amplada = Math.max(1, Math.floor(r.amplada));
    escala = amplada / p.amplada;
    alcada = Math.floor(p.alcada * escala);
  }
  const reduit = amplada * alcada > maxPixels;
  if (reduit) {
    escala *= Math.sqrt(maxPixels / (amplada * alcada));
    amplada = Math.floor(p.amplada * escala);
    alcada = Math.floor(p.alcada * escala);
  }
  return { escala, amplada: Math.max(1, amplada), alcada: Math.max(1, alcada), reduit };
}

/** `r` cut to a page of size `p`; none when nothing of it is on the page. */
function dinsPagina(r: Regio, p: MidaPagina): Regio | undefined {
  const x = Math.max(0, r.x);
  const y = Math.max(0, r.y);
  const amplada = Math.min(p.amplada, r.x + r.amplada) - x;
  const alcada = Math.min(p.alcada, r.y + r.alcada) - y;
  if (!(amplada >= 1 && alcada >= 1)) return undefined;
  return { x, y, amplada, alcada };
}

// ---- the service -----------------------------------------------------------------------------

interface Pendent {
  resol(v: unknown): void;
  falla(e: Error): void;
}

interface EstatFil {
  fil: FilDibuix;
  viu: boolean;
  pendents: Map<number, Pendent>;
  /** the wait after which the idle thread is let go */
  repos?: ReturnType<typeof setTimeout>;
}

/**
 * One thread's line of work: its thread (replaced when it ends), its operations one after another,
 * and how many documents are open on it. A document keeps to its line.
 */
interface Carril {
  actual?: EstatFil;
  cua: Promise<unknown>;
  documents: number;
}

// Computed, so that the page bundler never follows it into Node's modules.
const DIBUIX_NODE = './dibuix-node';

// An idle thread is let go: it holds the reader, its parser and what they keep between documents.
// The documents open on it open again on the next one when they are drawn again.
const REPOS_MS = 30_000;

let entorn: Promise<EntornDibuix> | undefined;
const carrils: Carril[] = [];
let seguent = 1;

function enNode(): boolean {
  const proces = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof window === 'undefined' && typeof proces?.versions?.node === 'string';
}

async function carregaEntorn(): Promise<EntornDibuix> {
  if (enNode()) {
    const m = (await import(/* @vite-ignore */ DIBUIX_NODE)) as { carregaDibuix(): Promise<EntornDibuix> };
    return m.carregaDibuix();
  }
  return (await import('./dibuix-web')).carregaDibuix();
}

function elEntorn(): Promise<EntornDibuix> {
  entorn ??= carregaEntorn().catch((e: unknown) => {
    entorn = undefined;
    throw e;
  });
  return entorn;
}

// the parser's own budgets (decoded bytes, operations) fail with this name, or carry it at the start
const PRESSUPOST = ERROR_PRESSUPOST;

function errorDe(e: NonNullable<Resposta['error']>): Error {
  const pressupost = [e.nom, e.missatge, e.detalls ?? ''].some((x) => x.startsWith(PRESSUPOST));
  if (e.nom === 'MassaGran' || pressupost) return new LimitDibuix('massa-gran', e.missatge);
  const r = new Error(e.missatge);
  r.name = e.nom;
  return r;
}

/**
 * The first line, or for a light document the one with the fewest documents open, a new one while
 * the setting gives more: two heavy drawings at once could hold twice the memory of one.
 */
function triaCarril(e: EntornDibuix, lleuger: boolean): Carril {
  if (!carrils.length || !lleuger) {
    if (!carrils.length) carrils.push({ cua: Promise.resolve(), documents: 0 });
    return carrils[0]!;
  }
  const lliure = carrils.reduce((m, c) => (m.documents <= c.documents ? m : c));
  if (lliure.documents === 0 || carrils.length >= (e.fils ?? 1)) return lliure;
  const nou: Carril = { cua: Promise.resolve(), documents: 0 };
  carrils.push(nou);
  return nou;
}

function filViu(e: EntornDibuix, c: Carril): EstatFil {
  const actual = c.actual;
  if (actual?.viu) return actual;
  const estat: EstatFil = { fil: e.creaFil(), viu: true, pendents: new Map() };
  estat.fil.rep((m) => {
    const p = estat.pendents.get(m.id);
    if (!p) return;
    estat.pendents.delete(m.id);
    if (m.error) p.falla(errorDe(m.error));
    else p.resol(m.r);
  });
  void estat.fil.mort.then((causa) => {
    estat.viu = false;
    const error = () =>
      causa
        ? new LimitDibuix(causa, causa === 'temps' ? 'Drawing past its time limit' : 'Drawing past its memory budget')
        : new Error('The drawing thread stopped');
    for (const p of estat.pendents.values()) p.falla(error());
    estat.pendents.clear();
  });
  return (c.actual = estat);
}

/** The operation the thread is at, if any: what a test waits for before it ends the thread under it. */
export function enCurs(): Ordre['ordre'] | undefined {
  return obertaAra;
}

let obertaAra: Ordre['ordre'] | undefined;

/** One operation on the thread, within the time limit: past it the thread is ended, and the operation fails. */
function crida<T>(
  estat: EstatFil,
  ordre: Ordre,
  transfer: Transferable[] = [],
  limitMs: number = LIMITS_DIBUIX.ms,
): Promise<T> {
  if (!estat.viu) return Promise.reject(new Error('The drawing thread stopped'));
  clearTimeout(estat.repos);
  return new Promise<T>((resol, falla) => {
    const rellotge = setTimeout(() => {
      console.warn('dibuix', `still at "${ordre.ordre}" after ${(limitMs / 1000).toFixed(1)} s: given up`);
      estat.fil.acaba('temps');
    }, limitMs);
    const fi = () => {
      clearTimeout(rellotge);
      obertaAra = undefined;
      estat.fil.ocupat?.(false);
      clearTimeout(estat.repos);
      estat.repos = setTimeout(() => estat.fil.acaba(), REPOS_MS);
      // in Node the wait must not keep a command-line run from ending
      (estat.repos as { unref?: () => void }).unref?.();
    };
    estat.pendents.set(ordre.id, {
      resol: (v) => (fi(), resol(v as T)),
      falla: (e) => (fi(), falla(e)),
    });
    estat.fil.ocupat?.(true);
    obertaAra = ordre.ordre;
    estat.fil.envia(ordre, transfer);
  });
}

/** A line's operations run one after another: the culprit of a limit is the one running, and only it fails. */
function torn<T>(c: Carril, fes: () => Promise<T>): Promise<T> {
  const r = c.cua.then(fes);
  c.cua = r.catch(() => {});
  return r;
}

interface Obert {
  estat: EstatFil;
  id: number;
}

class Document implements DocumentDibuix {
  pagines = 0;
  #dades: Uint8Array;
  /** what is left of the document's own time, when it has one, in ms */
  #resta: number;
  #obert: Obert | undefined;
  #tancat = false;
  /** a limit this document ran into, or the end of its thread under it */
  #fallat: Error | undefined;
  /** the drawing under way, to cancel on close */
  #dibuix: { estat: EstatFil; id: number } | undefined;
  #carril: Carril;

  constructor(
    private readonly entorn: EntornDibuix,
    dades: Uint8Array,
    msDocument = Infinity,
    lleuger = false,
  ) {
    this.#dades = dades;
    this.#resta = msDocument;
    this.#carril = triaCarril(entorn, lleuger);
    this.#carril.documents++;
  }

  /** Open on the live thread; a document whose thread another one's limit ended opens again on the new one. */
  async #obre(): Promise<Obert> {
    if (this.#tancat) throw new DibuixTancat();
    if (this.#fallat) throw this.#fallat;
    if (this.#obert?.estat.viu) return this.#obert;
    const estat = filViu(this.entorn, this.#carril);
    const dades = new Uint8Array(this.#dades);
    const opcions = opcionsComunes() as Record<string, unknown>;
    const r = await this.#limitat(estat, (limitMs) =>
      crida<{ doc: number; pagines: number }>(
        estat,
        { ordre: 'obre', id: seguent++, dades, opcions },
        [dades.buffer as ArrayBuffer],
        limitMs,
      ),
    );
    this.pagines = r.pagines;
    this.#obert = { estat, id: r.doc };
    if (this.#tancat) void this.#tancaA(this.#obert);
    return this.#obert;
  }

  /**
   * A limit, or the end of its thread, met by an operation of this document is its own: it is not
   * opened again. `fes` is given the time the operation may take, the document's own time included.
   */
  async #limitat<T>(estat: EstatFil, fes: (limitMs: number) => Promise<T>): Promise<T> {
    if (this.#resta <= 0) this.#fallat ??= new LimitDibuix('temps', 'The document used up its drawing time');
    if (this.#fallat) throw this.#fallat;
    const inici = performance.now();
    try {
      return await fes(Math.min(LIMITS_DIBUIX.ms, this.#resta));
    } catch (e) {
      if (e instanceof LimitDibuix || !estat.viu) this.#fallat = e as Error;
      throw e;
    } finally {
      this.#resta -= performance.now() - inici;
    }
  }

  obre(): Promise<void> {
    return torn(this.#carril, async () => void (await this.#obre()));
  }

  mida(n: number): Promise<MidaPagina> {
    return torn(this.#carril, async () => {
      const o = await this.#obre();
      return this.#limitat(o.estat, (limitMs) =>
        crida<MidaPagina>(o.estat, { ordre: 'mida', id: seguent++, doc: o.id, n }, [], limitMs),
      );
    });
  }

  pinta(n: number, r: Resolucio, op: OpcionsPinta = {}): Promise<Dibuix> {
    return torn(this.#carril, async () => {
      const o = await this.#obre();
      const pagina = await this.#limitat(o.estat, (limitMs) =>
        crida<MidaPagina>(o.estat, { ordre: 'mida', id: seguent++, doc: o.id, n }, [], limitMs),
      );
      const regio = op.regio && dinsPagina(op.regio, pagina);
      if (op.regio && !regio) throw new Error(`Region outside page ${n}`);
      // a region is sized as a page of its own: the same pixel budget bounds it
      const m = midaDibuix(regio ?? pagina, r);
      if (m.reduit)
        console.warn(
          'dibuix',
          `page ${n} drawn at ${m.amplada} × ${m.alcada}, smaller than asked: over the pixel budget`,
        );
      if (this.#tancat) throw new DibuixTancat();
      const id = seguent++;
      this.#dibuix = { estat: o.estat, id };
      try {
        const d = await this.#limitat(o.estat, (limitMs) =>
          crida<{ data?: Uint8ClampedArray; mapa?: ImageBitmap }>(
            o.estat,
            {
              ordre: 'pinta',
              id,
              doc: o.id,
              n,
              escala: m.escala,
              amplada: m.amplada,
              alcada: m.alcada,
              x: regio ? regio.x * m.escala : 0,
              y: regio ? regio.y * m.escala : 0,
              mapa: !!op.mapa,
              senseText: !!op.senseText,
            },
            [],
            limitMs,
          ),
        );
        if (this.#tancat) {
          d.mapa?.close();
          throw new DibuixTancat();
        }
        return { amplada: m.amplada, alcada: m.alcada, punts: 1 / m.escala, ...d, ...(m.reduit && { reduit: true }) };
      } catch (e) {
        throw this.#tancat ? new DibuixTancat() : e;
      } finally {
        this.#dibuix = undefined;
      }
    });
  }

  async #tancaA(o: Obert): Promise<void> {
    if (!o.estat.viu) return;
    try {
      await crida(o.estat, { ordre: 'tanca', id: seguent++, doc: o.id });
    } catch {
      // a document that cannot be closed went with its thread
    }
  }

  async tanca(): Promise<void> {
    if (this.#tancat) return;
    this.#tancat = true;
    // a page being drawn stops now rather than at its end; one stuck in the parser stops at the time limit
    const d = this.#dibuix;
    if (d?.estat.viu) d.estat.fil.envia({ ordre: 'atura', id: d.id });
    try {
      await torn(this.#carril, async () => {
        if (this.#obert) await this.#tancaA(this.#obert);
        this.#obert = undefined;
      });
    } finally {
      this.#carril.documents--;
    }
  }
}

/**
 * Opens a document to draw it, from a copy of the bytes; `msDocument` bounds all its operations
 * together, besides each one's own limit. `lleuger`: its drawings are small (a tax code's look), and
 * it may be drawn beside another document where the setting has a second thread. Fails as the reader
 * does (a `PasswordException` when it needs a password), or with `LimitDibuix` when opening it runs
 * into a limit.
 */
export async function obreDibuix(
  dades: Uint8Array,
  o: { msDocument?: number; lleuger?: boolean } = {},
): Promise<DocumentDibuix> {
  await motor();
  const doc = new Document(await elEntorn(), new Uint8Array(dades), o.msDocument, o.lleuger);
  try {
    await doc.obre();
  } catch (e) {
    await doc.tanca();
    throw e;
  }
  return doc;
}

/** Ends the drawing threads now (their documents open again on the next ones); for tests and the end of a run. */
export function acabaDibuix(causa?: CausaMalmes): void {
  for (const c of carrils) c.actual?.fil.acaba(causa);
}
