// The sign-in address and the reading of the return address.
import type { RespostaForm } from '../../common/serveis';
import { ABASTS, TEXTOS, autoritat, errorCompte } from './parametres';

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
  const adreca = retorn.startsWith('cat.vorimela.factures:')
    ? 'https:' + retorn.slice('cat.vorimela.factures:'.length)
    : retorn;
  let q: URLSearchParams;
  try {
    q = new URL(adreca).searchParams;
  } catch {
    throw errorCompte('microsoft', TEXTOS.noValida());
  }
  const error = q.get('error');
  if (error != null) {
    if (/access_denied|consent_required|user_cancel/i.test(error))
      throw errorCompte('cancel·lat', TEXTOS.sensePermis());
    throw errorCompte('microsoft', q.get('error_description') || error);
  }
  const codi = q.get('code');
  // a state other than ours means the answer was not for this sign-in
  if (q.get('state') !== estat || !codi) throw errorCompte('microsoft', TEXTOS.noValida());
  return codi;
}
