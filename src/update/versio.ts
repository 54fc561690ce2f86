// The version check of the desktop shell and the web, and the hand-over to the over-the-air
// updater inside the Android app. It tells; the user installs.
import { T_, esc } from '../common/textos';
import { desa, llegeix } from '../common/desat';
import { VERSIO } from '../common/versio';
import type { ViaInici } from '../common/serveis';
import { PLATAFORMA, serveis } from '../platform/plataforma';
import type { VActualitza } from './vorimela-actualitza';
import { actualitzador } from './carrega-actualitzador';
import { esMesNova } from './ordre-versions';

export { VERSIO };

const ENV: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const SERVIDOR = (ENV.VITE_SERVIDOR_ACTUALITZACIONS || 'https://actualitzacions.vorimela.cat').replace(/\/+$/, '');
const SERVIDOR_WEB = (ENV.VITE_SERVIDOR_WEB || 'https://vorimela.cat').replace(/\/+$/, '');

const URL_VERSIONS = `${SERVIDOR}/versions/factures/versio.json`;
export const WEB = `${SERVIDOR_WEB}/vorimela-factures/`;

const THROTTLE = 72_000_000;

/** a newer than b; a leading v is not skipped here, so "v2.0" reads 0 first. */
export function versioMesNova(a: string, b: string): boolean {
  return esMesNova(a, b, false);
}

interface AccioDialeg {
  text: string;
  valor?: string;
  primari?: boolean;
}

/** The screen toolkit's notice and general dialog, as the check uses them. */
export interface Pantalla {
  avis(text: string, ms?: number): void;
  dialeg(o: { titol: string; html: string; accions: AccioDialeg[] }): Promise<string | undefined>;
}

export interface EntornVersio {
  /** the setting: the desktop shell, the phone or the web */
  via: ViaInici;
  /** inside the shell, its system: "windows", "linux" or "mac" */
  plataforma: string;
  actualitzador(): VActualitza | undefined;
  /** the manifest's body, past every cache: the shell's own GET, the phone's native one */
  llegeixText(url: string): Promise<string>;
  obreExtern(url: string): void;
  /** asks the offline cache worker's registration, when there is one, for a newer worker */
  revisaSw(): Promise<void>;
  ara(): number;
  pantalla(): Pantalla | undefined;
  /** the options dialog's result line, while it is open */
  liniaResultat(): { textContent: string | null } | null | undefined;
}

interface Manifest {
  versio?: unknown;
  url?: unknown;
  linux?: unknown;
  mac?: unknown;
  apk?: unknown;
}

const text0 = (v: unknown) => (typeof v === 'string' ? v : '');

function enllac(m: Manifest, e: EntornVersio): string {
  if (e.via === 'mobil') return text0(m.apk);
  if (e.plataforma === 'linux') return text0(m.linux) || text0(m.url);
  if (e.plataforma === 'mac') return text0(m.mac) || WEB;
  return text0(m.url);
}

async function llegeixManifest(e: EntornVersio): Promise<Manifest> {
  const m: unknown = JSON.parse(await e.llegeixText(URL_VERSIONS));
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as Manifest) : {};
}

export function creaComprovacio(e: EntornVersio): (manual: boolean) => Promise<void> {
  function informa(manual: boolean, text: string): void {
    const linia = e.liniaResultat();
    if (linia) linia.textContent = text;
    else if (manual) e.pantalla()?.avis(text);
  }

  async function ofereix(m: Manifest, versio: string, link: string): Promise<void> {
    const html =
      `<p>${esc(T_('Hi ha la versió {v} de Vorimela Factures (tu tens la {a}).', { v: versio, a: VERSIO }))}</p>` +
      `<p class="nota">${esc(T_('Baixa-la i instal·la-la per sobre: no es perd res.'))}</p>`;
    const r = await e.pantalla()?.dialeg({
      titol: T_('Hi ha una versió nova'),
      html,
      accions: [{ text: T_('Més tard') }, { text: T_('Baixa la versió nova'), valor: 'baixa', primari: true }],
    });
    if (r === 'baixa') e.obreExtern(link);
    else desa('versioTancada', text0(m.versio));
  }

  return async function buscaActualitzacio(manual: boolean): Promise<void> {
    const act = e.via === 'mobil' ? e.actualitzador() : undefined;
    if (act?.natiu) {
      await act.comprova(manual, (t) => informa(manual, t));
      return;
    }
    if (e.via === 'web') {
      if (!manual) return;
      informa(true, T_("La web s'actualitza sola: quan l'obres amb connexió ja tens la darrera versió."));
      await e.revisaSw().catch(() => undefined);
      return;
    }
    if (!manual && e.ara() - Number(llegeix<unknown>('ultimaComprovacio', 0) || 0) < THROTTLE) return;
    // stored before asking: a check that fails still holds the next automatic one back
    desa('ultimaComprovacio', e.ara());
    informa(manual, T_('Comprovant…'));
    try {
      const m = await llegeixManifest(e);
      const versio = text0(m.versio);
      const link = enllac(m, e);
      if (!versio || !versioMesNova(versio, VERSIO) || !link) {
        informa(manual, T_('Ja tens la darrera versió ({v}).', { v: VERSIO }));
        return;
      }
      if (!manual && llegeix<unknown>('versioTancada', '') === versio) return;
      await ofereix(m, versio, link);
      informa(manual, T_('Hi ha la versió {v}.', { v: versio }));
    } catch {
      informa(manual, T_("No s'ha pogut comprovar. Tens connexió a Internet?"));
    }
  };
}

let pantalla: Pantalla | undefined;
let linia: EntornVersio['liniaResultat'] = () => undefined;

/**
 * The screens hand over their notice and dialog at start-up, and where the options show the
 * check's answer while they are open: the updater sits below them.
 */
export function posaPantalla(p: Pantalla, liniaResultat: EntornVersio['liniaResultat']): void {
  pantalla = p;
  linia = liniaResultat;
}

const comprova = creaComprovacio({
  via: serveis.viaInici,
  plataforma: PLATAFORMA,
  actualitzador: () => globalThis.VActualitza,
  llegeixText: (url) => serveis.llegeixText(url),
  obreExtern: (url) => serveis.obreExtern(url),
  async revisaSw() {
    const reg = await globalThis.navigator?.serviceWorker?.getRegistration?.();
    await reg?.update();
  },
  ara: () => Date.now(),
  pantalla: () => pantalla,
  liniaResultat: () => linia(),
});

/** On the phone the check waits for the updater's chunk, which hands the check over to the updater. */
export async function buscaActualitzacio(manual: boolean): Promise<void> {
  await actualitzador();
  await comprova(manual);
}

/** The updater's start-up step, with this app's name and version. */
export function iniciaActualitzador(versio = VERSIO): void {
  void actualitzador().then((a) => a?.inicia({ app: 'factures', versio }));
}
