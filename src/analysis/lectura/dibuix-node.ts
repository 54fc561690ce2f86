// Node only: the drawing thread, loaded by the drawing service through a computed specifier. A
// worker thread holds the reader's API, its parser (in the same thread, as the reader's "fake
// worker") and @napi-rs/canvas, with a heap limit of its own; ending it frees all it holds. The
// canvas library's memory is native, out of the heap's sight: the process's resident memory is
// watched while the thread works, and the thread is ended past the budget.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CausaMalmes } from '../tipus';
import type { EntornDibuix, FilDibuix, Ordre, Resposta } from './dibuix';
import { ERROR_PRESSUPOST, LIMITS_DIBUIX, MISSATGE_PRESSUPOST } from './limits';
import { MEMORIA_PROVA_MB, parserDibuix, PRELUDI_PARSER } from './motor-node';
import { CODI_CARREGADOR, enviaScripts, preparaScript } from './cau-node';

// The surfaces come from the reader's own copy of the canvas package, whose Path2D its contexts
// take. Every surface the reader makes while it draws a page is counted: one past the budget fails
// the page as too large (`MassaGran`), before the memory is taken. The count starts again with each
// page, since the reader frees a page's surfaces when the page ends.
const CODI_FIL = `
${PRELUDI_PARSER}
const { parentPort, workerData: w } = require('node:worker_threads');
const { createRequire } = require('node:module');
const push = Array.prototype.push;
process.on('unhandledRejection', (e) => {
  parentPort.postMessage({ rebuig: e instanceof Error ? e.name + ': ' + e.message : String(e) });
});
const canvas = createRequire(w.api)('@napi-rs/canvas');
let mides = new WeakMap();
let vius = 0;
function massaGran(amplada, alcada) {
  const e = new Error('a surface of ' + amplada + ' x ' + alcada + ' pixels is over the budget');
  e.name = 'MassaGran';
  return e;
}
function mida(amplada, alcada) {
  if (!(amplada > 0 && alcada > 0)) throw new Error('Invalid canvas size');
  return amplada * alcada;
}
class Llencs {
  create(amplada, alcada) {
    const px = mida(amplada, alcada);
    if (vius + px > w.limits.pixelsLlencs) throw massaGran(amplada, alcada);
    const c = canvas.createCanvas(amplada, alcada);
    vius += px;
    mides.set(c, px);
    return { canvas: c, context: c.getContext('2d') };
  }
  reset(cc, amplada, alcada) {
    if (!cc.canvas) throw new Error('Canvas is not specified');
    const px = mida(amplada, alcada);
    const abans = mides.get(cc.canvas) || 0;
    if (vius - abans + px > w.limits.pixelsLlencs) throw massaGran(amplada, alcada);
    vius += px - abans;
    mides.set(cc.canvas, px);
    cc.canvas.width = amplada;
    cc.canvas.height = alcada;
  }
  destroy(cc) {
    if (!cc.canvas) throw new Error('Canvas is not specified');
    vius = Math.max(0, vius - (mides.get(cc.canvas) || 0));
    mides.delete(cc.canvas);
    cc.canvas.width = cc.canvas.height = 0;
    cc.canvas = null;
    cc.context = null;
  }
}
${CODI_CARREGADOR}
// the parser and the API from their scripts and V8's code cache where they have them (see cau-node),
// or else imported as they are: the first drawing of a run no longer compiles 3 MB of code first
const carregats = [];
const llegits = w.scripts ? new Promise((r) => parentPort.once('message', (m) => r((m && m.llegits) || {}))) : Promise.resolve({});
function carrega(llegit, fitxer, url) {
  if (llegit) {
    try {
      const eines = { vm: require('node:vm'), fs: require('node:fs'), url: require('node:url') };
      const c = carregador.executa(eines, llegit, fitxer);
      carregats.push(c);
      return c.exports;
    } catch {
      // the module itself decides what to throw: it is imported as it is
    }
  }
  return import(url);
}
// written once the first page is drawn, with what the drawing compiled, before its answer: an idle
// thread does not hold the process, which could end in the middle of the writing
function desaCaus() {
  for (const c of carregats.splice(0)) if (c.calCau) c.desaCau();
}
const lector = (async () => {
  const ll = await llegits;
  globalThis.pdfjsWorker = await carrega(ll.parser, w.parserFitxer, w.parser);
  const m = await carrega(ll.api, w.api, w.apiUrl);
  // the legacy build swaps it for a slow copy: see ambPushNatiu in motor-node
  if (Array.prototype.push !== push) {
    Object.defineProperty(Array.prototype, 'push', { value: push, writable: true, configurable: true, enumerable: false });
  }
  return m;
})();
const docs = new Map();
const dibuixos = new Map();
let seguent = 1;
// pictures are decoded after the page's operations arrive, and a picture the budget left out
// fails nothing: the parser is asked whether the document went past its budget
async function passat(doc) {
  if ((await doc._transport.messageHandler.sendWithPromise(w.missatgePressupost, null)) !== true) return;
  const e = new Error(w.errorPressupost + ': drawing');
  e.name = w.errorPressupost;
  throw e;
}
function obert(doc) {
  const d = docs.get(doc);
  if (!d) throw new Error('No such document');
  return d.doc;
}
const FES = {
  async obre({ dades, opcions }) {
    const pdfjs = await lector;
    const tasca = pdfjs.getDocument({
      ...opcions,
      data: dades,
      CanvasFactory: Llencs,
      maxImageSize: w.limits.pixelsImatge,
      isOffscreenCanvasSupported: false,
      disableFontFace: true,
      useWasm: false,
    });
    let doc;
    try {
      doc = await tasca.promise;
    } catch (e) {
      tasca.destroy().catch(() => {});
      throw e;
    }
    const id = seguent++;
    docs.set(id, { tasca, doc });
    return { valor: { doc: id, pagines: doc.numPages } };
  },
  async mida({ doc, n }) {
    const v = (await obert(doc).getPage(n)).getViewport({ scale: 1 });
    return { valor: { amplada: v.width, alcada: v.height } };
  },
  async pinta({ id, doc, n, escala, amplada, alcada, x, y, senseText }) {
    const document = obert(doc);
    const { OPS } = await lector;
    const text = new Set([OPS.showText, OPS.showSpacedText, OPS.nextLineShowText, OPS.nextLineSetSpacingShowText]);
    const pagina = await document.getPage(n);
    const llencs = new Llencs();
    let llenc;
    try {
      llenc = llencs.create(amplada, alcada);
      const feina = pagina.render({
        canvas: llenc.canvas,
        canvasContext: llenc.context,
        viewport: pagina.getViewport({ scale: escala, offsetX: -(x || 0), offsetY: -(y || 0) }),
        background: '#ffffff',
        // the reader's list of the page's operations, filled as the page is read, is the task's own
        ...(senseText && { operationsFilter: (i) => !text.has(feina._internalRenderTask?.operatorList?.fnArray[i]) }),
      });
      // the reader goes on between its slices of work with no pause, which would leave a cancel
      // unread until the page ends: each slice waits for the thread's messages first
      feina.onContinue = (segueix) => setImmediate(segueix);
      dibuixos.set(id, feina);
      await feina.promise;
      await passat(document);
      const data = llenc.context.getImageData(0, 0, amplada, alcada).data;
      desaCaus();
      return { valor: { data }, transfer: [data.buffer] };
    } finally {
      dibuixos.delete(id);
      if (llenc) llencs.destroy(llenc);
      pagina.cleanup();
      mides = new WeakMap();
      vius = 0;
    }
  },
  async tanca({ doc }) {
    const d = docs.get(doc);
    docs.delete(doc);
    if (d) await d.tasca.destroy().catch(() => {});
    return { valor: true };
  },
};
parentPort.on('message', async (o) => {
  if (!o || typeof o.ordre !== 'string') return;
  if (o.ordre === 'atura') return void dibuixos.get(o.id)?.cancel();
  try {
    const { valor, transfer } = await FES[o.ordre](o);
    try {
      parentPort.postMessage({ id: o.id, r: valor }, transfer || []);
    } catch {
      // a buffer the canvas library keeps its own cannot be moved: it goes as a copy
      parentPort.postMessage({ id: o.id, r: valor });
    }
  } catch (e) {
    const detalls = e && typeof e.details === 'string' ? e.details : undefined;
    parentPort.postMessage({ id: o.id, error: { nom: (e && e.name) || 'Error', missatge: (e && e.message) || String(e), detalls } });
  }
});
`;

// Threads that draw at once: a command line reads several files together, and those that announce a
// tax code would otherwise wait for one another's drawing. The second is started only while the first
// has a document open.
const FILS_DIBUIX = 2;

/** What a drawing thread loads: the API's file and the parser's URL, and their scripts where they have them. */
interface Codi {
  api: string;
  parser: string;
  scripts: { parser?: string; api?: string };
}

function creaFil({ api, parser, scripts }: Codi): FilDibuix {
  const ambScripts = scripts.parser !== undefined || scripts.api !== undefined;
  const fil = new Worker(CODI_FIL, {
    eval: true,
    workerData: {
      api,
      apiUrl: pathToFileURL(api).href,
      parser,
      parserFitxer: parser.startsWith('file:') ? fileURLToPath(parser) : parser,
      scripts: ambScripts,
      limits: LIMITS_DIBUIX,
      missatgePressupost: MISSATGE_PRESSUPOST,
      errorPressupost: ERROR_PRESSUPOST,
    },
    resourceLimits: { maxOldGenerationSizeMb: MEMORIA_PROVA_MB || LIMITS_DIBUIX.heapMb },
  });
  if (ambScripts) enviaScripts(fil, scripts);
  let acabat = false;
  let causa: CausaMalmes | undefined;
  let avisa: (c: CausaMalmes | undefined) => void = () => {};
  const mort = new Promise<CausaMalmes | undefined>((r) => (avisa = r));
  let vigia: ReturnType<typeof setInterval> | undefined;
  const acaba = (c?: CausaMalmes) => {
    if (acabat) return;
    acabat = true;
    causa ??= c;
    clearInterval(vigia);
    avisa(causa);
    void fil.terminate();
  };
  let rep: (r: Resposta) => void = () => {};
  fil.on('message', (m: Resposta & { rebuig?: string }) => {
    if (m?.rebuig) console.warn('dibuix', 'unawaited failure inside the reader:', m.rebuig);
    else if (typeof m?.id === 'number') rep(m);
  });
  // a thread that dies (its heap's limit, a fault of the reader) takes its documents with it, never the app
  fil.on('error', (e: Error & { code?: string }) => {
    // a thread already ended by a limit may still run out of memory before it stops: that is not news
    if (acabat) return;
    if (e.code === 'ERR_WORKER_OUT_OF_MEMORY') causa = 'massa-gran';
    console.warn('dibuix', 'the drawing thread stopped:', e);
    acaba();
  });
  fil.on('exit', () => acaba());
  // idle, the thread must not keep a command-line run from ending
  fil.unref();
  const ocupat = (si: boolean) => {
    clearInterval(vigia);
    if (!si) return void fil.unref();
    fil.ref();
    const inici = process.memoryUsage.rss();
    vigia = setInterval(() => {
      const creixement = (process.memoryUsage.rss() - inici) / 2 ** 20;
      if (creixement <= LIMITS_DIBUIX.creixementMb) return;
      console.warn('dibuix', `the process grew by ${Math.round(creixement)} MB while drawing: given up`);
      acaba('massa-gran');
    }, LIMITS_DIBUIX.cadaMs);
    vigia.unref();
  };
  return {
    envia: (o: Ordre, transfer: Transferable[] = []) => fil.postMessage(o, transfer as never),
    rep: (f) => void (rep = f),
    mort,
    acaba,
    ocupat,
  };
}

export async function carregaDibuix(): Promise<EntornDibuix> {
  const arrel = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const cau = join(dirname(arrel), '.cache', 'vorimela-factures');
  const api = join(arrel, 'legacy', 'build', 'pdf.mjs');
  const parser = await parserDibuix();
  const [scriptParser, scriptApi] = await Promise.all([
    parser.startsWith('file:') ? preparaScript(fileURLToPath(parser), cau) : undefined,
    preparaScript(api, cau),
  ]);
  const codi: Codi = { api, parser, scripts: { parser: scriptParser, api: scriptApi } };
  return { creaFil: () => creaFil(codi), fils: FILS_DIBUIX };
}
