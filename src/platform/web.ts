// The web setting: everything through the browser page itself.
import { creaZip } from '../sending/zip';
import { T_ } from '../common/textos';
import { bytesDe } from '../common/bytes';
import { FORM, comRegistre, cosForm, esWeb, nomSegur } from './contracte';
import type {
  FitxerCompartit,
  FitxerDesat,
  FitxerTriat,
  OpcionsTria,
  RespostaForm,
  RetornInici,
  Serveis,
} from '../common/serveis';
import { xifradorClau } from './clau';
import { creaSecrets } from './secrets';

function obreExternWeb(url: string): void {
  if (!esWeb(url)) return void console.warn('obreExtern', 'adreça refusada', url);
  // noopener: the opened page gets no handle back to ours
  window.open(url, '_blank', 'noopener,noreferrer');
}

async function postFormWeb(url: string, params: Record<string, string>): Promise<RespostaForm> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': FORM }, body: cosForm(params) });
  const text = await r.text();
  let json: Record<string, unknown> = {};
  try {
    if (text.trim() !== '') json = comRegistre(JSON.parse(text));
  } catch {
    // a body that does not parse reads as an empty answer here
  }
  return { status: r.status, json };
}

export function triaFitxersWeb(opc: OpcionsTria = {}): Promise<FitxerTriat[]> {
  const { accept = 'application/pdf,.pdf', multiples = true, captura = false } = opc;
  return new Promise((resol, rebutja) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiples;
    if (captura) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const llista = Array.from(input.files ?? []);
      input.remove();
      Promise.all(llista.map(async (f) => ({ nom: f.name, tipus: f.type || '', dades: await bytesDe(f) }))).then(
        resol,
        rebutja,
      );
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resol([]);
    });
    document.body.append(input);
    input.click();
  });
}

/** The temporary address outlives the click, since some browsers start the download later. */
function baixa(dades: Uint8Array, nom: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([dades as Uint8Array<ArrayBuffer>], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nom;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function desaCarpetaWeb(
  sub: string,
  fitxers: readonly FitxerDesat[],
  nomZipWeb?: string,
): Promise<string | undefined> {
  if (fitxers.length === 0) return undefined;
  const zip = await creaZip(
    fitxers.map((f) => ({ nom: nomSegur(f.nom), dades: f.dades, ...(f.data ? { data: f.data } : {}) })),
  );
  const nom = nomSegur(nomZipWeb || sub + '.zip');
  baixa(zip, nom, 'application/zip');
  return T_('Baixades ({n})', { n: nom });
}

async function desaFitxerWeb(dades: Uint8Array, nom: string, mime = 'application/octet-stream'): Promise<boolean> {
  baixa(dades, nomSegur(nom), mime);
  return true;
}

export function potCompartirWeb(): boolean {
  return typeof globalThis.navigator?.share === 'function';
}

export async function comparteixWeb(fitxers: readonly FitxerCompartit[]): Promise<boolean> {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function' || typeof File === 'undefined')
    return false;
  const files = fitxers.map(
    (f) => new File([f.dades as Uint8Array<ArrayBuffer>], f.nom, { type: f.tipus || 'application/pdf' }),
  );
  if (!nav.canShare({ files })) return false;
  try {
    await nav.share({ files });
  } catch (e) {
    // closing the share sheet without sharing is the user's choice, not a failure
    if ((e as { name?: unknown } | null)?.name !== 'AbortError') throw e;
  }
  return true;
}

/** Where a sign-in keeps what the page that comes back needs: this tab only, gone with it. */
const PENDENT = 'vf.pkce';

function obreIniciWeb(url: string, _redirect: string, pendent: unknown): Promise<never> {
  sessionStorage.setItem(PENDENT, JSON.stringify(pendent));
  location.assign(url);
  return new Promise<never>(() => {}); // the page is replaced
}

function recullIniciWeb(): RetornInici | undefined {
  if (typeof location === 'undefined') return undefined;
  const q = new URLSearchParams(location.search);
  if (!q.has('code') && !q.has('error')) return undefined;
  let pendent: unknown;
  try {
    const desat = sessionStorage.getItem(PENDENT);
    sessionStorage.removeItem(PENDENT);
    pendent = desat ? JSON.parse(desat) : undefined;
  } catch {
    pendent = undefined;
  }
  const retorn = location.origin + location.pathname + location.search;
  // a reload must not repeat the exchange with a code that is already spent
  history.replaceState(null, '', location.pathname);
  return { retorn, pendent };
}

export function creaServeisWeb(): Serveis {
  return {
    obreExtern: obreExternWeb,
    postForm: postFormWeb,
    triaFitxers: triaFitxersWeb,
    desaCarpeta: desaCarpetaWeb,
    desaFitxer: desaFitxerWeb,
    comparteix: comparteixWeb,
    potCompartir: potCompartirWeb,
    ...creaSecrets(xifradorClau),
    viaInici: 'web',
    llegeixText: async (url) => (await fetch(url, { cache: 'no-store' })).text(),
    obreInici: obreIniciWeb,
    recullInici: recullIniciWeb,
    oblidaInici: async () => {},
    notificacions: () => undefined,
  };
}
