// Finding out what a request did when its answer was lost: the draft, its attachments, Sent Items.
import { T_ } from '../../common/textos';
import { espera } from '../../common/tasques';
import { crida, errorGraph, totes, type ErrorGraph } from './crida';

/** Our extended property: a text in a property set of our own, named for the app. */
export const MARCA = 'String {8c3e51f2-6a0d-4b7e-9f14-2d5a7c9e0b63} Name VorimelaEnviament';

/**
 * The sent copy reaches Sent Items a little after the send is accepted, so the look is repeated
 * over some seconds before a send counts as not found.
 */
export const ESPERES_ENVIATS = [0, 2000, 5000, 10000];

const NO_CONFIRMAT =
  "No s'ha pogut confirmar que el correu hagi sortit. Mira la carpeta d'elements enviats abans de tornar-lo a enviar.";

export function noConfirmat(e: ErrorGraph): ErrorGraph {
  return errorGraph(T_(NO_CONFIRMAT), e.status, true);
}

function ambMarca(carpeta: string, marca: string): string {
  const filtre = `singleValueExtendedProperties/any(ep:ep/id eq '${MARCA}' and ep/value eq '${marca}')`;
  return `/me/mailFolders/${carpeta}/messages?$filter=${encodeURIComponent(filtre)}&$select=id`;
}

/** The id of the message with our mark in that folder; undefined when none, null when the look failed. */
async function trobaMarca(carpeta: string, marca: string): Promise<string | undefined | null> {
  try {
    const r = (await crida('GET', ambMarca(carpeta, marca))) as { value?: { id?: unknown }[] } | undefined;
    const id = r?.value?.[0]?.id;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return null;
  }
}

export async function apareixEnviat(marca: string, esperes = ESPERES_ENVIATS): Promise<boolean> {
  for (const ms of esperes) {
    if (ms) await espera(ms);
    if (await trobaMarca('sentitems', marca)) return true;
  }
  return false;
}

export function esborranyAmbMarca(marca: string): Promise<string | undefined | null> {
  return trobaMarca('drafts', marca);
}

/** The names of the draft's attachments, or undefined when they cannot be listed. */
export async function nomsAdjunts(esborrany: string): Promise<string[] | undefined> {
  try {
    const llista = await totes<{ name?: unknown }>(`/me/messages/${esborrany}/attachments?$select=name`);
    return llista.map((a) => (typeof a.name === 'string' ? a.name : ''));
  } catch {
    return undefined;
  }
}

/** 'enviat' when the item is no longer a draft, 'no-hi-es' when it is gone, undefined when unknown. */
export async function estatEsborrany(esborrany: string): Promise<'esborrany' | 'enviat' | 'no-hi-es' | undefined> {
  try {
    const m = (await crida('GET', `/me/messages/${esborrany}?$select=isDraft`)) as { isDraft?: unknown } | undefined;
    return m?.isDraft === false ? 'enviat' : 'esborrany';
  } catch (e) {
    return (e as ErrorGraph).status === 404 ? 'no-hi-es' : undefined;
  }
}

/**
 * A plain DELETE leaves the draft recoverable in Deleted Items, where the user would find a mail
 * that never went; permanentDelete does not. Where it is refused, the plain one still runs.
 */
export async function esborraDelTot(esborrany: string): Promise<void> {
  try {
    await crida('POST', `/me/messages/${esborrany}/permanentDelete`, { repetible: true });
  } catch (e) {
    if ((e as ErrorGraph).status === 404) return;
    await crida('DELETE', `/me/messages/${esborrany}`).catch(() => undefined);
  }
}
