// Where the QR decoder and the OCR engine find their files in each setting; loaded on first need.
export interface RecursosQr {
  wasmBinary?: ArrayBuffer;
  locateFile?: (fitxer: string, prefix: string) => string;
}

export interface RecursosOcr {
  langPath: string;
  workerPath?: string;
  corePath?: string;
}

/** The trained data shipped with the app: Catalan, Spanish, French and English. */
export const LLENGUES_OCR = ['spa', 'cat', 'fra', 'eng'] as const;
export const VERSIO_DADES_OCR = '4.0.0_best_int';

// Computed, so that the page bundler never follows it into Node's modules.
const RECURSOS_NODE = './recursos-node';

function enNode(): boolean {
  // read through a plain record: the page's types know no `process`
  const proces = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof window === 'undefined' && typeof proces?.versions?.node === 'string';
}

/** What each setting's loader (recursos-node, recursos-web) gives. */
export interface Carregador {
  recursosQr(): Promise<RecursosQr>;
  recursosOcr(): Promise<RecursosOcr>;
}

export async function carregador(): Promise<Carregador> {
  if (enNode()) return (await import(/* @vite-ignore */ RECURSOS_NODE)) as Carregador;
  return import('./recursos-web');
}
