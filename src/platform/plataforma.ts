// The one place that knows which setting the app runs in: decided once, at load.
import type { Avisador, Serveis } from '../common/serveis';
import type { Escriptori, PontMobil, ServeisMobil } from './ponts';
import { creaServeisEscriptori } from './escriptori';
import { CARPETA, creaServeisMobil } from './mobil';
import { creaServeisWeb } from './web';

export { CARPETA };

export interface Entorn {
  ESC: Escriptori | undefined;
  NATIU: boolean;
  PLATAFORMA: string;
  P: Partial<ServeisMobil>;
}

function esNatiu(cap: PontMobil | undefined): boolean {
  if (!cap) return false;
  try {
    return typeof cap.isNativePlatform === 'function' ? cap.isNativePlatform() === true : cap.isNative === true;
  } catch {
    return false;
  }
}

/**
 * The shell is tested first: a desktop window never takes the phone road. `P` is the
 * bridge's own plug-in table, not a copy, so plug-ins registered later still show.
 */
export function detecta(g: { vfEscriptori?: unknown; Capacitor?: unknown }): Entorn {
  const esc = g.vfEscriptori && typeof g.vfEscriptori === 'object' ? (g.vfEscriptori as Escriptori) : undefined;
  if (esc) {
    const nom = typeof esc.plataforma === 'string' && esc.plataforma ? esc.plataforma : 'windows';
    return { ESC: esc, NATIU: false, PLATAFORMA: nom, P: {} };
  }
  const cap = g.Capacitor && typeof g.Capacitor === 'object' ? (g.Capacitor as PontMobil) : undefined;
  if (cap && esNatiu(cap)) {
    return { ESC: undefined, NATIU: true, PLATAFORMA: cap.getPlatform?.() || 'android', P: cap.Plugins ?? {} };
  }
  return { ESC: undefined, NATIU: false, PLATAFORMA: 'web', P: {} };
}

// the raw bridges stay here: everything above reaches the setting through `serveis`
const { ESC, NATIU, P, PLATAFORMA } = detecta(globalThis as { vfEscriptori?: unknown; Capacitor?: unknown });

export { PLATAFORMA };

let avisador: Avisador | undefined;

/** The screens hand over their notice at start; until then a notice is simply not shown. */
export function posaAvisador(a: Avisador | undefined): void {
  avisador = a;
}

/** The setting's services; the start-up hands them to the modules below that need them. */
export const serveis: Serveis = ESC
  ? creaServeisEscriptori(ESC)
  : NATIU
    ? creaServeisMobil(P, (text, ms) => avisador?.(text, ms))
    : creaServeisWeb();

export const {
  obreExtern,
  postForm,
  triaFitxers,
  desaCarpeta,
  desaFitxer,
  comparteix,
  potCompartir,
  desaSecret,
  llegeixSecret,
} = serveis;
