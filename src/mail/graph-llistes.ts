// The listings of the Graph source: folders left out, messages of a period, word search, attachments.
import type { Adjunt, Missatge, OpcionsCerca } from './font';
import { SELECT, crida, segment, totes } from './graph-crida';

interface AdrecaGraph {
  emailAddress?: { name?: string | null; address?: string | null } | null;
}

export interface MissatgeGraph {
  id: string;
  subject?: string | null;
  from?: AdrecaGraph | null;
  receivedDateTime: string;
  bodyPreview?: string | null;
  parentFolderId?: string;
  webLink?: string;
  hasAttachments?: boolean | null;
}

export interface AdjuntGraph {
  '@odata.type'?: string;
  id: string;
  name?: string | null;
  contentType?: string | null;
  size?: number | null;
  isInline?: boolean | null;
}

export function missatgeDe(m: MissatgeGraph): Missatge {
  const adreca = m.from?.emailAddress;
  return {
    id: m.id,
    assumpte: m.subject ?? '',
    data: m.receivedDateTime,
    previ: m.bodyPreview ?? '',
    carpeta: m.parentFolderId,
    webLink: m.webLink,
    de: { nom: adreca?.name ?? '', adreca: (adreca?.address ?? '').toLowerCase() },
    ambAdjunts: !!m.hasAttachments,
  };
}

export function adjuntDe(a: AdjuntGraph): Adjunt {
  return {
    id: a.id,
    nom: a.name || 'adjunt',
    tipus: a.contentType ?? '',
    mida: a.size ?? 0,
    inline: !!a.isInline,
  };
}

/** Sent items, drafts and outbox always; deleted and junk mail unless asked for. */
export async function excloses(opc: OpcionsCerca = {}): Promise<Set<string>> {
  const noms = ['sentitems', 'drafts', 'outbox'];
  if (!opc.paperera) noms.push('deleteditems');
  if (!opc.brossa) noms.push('junkemail');
  const ids = await Promise.all(
    noms.map((nom) =>
      crida('GET', `/me/mailFolders/${nom}?$select=id`).then(
        (f) => (f as { id?: unknown } | undefined)?.id,
        // a folder that cannot be resolved stays in the listings
        () => undefined,
      ),
    ),
  );
  return new Set(ids.filter((id): id is string => typeof id === 'string'));
}

function fora(missatges: MissatgeGraph[], carpetes: Set<string>): Missatge[] {
  return missatges.filter((m) => !m.parentFolderId || !carpetes.has(m.parentFolderId)).map(missatgeDe);
}

export async function missatgesAmbAdjunts(desde: Date, fins: Date, opc: OpcionsCerca = {}): Promise<Missatge[]> {
  const carpetes = await excloses(opc);
  const filtre =
    `receivedDateTime ge ${desde.toISOString()} and receivedDateTime lt ${fins.toISOString()}` +
    ' and hasAttachments eq true';
  const cami =
    `/me/messages?$filter=${encodeURIComponent(filtre)}&$orderby=${encodeURIComponent('receivedDateTime desc')}` +
    `&$select=${SELECT}&$top=100`;
  return fora(await totes<MissatgeGraph>(cami, 5000), carpetes);
}

/** The search text of the word listing; its dates are whole UTC days, so it can reach a day beyond the period. */
export function consultaParaules(desde: Date, fins: Date, paraules: string[]): string {
  // a backslash would escape the next character of the quoted $search value and break the whole
  // query, like a quote; a word left empty once cleaned would make the query invalid too
  const nets = paraules.map((p) => p.replace(/["()\\]/g, '').trim()).filter((p) => p !== '');
  const dia = (d: Date) => d.toISOString().slice(0, 10);
  return `(${nets.join(' OR ')}) AND received>=${dia(desde)} AND received<=${dia(new Date(fins.getTime() - 1))}`;
}

export async function missatgesSenseAdjunt(
  desde: Date,
  fins: Date,
  paraules: string[],
  opc: OpcionsCerca = {},
): Promise<Missatge[]> {
  const carpetes = await excloses(opc);
  const cerca = encodeURIComponent(`"${consultaParaules(desde, fins, paraules)}"`);
  let trobats: MissatgeGraph[];
  try {
    trobats = await totes<MissatgeGraph>(`/me/messages?$search=${cerca}&$select=${SELECT}&$top=100`, 600);
  } catch (e) {
    console.warn('enllaços', e);
    return [];
  }
  const [d, f] = [desde.getTime(), fins.getTime()];
  return fora(trobats, carpetes).filter((m) => {
    const t = Date.parse(m.data);
    return t >= d && t < f;
  });
}

export async function adjunts(id: string): Promise<Adjunt[]> {
  const llista = await totes<AdjuntGraph>(`/me/messages/${segment(id)}/attachments?$select=id,name,contentType,size,isInline`);
  return llista.filter((a) => /fileattachment/i.test(a['@odata.type'] ?? '')).map(adjuntDe);
}

export async function bytes(id: string, aid: string): Promise<Uint8Array> {
  const cami = `/me/messages/${segment(id)}/attachments/${segment(aid)}/$value`;
  return (await crida('GET', cami, { tipus: 'bytes' })) as Uint8Array;
}
