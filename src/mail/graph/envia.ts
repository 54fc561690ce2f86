// Sending through Graph: one request for small mails, a draft with uploads for the rest.
// A request that sends or attaches is never repeated blindly: after an answer that may have
// come after the work was done, the mailbox is asked what happened (see graph/comprova).
import type { Fitxer } from '../../common/fitxer';
import { T_ } from '../../common/textos';
import { b64De, uid } from '../../common/bytes';
import type { MissatgeSortint } from '../contracte';
import { MAX_INLINE, MAX_PETICIO, MIN_PUJADA, crida, errorGraph, segment, type ErrorGraph } from './crida';
import {
  MARCA,
  apareixEnviat,
  estatEsborrany,
  esborranyAmbMarca,
  esborraDelTot,
  nomsAdjunts,
  noConfirmat,
} from './comprova';
import { pujaSessio } from './pujada';

/** Tries of a request whose effect is checked before each repeat. */
const INTENTS_COMPROVATS = 3;

const esDubtos = (e: unknown) => !!(e as ErrorGraph | undefined)?.dubtos;

function destinataris(adreces: string[] = []) {
  return adreces.map((address) => ({ emailAddress: { address } }));
}

/** The mark is an extended property of ours, so the sent copy can be found again by its value. */
function registreMissatge(m: MissatgeSortint, marca: string) {
  return {
    subject: m.assumpte,
    body: { contentType: 'HTML', content: m.html },
    toRecipients: destinataris(m.a),
    ccRecipients: destinataris(m.cc),
    singleValueExtendedProperties: [{ id: MARCA, value: marca }],
  };
}

function registreAdjunt(f: Fitxer) {
  return {
    '@odata.type': '#microsoft.graph.fileAttachment',
    name: f.nom,
    contentType: f.tipus || 'application/octet-stream',
    contentBytes: b64De(f.dades),
  };
}

const codificador = new TextEncoder();

/** Bytes of a request body as sent: the JSON text in UTF-8. */
function midaCos(cos: unknown): number {
  return codificador.encode(JSON.stringify(cos)).byteLength;
}

/** The body of a direct attachment POST, reckoned without encoding the file: base64 takes 4 bytes per 3. */
function midaAdjunt(f: Fitxer): number {
  return midaCos({ ...registreAdjunt({ ...f, dades: new Uint8Array(0) }) }) + Math.ceil(f.dades.byteLength / 3) * 4;
}

/**
 * A file goes whole in one POST when it is under the upload-session minimum and its request fits the
 * 4 MB limit. Just under 3 MiB the two limits leave a gap some bytes wide where neither fits;
 * there the upload session is the one road that may still be taken.
 */
export function vaDirecte(f: Fitxer): boolean {
  return f.dades.byteLength < MIN_PUJADA && midaAdjunt(f) <= MAX_PETICIO;
}

async function enviaDirecte(cos: unknown, marca: string): Promise<void> {
  try {
    await crida('POST', '/me/sendMail', { cos });
  } catch (e) {
    if (!esDubtos(e)) throw e;
    if (!(await apareixEnviat(marca))) throw noConfirmat(e as ErrorGraph);
  }
}

async function creaEsborrany(missatge: unknown, marca: string): Promise<string> {
  for (let i = 1; ; i++) {
    try {
      const id = ((await crida('POST', '/me/messages', { cos: missatge })) as { id?: unknown } | undefined)?.id;
      if (typeof id !== 'string') throw errorGraph(T_('Resposta de Microsoft no vàlida. Torna-ho a provar.'));
      return id;
    } catch (e) {
      if (!esDubtos(e) || i >= INTENTS_COMPROVATS) throw e;
      // a draft made without our hearing of it is found by its mark, never made twice
      const fet = await esborranyAmbMarca(marca);
      if (fet === null) throw e;
      if (fet) return fet;
    }
  }
}

/** `abans`: files of this name already on the draft, so a check can tell whether this one arrived. */
async function adjuntaDirecte(esborrany: string, f: Fitxer, abans: number): Promise<void> {
  const cos = registreAdjunt(f);
  for (let i = 1; ; i++) {
    try {
      await crida('POST', `/me/messages/${esborrany}/attachments`, { cos });
      return;
    } catch (e) {
      if (!esDubtos(e) || i >= INTENTS_COMPROVATS) throw e;
      const noms = await nomsAdjunts(esborrany);
      if (!noms) throw e;
      if (noms.filter((n) => n === f.nom).length > abans) return;
    }
  }
}

async function pujaGran(esborrany: string, f: Fitxer, abans: number, avanc: (fet: number) => void): Promise<void> {
  const sessio = (await crida('POST', `/me/messages/${esborrany}/attachments/createUploadSession`, {
    cos: {
      AttachmentItem: {
        attachmentType: 'file',
        name: f.nom,
        size: f.dades.byteLength,
        contentType: f.tipus || 'application/octet-stream',
      },
    },
    // a session nobody uploads to holds nothing the user sees, and it expires by itself
    repetible: true,
  })) as { uploadUrl?: unknown } | undefined;
  const url = sessio?.uploadUrl;
  if (typeof url !== 'string') throw errorGraph(T_('Resposta de Microsoft no vàlida. Torna-ho a provar.'));
  await pujaSessio(url, f, avanc, async () => {
    const noms = await nomsAdjunts(esborrany);
    return !!noms && noms.filter((n) => n === f.nom).length > abans;
  });
}

async function ompleEsborrany(esborrany: string, fitxers: Fitxer[], total: number, progres: (x: number) => void) {
  let fet = 0;
  const vists = new Map<string, number>();
  for (const f of fitxers) {
    const abans = vists.get(f.nom) ?? 0;
    if (vaDirecte(f)) await adjuntaDirecte(esborrany, f, abans);
    else await pujaGran(esborrany, f, abans, (x) => progres(((fet + x) / total) * 0.95));
    vists.set(f.nom, abans + 1);
    fet += f.dades.byteLength;
    progres((fet / total) * 0.95);
  }
}

async function enviaEsborrany(esborrany: string, marca: string): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      await crida('POST', `/me/messages/${esborrany}/send`);
      return;
    } catch (e) {
      // a repeated send answered 404: the draft is gone, most likely because the first one went
      const perdut = esDubtos(e) || (i > 1 && (e as ErrorGraph).status === 404);
      if (!perdut) throw e;
      const estat = await estatEsborrany(esborrany);
      if (estat === 'enviat') return;
      if (estat === 'esborrany') {
        if (await apareixEnviat(marca, [0])) return;
        // still a draft: it did not go, and one item cannot go out twice
        if (i < INTENTS_COMPROVATS) continue;
        // a draft after every try is a send that failed for certain, and the draft goes with it
        throw errorGraph((e as ErrorGraph).message, (e as ErrorGraph).status);
      }
      if (await apareixEnviat(marca)) return;
      throw noConfirmat(e as ErrorGraph);
    }
  }
}

/** Progress that never goes back, even when an upload resumes from an earlier byte. */
function creixent(progres: (f: number) => void): (f: number) => void {
  let darrer = 0;
  return (f) => {
    if (f < darrer) return;
    darrer = f;
    progres(f);
  };
}

export async function envia(m: MissatgeSortint, progres: (f: number) => void = () => {}): Promise<void> {
  const avanc = creixent(progres);
  const marca = uid() + uid();
  const missatge = registreMissatge(m, marca);
  const total = m.fitxers.reduce((s, f) => s + f.dades.byteLength, 0);
  if (total <= MAX_INLINE) {
    const cos = { message: { ...missatge, attachments: m.fitxers.map(registreAdjunt) }, saveToSentItems: true };
    // a long body can push even small files past the request limit: those take the draft
    if (midaCos(cos) <= MAX_PETICIO) {
      avanc(0.3);
      await enviaDirecte(cos, marca);
      avanc(1);
      return;
    }
  }
  // the draft's path segment, encoded once for every request that names it
  const esborrany = segment(await creaEsborrany(missatge, marca));
  try {
    await ompleEsborrany(esborrany, m.fitxers, Math.max(total, 1), avanc);
  } catch (e) {
    // no half-filled draft may stay behind, not even in Deleted Items
    await esborraDelTot(esborrany);
    throw e;
  }
  try {
    await enviaEsborrany(esborrany, marca);
  } catch (e) {
    // a send that may have gone leaves the item alone: it may be the sent copy itself
    if (!(e as ErrorGraph).dubtos) await esborraDelTot(esborrany);
    throw e;
  }
  avanc(1);
}
