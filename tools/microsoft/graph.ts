// The Graph v1.0 routes of the stand-in, for the mailbox of the signed-in user (/me).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CARPETES, type Bustia, type MissatgeB, type NomCarpeta } from './bustia';
import { adjuntDeCos, creaEsborrany, enviaCorreu, enviaEsborrany } from './escriptura';
import {
  carpetaPerId,
  fillesDe,
  jsonAdjunt,
  jsonCarpeta,
  jsonMissatge,
  jsonUsuari,
  llegeixSelect,
  tria,
} from './formes';
import { llistaMissatges } from './llistat';
import type { Pujades } from './pujada';
import { llegeixJson, refus, respon, respostaBytes } from './resposta';

/** The service refuses a request body over 4 MB, whatever the route. */
const MAX_COS = 4 * 1024 * 1024;

/** Concurrent requests one app may have on one mailbox; the next is throttled. */
export const MAX_CONCURRENTS = 4;

const CONTEXT = 'https://graph.microsoft.com/v1.0/$metadata';

/**
 * What the route handlers share about one request. The pieces are the decoded path after the
 * version, with "me" at position 0, so handlers skip the leading positions when they destructure
 * it.
 */
interface Peticio {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  cos: Buffer;
  trossos: string[];
}

const noTrobat = () => refus(404, 'ErrorItemNotFound', 'The specified object was not found in the store.');

/** The id of a folder named by its well-known name or by its id. */
function idCarpeta(b: Bustia, id: string): string {
  // Names are tried first and in lower case, while ids are compared exactly as given.
  const perNom = Object.keys(CARPETES).find((k) => k === id.toLowerCase()) as NomCarpeta | undefined;
  if (perNom) return b.carpeta(perNom);
  if (carpetaPerId(b, id)) return id;
  // An id with this prefix passes for well formed, so its absence is a 404; any other text is a
  // malformed id and gets a 400.
  if (id.startsWith('AQMk')) throw noTrobat();
  throw refus(400, 'ErrorInvalidIdMalformed', 'Id is malformed.');
}

function missatge(b: Bustia, id: string): MissatgeB {
  const m = b.missatges.get(id);
  if (!m) throw noTrobat();
  return m;
}

/**
 * Throws instead of returning a result, so the code after a call can assume one of the permitted
 * methods.
 */
function metodes(p: Peticio, permesos: string[]): void {
  if (!permesos.includes(p.req.method ?? '')) {
    throw refus(405, 'Request_BadRequest', `The HTTP method '${p.req.method}' is not allowed for this resource.`);
  }
}

function carpetes(b: Bustia, p: Peticio): void {
  const [, , nom, fills, ...resta] = p.trossos;
  metodes(p, ['GET']);
  if (nom === undefined) {
    // Only well-known folders are listed here; folders the user made are reached through the
    // childFolders of their parent.
    const value = Object.keys(CARPETES).map((k) =>
      tria(jsonCarpeta(b, k as NomCarpeta), llegeixSelect(p.url.searchParams.get('$select'), 'mailFolder')),
    );
    return respon(p.res, 200, { '@odata.context': CONTEXT + "#users('me')/mailFolders", value });
  }
  // The folder is resolved before the rest of the path is looked at, so an unknown folder is
  // refused as such even when a later segment is wrong too.
  const carpeta = idCarpeta(b, nom);
  // Reading $select is put off until a folder is about to be answered. On the messages route the
  // names belong to messages, and checking them as folder properties would refuse valid requests.
  const select = () => llegeixSelect(p.url.searchParams.get('$select'), 'mailFolder');
  if (fills === undefined) {
    const r = tria(jsonCarpeta(b, carpeta), select());
    return respon(p.res, 200, { '@odata.context': CONTEXT + "#users('me')/mailFolders/$entity", ...r });
  }
  if (resta.length) throw refus(400, 'BadRequest', `Resource not found for the segment '${resta[0]}'.`);
  if (fills === 'childFolders') {
    const value = fillesDe(b, carpeta).map((c) => tria(jsonCarpeta(b, c.id), select()));
    return respon(p.res, 200, {
      '@odata.context': CONTEXT + "#users('me')/mailFolders('" + nom + "')/childFolders",
      value,
    });
  }
  if (fills !== 'messages') throw refus(400, 'BadRequest', `Resource not found for the segment '${fills}'.`);
  const dins = [...b.missatges.values()].filter((m) => m.parentFolderId === carpeta);
  respon(p.res, 200, llistaMissatges(p.url, dins, CONTEXT + "#users('me')/mailFolders('" + nom + "')/messages"));
}

function adjunts(b: Bustia, pujades: Pujades, p: Peticio, m: MissatgeB): void {
  // For /me/messages/{id}/attachments/{aid}/$value the attachment id is at position 4 and the tail
  // at position 5.
  const [, , , , aid, valor, ...resta] = p.trossos;
  const q = p.url.searchParams;
  if (aid === undefined) {
    metodes(p, ['GET', 'POST']);
    if (p.req.method === 'POST') {
      // The body is parsed and turned into an attachment before the push, so a refusal leaves the
      // message's list as it was.
      const a = adjuntDeCos(b, llegeixJson(p.cos, p.req.headers['content-type']));
      m.adjunts.push(a);
      return respon(p.res, 201, { '@odata.context': CONTEXT + '#attachments/$entity', ...jsonAdjunt(a, true) });
    }
    const select = llegeixSelect(q.get('$select'), 'attachment');
    // The content goes along only when there is no $select.
    const value = m.adjunts.map((a) => tria(jsonAdjunt(a, !select), select));
    return respon(p.res, 200, {
      '@odata.context': CONTEXT + "#users('me')/messages('" + m.id + "')/attachments",
      value,
    });
  }
  // This word sits where an attachment id would be, so it has to be handled before the lookup,
  // which would otherwise answer 404.
  if (aid === 'createUploadSession') {
    metodes(p, ['POST']);
    return respon(p.res, 201, pujades.crea(m, llegeixJson(p.cos, p.req.headers['content-type'])));
  }
  const a = m.adjunts.find((x) => x.id === aid);
  if (!a || resta.length || (valor !== undefined && valor !== '$value')) throw noTrobat();
  // DELETE applies to the attachment itself. On its $value it falls through to the method check
  // below and gets a 405.
  if (p.req.method === 'DELETE' && valor === undefined) {
    m.adjunts = m.adjunts.filter((x) => x !== a);
    return respon(p.res, 204);
  }
  metodes(p, ['GET']);
  if (valor === undefined)
    return respon(p.res, 200, {
      '@odata.context': CONTEXT + '#attachments/$entity',
      ...tria(jsonAdjunt(a, true), llegeixSelect(q.get('$select'), 'attachment')),
    });
  // A reference attachment is a link, so there are no bytes to send; its JSON form is still
  // available through the branch above.
  if (a.odataType === '#microsoft.graph.referenceAttachment') {
    throw refus(
      405,
      'ErrorInvalidRequest',
      'The OData request is not supported: a reference attachment has no content.',
    );
  }
  // The fallback uses || so that an empty content type is also replaced by the generic one.
  const tipus =
    a.odataType === '#microsoft.graph.itemAttachment' ? 'message/rfc822' : a.contentType || 'application/octet-stream';
  respostaBytes(p.res, 200, a.bytes, tipus);
}

function missatges(b: Bustia, pujades: Pujades, p: Peticio): void {
  const [, , id, accio] = p.trossos;
  if (id === undefined) {
    metodes(p, ['GET', 'POST']);
    if (p.req.method === 'GET')
      return respon(p.res, 200, llistaMissatges(p.url, [...b.missatges.values()], CONTEXT + "#users('me')/messages"));
    const m = creaEsborrany(b, llegeixJson(p.cos, p.req.headers['content-type']));
    return respon(p.res, 201, { '@odata.context': CONTEXT + "#users('me')/messages/$entity", ...jsonMissatge(m) });
  }
  // The message is looked up before the action is examined, so an unknown id gives 404 whatever
  // follows it in the path.
  const m = missatge(b, id);
  if (accio === 'attachments') return adjunts(b, pujades, p, m);
  if (accio === 'send') {
    metodes(p, ['POST']);
    enviaEsborrany(b, m);
    return respon(p.res, 202);
  }
  if (accio === 'permanentDelete') {
    metodes(p, ['POST']);
    // Removes the message at once, without the stop in Deleted Items that a plain DELETE makes.
    b.missatges.delete(m.id);
    return respon(p.res, 204);
  }
  if (accio !== undefined) throw refus(400, 'BadRequest', `Resource not found for the segment '${accio}'.`);
  metodes(p, ['GET', 'DELETE']);
  if (p.req.method === 'DELETE') {
    // as users see on the service: a deleted draft waits in Deleted Items, and only what is
    // deleted there goes to the recoverable items, out of every folder the client can list
    if (m.parentFolderId === b.carpeta('deleteditems')) b.missatges.delete(m.id);
    else b.mou(m, 'deleteditems');
    return respon(p.res, 204);
  }
  const r = tria(jsonMissatge(m), llegeixSelect(p.url.searchParams.get('$select'), 'message'));
  respon(p.res, 200, { '@odata.context': CONTEXT + "#users('me')/messages/$entity", ...r });
}

/**
 * A body over 4 MB: sendMail answers 413; creating a draft or posting an attachment answers 400
 * with the text users quote from the service.
 */
function massaGran(metode: string, trossos: string[]): never {
  // The pieces me, messages make a draft, and me, messages, {id}, attachments post an attachment;
  // both get the 400. A POST to createUploadSession has one piece more, so it gets the 413.
  const [, recurs, , accio, aid] = trossos;
  const crea =
    metode === 'POST' &&
    recurs === 'messages' &&
    (trossos.length === 2 || (accio === 'attachments' && aid === undefined));
  if (crea) throw refus(400, 'BadRequest', 'The maximum request length supported is 4MB.');
  throw refus(413, 'RequestEntityTooLarge', 'The request body is larger than the 4 MB the service accepts.');
}

/** Routes one authenticated request below /v1.0; refusals are thrown as records the server answers. */
export function creaGraph(b: Bustia, pujades: Pujades) {
  return function gestiona(req: IncomingMessage, res: ServerResponse, url: URL, cos: Buffer): void {
    // The path starts with a slash, so the first two parts are an empty string and the version.
    // Empty parts are dropped, which makes a trailing slash harmless. Decoding comes after the
    // split so that an encoded slash inside an id does not break it in two.
    const trossos = url.pathname.split('/').slice(2).filter(Boolean).map(decodeURIComponent);
    // The size is checked before any routing, so an oversized body is refused even on an unknown
    // path. massaGran always throws, so nothing after it runs in that case.
    if (cos.length > MAX_COS) massaGran(req.method ?? '', trossos);
    const p: Peticio = { req, res, url, cos, trossos };
    if (trossos[0] !== 'me')
      throw refus(400, 'BadRequest', `Resource not found for the segment '${trossos[0] ?? ''}'.`);
    const [, recurs] = trossos;
    if (recurs === undefined) {
      metodes(p, ['GET']);
      // The empty list means a user's id is returned only if it is selected, unlike on messages,
      // folders and attachments.
      const r = tria(jsonUsuari(b), llegeixSelect(url.searchParams.get('$select'), 'user'), []);
      return respon(res, 200, { '@odata.context': CONTEXT + '#users/$entity', ...r });
    }
    if (recurs === 'mailFolders') return carpetes(b, p);
    if (recurs === 'messages') return missatges(b, pujades, p);
    // The length check keeps a longer path such as sendMail/x from sending anything; it ends in
    // the refusal below.
    if (recurs === 'sendMail' && trossos.length === 2) {
      metodes(p, ['POST']);
      enviaCorreu(b, llegeixJson(cos, req.headers['content-type']));
      return respon(res, 202);
    }
    throw refus(400, 'BadRequest', `Resource not found for the segment '${recurs}'.`);
  };
}
