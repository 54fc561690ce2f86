// The dialogs and cards built beside the main screen take their places in its hooks.
import { ganxos } from './principal-ganxos';
import { desaLocal } from './principal-desa';
import { enviaGestor } from './principal-envia';
import { avisEncavalcat, historial, pintaUltim } from './principal-historial';
import { opcions } from './principal-opcions';
import { guia, pintaBanner, programaRecordatoris } from './principal-recordatori';
import { guiaRegistre } from './principal-registre';
import { $ } from './util';
import { buscaActualitzacio, iniciaActualitzador } from '../update/versio';

export function instalaPantalles(): void {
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
    opcions: () => void opcions(),
    desa: () => void desaLocal(),
    envia: () => void enviaGestor(),
    registre: () => void guiaRegistre(),
    iniciaActualitzador,
    comprovaVersio: () => void buscaActualitzacio(false),
    // the check finds the options' result line by itself and writes there
    buscaVersio: () => void buscaActualitzacio(true),
  } satisfies Partial<typeof ganxos>);
}
