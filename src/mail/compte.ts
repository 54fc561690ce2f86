// The Microsoft account: sign-in by authorisation code with PKCE as a public client,
// the account record and its tokens.
import { ESC, NATIU, P, desaSecret, llegeixSecret, postForm } from '../platform/plataforma';
import type { RespostaForm } from '../platform/plataforma';
import type { CompteResum } from './font';
import {
  ABASTS,
  REDIRECT_ANDROID,
  REDIRECT_ESCRIPTORI,
  TEXTOS,
  arrelGraph,
  autoritat,
  clientId,
  errorCompte,
  redirectWeb,
} from './compte-parametres';
import { adrecaInici, codiDelRetorn, esperaRetornMobil, missatgeMicrosoft } from './compte-retorn';
import { aleatori, repte } from './pkce';

export {
  ABASTS,
  CLIENT_ID_DEFECTE,
  REDIRECT_ANDROID,
  REDIRECT_ESCRIPTORI,
  arrelGraph,
  clientId,
  configura,
  redirectWeb,
} from './compte-parametres';
export type { CodiCompte, Configuracio, ErrorCompte } from './compte-parametres';

export interface Fitxa {
  access: string;
  exp: number;
  refresh: string;
  nom: string;
  correu: string;
}

const SECRET = 'compte';
const PKCE = 'vf.pkce';
const MARGE = 90_000;

let fitxa: Fitxa | undefined;
/** Changes whenever the record is replaced or dropped, so a late renewal cannot bring an old one back. */
let generacio = 0;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function normalitza(v: unknown): Fitxa | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  return { access: text(r.access), exp: Number(r.exp) || 0, refresh: text(r.refresh), nom: text(r.nom), correu: text(r.correu) };
}

export async function carrega(): Promise<Fitxa | undefined> {
  const gen = generacio;
  const desada = normalitza(await llegeixSecret(SECRET));
  if (gen === generacio) fitxa = desada;
  return fitxa && { ...fitxa };
}

export function connectat(): boolean {
  return !!fitxa?.refresh;
}

export function dades(): CompteResum | undefined {
  return fitxa && { correu: fitxa.correu, nom: fitxa.nom };
}

function caducitat(r: RespostaForm): number {
  const s = Number(r.json.expires_in);
  return Date.now() + (Number.isFinite(s) && s > 0 ? s : 3600) * 1000;
}

async function perfil(access: string): Promise<Pick<Fitxa, 'nom' | 'correu'>> {
  try {
    const r = await fetch(arrelGraph() + '/me?$select=displayName,mail,userPrincipalName', {
      headers: { Authorization: 'Bearer ' + access },
    });
    if (!r.ok) return { nom: '', correu: '' };
    const p = (await r.json()) as Record<string, unknown>;
    return { nom: text(p.displayName), correu: text(p.mail) || text(p.userPrincipalName) };
  } catch {
    return { nom: '', correu: '' }; // the sign-in stands without name or address
  }
}

interface Pendent {
  verificador: string;
  estat: string;
  redirect: string;
}

async function intercanvia(retorn: string, p: Pendent): Promise<CompteResum> {
  const code = codiDelRetorn(retorn, p.estat);
  const r = await postForm(autoritat('token'), {
    client_id: clientId(),
    grant_type: 'authorization_code',
    code,
    redirect_uri: p.redirect,
    code_verifier: p.verificador,
    scope: ABASTS,
  });
  const access = r.json.access_token;
  if (typeof access !== 'string' || !access) throw errorCompte('microsoft', missatgeMicrosoft(r));
  const nova: Fitxa = { access, exp: caducitat(r), refresh: text(r.json.refresh_token), nom: '', correu: '' };
  Object.assign(nova, await perfil(access));
  fitxa = nova;
  generacio++;
  await desaSecret(SECRET, nova);
  return { correu: nova.correu, nom: nova.nom };
}

export async function iniciaSessio(): Promise<CompteResum> {
  const client = clientId();
  if (!client) throw errorCompte('sense-client');
  const verificador = aleatori(48);
  const estat = aleatori(16);
  const redirect = ESC ? REDIRECT_ESCRIPTORI : NATIU ? REDIRECT_ANDROID : redirectWeb();
  const url = adrecaInici(client, redirect, estat, await repte(verificador));
  let retorn: string | null | undefined;
  if (ESC) retorn = await ESC.iniciaSessio(url, REDIRECT_ESCRIPTORI);
  else if (NATIU) retorn = await esperaRetornMobil(P, url);
  else {
    sessionStorage.setItem(PKCE, JSON.stringify({ verificador, estat }));
    location.assign(url);
    return new Promise<never>(() => {}); // the page is replaced
  }
  if (!retorn) throw errorCompte('cancel·lat', TEXTOS.cancellat());
  return intercanvia(retorn, { verificador, estat, redirect });
}

function prenPendent(): { verificador: string; estat: string } | undefined {
  try {
    const desat = sessionStorage.getItem(PKCE);
    sessionStorage.removeItem(PKCE);
    const v = desat ? (JSON.parse(desat) as Record<string, unknown>) : undefined;
    return v && typeof v.verificador === 'string' && typeof v.estat === 'string'
      ? { verificador: v.verificador, estat: v.estat }
      : undefined;
  } catch {
    return undefined;
  }
}

export async function completaRetorn(): Promise<boolean> {
  if (typeof location === 'undefined') return false;
  const q = new URLSearchParams(location.search);
  if (!q.has('code') && !q.has('error')) return false;
  const pendent = prenPendent();
  const retorn = location.origin + location.pathname + location.search;
  // a reload must not repeat the exchange with a code that is already spent
  history.replaceState(null, '', location.pathname);
  if (!pendent) return false;
  await intercanvia(retorn, { ...pendent, redirect: redirectWeb() });
  return true;
}

async function renova(f: Fitxa): Promise<string> {
  const gen = generacio;
  const r = await postForm(autoritat('token'), {
    client_id: clientId(),
    grant_type: 'refresh_token',
    refresh_token: f.refresh,
    scope: ABASTS,
  });
  const access = r.json.access_token;
  if (typeof access !== 'string' || !access) {
    if (/invalid_grant|interaction_required/i.test(text(r.json.error))) {
      if (gen === generacio) await tancaSessio();
      throw errorCompte('cal-iniciar', TEXTOS.caducada());
    }
    throw errorCompte('microsoft', missatgeMicrosoft(r));
  }
  // signed out or signed in anew while the answer travelled: this answer belongs to no one now
  if (gen !== generacio || !fitxa) return token();
  // the record's token, not the one this request sent: a renewal that answered first may have rotated it
  fitxa = { ...fitxa, access, exp: caducitat(r), refresh: text(r.json.refresh_token) || fitxa.refresh };
  await desaSecret(SECRET, fitxa);
  return access;
}

export async function token(forca = false): Promise<string> {
  const f = fitxa;
  if (!f?.refresh) throw errorCompte('cal-iniciar', TEXTOS.calIniciar());
  if (!forca && Date.now() < f.exp - MARGE) return f.access;
  return renova(f);
}

export async function tancaSessio(): Promise<void> {
  fitxa = undefined;
  generacio++;
  await desaSecret(SECRET, null);
  try {
    await ESC?.esborraSessio?.();
  } catch {
    // the shell's own sign-in state is a convenience; the account is gone already
  }
}
