// Sending through Graph: one request for small mails, a draft with uploads for the rest.
import type { Fitxer } from '../common/fitxer';
import { T_, b64De, espera } from '../common/util';
import type { MissatgeSortint } from './font';
import { MAX_INLINE, TROS, crida, errorGraph, segment } from './graph-crida';

/**
 * Counts attempts per chunk, the first one included: the waits after failures are 1.5, 3 and 4.5
 * seconds, and the fourth failure throws at once.
 */
const FALLADES_TROS = 4;

function destinataris(adreces: string[] = []) {
  return adreces.map((address) => ({ emailAddress: { address } }));
}

function registreMissatge(m: MissatgeSortint) {
  return {
    subject: m.assumpte,
    body: { contentType: 'HTML', content: m.html },
    toRecipients: destinataris(m.a),
    ccRecipients: destinataris(m.cc),
  };
}

/**
 * Serves both routes: inside the single sendMail body, and posted on its own to a draft. The bytes
 * travel as base64, about a third larger than the file.
 */
function registreAdjunt(f: Fitxer) {
  return {
    '@odata.type': '#microsoft.graph.fileAttachment',
    name: f.nom,
    contentType: f.tipus || 'application/octet-stream',
    contentBytes: b64De(f.dades),
  };
}

/** One PUT to the upload address: no Authorization header, the address carries its own token. */
async function pujaTros(url: string, tros: Uint8Array, inici: number, mida: number): Promise<number | undefined> {
  try {
    const r = await fetch(url, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Range': `bytes ${inici}-${inici + tros.byteLength - 1}/${mida}`,
      },
      body: tros as Uint8Array<ArrayBuffer>,
    });
    // The body is read to its end but not used; an error while reading it is swallowed so that the
    // status already received still counts.
    await r.arrayBuffer().catch(() => undefined);
    return r.status;
  } catch {
    // No answer at all becomes undefined, which the retry loop treats like a status outside
    // 200-299.
    return undefined;
  }
}

async function pujaTrosAmbReintents(url: string, f: Fitxer, inici: number): Promise<void> {
  // A view on the file's bytes, not a copy; the last chunk is shorter when the size is not a
  // multiple of TROS.
  const tros = f.dades.subarray(inici, Math.min(inici + TROS, f.dades.byteLength));
  for (let fallades = 1; ; fallades++) {
    const status = await pujaTros(url, tros, inici, f.dades.byteLength);
    if (status != null && status >= 200 && status <= 299) return;
    if (fallades >= FALLADES_TROS) throw errorGraph(T_("No s'ha pogut pujar l'adjunt {n}.", { n: f.nom }), status);
    await espera(1500 * fallades);
  }
}

async function pujaGran(esborrany: string, f: Fitxer, fet: number, total: number, progres: (x: number) => void) {
  const sessio = (await crida('POST', `/me/messages/${esborrany}/attachments/createUploadSession`, {
    cos: {
      AttachmentItem: {
        attachmentType: 'file',
        name: f.nom,
        size: f.dades.byteLength,
        contentType: f.tipus || 'application/octet-stream',
      },
    },
  })) as { uploadUrl?: unknown } | undefined;
  const url = sessio?.uploadUrl;
  if (typeof url !== 'string') throw errorGraph(T_('Resposta de Microsoft no vàlida. Torna-ho a provar.'));
  // Chunks go one after another, each starting only once the previous one was accepted. `fet`
  // holds the bytes of the files already finished: with 4 MB done, 3 MB of this file sent and a
  // total of 10 MB, progress is 0.7 * 0.95 = 0.665.
  for (let inici = 0; inici < f.dades.byteLength; inici += TROS) {
    await pujaTrosAmbReintents(url, f, inici);
    progres(((fet + Math.min(inici + TROS, f.dades.byteLength)) / total) * 0.95);
  }
}

async function ompleEsborrany(esborrany: string, fitxers: Fitxer[], total: number, progres: (x: number) => void) {
  let fet = 0;
  for (const f of fitxers) {
    // A file of exactly MAX_INLINE bytes takes the upload session, while a whole mail of exactly
    // that total still goes out in one request.
    if (f.dades.byteLength < MAX_INLINE) {
      await crida('POST', `/me/messages/${esborrany}/attachments`, { cos: registreAdjunt(f) });
    } else {
      await pujaGran(esborrany, f, fet, total, progres);
    }
    fet += f.dades.byteLength;
    progres((fet / total) * 0.95);
  }
}

export async function envia(m: MissatgeSortint, progres: (f: number) => void = () => {}): Promise<void> {
  const missatge = registreMissatge(m);
  const total = m.fitxers.reduce((s, f) => s + f.dades.byteLength, 0);
  // The sum covers the attachments' raw bytes only, without the HTML body or the base64 growth. A
  // mail with no files has total 0 and ends here, so the divisions by `total` further on never see
  // zero.
  if (total <= MAX_INLINE) {
    progres(0.3);
    await crida('POST', '/me/sendMail', {
      cos: { message: { ...missatge, attachments: m.fitxers.map(registreAdjunt) }, saveToSentItems: true },
    });
    progres(1);
    return;
  }
  const id = ((await crida('POST', '/me/messages', { cos: missatge })) as { id?: unknown } | undefined)?.id;
  // Thrown before the try block, because without an id there is no draft path to delete.
  if (typeof id !== 'string') throw errorGraph(T_('Resposta de Microsoft no vàlida. Torna-ho a provar.'));
  // the draft's path segment, encoded once for every request that names it
  const esborrany = segment(id);
  try {
    await ompleEsborrany(esborrany, m.fitxers, total, progres);
    await crida('POST', `/me/messages/${esborrany}/send`);
  } catch (e) {
    // no half-filled draft may stay behind; the first error is the one the user needs
    await crida('DELETE', `/me/messages/${esborrany}`).catch(() => undefined);
    throw e;
  }
  // Uploads stop at 0.95; the last step is reported only after Graph has accepted the send.
  progres(1);
}
