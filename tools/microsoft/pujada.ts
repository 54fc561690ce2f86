// Attachment upload sessions: the address carries its own token and takes the pieces in order.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Bustia, MissatgeB } from './bustia';
import { refus, respon } from './resposta';

/**
 * Limits one piece, not the file: a 10 MB attachment needs at least three.
 */
const MAX_TROS = 4 * 1024 * 1024;
const MAX_PUJADA = 150 * 1024 * 1024;
/** Smaller files must be posted whole; the service refuses a session for them. */
const MIN_PUJADA = 3 * 1024 * 1024;

/**
 * An upload in progress. The pieces are stored in order and fet is their total length, which is
 * also the position of the next expected byte; the upload is complete when it equals mida.
 */
interface Sessio {
  id: string;
  token: string;
  missatge: MissatgeB;
  nom: string;
  tipus: string;
  mida: number;
  inline: boolean;
  trossos: Buffer[];
  fet: number;
  caduca: string;
}

/**
 * gestiona returns false, with nothing written to the response, when the path is not an upload
 * address, so the caller can try other routes. True means the request has been answered; refusals
 * are thrown.
 */
export interface Pujades {
  crea(m: MissatgeB, cos: unknown): Record<string, unknown>;
  gestiona(req: IncomingMessage, res: ServerResponse, url: URL, cos: Buffer): boolean;
  obertes(): number;
}

/**
 * Only the session id is captured; the message itself comes from the stored session.
 */
const CAMI = /^\/api\/v2\.0\/Users\('[^']*'\)\/Messages\('[^']*'\)\/AttachmentSessions\('([^']+)'\)$/;

function itemDe(cos: unknown): { nom: string; tipus: string; mida: number; inline: boolean } {
  // The optional chaining lets a null body reach the refusal below instead of failing on a
  // property read.
  const item = (cos as { AttachmentItem?: Record<string, unknown> } | null)?.AttachmentItem;
  if (!item || typeof item !== 'object')
    throw refus(400, 'ErrorInvalidParameter', "The parameter 'AttachmentItem' is required.");
  if (String(item.attachmentType ?? '').toLowerCase() !== 'file') {
    throw refus(400, 'ErrorInvalidParameter', "Only attachments of type 'file' can be uploaded in a session.");
  }
  const mida = item.size;
  // The size must be a JSON number: a numeric string is refused, not converted. Later checks
  // compare it strictly with the total in Content-Range.
  if (typeof mida !== 'number' || !Number.isInteger(mida) || mida <= 0) {
    throw refus(400, 'ErrorInvalidParameter', "The value of the parameter 'size' is invalid.");
  }
  // Both limits are inclusive: exactly 3 MB (3145728 bytes) and exactly 150 MB are accepted.
  if (mida > MAX_PUJADA)
    throw refus(400, 'ErrorAttachmentSizeLimitExceeded', 'The attachment exceeds the maximum size of 150 MB.');
  if (mida < MIN_PUJADA) {
    throw refus(
      400,
      'ErrorAttachmentSizeShouldNotBeLessThanMinimumSize',
      'Attachment size must be greater than the minimum size.',
    );
  }
  if (typeof item.name !== 'string' || item.name === '')
    throw refus(400, 'ErrorInvalidParameter', "The parameter 'name' is required.");
  return {
    nom: item.name,
    tipus: typeof item.contentType === 'string' ? item.contentType : 'application/octet-stream',
    mida,
    inline: !!item.isInline,
  };
}

/**
 * The base address is a function called each time an address is built, so it need not be known yet
 * when the sessions are set up.
 */
export function creaPujades(bustia: Bustia, base: () => string): Pujades {
  // Sessions live in memory only. One is removed when its upload completes or the client sends
  // DELETE, and obertes reports how many remain.
  const sessions = new Map<string, Sessio>();
  const adreca = (s: Sessio) =>
    `${base()}/api/v2.0/Users('${bustia.usuari.id}')/Messages('${s.missatge.id}')/AttachmentSessions('${s.id}')?authtoken=${s.token}`;
  const estat = (s: Sessio) => ({
    '@odata.context': `${base()}/api/v2.0/$metadata#Users('${bustia.usuari.id}')/Messages('${s.missatge.id}')/AttachmentSessions/$entity`,
    ExpirationDateTime: s.caduca,
    // Outlook gives the next position alone, not a range
    NextExpectedRanges: [`${s.fet}`],
  });

  // Stores one piece and returns true when it was the last. For a 5000000-byte file, "bytes
  // 0-4194303/5000000" moves fet to 4194304 and returns false; "bytes 4194304-4999999/5000000"
  // brings it to 5000000 and returns true. The checks all come before the first change, so a
  // refused piece leaves the session as it was and can be sent again.
  function desaTros(s: Sessio, req: IncomingMessage, cos: Buffer): boolean {
    const rang = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(req.headers['content-range'] ?? ''));
    if (!rang) throw refus(400, 'ErrorInvalidContentRange', 'The Content-Range header is missing or malformed.');
    const [inici, fi, total] = [Number(rang[1]), Number(rang[2]), Number(rang[3])];
    if (total !== s.mida)
      throw refus(400, 'ErrorInvalidContentRange', 'The total size does not match the size of the upload session.');
    // The end position is inclusive, so the length is fi - inici + 1 and the last valid end is one
    // less than the file size.
    if (fi < inici || fi >= s.mida || fi - inici + 1 !== cos.length) {
      throw refus(400, 'ErrorInvalidContentRange', 'The Content-Range does not match the length of the request body.');
    }
    // A repeated or skipped piece is refused with the position to resume from. This ordering is
    // what lets acaba simply join the pieces.
    if (inici !== s.fet) throw refus(416, 'ErrorInvalidContentRange', `The expected range starts at ${s.fet}.`);
    s.trossos.push(cos);
    s.fet = fi + 1;
    return s.fet === s.mida;
  }

  function acaba(s: Sessio, res: ServerResponse): void {
    // The session goes first, so a further request to its address gets a 404 and cannot add the
    // attachment twice.
    sessions.delete(s.id);
    const id = bustia.nouId();
    // The attachment appears on the message only now; a partial upload does not show in its list
    // or count in the folder size.
    s.missatge.adjunts.push({
      id,
      odataType: '#microsoft.graph.fileAttachment',
      name: s.nom,
      contentType: s.tipus,
      size: s.mida,
      isInline: s.inline,
      bytes: new Uint8Array(Buffer.concat(s.trossos)),
      lastModifiedDateTime: bustia.ara(),
    });
    const location = `${base()}/api/v2.0/Users('${bustia.usuari.id}')/Messages('${s.missatge.id}')/Attachments('${id}')`;
    respon(res, 201, undefined, { Location: location });
  }

  return {
    obertes: () => sessions.size,
    crea(m, cos) {
      const item = itemDe(cos);
      // The reported expiry is 15 minutes after the mailbox's own clock, the same one that dates
      // the finished attachment.
      const caduca = new Date(Date.parse(bustia.ara()) + 15 * 60_000).toISOString();
      const s: Sessio = {
        id: bustia.nouId(),
        token: randomBytes(24).toString('base64url'),
        missatge: m,
        ...item,
        trossos: [],
        fet: 0,
        caduca,
      };
      sessions.set(s.id, s);
      return {
        '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#microsoft.graph.uploadSession',
        uploadUrl: adreca(s),
        expirationDateTime: s.caduca,
        nextExpectedRanges: ['0-'],
      };
    },
    gestiona(req, res, url, cos) {
      // The path is decoded first because its quotes and parentheses may arrive percent-encoded,
      // and the pattern expects them plain.
      const cami = CAMI.exec(decodeURIComponent(url.pathname));
      if (!cami) return false;
      // the upload address is signed by its own token: a bearer token there is refused
      if (req.headers.authorization) {
        throw refus(
          401,
          'InvalidAudience',
          'The audience claim value is invalid for the upload URL; do not send an Authorization header.',
        );
      }
      const s = sessions.get(cami[1]!);
      // A session depends on its message: once the message has been removed from the mailbox, the
      // upload answers 404 even though the session is still held.
      if (!s || !bustia.missatges.has(s.missatge.id))
        throw refus(404, 'ErrorItemNotFound', 'The upload session was not found or has expired.');
      // A missing token reads as null, which does not equal the stored string, so it is refused
      // like a wrong one.
      if (url.searchParams.get('authtoken') !== s.token)
        throw refus(401, 'InvalidAuthenticationToken', 'The authtoken of the upload URL is invalid.');
      if (req.method === 'DELETE') {
        sessions.delete(s.id);
        respon(res, 204);
      } else if (req.method === 'GET') {
        respon(res, 200, estat(s));
      } else if (req.method !== 'PUT') {
        throw refus(405, 'ErrorInvalidRequest', `The method ${req.method} is not allowed on an upload session.`);
      } else if (cos.length > MAX_TROS) {
        throw refus(413, 'RequestEntityTooLarge', 'A piece of an upload may hold at most 4 MB.');
      } else if (desaTros(s, req, cos)) {
        // Reached once desaTros, called in the condition above, has stored the final piece.
        acaba(s, res);
      } else {
        // An intermediate piece gets the same status as a GET, from which the client learns where
        // the next one must start.
        respon(res, 200, estat(s));
      }
      return true;
    },
  };
}
