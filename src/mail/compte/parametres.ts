// Fixed values, build settings and stored settings of the Microsoft account.
import { T_ } from '../../common/textos';
import { llegeix } from '../../common/desat';

const ENV: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Build setting VITE_CLIENT_ID; empty until an application is registered. */
export const CLIENT_ID_DEFECTE: string = (ENV.VITE_CLIENT_ID ?? '').trim();

const HOST_IDENTITAT = (ENV.VITE_HOST_IDENTITAT || 'https://login.microsoftonline.com').replace(/\/+$/, '');
const ARREL_GRAPH = (ENV.VITE_ARREL_GRAPH || 'https://graph.microsoft.com/v1.0').replace(/\/+$/, '');

export const REDIRECT_ESCRIPTORI = HOST_IDENTITAT + '/common/oauth2/nativeclient';
export const REDIRECT_ANDROID = 'cat.vorimela.factures://auth';
export const ABASTS = 'offline_access openid profile email User.Read Mail.ReadWrite Mail.Send';

export interface Configuracio {
  clientIdDefecte: string;
  /** scheme and host of the identity platform, no trailing slash */
  hostIdentitat: string;
  /** Microsoft Graph v1.0 root, no trailing slash */
  arrelGraph: string;
}

const config: Configuracio = {
  clientIdDefecte: CLIENT_ID_DEFECTE,
  hostIdentitat: HOST_IDENTITAT,
  arrelGraph: ARREL_GRAPH,
};

/** Points the module elsewhere (tests use a local stand-in); unnamed fields stay as they are. */
export function configura(c: Partial<Configuracio>): void {
  for (const [k, v] of Object.entries(c)) {
    if (typeof v === 'string')
      config[k as keyof Configuracio] = k === 'clientIdDefecte' ? v.trim() : v.replace(/\/+$/, '');
  }
}

export function arrelGraph(): string {
  return config.arrelGraph;
}

export function clientId(): string {
  const desat = llegeix<unknown>('clientId', '');
  return (typeof desat === 'string' ? desat.trim() : '') || config.clientIdDefecte;
}

function inquili(): string {
  const desat = llegeix<unknown>('inquili', '');
  return (typeof desat === 'string' && desat.trim()) || 'consumers';
}

export function autoritat(cami: 'authorize' | 'token'): string {
  return `${config.hostIdentitat}/${encodeURIComponent(inquili())}/oauth2/v2.0/${cami}`;
}

export function redirectWeb(): string {
  return location.origin + location.pathname;
}

export type CodiCompte = 'sense-client' | 'cancel·lat' | 'microsoft' | 'cal-iniciar';

export interface ErrorCompte extends Error {
  codi: CodiCompte;
}

/** The text is already translated by the caller; with none the message is the code. */
export function errorCompte(codi: CodiCompte, text?: string): ErrorCompte {
  return Object.assign(new Error(text || codi), { codi });
}

export const TEXTOS = {
  cancellat: () => T_("S'ha cancel·lat l'inici de sessió."),
  sensePermis: () => T_("No s'ha donat permís a l'app."),
  noValida: () => T_('Resposta de Microsoft no vàlida. Torna-ho a provar.'),
  calIniciar: () => T_('Cal tornar a iniciar la sessió.'),
  caducada: () => T_('La sessió ha caducat. Torna a iniciar-la.'),
};
