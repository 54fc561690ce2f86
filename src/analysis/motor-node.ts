// Node only: loaded by the reader through a computed specifier, so no page bundle ever includes it.
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, Worker } from 'node:worker_threads';
import type { PDFWorker } from 'pdfjs-dist/types/src/display/api';
import type { CarregaMotor, Motor, Treballador } from './lectura';

// The reader parses in a thread of its own, as it does in a browser's worker. In this thread it could
// not be stopped while it loops over a damaged file, and a rejection of its own that it leaves
// unawaited would end the whole process. Its thread reports those rejections instead of dying of them,
// which is what a browser's worker does with them too.
const CODI_FIL = `
const { parentPort, workerData } = require('node:worker_threads');
const push = Array.prototype.push;
process.on('unhandledRejection', (e) => {
  parentPort.postMessage({ rebuig: e instanceof Error ? e.name + ': ' + e.message : String(e) });
});
import(workerData.modul).then(({ WorkerMessageHandler }) => {
  // the legacy build swaps it for a slow copy in this thread too: see ambPushNatiu
  if (Array.prototype.push !== push) {
    Object.defineProperty(Array.prototype, 'push', { value: push, writable: true, configurable: true, enumerable: false });
  }
  WorkerMessageHandler.initializeFromPort(workerData.port);
});
`;

/**
 * The legacy build replaces `Array.prototype.push` with a JavaScript copy, because Node 20's native
 * one does not throw when called with no items on an array whose length is read-only. Nothing in the
 * reader or in this app pushes nothing onto a frozen array, and the copy slows every push of the
 * parser, so the native one is put back (a test checks that this is the only difference on this Node).
 */
async function ambPushNatiu<T>(carrega: () => Promise<T>): Promise<T> {
  const push = Array.prototype.push;
  const m = await carrega();
  if (Array.prototype.push !== push) {
    Object.defineProperty(Array.prototype, 'push', { value: push, writable: true, configurable: true, enumerable: false });
  }
  return m;
}

function creaTreballador(pdfjs: Motor, modul: string, verbosity: number): Treballador {
  const { port1, port2 } = new MessageChannel();
  const fil = new Worker(CODI_FIL, { eval: true, workerData: { port: port2, modul }, transferList: [port2] });
  let acabat = false;
  let avisa: () => void = () => {};
  const mort = new Promise<void>((r) => (avisa = r));
  const pdf: PDFWorker = new pdfjs.PDFWorker({ port: port1 as never, verbosity });
  const acaba = () => {
    if (acabat) return;
    acabat = true;
    avisa();
    pdf.destroy();
    port1.close();
    void fil.terminate();
  };
  fil.on('message', (m: { rebuig?: string }) => {
    if (m?.rebuig) console.warn('textPdf', 'unawaited failure inside the reader:', m.rebuig);
  });
  // a thread that dies (out of memory, a fault of the reader) takes its documents with it, never the app
  fil.on('error', (e) => {
    console.warn('textPdf', 'the reader thread stopped:', e);
    acaba();
  });
  fil.on('exit', acaba);
  const actiu = (si: boolean) => {
    // idle, the thread must not keep a command-line run from ending
    if (si) {
      fil.ref();
      port1.ref();
    } else {
      fil.unref();
      port1.unref();
    }
  };
  actiu(false);
  return { pdf, mort, acaba, actiu };
}

export async function carregaMotor(): Promise<CarregaMotor> {
  const pdfjs = await ambPushNatiu(() => import('pdfjs-dist/legacy/build/pdf.mjs'));
  const requereix = createRequire(import.meta.url);
  const arrel = dirname(requereix.resolve('pdfjs-dist/package.json'));
  const modul = pathToFileURL(join(arrel, 'legacy', 'build', 'pdf.worker.mjs')).href;
  // the reader appends file names to these, and reads them as paths: the trailing separator matters
  return {
    pdfjs,
    cMapUrl: join(arrel, 'cmaps') + sep,
    standardFontDataUrl: join(arrel, 'standard_fonts') + sep,
    creaTreballador: (verbositat) => creaTreballador(pdfjs, modul, verbositat),
  };
}
