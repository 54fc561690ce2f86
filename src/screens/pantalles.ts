// The dialogs and cards built beside the main screen take their places in its hooks.
import { ganxos } from './ganxos';
import { avisEncavalcat, pintaUltim } from './historial';
import { pintaBanner, programaRecordatoris } from './recordatori';
import { $, avis, dialeg } from './util';
import { buscaActualitzacio, iniciaActualitzador, posaPantalla } from '../update/versio';

export function instalaPantalles(): void {
  // the version check tells through the screens' notice and dialog, or the options' result line
  posaPantalla({ avis, dialeg }, () => document.getElementById('op-versio-res'));
  Object.assign(ganxos, {
    pintaUltim,
    pintaEncavalcats() {
      avisEncavalcat($('avis-dates'));
      avisEncavalcat($('avis-encavalcat'));
    },
    pintaBanner,
    programaRecordatoris,
    // the dialog loads on first use: the first page load draws none of it
    registre: () => void import('./registre').then((m) => m.guiaRegistre()),
    iniciaActualitzador,
    comprovaVersio: () => void buscaActualitzacio(false),
    // the check writes its answer into the options' result line, handed over above
    buscaVersio: () => void buscaActualitzacio(true),
  } satisfies Partial<typeof ganxos>);
}
