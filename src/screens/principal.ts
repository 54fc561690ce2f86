// The app's entry. Until the full main screen lands, it runs a search over the demo mailbox
// for the chosen period and lists what the analysis found, so the engine can be tried in a browser.
import { cerca, type Item } from '../analysis/cerca';
import { font as fontDemo } from '../mail/demo';
import { posa, tradueix } from '../languages/i18n';
import '../languages/traduccions';
import { prefs } from '../common/prefs';
import { posaPlataforma } from '../mail/compte';
import { serveis } from '../platform/plataforma';
import { dataDia, deIso, esc, euros, iso, llegeix, T_ } from '../common/util';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const PESTANYES: [Item['tipus'], string][] = [
  ['factura', 'Factures'],
  ['dubte', 'Dubtoses'],
  ['enllac', 'Amb enllaç'],
  ['no', 'Altres PDF'],
];

function fila(it: Item): string {
  const c = it.camps;
  const marca = it.duplicat ? ' (repetida)' : it.jaEnviat ? ' (ja enviada)' : '';
  return `<tr><td>${esc(dataDia(c.data))}</td><td>${esc(c.emissor)}${esc(marca)}</td><td>${esc(c.nif)}</td>`
    + `<td>${esc(c.numero)}</td><td class="num">${esc(euros(c.base))}</td><td class="num">${esc(euros(c.iva))}</td>`
    + `<td class="num">${esc(euros(c.total))}</td><td>${esc(it.nom)}</td></tr>`;
}

function pinta(items: Item[], enllacos: Item[]): string {
  return PESTANYES.map(([tipus, titol]) => {
    const llista = tipus === 'enllac' ? enllacos : items.filter((it) => it.tipus === tipus);
    if (!llista.length) return '';
    return `<h2>${esc(T_(titol))} (${llista.length})</h2><table><tbody>${llista.map(fila).join('')}</tbody></table>`;
  }).join('');
}

async function cercaDemo(): Promise<void> {
  const boto = $<HTMLButtonElement>('b-cerca');
  const estat = $('estat');
  const desde = $<HTMLInputElement>('desde').value;
  const fins = $<HTMLInputElement>('fins').value;
  if (!desde || !fins) {
    estat.textContent = T_('Tria les dues dates.');
    return;
  }
  if (desde > fins) {
    estat.textContent = T_("La data d'inici ha de ser abans de la final.");
    return;
  }
  const finsExclos = deIso(fins);
  finsExclos.setDate(finsExclos.getDate() + 1);
  boto.disabled = true;
  try {
    const r = await cerca({
      font: fontDemo, desde: deIso(desde), finsExclos, prefs: prefs(),
      progres: (text) => { if (text) estat.textContent = text; },
      atura: () => false, enviats: new Map(),
    });
    $('resultats').innerHTML = pinta(r.items, r.enllacos);
  } catch (e) {
    estat.textContent = e instanceof Error ? e.message : String(e);
  } finally {
    boto.disabled = false;
  }
}

function arrenca(): void {
  // the account reaches the setting only through what the start-up hands it
  posaPlataforma(serveis);
  // the stored choice, or the system's languages when none was made
  document.documentElement.lang = posa(llegeix('idioma', ''));
  tradueix(document.body);
  const avui = new Date();
  const primer = new Date(avui.getFullYear(), avui.getMonth() - 1, 1);
  const ultim = new Date(avui.getFullYear(), avui.getMonth(), 0);
  $<HTMLInputElement>('desde').value = iso(primer);
  $<HTMLInputElement>('fins').value = iso(ultim);
  $('b-cerca').addEventListener('click', () => void cercaDemo());
}

arrenca();
