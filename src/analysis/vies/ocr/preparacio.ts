// Where a page's picture is prepared for the engine: in the page a worker of the app's own does it,
// so that the page's thread never spends the few hundred milliseconds a page's pixels take; in Node
// it is done in line (the engine's own thread is elsewhere either way).
import { enLinia, type Preparador } from './preparacio-linia';
export type { Preparador };

let preparador: Promise<Preparador> | undefined;

/** The setting's preparer: the page's worker where there is a page, else in line. */
export function obtePreparador(): Promise<Preparador> {
  preparador ??=
    typeof window !== 'undefined' && typeof Worker !== 'undefined'
      ? import('./preparacio-web').then((m) => m.creaPreparador())
      : Promise.resolve(enLinia);
  return preparador;
}
