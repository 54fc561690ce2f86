// Browser: the reader, its background worker and its data folders, all shipped with the app.
import * as pdfjs from 'pdfjs-dist';
// the reader's worker with the budget's edits, made by the build (see vite.config.ts): every worker
// that parses a PDF in the page starts from this address
import urlTreballador from 'pdfjs-dist/build/pdf.worker.mjs?worker&url';
import type { CarregaMotor, Treballador } from './text';

/** The parser's script, for every worker that parses: the reader's own and the drawing worker. */
export function urlParser(): string {
  return urlTreballador;
}

function creaTreballador(verbosity: number): Treballador {
  const pdf = new pdfjs.PDFWorker({ verbosity });
  let avisa: () => void = () => {};
  const mort = new Promise<void>((r) => (avisa = r));
  return {
    pdf,
    mort,
    // destroying it terminates the browser's worker, however busy it is
    acaba: () => {
      avisa();
      pdf.destroy();
    },
  };
}

export async function carregaMotor(): Promise<CarregaMotor> {
  pdfjs.GlobalWorkerOptions.workerSrc = urlParser();
  const base = new URL(`${import.meta.env.BASE_URL}pdfjs/`, globalThis.location.href);
  return {
    pdfjs,
    cMapUrl: new URL('cmaps/', base).href,
    standardFontDataUrl: new URL('standard_fonts/', base).href,
    creaTreballador,
    // the preview and the search share the one worker
    nomesTextApart: false,
  };
}
