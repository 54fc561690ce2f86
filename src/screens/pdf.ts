// The PDF preview and the receipt maker. The preview is wired at start-up; its reader, like
// the receipt maker and its PDF writer, loads on first use, so the first page load stays small.
import { lliga as lligaVisor, mostra } from '../platform/visor';
import type { ImatgeTiquet } from '../platform/tiquets';

export { lligaVisor };

export function mostraPdf(dades: Uint8Array | undefined, titol: string): Promise<void> {
  return mostra(dades ?? new Uint8Array(), titol);
}

export async function imatgesAPdf(imatges: readonly ImatgeTiquet[]): Promise<Uint8Array> {
  return (await import('../platform/tiquets')).imatgesAPdf(imatges);
}
