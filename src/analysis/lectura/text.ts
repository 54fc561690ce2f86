// Reads the first pages of a PDF into lines and a layout table, and owns the PDF reader.
import type {
  DocumentInitParameters,
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFWorker,
} from 'pdfjs-dist/types/src/display/api';
import type { CausaMalmes, MarcaText, Pixels, TextPdf, Tros } from '../tipus';
import { ERROR_PRESSUPOST, LIMITS_PRESSUPOST, MISSATGE_PRESSUPOST } from './limits';
import { caractersVisibles, filesPagina } from './files';
import { fitxersDe, type FitxerIncrustat } from './incrustats';
import { imatgesPagina } from './imatges';
import { marquesPagina, type VistaPagina } from './marques';

export type Motor = typeof import('pdfjs-dist');

/** A background parser of the reader; `acaba` ends it at once, however busy it is. */
export interface Treballador {
  pdf: PDFWorker;
  /** settles when the parser has ended, by `acaba` or by failing on its own */
  mort: Promise<void>;
  acaba(): void;
  /** told when documents start and stop being read on it */
  actiu?(si: boolean): void;
  /** set before `mort` settles when the parser died of something the user can be told (out of memory) */
  causa?: CausaMalmes;
}

/** What each setting's loader gives: the reader, where its data folders are (with a trailing slash), its parsers. */
export interface CarregaMotor {
  pdfjs: Motor;
  cMapUrl: string;
  standardFontDataUrl: string;
  /**
   * `nomesText`: the parser reads text only and may skip what drawing needs. A setting whose parsers
   * do not tell the two apart says so with `nomesTextApart` false, and then one parser serves both.
   */
  creaTreballador(verbositat: number, nomesText: boolean): Treballador;
  nomesTextApart: boolean;
  /** parsers that may read text at once, each document on one (1 where not given) */
  filsText?: number;
  /** further options for the documents read for text on their own parser */
  opcionsText?: DocumentInitParameters;
}

/** Pictures to keep from a document whose text calls for them, chosen by their stored size. */
export interface DemandaImatges {
  si(text: string): boolean;
  vol(amplada: number, alcada: number): boolean;
  /** the pieces of text to mark, on such a document: their boxes come with the text (`marques`) */
  marca?(text: string): boolean;
}

/** A page's text as the reader gave it, kept until the document's whole text says whether to mark it. */
interface TextPagina {
  n: number;
  items: readonly unknown[];
  vista: VistaPagina;
}

const VERBOSITAT_ERRORS = 0;

// Text needs no glyph outlines, so an unembedded standard font's data is neither fetched nor parsed.
// This is the reader's default in the browser; in Node it halves the time of a typical invoice and
// makes the pieces of a row come out as they do in the app.
const NOMES_TEXT = { useSystemFonts: true, disableFontFace: true } as const;
const MIN_CARACTERS = 25;

/** A document still being read after this long is given up as damaged. */
export const LIMIT_LECTURA_MS = 10_000;

interface AmbTransport {
  _transport?: { messageHandler?: { sendWithPromise(nom: string, dades: null): Promise<unknown> } };
}

/**
 * Whether an open document went past its budget. A drawing asks once it has drawn: the parser decodes
 * a picture after the page's operations have been handed over, and a picture it gives up is left out
 * of the drawing without a failure. Asked through the reader's own channel to its parser, which has no
 * public door for it; a reader without that channel makes it fail, which a test sees.
 */
export async function passatDePressupost(doc: PDFDocumentProxy): Promise<boolean> {
  const canal = (doc as unknown as AmbTransport)._transport?.messageHandler;
  if (!canal) throw new Error("The PDF reader's channel to its parser is not where it was");
  return (await canal.sendWithPromise(MISSATGE_PRESSUPOST, null)) === true;
}

/** Whether a failure of the reader is its document's budget running out, as it comes out of the parser. */
export function esPressupostExcedit(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, details, message } = e as { name?: unknown; details?: unknown; message?: unknown };
  // the parser's failures reach this side as "UnknownErrorException" with the original's name in `details`
  return (
    name === ERROR_PRESSUPOST ||
    (typeof details === 'string' && details.startsWith(`${ERROR_PRESSUPOST}:`)) ||
    (typeof message === 'string' && message.startsWith(`${ERROR_PRESSUPOST}:`))
  );
}

// Computed, so that the page bundler never follows it into Node's modules.
const MOTOR_NODE = './motor-node';

let carrega: Promise<CarregaMotor> | undefined;
let estat: CarregaMotor | undefined;

interface Fil {
  t: Treballador;
  lectures: number;
  viu: boolean;
  /** the readings under way, told when the parser ends under them */
  perdudes: Set<() => void>;
}

// One parser for the documents read for text, or a few where the caller asked for them (`motor`) and
// the setting gives them, and one for those opened to be drawn (the same one where the setting does
// not tell them apart): one per document would load and compile the parser each time. Each is
// replaced only when it ends (a document over the time limit ends it).
const fils: { text: Fil[]; dibuix?: Fil } = { text: [] };
let filsDemanats = 1;

function enNode(): boolean {
  // read through a plain record: the page's types know no `process`
  const proces = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof window === 'undefined' && typeof proces?.versions?.node === 'string';
}

async function carregaEntorn(fils: number): Promise<CarregaMotor> {
  if (enNode()) {
    const m = (await import(/* @vite-ignore */ MOTOR_NODE)) as {
      carregaMotor(fils: number): Promise<CarregaMotor>;
    };
    return m.carregaMotor(fils);
  }
  return (await import('./motor-web')).carregaMotor();
}

/** Starts text parsers now, up to `n` and to what the setting gives, rather than as documents come. */
function preparaFils(e: CarregaMotor, n: number): void {
  if (!e.nomesTextApart) return;
  fils.text = fils.text.filter((f) => f.viu);
  while (fils.text.length < Math.min(n, e.filsText ?? 1)) fils.text.push(nouFil(e, true));
}

/**
 * The PDF reader, loaded on the first call; concurrent first calls share the one load. `fils`: how
 * many documents the caller will read at once, each on a text parser of its own where the setting
 * gives that many, all started with the load. Each parser costs a core and its own compiled code, so
 * a caller that does not ask reads on one.
 */
export function motor(fils = 1): Promise<Motor> {
  filsDemanats = Math.max(filsDemanats, fils);
  carrega ??= carregaEntorn(fils).then(
    (c) => (estat = c),
    (e: unknown) => {
      // a failed load (e.g. a chunk that did not arrive) is tried again on the next call
      carrega = undefined;
      throw e;
    },
  );
  if (fils > 1) void carrega.then((e) => preparaFils(e, fils)).catch(() => {});
  return carrega.then((e) => e.pdfjs);
}

function nouFil(e: CarregaMotor, nomesText: boolean): Fil {
  const t = e.creaTreballador(VERBOSITAT_ERRORS, nomesText);
  const nou: Fil = { t, lectures: 0, viu: true, perdudes: new Set() };
  void t.mort.then(() => {
    nou.viu = false;
    for (const avisa of nou.perdudes) avisa();
  });
  return nou;
}

function treballador(e: CarregaMotor, nomesText: boolean): Fil {
  if (!(nomesText && e.nomesTextApart)) {
    if (!fils.dibuix?.viu) fils.dibuix = nouFil(e, false);
    return fils.dibuix;
  }
  const vius = (fils.text = fils.text.filter((f) => f.viu));
  // the least busy; a new one only while every one is reading
  const lliure = vius.reduce<Fil | undefined>((m, f) => (m && m.lectures <= f.lectures ? m : f), undefined);
  if (lliure && (lliure.lectures === 0 || vius.length >= Math.min(filsDemanats, e.filsText ?? 1))) return lliure;
  const nou = nouFil(e, true);
  vius.push(nou);
  return nou;
}

function opcionsBase(dades: Uint8Array): DocumentInitParameters {
  return {
    data: dades,
    ...(estat && { cMapUrl: estat.cMapUrl, cMapPacked: true, standardFontDataUrl: estat.standardFontDataUrl }),
    isEvalSupported: false,
    // a picture past it is left out, and the document is past its budget (see pegats-node)
    maxImageSize: LIMITS_PRESSUPOST.pixelsImatge,
    verbosity: VERBOSITAT_ERRORS,
  };
}

/** What every document is opened with, but its bytes and its parser: what the drawing service's thread is given. */
export function opcionsComunes(): DocumentInitParameters {
  const { data: _d, ...o } = opcionsBase(new Uint8Array(0));
  return o;
}

/**
 * Options for opening a document on this thread's reader, with a parser of the reader's own (what
 * inspects a PDF outside the drawing service, whose thread takes `opcionsComunes`); the
 * data folders and the shared worker are known once `motor()` has loaded.
 */
export function opcionsDoc(dades: Uint8Array): DocumentInitParameters {
  return { ...opcionsBase(dades), ...(estat && { worker: treballador(estat, false).t.pdf }) };
}

/**
 * Keeps the drawing parser awake while `fes` works on a document opened with `opcionsDoc`: idle, a
 * parser thread must not keep a command-line run from ending, and busy, it must not let it end.
 */
export async function ambDibuix<T>(fes: () => Promise<T>): Promise<T> {
  await motor();
  const fil = treballador(estat!, false);
  if (fil.lectures++ === 0) fil.t.actiu?.(true);
  // a parser that dies under the document (out of memory) never answers it: without this the
  // drawing would wait for ever, on nothing that keeps a command-line run alive
  let perduda: (() => void) | undefined;
  const perdut = new Promise<never>((_, falla) =>
    fil.perdudes.add((perduda = () => falla(new Error('the drawing parser ended under the document')))),
  );
  try {
    return await Promise.race([fes(), perdut]);
  } finally {
    fil.perdudes.delete(perduda!);
    if (--fil.lectures === 0 && fil.viu) fil.t.actiu?.(false);
  }
}

function demanaContrasenya(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'PasswordException';
}

async function tanca(tasca: PDFDocumentLoadingTask | undefined): Promise<void> {
  try {
    await tasca?.destroy();
  } catch {
    // closing can fail on a document that never opened; nothing is left to release
  }
}

async function llegeixPagines(
  doc: PDFDocumentProxy,
  maxPag: number,
  linies: string[],
  taula: Tros[][],
  textos?: TextPagina[],
): Promise<void> {
  const n = Math.min(doc.numPages, maxPag);
  for (let i = 1; i <= n; i++) {
    const pagina = await doc.getPage(i);
    const contingut = await pagina.getTextContent();
    const files = filesPagina(contingut.items);
    linies.push(...files.linies);
    taula.push(...files.taula);
    textos?.push({ n: i, items: contingut.items, vista: pagina.getViewport({ scale: 1 }) });
  }
}

function marquesDe(textos: readonly TextPagina[], marca: (text: string) => boolean): MarcaText[] {
  return textos.flatMap((p) => marquesPagina(p.items, p.vista, p.n, marca));
}

/**
 * The pictures of the first and last pages, taken while the document is open for its text: opening
 * it again on the drawing parser would read its fonts again, converted for drawing.
 */
async function imatgesDe(e: CarregaMotor, doc: PDFDocumentProxy, demanda: DemandaImatges): Promise<Pixels[]> {
  const r: Pixels[] = [];
  for (const n of new Set([1, doc.numPages])) {
    try {
      r.push(...(await imatgesPagina(e.pdfjs, doc, n, demanda.vol)));
    } catch (err) {
      if (esPressupostExcedit(err)) throw err;
      // the page is drawn instead, where a picture is looked for
      console.warn('textPdf', 'pictures not read:', err);
    }
  }
  return r;
}

/**
 * The attached files, and whether asking for them took the document past its budget: a file past
 * its own bound is only left out, but one that exhausts the document's is the document's fault.
 */
async function incrustatsDe(doc: PDFDocumentProxy): Promise<{ fitxers: FitxerIncrustat[]; excedit: boolean }> {
  let excedit = false;
  const fitxers = await fitxersDe({
    getAttachments: () =>
      doc.getAttachments().catch((err: unknown) => {
        excedit = esPressupostExcedit(err);
        throw err;
      }),
  });
  return { fitxers, excedit };
}

async function llegeix(
  e: CarregaMotor,
  t: Treballador,
  dades: Uint8Array,
  maxPag: number,
  demanda?: DemandaImatges,
): Promise<TextPdf> {
  let tasca: PDFDocumentLoadingTask | undefined;
  let doc: PDFDocumentProxy;
  try {
    // the reader transfers the buffer it is given to its worker, which empties it here; a plain
    // Uint8Array copy also because a Node Buffer's slice() is a view, and the reader refuses Buffers
    tasca = e.pdfjs.getDocument({
      ...opcionsBase(new Uint8Array(dades)),
      worker: t.pdf,
      ...NOMES_TEXT,
      ...e.opcionsText,
    });
    doc = await tasca.promise;
  } catch (e) {
    await tanca(tasca);
    if (esPressupostExcedit(e)) return malmes('massa-gran');
    return { text: '', linies: [], pagines: 0, ...(demanaContrasenya(e) ? { protegida: true } : { malmes: true }) };
  }
  const linies: string[] = [];
  const taula: Tros[][] = [];
  const textos: TextPagina[] | undefined = demanda?.marca ? [] : undefined;
  try {
    await llegeixPagines(doc, maxPag, linies, taula, textos);
  } catch (e) {
    await tanca(tasca);
    // what was read of a document past its budget is no reading of it: a cut page can look like a whole one
    if (esPressupostExcedit(e)) return massaGran(e);
    console.warn('textPdf', e);
    return { text: linies.join('\n'), linies, taula, pagines: 0, ...(taula.length === 0 && { malmes: true }) };
  }
  const pagines = doc.numPages;
  // attached files (a structured e-invoice) are read while the document is open anyway
  const incrustats = await incrustatsDe(doc);
  const text = linies.join('\n');
  let imatges: Pixels[] = [];
  let marques: MarcaText[] = [];
  try {
    if (incrustats.excedit) throw new Error(`${ERROR_PRESSUPOST}: its attached files`);
    if (demanda?.si(text)) {
      imatges = await imatgesDe(e, doc, demanda);
      if (textos && demanda.marca) marques = marquesDe(textos, demanda.marca);
    }
    if (await passatDePressupost(doc)) throw new Error(`${ERROR_PRESSUPOST}: a picture`);
  } catch (err) {
    return massaGran(err);
  } finally {
    await tanca(tasca);
  }
  return {
    text,
    linies,
    taula,
    pagines,
    ...(caractersVisibles(text) < MIN_CARACTERS && { senseText: true }),
    ...(incrustats.fitxers.length && { incrustats: incrustats.fitxers }),
    ...(imatges.length && { imatges }),
    ...(marques.length && { marques }),
  };
}

const malmes = (causa?: CausaMalmes): TextPdf => ({
  text: '',
  linies: [],
  pagines: 0,
  malmes: true,
  ...(causa && { causa }),
});

function massaGran(e: unknown): TextPdf {
  console.warn('textPdf', 'too large to read:', e instanceof Error ? e.message : e);
  return malmes('massa-gran');
}

/**
 * One reading on the current parser, within the time limit. Past the limit the parser is ended:
 * a parser busy in a loop answers no request to close one document, and ending it is the only
 * way to free what the document holds. Other documents it was reading are read again on a new one.
 */
async function llegeixAmbLimit(
  e: CarregaMotor,
  dades: Uint8Array,
  maxPag: number,
  demanda?: DemandaImatges,
): Promise<TextPdf | { perdut: CausaMalmes | undefined }> {
  const fil = treballador(e, true);
  if (fil.lectures++ === 0) fil.t.actiu?.(true);
  let rellotge: ReturnType<typeof setTimeout> | undefined;
  let perduda: (() => void) | undefined;
  const limit = new Promise<'limit'>((r) => (rellotge = setTimeout(() => r('limit'), LIMIT_LECTURA_MS)));
  // a listener of its own, dropped at the end: a reaction on the parser's end promise would keep
  // every result alive for as long as the parser lives
  const perdut = new Promise<'perdut'>((r) => fil.perdudes.add((perduda = () => r('perdut'))));
  try {
    const r = await Promise.race([llegeix(e, fil.t, dades, maxPag, demanda), limit, perdut]);
    if (r === 'limit') {
      console.warn('textPdf', `still reading after ${LIMIT_LECTURA_MS / 1000} s: given up`);
      fil.t.acaba();
      return malmes('temps');
    }
    return r === 'perdut' ? { perdut: fil.t.causa } : r;
  } finally {
    clearTimeout(rellotge);
    fil.perdudes.delete(perduda!);
    if (--fil.lectures === 0 && fil.viu) fil.t.actiu?.(false);
  }
}

/**
 * Never fails: every failure becomes one of the flags. The caller's bytes are left untouched.
 * `demanda` asks for the pictures of the first and last pages when the text calls for them.
 */
export async function textPdf(dades: Uint8Array, maxPag = 3, demanda?: DemandaImatges): Promise<TextPdf> {
  let e: CarregaMotor;
  try {
    await motor();
    e = estat!;
  } catch {
    return malmes();
  }
  // a parser ended under this document by another one's fault gets one more try on a fresh parser
  const r = await llegeixAmbLimit(e, dades, maxPag, demanda);
  const fi = 'perdut' in r ? await llegeixAmbLimit(e, dades, maxPag, demanda) : r;
  return 'perdut' in fi ? malmes(fi.perdut) : fi;
}
