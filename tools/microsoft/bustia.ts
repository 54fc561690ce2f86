// The mailbox behind the stand-in: well-known folders, messages and their attachments.
import { createHash } from 'node:crypto';

export const CARPETES = {
  inbox: 'Inbox',
  junkemail: 'Junk Email',
  deleteditems: 'Deleted Items',
  sentitems: 'Sent Items',
  drafts: 'Drafts',
  outbox: 'Outbox',
  archive: 'Archive',
} as const;

export type NomCarpeta = keyof typeof CARPETES;

/** The parent of every well-known folder. */
export const ARREL = 'AQMkADAwATM0MDAAMS1yb290';

/** A folder the user made, at any depth below a well-known one. */
export interface CarpetaB {
  id: string;
  displayName: string;
  parentFolderId: string;
}

/** An extended property as the service keeps it on an item. */
export interface PropietatB {
  id: string;
  value: string;
}

export interface AdjuntLlavor {
  /** fileAttachment, itemAttachment (an attached mail) or referenceAttachment (a link) */
  mena?: 'fitxer' | 'element' | 'referencia';
  /** listed without @odata.type, as the service has been seen to answer */
  senseTipus?: boolean;
  /** null leaves the name out, as some senders do */
  nom?: string | null;
  tipus?: string | null;
  bytes?: Uint8Array;
  /** the size the service reports; the byte count when left out, absent when null */
  mida?: number | null;
  inline?: boolean;
}

export interface MissatgeLlavor {
  id?: string;
  /** a well-known folder name, or the id of a folder made with `creaCarpeta` */
  carpeta?: NomCarpeta | string;
  assumpte?: string | null;
  /** null gives a message without sender */
  de?: { nom?: string | null; adreca?: string | null } | null;
  rebut: string | Date;
  previ?: string;
  html?: string;
  a?: string[];
  adjunts?: AdjuntLlavor[];
}

export interface Adreca {
  emailAddress: { name?: string | null; address?: string | null };
}

export interface AdjuntB {
  id: string;
  odataType:
    '#microsoft.graph.fileAttachment' | '#microsoft.graph.itemAttachment' | '#microsoft.graph.referenceAttachment';
  name: string | null;
  contentType: string | null;
  size: number | null;
  isInline: boolean;
  bytes: Uint8Array;
  lastModifiedDateTime: string;
  senseTipus?: boolean;
}

export interface MissatgeB {
  id: string;
  parentFolderId: string;
  subject: string | null;
  from: Adreca | null;
  receivedDateTime: string;
  sentDateTime: string;
  createdDateTime: string;
  lastModifiedDateTime: string;
  bodyPreview: string;
  body: { contentType: string; content: string };
  toRecipients: Adreca[];
  ccRecipients: Adreca[];
  isDraft: boolean;
  isRead: boolean;
  adjunts: AdjuntB[];
  propietats: PropietatB[];
}

/** A message handed over for delivery, with its attachments decoded. */
interface Enviat {
  via: 'sendMail' | 'esborrany';
  id: string;
  subject: string | null;
  toRecipients: Adreca[];
  ccRecipients: Adreca[];
  body: { contentType: string; content: string };
  adjunts: { name: string | null; contentType: string | null; bytes: Uint8Array }[];
}

export interface Usuari {
  id: string;
  displayName: string;
  /** personal accounts often have no `mail`: the address is then only in userPrincipalName */
  mail: string | null;
  userPrincipalName: string;
}

export interface Bustia {
  usuari: Usuari;
  carpetes: Map<NomCarpeta, string>;
  /** the folders users make, inside well-known ones or inside each other */
  creades: CarpetaB[];
  missatges: Map<string, MissatgeB>;
  enviats: Enviat[];
  afegeix(llavor: MissatgeLlavor): MissatgeB;
  carpeta(nom: NomCarpeta): string;
  a(nom: NomCarpeta): MissatgeB[];
  mou(m: MissatgeB, nom: NomCarpeta): void;
  creaCarpeta(nom: string, dins: NomCarpeta | string): string;
  nouId(): string;
  ara(): string;
}

// Graph identifiers are URL-safe base64 with padding; they go into paths unchanged.
function generadorIds(llavor: string): () => string {
  let n = 0;
  return () => {
    const resum = createHash('sha256').update(`${llavor}:${n++}`).digest();
    return 'AQMkADAwATM0MDAAMS' + resum.subarray(0, 31).toString('base64url') + '=';
  };
}

export function textPla(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function comAdreca(a: { nom?: string | null; adreca?: string | null }): Adreca {
  return { emailAddress: { name: a.nom ?? null, address: a.adreca ?? null } };
}

function adjuntDeLlavor(ll: AdjuntLlavor, id: string, ara: string): AdjuntB {
  const mena = ll.mena ?? 'fitxer';
  const bytes = ll.bytes ?? new Uint8Array(0);
  const tipus = {
    fitxer: '#microsoft.graph.fileAttachment',
    element: '#microsoft.graph.itemAttachment',
    referencia: '#microsoft.graph.referenceAttachment',
  } as const;
  return {
    id,
    odataType: tipus[mena],
    name: ll.nom === undefined ? 'adjunt.bin' : ll.nom,
    contentType: ll.tipus === undefined ? (mena === 'fitxer' ? 'application/octet-stream' : null) : ll.tipus,
    size: ll.mida === undefined ? bytes.byteLength : ll.mida,
    isInline: !!ll.inline,
    bytes,
    lastModifiedDateTime: ara,
    senseTipus: ll.senseTipus,
  };
}

export function creaBustia(
  opc: { usuari?: Partial<Usuari>; missatges?: MissatgeLlavor[]; ara?: () => number } = {},
): Bustia {
  const nouId = generadorIds(opc.usuari?.userPrincipalName ?? 'bustia');
  const ara = () => new Date((opc.ara ?? Date.now)()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const carpetes = new Map<NomCarpeta, string>(Object.keys(CARPETES).map((k) => [k as NomCarpeta, nouId()]));
  const missatges = new Map<string, MissatgeB>();
  const bustia: Bustia = {
    usuari: {
      id: opc.usuari?.id ?? '1f0c6a2e9d3b4c57',
      displayName: opc.usuari?.displayName ?? 'Marta Puig',
      mail: opc.usuari?.mail === undefined ? null : opc.usuari.mail,
      userPrincipalName: opc.usuari?.userPrincipalName ?? 'marta.puig@outlook.com',
    },
    carpetes,
    creades: [],
    missatges,
    enviats: [],
    nouId,
    ara,
    carpeta: (nom) => carpetes.get(nom)!,
    a: (nom) => [...missatges.values()].filter((m) => m.parentFolderId === carpetes.get(nom)),
    mou(m, nom) {
      m.parentFolderId = carpetes.get(nom)!;
      m.lastModifiedDateTime = ara();
    },
    creaCarpeta(nom, dins) {
      const pare = carpetes.get(dins as NomCarpeta) ?? dins;
      const id = nouId();
      bustia.creades.push({ id, displayName: nom, parentFolderId: pare });
      return id;
    },
    afegeix(ll) {
      const rebut = new Date(ll.rebut).toISOString().replace(/\.000Z$/, 'Z');
      const html = ll.html ?? `<p>${ll.previ ?? ''}</p>`;
      const m: MissatgeB = {
        id: ll.id ?? nouId(),
        parentFolderId: carpetes.get((ll.carpeta ?? 'inbox') as NomCarpeta) ?? ll.carpeta!,
        subject: ll.assumpte === undefined ? '' : ll.assumpte,
        from: ll.de === null ? null : comAdreca(ll.de ?? { nom: 'Remitent', adreca: 'remitent@example.com' }),
        receivedDateTime: rebut,
        sentDateTime: rebut,
        createdDateTime: rebut,
        lastModifiedDateTime: rebut,
        bodyPreview: ll.previ ?? textPla(html).slice(0, 255),
        body: { contentType: 'html', content: html },
        toRecipients: (ll.a ?? [bustia.usuari.userPrincipalName]).map((adreca) => comAdreca({ adreca })),
        ccRecipients: [],
        isDraft: false,
        isRead: false,
        adjunts: [],
        propietats: [],
      };
      m.adjunts = (ll.adjunts ?? []).map((a) => adjuntDeLlavor(a, nouId(), rebut));
      missatges.set(m.id, m);
      return m;
    },
  };
  for (const ll of opc.missatges ?? []) bustia.afegeix(ll);
  return bustia;
}
