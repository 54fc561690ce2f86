// The JSON shapes of Graph resources, with $select applied the way the service applies it.
import type { AdjuntB, Bustia, CarpetaB, MissatgeB } from './bustia';
import { ARREL, CARPETES, type NomCarpeta } from './bustia';
import { refus } from './resposta';

export type Registre = Record<string, unknown>;

/**
 * This list decides which names $select, $filter and $orderby accept for messages, so a property
 * added to jsonMissatge must also be added here before clients can name it.
 */
export const PROPIETATS_MISSATGE = [
  'id',
  'createdDateTime',
  'lastModifiedDateTime',
  'changeKey',
  'categories',
  'receivedDateTime',
  'sentDateTime',
  'hasAttachments',
  'internetMessageId',
  'subject',
  'bodyPreview',
  'importance',
  'parentFolderId',
  'conversationId',
  'isDeliveryReceiptRequested',
  'isReadReceiptRequested',
  'isRead',
  'isDraft',
  'webLink',
  'inferenceClassification',
  'body',
  'sender',
  'from',
  'toRecipients',
  'ccRecipients',
  'bccRecipients',
  'replyTo',
  'flag',
];

/**
 * The list covers every kind of attachment together. Selecting sourceUrl on a file attachment is
 * therefore accepted, and the property is simply absent from the answer.
 */
const PROPIETATS_ADJUNT = [
  'id',
  'lastModifiedDateTime',
  'name',
  'contentType',
  'size',
  'isInline',
  'contentId',
  'contentLocation',
  'contentBytes',
  'sourceUrl',
  'providerType',
];
const PROPIETATS_CARPETA = [
  'id',
  'displayName',
  'parentFolderId',
  'childFolderCount',
  'unreadItemCount',
  'totalItemCount',
  'sizeInBytes',
  'isHidden',
];
const PROPIETATS_USUARI = [
  'id',
  'businessPhones',
  'displayName',
  'givenName',
  'jobTitle',
  'mail',
  'mobilePhone',
  'officeLocation',
  'preferredLanguage',
  'surname',
  'userPrincipalName',
];

/** Inline pictures do not count: the service reports hasAttachments false for a mail that has only those. */
function ambAdjunts(m: MissatgeB): boolean {
  return m.adjunts.some((a) => !a.isInline);
}

function etag(m: MissatgeB): string {
  return `W/"CQAAABYAAAA${Buffer.from(m.lastModifiedDateTime).toString('base64').slice(0, 16)}"`;
}

/**
 * Builds the full record; tria narrows it afterwards, and filters and sorts in the listing read
 * the same record, so they can use properties the client did not select. The changeKey is the etag
 * without its W/" prefix and closing quote, which ties the two values together.
 */
export function jsonMissatge(m: MissatgeB): Registre {
  return {
    '@odata.etag': etag(m),
    id: m.id,
    createdDateTime: m.createdDateTime,
    lastModifiedDateTime: m.lastModifiedDateTime,
    changeKey: etag(m).slice(3, -1),
    categories: [],
    receivedDateTime: m.receivedDateTime,
    sentDateTime: m.sentDateTime,
    hasAttachments: ambAdjunts(m),
    internetMessageId: `<${m.id.slice(18, 30)}@outlook.com>`,
    subject: m.subject,
    bodyPreview: m.bodyPreview,
    importance: 'normal',
    parentFolderId: m.parentFolderId,
    conversationId: 'AQQkADAwATM0MDAAMS' + m.id.slice(-12),
    isDeliveryReceiptRequested: false,
    isReadReceiptRequested: false,
    isRead: m.isRead,
    isDraft: m.isDraft,
    webLink: `https://outlook.live.com/owa/?ItemID=${encodeURIComponent(m.id)}&exvsurl=1&viewmodel=ReadMessageItem`,
    inferenceClassification: 'focused',
    body: m.body,
    sender: m.from,
    from: m.from,
    toRecipients: m.toRecipients,
    ccRecipients: m.ccRecipients,
    bccRecipients: [],
    replyTo: [],
    flag: { flagStatus: 'notFlagged' },
  };
}

/**
 * The keys depend on the kind of attachment, and ambContingut matters only for files. Listings
 * pass false as soon as a $select is present, so contentBytes is then left out even if it was
 * named.
 */
export function jsonAdjunt(a: AdjuntB, ambContingut: boolean): Registre {
  const r: Registre = {
    ...(a.senseTipus ? {} : { '@odata.type': a.odataType }),
    id: a.id,
    lastModifiedDateTime: a.lastModifiedDateTime,
    name: a.name,
    contentType: a.contentType,
    size: a.size,
    isInline: a.isInline,
  };
  if (a.odataType === '#microsoft.graph.fileAttachment') {
    r.contentId = null;
    r.contentLocation = null;
    // The bytes travel as base64 inside the JSON, which makes them about a third larger than the
    // file.
    if (ambContingut) r.contentBytes = Buffer.from(a.bytes).toString('base64');
  }
  if (a.odataType === '#microsoft.graph.referenceAttachment') {
    r.sourceUrl = 'https://onedrive.live.com/redir?resid=' + a.id.slice(-10);
    r.providerType = 'oneDriveConsumer';
  }
  return r;
}

/** A well-known folder or one the user made, by id; undefined when there is none. */
export function carpetaPerId(b: Bustia, id: string): CarpetaB | undefined {
  // The map goes from name to id, so finding a name by id means scanning its entries. Well-known
  // folders are built on the fly with the root as parent; folders the user made are returned as
  // stored.
  const nom = [...b.carpetes].find(([, v]) => v === id)?.[0];
  if (nom) return { id, displayName: CARPETES[nom], parentFolderId: ARREL };
  return b.creades.find((c) => c.id === id);
}

/**
 * Returns direct children only, and only folders the user made, since the well-known ones are not
 * kept in creades.
 */
export function fillesDe(b: Bustia, id: string): CarpetaB[] {
  return b.creades.filter((c) => c.parentFolderId === id);
}

/**
 * Accepts a well-known name or an id. The folder must exist, because the lookup below is not
 * checked for undefined; the routes ensure this by resolving ids through idCarpeta or by taking
 * them from existing folders.
 */
export function jsonCarpeta(b: Bustia, nomOId: NomCarpeta | string): Registre {
  const id = b.carpetes.get(nomOId as NomCarpeta) ?? nomOId;
  const c = carpetaPerId(b, id)!;
  // Only messages lying directly in the folder are counted, not those in its children. The size
  // adds up attachment bytes alone; message text does not contribute.
  const dins = [...b.missatges.values()].filter((m) => m.parentFolderId === id);
  return {
    id,
    displayName: c.displayName,
    parentFolderId: c.parentFolderId,
    childFolderCount: fillesDe(b, id).length,
    unreadItemCount: dins.filter((m) => !m.isRead).length,
    totalItemCount: dins.length,
    sizeInBytes: dins.reduce((s, m) => s + m.adjunts.reduce((t, a) => t + a.bytes.byteLength, 0), 0),
    isHidden: false,
  };
}

export function jsonUsuari(b: Bustia): Registre {
  // The first word becomes the given name and the rest the surname: "A B C" gives "A" and "B C". A
  // single word leaves an empty remainder, which is reported as a null surname.
  const [givenName, ...resta] = b.usuari.displayName.split(' ');
  return {
    businessPhones: [],
    displayName: b.usuari.displayName,
    givenName: givenName ?? null,
    jobTitle: null,
    mail: b.usuari.mail,
    mobilePhone: null,
    officeLocation: null,
    preferredLanguage: 'ca-ES',
    surname: resta.join(' ') || null,
    userPrincipalName: b.usuari.userPrincipalName,
    id: b.usuari.id,
  };
}

/**
 * The key both picks the list of allowed names and appears as the type name in the refusal
 * message.
 */
const TIPUS: Record<string, string[]> = {
  message: PROPIETATS_MISSATGE,
  attachment: PROPIETATS_ADJUNT,
  mailFolder: PROPIETATS_CARPETA,
  user: PROPIETATS_USUARI,
};

/** The properties of a $select, refused like the service refuses an unknown one. */
export function llegeixSelect(valor: string | null, tipus: keyof typeof TIPUS): string[] | undefined {
  // Undefined stands for "no selection", and tria then returns the whole record; a blank $select
  // is treated the same way.
  if (valor == null || valor.trim() === '') return undefined;
  const props = valor.split(',').map((p) => p.trim());
  for (const p of props) {
    // Case is ignored, and the name is kept as the client typed it, so tria must ignore case as
    // well. A trailing comma leaves an empty name, which matches nothing and is refused.
    if (!TIPUS[tipus]!.some((q) => q.toLowerCase() === p.toLowerCase())) {
      throw refus(
        400,
        'RequestBroker--ParseUri',
        `Could not find a property named '${p}' on type 'microsoft.graph.${tipus}'.`,
      );
    }
  }
  return props;
}

/** Keeps the selected properties; the service adds the annotations and, on mail items, the id. */
export function tria(r: Registre, select: string[] | undefined, sempre = ['id']): Registre {
  // Without a selection the same object comes back, not a copy, so a caller that adds keys to the
  // result changes the original record.
  if (!select) return r;
  const sortida: Registre = {};
  // Object.entries skips symbol keys, so the message and extended properties that the listing
  // hangs on a record do not pass into a selection. The listing reads them from the original
  // record for that reason.
  for (const [k, v] of Object.entries(r)) {
    // $select=subject on a message gives the etag, the id and the subject, in the record's own
    // order. Callers that do not want the id forced in pass an empty list.
    if (k.startsWith('@odata.') || sempre.includes(k) || select.some((p) => p.toLowerCase() === k.toLowerCase()))
      sortida[k] = v;
  }
  return sortida;
}
