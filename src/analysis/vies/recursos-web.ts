// Browser: the QR decoder's WebAssembly and the OCR engine's worker, core and language data,
// all served by the app itself (see vite.config.ts); nothing comes from another host.
import urlZxing from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { RecursosOcr, RecursosQr } from './recursos';

export async function recursosQr(): Promise<RecursosQr> {
  return {
    locateFile: (fitxer) => (fitxer.endsWith('.wasm') ? new URL(urlZxing, globalThis.location.href).href : fitxer),
  };
}

export async function recursosOcr(): Promise<RecursosOcr> {
  const base = new URL(`${import.meta.env.BASE_URL}tesseract/`, globalThis.location.href);
  return {
    workerPath: new URL('worker.min.js', base).href,
    corePath: new URL('core/', base).href,
    langPath: new URL('lang', base).href,
  };
}
