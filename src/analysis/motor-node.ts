// Node only: loaded by the reader through a computed specifier, so no page bundle ever includes it.
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import type { CarregaMotor } from './lectura';

export async function carregaMotor(): Promise<CarregaMotor> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const parser = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
  // Node has no worker for the reader: it parses in this thread with the handler registered here.
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = { WorkerMessageHandler: parser.WorkerMessageHandler };
  const arrel = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  // the reader appends file names to these, and reads them as paths: the trailing separator matters
  return {
    pdfjs,
    cMapUrl: join(arrel, 'cmaps') + sep,
    standardFontDataUrl: join(arrel, 'standard_fonts') + sep,
  };
}
