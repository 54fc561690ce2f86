// The over-the-air updater has work only inside the Android app, so only there is its chunk
// loaded. The page imports this module first, so the load starts before the app's own modules run.
import type { VActualitza } from './vorimela-actualitza';

interface PontCapacitor {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

function alTelefon(): boolean {
  try {
    const cap = (globalThis as { Capacitor?: PontCapacitor }).Capacitor;
    return cap?.isNativePlatform?.() === true && cap.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

const carrega: Promise<VActualitza | undefined> = alTelefon()
  ? import('./vorimela-actualitza').then(
      () => globalThis.VActualitza,
      () => undefined,
    )
  : Promise.resolve(undefined);

/** The updater once its chunk has loaded; undefined off the phone or when the chunk did not load. */
export const actualitzador = (): Promise<VActualitza | undefined> => carrega;
