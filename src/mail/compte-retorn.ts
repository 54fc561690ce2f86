// The sign-in address, the phone's wait for the return and the reading of the return address.
import type { RespostaForm } from '../platform/plataforma';
import type { Escolta, ServeisMobil } from '../platform/ponts';
import { treuEscolta } from '../platform/ponts';
import { ABASTS, REDIRECT_ANDROID, TEXTOS, autoritat, errorCompte } from './compte-parametres';

/** The query goes in this order; `prompt` makes the user choose the account every time. */
export function adrecaInici(client: string, redirect: string, estat: string, repte: string): string {
  const q = new URLSearchParams([
    ['client_id', client],
    ['response_type', 'code'],
    ['redirect_uri', redirect],
    ['response_mode', 'query'],
    ['scope', ABASTS],
    ['state', estat],
    ['code_challenge', repte],
    ['code_challenge_method', 'S256'],
    ['prompt', 'select_account'],
  ]);
  return `${autoritat('authorize')}?${q}`;
}

/** What Microsoft said went wrong, in the order of preference the screens show. */
export function missatgeMicrosoft(r: RespostaForm): string {
  const { error, error_description: desc } = r.json;
  if (typeof desc === 'string' && desc) return desc;
  if (typeof error === 'string' && error) return error;
  return 'HTTP ' + r.status;
}

/** The authorisation code of a return address, after its error and state are checked. */
export function codiDelRetorn(retorn: string, estat: string): string {
  const adreca = retorn.startsWith('cat.vorimela.factures:') ? 'https:' + retorn.slice('cat.vorimela.factures:'.length) : retorn;
  let q: URLSearchParams;
  try {
    q = new URL(adreca).searchParams;
  } catch {
    throw errorCompte('microsoft', TEXTOS.noValida());
  }
  const error = q.get('error');
  if (error != null) {
    if (/access_denied|consent_required|user_cancel/i.test(error)) throw errorCompte('cancel·lat', TEXTOS.sensePermis());
    throw errorCompte('microsoft', q.get('error_description') || error);
  }
  const codi = q.get('code');
  // a state other than ours means the answer was not for this sign-in
  if (q.get('state') !== estat || !codi) throw errorCompte('microsoft', TEXTOS.noValida());
  return codi;
}

/**
 * Ends exactly once at the first of: our custom-scheme address arriving, the in-app
 * browser closing (after a grace, since the address may arrive just after), or the
 * browser failing to open.
 */
export function esperaRetornMobil(P: Partial<ServeisMobil>, url: string): Promise<string | undefined> {
  return new Promise((resol) => {
    const escoltes: Promise<Escolta | undefined>[] = [];
    let acabat = false;
    let gracia: ReturnType<typeof setTimeout> | undefined;
    const acaba = (v: string | undefined) => {
      if (acabat) return;
      acabat = true;
      clearTimeout(gracia);
      for (const e of escoltes) void treuEscolta(e);
      resol(v);
    };
    const { Browser, App } = P;
    if (!Browser || !App) return acaba(undefined);
    // listening starts before the browser opens, so no event can slip past
    const escolta = (alta: () => Promise<Escolta> | Escolta) => {
      try {
        escoltes.push(Promise.resolve(alta()).catch(() => undefined));
      } catch {
        // a bridge without this event still ends the wait by the others
      }
    };
    escolta(() =>
      App.addListener('appUrlOpen', (d) => {
        if (acabat || typeof d?.url !== 'string' || !d.url.startsWith(REDIRECT_ANDROID)) return;
        Promise.resolve().then(() => Browser.close()).catch(() => undefined);
        acaba(d.url);
      }),
    );
    escolta(() =>
      Browser.addListener('browserFinished', () => {
        if (acabat) return;
        clearTimeout(gracia);
        gracia = setTimeout(() => acaba(undefined), 1500);
      }),
    );
    Promise.resolve()
      .then(() => Browser.open({ url, presentationStyle: 'fullscreen' }))
      .catch(() => acaba(undefined));
  });
}
