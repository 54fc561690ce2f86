// The main screen: what each of its controls does, and its start. The page loads this module
// last; it starts the app at once, and the start-up loads the texts of the language in effect.
// the phone's updater first: it stands apart from the app, and its load starts before the app's modules run
import '../update/carrega-actualitzador';
import { S, type Pestanya } from './estat';
import { arrenca } from './arrenca';
import { login, modeDemo, surt } from './compte';
import { aturaCerca, busca, posaPeriode, rapid } from './cerca';
import { historial } from './historial';
import { guia } from './guia';
import { commutaRevisa, lligaFiles, obrePestanya, pintaResultats, selTotes, PESTANYES } from './resultats';
import { afegeixPdf, enScroll, lligaAccions, menuObert, tancaMenus, tiquet } from './accions';
import { instalaPantalles } from './pantalles';
import { $, lligaEines } from './util';

/**
 * Each button of the main screen (its id in index.html) and what it does. The dialogs of the
 * options, the save and the send load on first use: the first page load draws none of them.
 */
const BOTONS: Record<string, () => unknown> = {
  'b-login': login, // compte.ts
  'b-demo': modeDemo,
  'b-surt': surt,
  'b-historial': historial, // historial.ts
  'b-ultim-tots': historial,
  'b-guia': guia, // guia.ts
  'b-opcions': () => import('./opcions').then((m) => m.opcions()),
  'b-cerca': busca, // cerca.ts
  'pr-atura': aturaCerca,
  'b-afegeix': () => afegeixPdf(), // accions.ts
  'b-tiquet': tiquet,
  'b-desa': () => import('./desa').then((m) => m.desaLocal()),
  'b-envia': () => import('./envia').then((m) => m.enviaGestor()),
};

/** The other controls: the period, the tabs, the filter, the rows and their menus. */
function lliga(): void {
  lligaEines();
  for (const [id, f] of Object.entries(BOTONS)) $(id).addEventListener('click', () => void f());
  for (const b of document.querySelectorAll<HTMLButtonElement>('#rapids [data-rapid]')) {
    b.addEventListener('click', () => rapid(b.dataset.rapid ?? ''));
  }
  const dates = () => posaPeriode($<HTMLInputElement>('desde').value, $<HTMLInputElement>('fins').value);
  $('desde').addEventListener('change', dates);
  $('fins').addEventListener('change', dates);
  lligaPestanyes();
  lligaFiles();
  $('filtre').addEventListener('input', () => {
    S.filtre = $<HTMLInputElement>('filtre').value;
    pintaResultats();
  });
  $('b-revisa').addEventListener('click', commutaRevisa);
  $('sel-totes').addEventListener('change', () => selTotes($<HTMLInputElement>('sel-totes').checked));
  lligaAccions();
  // the row menus float over the page: anything else the user does closes them
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest?.('.menu-fila, .b-menu')) tancaMenus();
  });
  window.addEventListener('scroll', enScroll, { passive: true });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && menuObert()) tancaMenus(true);
  });
}

/** Tabs answer the arrow keys as a tab list does; only the open one is in the Tab order. */
function lligaPestanyes(): void {
  for (const p of PESTANYES) {
    const b = $(`pest-${p}`);
    b.addEventListener('click', () => obrePestanya(p));
    b.addEventListener('keydown', (e) => {
      const pas = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (!pas) return;
      e.preventDefault();
      const seguent = PESTANYES[(PESTANYES.indexOf(p) + pas + PESTANYES.length) % PESTANYES.length] as Pestanya;
      obrePestanya(seguent);
      $(`pest-${seguent}`).focus();
    });
  }
}

if (typeof document !== 'undefined') {
  instalaPantalles();
  void arrenca(lliga);
}
