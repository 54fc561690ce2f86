// Browser: the reader, its background worker and its data folders, all shipped with the app.
import * as pdfjs from 'pdfjs-dist';
import urlTreballador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { CarregaMotor, Treballador } from './lectura';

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
