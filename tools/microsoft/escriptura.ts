// What changes the mailbox: sendMail, drafts, their attachments, send and delete.
import { comAdreca, textPla, type Adreca, type AdjuntB, type Bustia, type MissatgeB, type PropietatB } from './bustia';
import { refus } from './resposta';

type Cos = Record<string, unknown>;

/**
 * Checks only the alphabet and at most two '=' at the end. The length rule, a multiple of four, is
 * tested apart in adjuntDeCos, and both are needed: 'YWJ' fits this pattern but has three
 * characters.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ADRECA = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/**
 * Null or a missing list gives an empty one, so a draft can be stored without recipients. Only the
 * shape of each entry is checked here; whether the address is well formed waits for
 * comprovaEnviable at send time.
 */
function destinataris(v: unknown, camp: string): Adreca[] {
  if (v == null) return [];
  if (!Array.isArray(v)) throw refus(400, 'ErrorInvalidParameter', `The value of '${camp}' must be a collection.`);
  return v.map((d) => {
    // The optional chaining lets a null entry reach the refusal below instead of failing with a
    // TypeError.
    const a = (d as { emailAddress?: { address?: unknown; name?: unknown } } | null)?.emailAddress;
    if (!a || typeof a.address !== 'string')
      throw refus(400, 'ErrorInvalidRecipients', "At least one recipient isn't valid.");
    return comAdreca({ adreca: a.address, nom: typeof a.name === 'string' ? a.name : null });
  });
}

/**
 * Type, property set GUID in braces, the word Name, and a name without blanks. The 'i' flag makes
 * the whole id case-insensitive.
 */
const PROPIETAT =
  /^(String|Integer|Boolean|SystemTime) \{[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\} Name \S+$/i;

/** Extended properties named by a property set and a name; the service refuses any other form. */
function propietats(v: unknown): PropietatB[] {
  if (v == null) return [];
  if (!Array.isArray(v))
    throw refus(400, 'ErrorInvalidParameter', "The value of 'singleValueExtendedProperties' must be a collection.");
  return v.map((p) => {
    // A null entry becomes an empty object, so its id is undefined and it is refused like any
    // other bad id.
    const { id, value } = (p ?? {}) as { id?: unknown; value?: unknown };
    if (typeof id !== 'string' || !PROPIETAT.test(id) || typeof value !== 'string') {
      throw refus(400, 'ErrorInvalidProperty', 'The extended property id is not valid.');
    }
    return { id, value };
  });
}

/** Every recipient must be resolvable before a message can be submitted. */
function comprovaEnviable(m: { toRecipients: Adreca[]; ccRecipients: Adreca[] }): void {
  const tots = [...m.toRecipients, ...m.ccRecipients];
  // Finds the first malformed address, which the refusal then names. With no recipients at all
  // there is nothing to name, so that clause stays empty.
  const dolent = tots.find((a) => !ADRECA.test(a.emailAddress.address ?? ''));
  if (tots.length === 0 || dolent) {
    const qui = dolent ? ` Recipient '${dolent.emailAddress.address}' isn't resolved.` : '';
    throw refus(
      400,
      'ErrorInvalidRecipients',
      `At least one recipient isn't valid.${qui} All recipients must be resolved before a message can be submitted.`,
    );
  }
}

/**
 * Builds the record without attaching it to anything; missatgeDeCos and the attachments route
 * store the result themselves.
 */
export function adjuntDeCos(b: Bustia, cos: unknown): AdjuntB {
  const a = (cos ?? {}) as Cos;
  if (a['@odata.type'] !== '#microsoft.graph.fileAttachment') {
    throw refus(
      400,
      'ErrorInvalidParameter',
      "The attachment must have '@odata.type' '#microsoft.graph.fileAttachment'.",
    );
  }
  const b64 = a.contentBytes;
  // Must run before decoding, because Buffer.from skips characters outside the base64 alphabet
  // instead of failing.
  if (typeof b64 !== 'string' || b64.length % 4 !== 0 || !BASE64.test(b64)) {
    throw refus(400, 'ErrorInvalidParameter', "The value of the property 'contentBytes' is not valid base64.");
  }
  // The size comes from the decoded bytes, not from the text: 'YWJjZA==' has eight characters and
  // gives a size of 4.
  const bytes = new Uint8Array(Buffer.from(b64, 'base64'));
  return {
    id: b.nouId(),
    odataType: '#microsoft.graph.fileAttachment',
    name: typeof a.name === 'string' ? a.name : null,
    contentType: typeof a.contentType === 'string' ? a.contentType : null,
    size: bytes.byteLength,
    isInline: a.isInline === true,
    bytes,
    lastModifiedDateTime: b.ara(),
  };
}

/** A message record from a request body, owned by the signed-in user. */
function missatgeDeCos(b: Bustia, cos: unknown): MissatgeB {
  const m = (cos ?? {}) as Cos;
  const body = (m.body ?? {}) as { contentType?: unknown; content?: unknown };
  const contingut = typeof body.content === 'string' ? body.content : '';
  // A missing or null contentType counts as text, and case is folded, so 'HTML' is stored as
  // 'html'.
  const tipus = String(body.contentType ?? 'text').toLowerCase();
  if (tipus !== 'html' && tipus !== 'text')
    throw refus(400, 'ErrorInvalidParameter', "The value of 'contentType' must be 'text' or 'html'.");
  // Read once so that the four dates of a new message are identical.
  const ara = b.ara();
  const missatge: MissatgeB = {
    id: b.nouId(),
    parentFolderId: b.carpeta('drafts'),
    subject: typeof m.subject === 'string' ? m.subject : '',
    from: comAdreca({ nom: b.usuari.displayName, adreca: b.usuari.mail ?? b.usuari.userPrincipalName }),
    receivedDateTime: ara,
    sentDateTime: ara,
    createdDateTime: ara,
    lastModifiedDateTime: ara,
    bodyPreview: (tipus === 'html' ? textPla(contingut) : contingut).slice(0, 255),
    body: { contentType: tipus, content: contingut },
    toRecipients: destinataris(m.toRecipients, 'toRecipients'),
    ccRecipients: destinataris(m.ccRecipients, 'ccRecipients'),
    isDraft: true,
    isRead: true,
    adjunts: [],
    propietats: propietats(m.singleValueExtendedProperties),
  };
  // A refusal in here, as in any step above, throws before the caller stores the message, so the
  // mailbox never holds a half-built one.
  if (m.attachments != null) {
    if (!Array.isArray(m.attachments))
      throw refus(400, 'ErrorInvalidParameter', "The value of 'attachments' must be a collection.");
    missatge.adjunts = m.attachments.map((a) => adjuntDeCos(b, a));
  }
  return missatge;
}

/**
 * Common end of both ways of sending. It checks nothing itself: callers must have run
 * comprovaEnviable first.
 */
function lliura(b: Bustia, m: MissatgeB, via: 'sendMail' | 'esborrany', desa: boolean): void {
  m.isDraft = false;
  m.sentDateTime = m.receivedDateTime = b.ara();
  // Recorded whether or not a copy is kept. The attachment list is a new array, while the body,
  // recipients and bytes are shared with the message.
  b.enviats.push({
    via,
    id: m.id,
    subject: m.subject,
    toRecipients: m.toRecipients,
    ccRecipients: m.ccRecipients,
    body: m.body,
    adjunts: m.adjunts.map((a) => ({ name: a.name, contentType: a.contentType, bytes: a.bytes })),
  });
  // The set matters for sendMail, whose message was never in the map; a draft is already there
  // under the same id. Without a copy to keep, the delete does nothing for a message that was not
  // stored.
  if (desa) {
    b.mou(m, 'sentitems');
    b.missatges.set(m.id, m);
  } else {
    b.missatges.delete(m.id);
  }
}

export function enviaCorreu(b: Bustia, cos: unknown): void {
  const c = (cos ?? {}) as Cos;
  if (!c.message || typeof c.message !== 'object')
    throw refus(400, 'ErrorInvalidParameter', "The parameter 'Message' is required.");
  const m = missatgeDeCos(b, c.message);
  comprovaEnviable(m);
  // Only an explicit false skips the copy in sent items; a missing or null saveToSentItems still
  // keeps it.
  lliura(b, m, 'sendMail', c.saveToSentItems !== false);
}

/**
 * Stores the draft without calling comprovaEnviable, so it may have no recipients or malformed
 * ones until it is sent.
 */
export function creaEsborrany(b: Bustia, cos: unknown): MissatgeB {
  const m = missatgeDeCos(b, cos);
  b.missatges.set(m.id, m);
  return m;
}

export function enviaEsborrany(b: Bustia, m: MissatgeB): void {
  // lliura clears isDraft, so sending the same message a second time ends here with a 400.
  if (!m.isDraft) throw refus(400, 'ErrorInvalidOperation', 'Only a draft can be sent.');
  comprovaEnviable(m);
  lliura(b, m, 'esborrany', true);
}
