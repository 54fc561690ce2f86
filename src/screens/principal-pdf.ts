// The PDF preview and the receipt maker, loaded on first use: they carry the PDF reader and
// writer, which the first page load must not wait for.
import { T_ } from '../common/util';

interface Visor {
  mostra(dades: Uint8Array, titol: string): Promise<void>;
  lliga(): void;
}

interface Tiquets {
  imatgesAPdf(imatges: { dades: Uint8Array; tipus: string }[]): Promise<Uint8Array>;
}

// Looked up by pattern so that a build without one of them still builds and says so at use.
const MODULS = import.meta.glob<Visor | Tiquets>('../platform/{visor,tiquets}.ts');

async function carrega<T>(nom: 'visor' | 'tiquets'): Promise<T> {
  const f = MODULS[`../platform/${nom}.ts`];
  if (!f) throw new Error(T_('Encara no disponible en aquesta versió.'));
  return (await f()) as T;
}

let visorLligat = false;

export async function mostraPdf(dades: Uint8Array | undefined, titol: string): Promise<void> {
  const v = await carrega<Visor>('visor');
  if (!visorLligat) {
    v.lliga();
    visorLligat = true;
  }
  await v.mostra(dades ?? new Uint8Array(), titol);
}

export async function imatgesAPdf(imatges: { dades: Uint8Array; tipus: string }[]): Promise<Uint8Array> {
  return (await carrega<Tiquets>('tiquets')).imatgesAPdf(imatges);
}
