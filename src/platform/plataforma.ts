// The one place that knows which setting the app runs in: decided once, at load.
import type { Avisador, Serveis } from '../common/serveis';
import type { Escriptori, PontMobil, ServeisMobil } from './ponts';
import { creaServeisEscriptori } from './escriptori';
import { CARPETA, creaServeisMobil } from './mobil';
import { creaServeisWeb } from './web';

export { CARPETA };

export interface Entorn {
  /** the desktop shell's bridge object, when the app runs inside the shell */
  escriptori: Escriptori | undefined;
  natiu: boolean;
  PLATAFORMA: string;
  /** the phone bridge's plug-ins; empty off the phone */
  plugins: Partial<ServeisMobil>;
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
 * The shell is tested first: a desktop window never takes the phone road. `plugins` is the
 * bridge's own plug-in table, not a copy, so plug-ins registered later still show.
 */
export function detecta(g: { vfEscriptori?: unknown; Capacitor?: unknown }): Entorn {
  const pont = g.vfEscriptori && typeof g.vfEscriptori === 'object' ? (g.vfEscriptori as Escriptori) : undefined;
  if (pont) {
    const nom = typeof pont.plataforma === 'string' && pont.plataforma ? pont.plataforma : 'windows';
    return { escriptori: pont, natiu: false, PLATAFORMA: nom, plugins: {} };
  }
  const cap = g.Capacitor && typeof g.Capacitor === 'object' ? (g.Capacitor as PontMobil) : undefined;
  if (cap && esNatiu(cap)) {
    return {
      escriptori: undefined,
      natiu: true,
      PLATAFORMA: cap.getPlatform?.() || 'android',
      plugins: cap.Plugins ?? {},
    };
  }
  return { escriptori: undefined, natiu: false, PLATAFORMA: 'web', plugins: {} };
}

// the raw bridges stay here: everything above reaches the setting through `serveis`
const { escriptori, natiu, plugins, PLATAFORMA } = detecta(
  globalThis as { vfEscriptori?: unknown; Capacitor?: unknown },
);

export { PLATAFORMA };

let avisador: Avisador | undefined;

/** The screens hand over their notice at start; until then a notice is simply not shown. */
export function posaAvisador(a: Avisador | undefined): void {
  avisador = a;
}

/** The setting's services; the start-up hands them to the modules below that need them. */
export const serveis: Serveis = escriptori
  ? creaServeisEscriptori(escriptori)
  : natiu
    ? creaServeisMobil(plugins, (text, ms) => avisador?.(text, ms))
    : creaServeisWeb();

export const { obreExtern, triaFitxers, desaFitxer, comparteix, potCompartir, desaSecret, llegeixSecret } = serveis;
