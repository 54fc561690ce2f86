// What the cards and dialogs call into one another where a plain import would close a circle
// (the account card draws the last-send card, which reads the period of the search card, which
// draws the account card), and the parts that load later (the registration guide, the version
// check). pantalles puts each function here at start-up; until then a call does nothing, or says
// plainly that its part is not in this build.
import { T_ } from '../common/textos';
import { avis } from './util';

const encaraNo = (): void => avis(T_('Encara no disponible en aquesta versió.'));
const res = (): void => {};

export const ganxos = {
  /** the last-send card (t-ultim) */
  pintaUltim: res as () => void,
  /** the overlap warning under the dates (avis-dates) and in the results card (avis-encavalcat) */
  pintaEncavalcats: res as () => void,
  /** the quarter reminder banner */
  pintaBanner: res as () => void,
  /** the phone's reminders, with the effective preferences */
  programaRecordatoris: res as () => void,
  /** the phone's over-the-air updater, when the build carries one */
  iniciaActualitzador: res as (versio: string) => void,
  /** the automatic version check, 4 s after start */
  comprovaVersio: res as () => void,
  /** the version check the user asks for in the options; it writes its answer into the element */
  buscaVersio: ((el: HTMLElement) => void (el.textContent = T_('Encara no disponible en aquesta versió.'))) as (
    el: HTMLElement,
  ) => void,
  /** the app-registration guide, when sign-in has no application identifier */
  registre: encaraNo as () => void,
};
