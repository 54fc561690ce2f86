// The dialogs and cards built beside the main screen take their places in its hooks.
import { ganxos } from './principal-ganxos';
import { avisEncavalcat, historial, pintaUltim } from './principal-historial';
import { guia, pintaBanner, programaRecordatoris } from './principal-recordatori';
import { $, avis, dialeg } from './util';
import { buscaActualitzacio, iniciaActualitzador, posaPantalla } from '../update/versio';

export function instalaPantalles(): void {
  // the version check tells through the screens' notice and dialog
  posaPantalla({ avis, dialeg });
  Object.assign(ganxos, {
    pintaUltim,
    pintaEncavalcats() {
      avisEncavalcat($('avis-dates'));
      avisEncavalcat($('avis-encavalcat'));
    },
    pintaBanner,
    programaRecordatoris,
    historial: () => void historial(),
    guia: () => void guia(),
    // the dialogs load on first use: the first page load draws none of them
    opcions: () => void import('./principal-opcions').then((m) => m.opcions()),
    desa: () => void import('./principal-desa').then((m) => m.desaLocal()),
    envia: () => void import('./principal-envia').then((m) => m.enviaGestor()),
    registre: () => void import('./principal-registre').then((m) => m.guiaRegistre()),
    iniciaActualitzador,
    comprovaVersio: () => void buscaActualitzacio(false),
    // the check finds the options' result line by itself and writes there
    buscaVersio: () => void buscaActualitzacio(true),
  } satisfies Partial<typeof ganxos>);
}
