// The application: the main screen, its state and every control on it. The page loads this
// module last; it starts the app at once, and the start-up loads the texts of the language in effect.
// the phone's updater first: it stands apart from the app, and its load starts before the app's modules run
import '../update/carrega-actualitzador';
import { arrenca } from './principal-arrenca';
import { instalaPantalles } from './principal-pantalles';

export { S, font, dadesCompte, desaSessio, llegeixSessio, esborraSessio, sessioDesada } from './principal-estat';
export type { Estat, Pestanya, Sessio } from './principal-estat';
export { ganxos } from './principal-ganxos';
export { arrenca, lliga, integraSistema, aplicaIdioma, nomPlataforma } from './principal-arrenca';
export { pintaCompte, login, surt, modeDemo } from './principal-compte';
export { RAPIDS, rangRapid, posaPeriode, rapid, marcaRapid, busca, aturaCerca } from './principal-cerca';
export {
  PESTANYES,
  NOTES,
  llistaDe,
  comptes,
  seleccionades,
  filtra,
  pintaResultats,
  pintaResum,
  pintaBarra,
  etiquetes,
  fila,
  filaEnllac,
  buidaResultats,
  obrePestanya,
  selTotes,
  titolDe,
} from './principal-resultats';
export {
  menuFila,
  tancaMenus,
  forca,
  confianca,
  exclou,
  edita,
  afegeixPdf,
  tiquet,
  mou,
  treu,
  mira,
  llegeixImportEdicio,
  llegeixImportTiquet,
  posicioMenu,
} from './principal-accions';
export { VERSIO } from '../common/versio';

export { historial, pintaUltim, avisEncavalcat, llistaProveidors, textDates } from './principal-historial';
// The send, save, options and registration dialogs load on first use through the hooks; their
// names are exported by their own files (principal-envia, -desa, -opcions, -registre).
export { guia, pintaBanner } from './principal-recordatori';

if (typeof document !== 'undefined') {
  instalaPantalles();
  void arrenca();
}
