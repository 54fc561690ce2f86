// What finding PDFs attached inline costs: the listing of a period's messages with their attachment
// lists expanded, against the listing of only the messages the service reports with attachments,
// each followed by the attachment lists the search asks for, four at a time, as it does;
// on the local Microsoft stand-in (no network: the requests and bytes are what a real mailbox pays).
// Usage: npx tsx scripts/bench-graph.ts
import { pathToFileURL } from 'node:url';
import { configura, carrega, posaPlataforma, type PlataformaCompte } from '../src/mail/compte';
import { enParalel } from '../src/common/tasques';
import { SELECT, excloses, font, segment, totes } from '../src/mail/graph';
import type { MissatgeLlavor } from '../tools/microsoft/bustia';
import { iniciaServidor, type Servidor } from '../tools/microsoft/servidor';

const RONDES = 3;
const DESDE = new Date('2026-07-01T00:00:00Z');
const FINS = new Date('2026-10-01T00:00:00Z');
const PDF = new Uint8Array(Buffer.from('%PDF-1.4 factura'));
const PNG = new Uint8Array(64);

/**
 * A quarter of a personal mailbox: one mail in five with a PDF, two in five newsletters with inline
 * pictures only, one in a hundred with its PDF marked inline, the rest plain mail.
 */
function bustia(n: number): MissatgeLlavor[] {
  const pas = (FINS.getTime() - DESDE.getTime()) / n;
  return Array.from({ length: n }, (_, i) => {
    const rebut = new Date(DESDE.getTime() + i * pas);
    const tipus = i % 100;
    const logo = { nom: 'logo.png', tipus: 'image/png', bytes: PNG, inline: true };
    if (tipus < 20)
      return { assumpte: `Factura ${i}`, rebut, adjunts: [{ nom: `f${i}.pdf`, tipus: 'application/pdf', bytes: PDF }] };
    if (tipus < 60) return { assumpte: `Butlletí ${i}`, rebut, adjunts: [logo, logo] };
    if (tipus === 60)
      return {
        assumpte: `Rebut ${i}`,
        rebut,
        adjunts: [logo, { nom: `r${i}.pdf`, tipus: 'application/pdf', bytes: PDF, inline: true }],
      };
    return { assumpte: `Correu ${i}`, rebut };
  });
}

let bytesRebuts = 0;

/** Counts the bytes of every answer while `feina` runs. */
async function comptantBytes<T>(feina: () => Promise<T>): Promise<T> {
  const original = globalThis.fetch;
  globalThis.fetch = async (...a: Parameters<typeof fetch>) => {
    const r = await original(...a);
    bytesRebuts += Number(r.headers.get('content-length') ?? 0);
    return r;
  };
  try {
    return await feina();
  } finally {
    globalThis.fetch = original;
  }
}

async function connecta(s: Servidor): Promise<void> {
  const fitxa = { access: s.token(), exp: Date.now() + 3600_000, refresh: 'bench', nom: '', correu: '' };
  const cap = async () => undefined;
  posaPlataforma({ llegeixSecret: async () => fitxa, desaSecret: cap } as unknown as PlataformaCompte);
  configura({ arrelGraph: s.arrel });
  await carrega();
}

interface Cost {
  peticions: number;
  kb: number;
  ms: number;
  missatges: number;
}

async function mesura(s: Servidor, feina: () => Promise<{ length: number }>): Promise<Cost> {
  const mostres: Cost[] = [];
  for (let i = 0; i <= RONDES; i++) {
    const [inici, bytes, t0] = [s.registre.length, bytesRebuts, performance.now()];
    const r = await feina();
    const ms = performance.now() - t0;
    // the first round warms the JIT and is left out
    if (i)
      mostres.push({ peticions: s.registre.length - inici, kb: (bytesRebuts - bytes) / 1024, ms, missatges: r.length });
  }
  mostres.sort((a, b) => a.ms - b.ms);
  return mostres[mostres.length >> 1]!;
}

/** The road as it was: the service's hasAttachments alone, then one attachment listing per message. */
async function nomesAmbAdjunts() {
  await excloses();
  const filtre = `receivedDateTime ge ${DESDE.toISOString()} and receivedDateTime lt ${FINS.toISOString()} and hasAttachments eq true`;
  const cami = `/me/messages?$filter=${encodeURIComponent(filtre)}&$orderby=${encodeURIComponent('receivedDateTime desc')}&$select=${SELECT}&$top=100`;
  const llista = await totes<{ id: string }>(cami, 5000);
  await enParalel(llista, 4, (m) =>
    totes(`/me/messages/${segment(m.id)}/attachments?$select=id,name,contentType,size,isInline`),
  );
  return llista;
}

/** The road now: every message with its attachments expanded, then the search's `adjunts` calls. */
async function ambExpansio() {
  const llista = await font.missatgesAmbAdjunts(DESDE, FINS);
  await enParalel(llista, 4, (m) => font.adjunts(m.id));
  return llista;
}

export async function mesuraInline(n: number): Promise<{ abans: Cost; ara: Cost }> {
  const s = await iniciaServidor({ missatges: bustia(n) });
  try {
    await connecta(s);
    return await comptantBytes(async () => ({
      abans: await mesura(s, nomesAmbAdjunts),
      ara: await mesura(s, ambExpansio),
    }));
  } finally {
    await s.tanca();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(
    "inline PDFs: a quarter listed with its attachment lists (median of 3; local stand-in, so time is our work and the stand-in's)",
  );
  for (const n of [500, 2000, 8000]) {
    const { abans, ara } = await mesuraInline(n);
    const fila = (c: Cost) =>
      `${String(c.missatges).padStart(5)} kept  ${String(c.peticions).padStart(3)} requests  ${c.kb.toFixed(0).padStart(6)} KB  ${c.ms.toFixed(0).padStart(5)} ms`;
    console.log(`N=${String(n).padStart(5)}  hasAttachments only: ${fila(abans)}   expanded: ${fila(ara)}`);
  }
}
