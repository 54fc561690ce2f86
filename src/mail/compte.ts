// The Microsoft account: sign-in by authorisation code with PKCE as a public client,
// the account record and its tokens.
import type { RespostaForm, Serveis, ViaInici } from '../common/serveis';
import { T_ } from '../common/textos';
import type { CompteResum } from './contracte';
import { crida, posaAcces } from './graph';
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
} from './compte/parametres';
import { adrecaInici, codiDelRetorn, missatgeMicrosoft } from './compte/retorn';
import { aleatori, repte } from './compte/pkce';

export {
  CLIENT_ID_DEFECTE,
  REDIRECT_ANDROID,
  REDIRECT_ESCRIPTORI,
  arrelGraph,
  configura,
  redirectWeb,
} from './compte/parametres';
/** @public the tests read it from the module as each setting loads it afresh */
export { clientId } from './compte/parametres';

export interface Fitxa {
  access: string;
  exp: number;
  refresh: string;
  nom: string;
  correu: string;
}

const SECRET = 'compte';
const MARGE = 90_000;

/** What the account needs of the setting it runs in. */
export type PlataformaCompte = Pick<
  Serveis,
  'postForm' | 'desaSecret' | 'llegeixSecret' | 'viaInici' | 'obreInici' | 'recullInici' | 'oblidaInici'
>;

let plataforma: PlataformaCompte | undefined;

/**
 * The start-up hands over the setting's services before anything signs in; the account then
 * gives the Graph calls their token.
 */
export function posaPlataforma(p: PlataformaCompte): void {
  plataforma = p;
  posaAcces({ token, arrel: arrelGraph });
}

function pl(): PlataformaCompte {
  if (!plataforma) throw new Error(T_("L'aplicació no s'ha acabat d'iniciar. Torna a carregar la pàgina."));
  return plataforma;
}

let fitxa: Fitxa | undefined;
/** Changes whenever the record is replaced or dropped, so a late renewal cannot bring an old one back. */
let generacio = 0;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function normalitza(v: unknown): Fitxa | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  return {
    access: text(r.access),
    exp: Number(r.exp) || 0,
    refresh: text(r.refresh),
    nom: text(r.nom),
    correu: text(r.correu),
  };
}

export async function carrega(): Promise<Fitxa | undefined> {
  const gen = generacio;
  const desada = normalitza(await pl().llegeixSecret(SECRET));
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

/** Through the Graph request routine, which takes the token from the record just made. */
async function perfil(): Promise<Pick<Fitxa, 'nom' | 'correu'>> {
  try {
    const p = (await crida('GET', '/me?$select=displayName,mail,userPrincipalName')) as
      Record<string, unknown> | undefined;
    return { nom: text(p?.displayName), correu: text(p?.mail) || text(p?.userPrincipalName) };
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
  const r = await pl().postForm(autoritat('token'), {
    client_id: clientId(),
    grant_type: 'authorization_code',
    code,
    redirect_uri: p.redirect,
    code_verifier: p.verificador,
    scope: ABASTS,
  });
  const access = r.json.access_token;
  if (typeof access !== 'string' || !access) throw errorCompte('microsoft', missatgeMicrosoft(r));
  fitxa = { access, exp: caducitat(r), refresh: text(r.json.refresh_token), nom: '', correu: '' };
  const gen = ++generacio;
  const qui = await perfil();
  // a renewal during the profile request may have replaced the record: name it, not the first one
  if (gen === generacio && fitxa) {
    fitxa = { ...fitxa, ...qui };
    await pl().desaSecret(SECRET, fitxa);
  }
  return { correu: qui.correu, nom: qui.nom };
}

function redirectDe(via: ViaInici): string {
  return via === 'escriptori' ? REDIRECT_ESCRIPTORI : via === 'mobil' ? REDIRECT_ANDROID : redirectWeb();
}

export async function iniciaSessio(): Promise<CompteResum> {
  const client = clientId();
  if (!client) throw errorCompte('sense-client');
  const verificador = aleatori(48);
  const estat = aleatori(16);
  const p = pl();
  const redirect = redirectDe(p.viaInici);
  const url = adrecaInici(client, redirect, estat, await repte(verificador));
  // on the web the page leaves here, keeping the verifier and the state for the one that comes back
  const retorn = await p.obreInici(url, redirect, { verificador, estat });
  if (!retorn) throw errorCompte('cancel·lat', TEXTOS.cancellat());
  return intercanvia(retorn, { verificador, estat, redirect });
}

function comPendent(v: unknown): { verificador: string; estat: string } | undefined {
  const r = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return typeof r.verificador === 'string' && typeof r.estat === 'string'
    ? { verificador: r.verificador, estat: r.estat }
    : undefined;
}

export async function completaRetorn(): Promise<boolean> {
  const tornada = pl().recullInici();
  const pendent = comPendent(tornada?.pendent);
  if (!tornada || !pendent) return false;
  await intercanvia(tornada.retorn, { ...pendent, redirect: redirectWeb() });
  return true;
}

async function renova(f: Fitxa): Promise<string> {
  const gen = generacio;
  const r = await pl().postForm(autoritat('token'), {
    client_id: clientId(),
    grant_type: 'refresh_token',
    refresh_token: f.refresh,
    scope: ABASTS,
  });
  const access = r.json.access_token;
  if (typeof access !== 'string' || !access) {
    // invalid_request comes back for a token the platform will never renew (a web token redeemed
    // without its origin, for one): signing in again is the only way on, as for a refused grant
    if (/invalid_grant|invalid_request|interaction_required/i.test(text(r.json.error))) {
      if (gen === generacio) await tancaSessio();
      throw errorCompte('cal-iniciar', TEXTOS.caducada());
    }
    throw errorCompte('microsoft', missatgeMicrosoft(r));
  }
  // signed out or signed in anew while the answer travelled: this answer belongs to no one now
  if (gen !== generacio || !fitxa) return token();
  // the record's token, not the one this request sent: a renewal that answered first may have rotated it
  fitxa = { ...fitxa, access, exp: caducitat(r), refresh: text(r.json.refresh_token) || fitxa.refresh };
  await pl().desaSecret(SECRET, fitxa);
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
  await pl().desaSecret(SECRET, null);
  await pl().oblidaInici();
}
