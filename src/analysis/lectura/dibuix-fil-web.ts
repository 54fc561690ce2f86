// The page's drawing worker (a module worker the app serves): the reader's API and its parser in
// this one worker, drawing on OffscreenCanvas. Ending the worker ends a drawing however stuck it is,
// and frees all it held; the page's thread only shows what comes out. It answers what the drawing
// service asks (see `Ordre` in dibuix.ts), after it is told where the parser's script is.
import * as pdfjs from 'pdfjs-dist';
import type { Ordre, Resposta } from './dibuix';
import { ERROR_PRESSUPOST, MISSATGE_PRESSUPOST, type LIMITS_DIBUIX } from './limits';

interface Inici {
  ordre: 'inicia';
  parser: string;
  limits: typeof LIMITS_DIBUIX;
}

// the page's types know the window, not a worker's own scope
const ambit = globalThis as unknown as {
  postMessage(m: unknown, transfer?: Transferable[]): void;
  addEventListener(tipus: 'message', f: (e: MessageEvent<Ordre | Inici>) => void): void;
};

let limits: typeof LIMITS_DIBUIX | undefined;
let lector: Promise<typeof pdfjs> | undefined;
let vius = 0;
let mides = new WeakMap<object, number>();

function massaGran(amplada: number, alcada: number): Error {
  const e = new Error(`a surface of ${amplada} x ${alcada} pixels is over the budget`);
  e.name = 'MassaGran';
  return e;
}

function mida(amplada: number, alcada: number): number {
  if (!(amplada > 0 && alcada > 0)) throw new Error('Invalid canvas size');
  return amplada * alcada;
}

interface Llenc {
  canvas: OffscreenCanvas | null;
  context: OffscreenCanvasRenderingContext2D | null;
}

/** Every surface the reader makes, counted against the budget before it is made; the count starts again with each page. */
class Llencs {
  create(amplada: number, alcada: number): Llenc {
    const px = mida(amplada, alcada);
    if (vius + px > limits!.pixelsLlencs) throw massaGran(amplada, alcada);
    const canvas = new OffscreenCanvas(amplada, alcada);
    vius += px;
    mides.set(canvas, px);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(c: Llenc, amplada: number, alcada: number): void {
    if (!c.canvas) throw new Error('Canvas is not specified');
    const px = mida(amplada, alcada);
    const abans = mides.get(c.canvas) ?? 0;
    if (vius - abans + px > limits!.pixelsLlencs) throw massaGran(amplada, alcada);
    vius += px - abans;
    mides.set(c.canvas, px);
    c.canvas.width = amplada;
    c.canvas.height = alcada;
  }
  destroy(c: Llenc): void {
    if (!c.canvas) throw new Error('Canvas is not specified');
    vius = Math.max(0, vius - (mides.get(c.canvas) ?? 0));
    mides.delete(c.canvas);
    c.canvas.width = c.canvas.height = 0;
    c.canvas = null;
    c.context = null;
  }
}

/** The reader's filters are SVG elements of a document, which a worker has none of: drawn without them. */
class SenseFiltres {
  addFilter(): string {
    return 'none';
  }
  addHCMFilter(): string {
    return 'none';
  }
  addAlphaFilter(): string {
    return 'none';
  }
  addLuminosityFilter(): string {
    return 'none';
  }
  addHighlightHCMFilter(): string {
    return 'none';
  }
  destroy(): void {}
}

type Doc = Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
const docs = new Map<number, { tasca: ReturnType<typeof pdfjs.getDocument>; doc: Doc }>();
const dibuixos = new Map<number, { cancel(): void }>();
let seguent = 1;

function obert(doc: number): Doc {
  const d = docs.get(doc);
  if (!d) throw new Error('No such document');
  return d.doc;
}

type Fet = { valor: unknown; transfer?: Transferable[] };

// The reader goes on between its slices of work with no pause, which would leave a cancel unread
// until the page ends: each slice waits for the worker's messages first (a message, since nested
// timers are slowed down to 4 ms).
const canal = new MessageChannel();
const seguents: (() => void)[] = [];
canal.port1.onmessage = () => seguents.shift()?.();
function cedeix(segueix: () => void): void {
  seguents.push(segueix);
  canal.port2.postMessage(0);
}

async function obre(o: Extract<Ordre, { ordre: 'obre' }>): Promise<Fet> {
  const r = await lector!;
  const tasca = r.getDocument({
    ...o.opcions,
    data: o.dades,
    CanvasFactory: Llencs as never,
    FilterFactory: SenseFiltres as never,
    maxImageSize: limits!.pixelsImatge,
    // fonts drawn as outlines: a worker has no document to add them to
    disableFontFace: true,
    // what the worker fetches, it fetches itself, with the page's own rules
    useWorkerFetch: false,
    useWasm: false,
  });
  let doc: Doc;
  try {
    doc = await tasca.promise;
  } catch (e) {
    void tasca.destroy().catch(() => {});
    throw e;
  }
  const id = seguent++;
  docs.set(id, { tasca, doc });
  return { valor: { doc: id, pagines: doc.numPages } };
}

interface AmbTransport {
  _transport?: { messageHandler?: { sendWithPromise(accio: string, dades: null): Promise<unknown> } };
}

/**
 * Pictures are decoded after the page's operations arrive, and a picture the budget left out fails
 * nothing: the parser is asked whether the document went past its budget.
 */
async function passat(doc: Doc): Promise<void> {
  const canal = (doc as unknown as AmbTransport)._transport?.messageHandler;
  if (!canal) throw new Error("The PDF reader's channel to its parser is not where it was");
  if ((await canal.sendWithPromise(MISSATGE_PRESSUPOST, null)) !== true) return;
  const e = new Error(`${ERROR_PRESSUPOST}: drawing`);
  e.name = ERROR_PRESSUPOST;
  throw e;
}

const TEXT = new Set<number>([
  pdfjs.OPS.showText,
  pdfjs.OPS.showSpacedText,
  pdfjs.OPS.nextLineShowText,
  pdfjs.OPS.nextLineSetSpacingShowText,
]);

/** Whether operation `i` of a drawing shows text: the reader's list of them, filled as the page is read, is the task's own. */
function esText(feina: object, i: number): boolean {
  const llista = (feina as { _internalRenderTask?: { operatorList?: { fnArray?: number[] } } })._internalRenderTask
    ?.operatorList?.fnArray;
  return TEXT.has(llista?.[i] ?? -1);
}

async function pinta(o: Extract<Ordre, { ordre: 'pinta' }>): Promise<Fet> {
  const doc = obert(o.doc);
  const pagina = await doc.getPage(o.n);
  const llencs = new Llencs();
  let llenc: Llenc | undefined;
  try {
    llenc = llencs.create(o.amplada, o.alcada);
    const feina = pagina.render({
      canvas: llenc.canvas as never,
      canvasContext: llenc.context as never,
      viewport: pagina.getViewport({ scale: o.escala, offsetX: -o.x, offsetY: -o.y }),
      background: '#ffffff',
      ...(o.senseText && { operationsFilter: (i: number) => !esText(feina, i) }),
    });
    feina.onContinue = cedeix;
    dibuixos.set(o.id, feina);
    await feina.promise;
    await passat(doc);
    if (o.mapa) {
      const mapa = llenc.canvas!.transferToImageBitmap();
      return { valor: { mapa }, transfer: [mapa] };
    }
    const data = llenc.context!.getImageData(0, 0, o.amplada, o.alcada).data;
    return { valor: { data }, transfer: [data.buffer] };
  } finally {
    dibuixos.delete(o.id);
    if (llenc) llencs.destroy(llenc);
    pagina.cleanup();
    mides = new WeakMap();
    vius = 0;
  }
}

async function fes(o: Exclude<Ordre, { ordre: 'atura' }>): Promise<Fet> {
  switch (o.ordre) {
    case 'obre':
      return obre(o);
    case 'mida': {
      const v = (await obert(o.doc).getPage(o.n)).getViewport({ scale: 1 });
      return { valor: { amplada: v.width, alcada: v.height } };
    }
    case 'pinta':
      return pinta(o);
    case 'tanca': {
      const d = docs.get(o.doc);
      docs.delete(o.doc);
      await d?.tasca.destroy().catch(() => {});
      return { valor: true };
    }
  }
}

async function carrega(parser: string): Promise<typeof pdfjs> {
  // the parser runs here, as the reader's "fake worker": importing it also sets it up for that
  // (as a module it exports its handler; bundled as the app's worker it sets `pdfjsWorker` itself)
  const p = (await import(/* @vite-ignore */ parser)) as { WorkerMessageHandler?: unknown };
  const global = globalThis as { pdfjsWorker?: { WorkerMessageHandler?: unknown } };
  const WorkerMessageHandler = p.WorkerMessageHandler ?? global.pdfjsWorker?.WorkerMessageHandler;
  if (!WorkerMessageHandler) throw new Error("The PDF reader's parser did not load");
  global.pdfjsWorker = { WorkerMessageHandler };
  return pdfjs;
}

ambit.addEventListener('message', (e) => {
  const o = e.data;
  if (o.ordre === 'inicia') {
    limits = o.limits;
    lector = carrega(o.parser);
    return;
  }
  if (o.ordre === 'atura') return void dibuixos.get(o.id)?.cancel();
  fes(o).then(
    ({ valor, transfer }) => ambit.postMessage({ id: o.id, r: valor } satisfies Resposta, transfer ?? []),
    (err: unknown) => {
      const x = err as { name?: string; message?: string; details?: unknown } | undefined;
      const detalls = typeof x?.details === 'string' ? x.details : undefined;
      ambit.postMessage({
        id: o.id,
        error: { nom: x?.name ?? 'Error', missatge: x?.message ?? String(err), detalls },
      } satisfies Resposta);
    },
  );
});
