// Node only: where the QR decoder and the OCR engine find their files, all installed packages.
// Loaded through a computed specifier, so no page bundle ever includes it.
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { RecursosOcr, RecursosQr } from './recursos';
import { LLENGUES_OCR, VERSIO_DADES_OCR } from './recursos';

const requereix = createRequire(import.meta.url);

export async function recursosQr(): Promise<RecursosQr> {
  const b = readFileSync(requereix.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return { wasmBinary: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer };
}

// The engine reads every language from one folder, and each package holds only its own:
// the four are copied once into a folder of their own (the version in its name).
async function carpetaLlengues(): Promise<string> {
  const carpeta = join(tmpdir(), `vorimela-ocr-${VERSIO_DADES_OCR}`);
  await mkdir(carpeta, { recursive: true });
  for (const l of LLENGUES_OCR) {
    const desti = join(carpeta, `${l}.traineddata.gz`);
    const origen = join(
      dirname(requereix.resolve(`@tesseract.js-data/${l}/package.json`)),
      VERSIO_DADES_OCR,
      `${l}.traineddata.gz`,
    );
    const [a, b] = await Promise.all([stat(origen), stat(desti).catch(() => undefined)]);
    if (b?.size !== a.size) await copyFile(origen, desti);
  }
  return carpeta;
}

export async function recursosOcr(): Promise<RecursosOcr> {
  // in Node the engine finds its core package by itself and runs in a worker thread
  return { langPath: await carpetaLlengues() };
}
