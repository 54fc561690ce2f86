// A search at mailbox scale through the Microsoft Graph source, against the local stand-in with a
// distant service's latency: 1,000 messages in the period, 300 of them with a PDF taken from the
// given invoices, 50 ms added to every answer.
import { cerca } from '../src/analysis/cerca';
import { configura, carrega, posaPlataforma, type PlataformaCompte } from '../src/mail/compte';
import { font } from '../src/mail/graph';
import { PREFS, type Prefs } from '../src/common/prefs';
import type { MissatgeLlavor } from '../tools/microsoft/bustia';
import { iniciaServidor } from '../tools/microsoft/servidor';
import type { Mostra } from '../tools/mostres';

export const RETARD_MS = 50;
const MISSATGES = 1000;
const AMB_PDF = 300;
const EN_CURS = 4;
const DESDE = new Date(2026, 2, 1);
const FINS = new Date(2026, 3, 1);

export interface MesuraBustia {
  ms: number;
  /** (requests ÷ 4) × the latency, plus the analysis time */
  limit: number;
  peticions: number;
  /** the most requests the stand-in had under way at once */
  maxEnCurs: number;
  picRss: number;
  /** what the items hold in PDF bytes at the end */
  bytesPdf: number;
  items: number;
}

function bustia(pdfs: readonly Mostra[]): MissatgeLlavor[] {
  const dia = (i: number) => new Date(DESDE.getTime() + ((i * 2_591_000) % (FINS.getTime() - DESDE.getTime())));
  return Array.from({ length: MISSATGES }, (_, i): MissatgeLlavor => {
    // every 10th of the 300 from the same few senders, the rest from senders of their own
    const de = { nom: `Proveïdor ${i}`, adreca: `factures@proveidor${i % 10 === 0 ? i % 7 : i}.example` };
    if (i < AMB_PDF) {
      const pdf = pdfs[i % pdfs.length]!;
      return {
        assumpte: `Factura ${i}`,
        de,
        rebut: dia(i),
        previ: 'Adjuntem la factura del mes.',
        adjunts: [{ nom: pdf.nom, tipus: 'application/pdf', bytes: pdf.dades }],
      };
    }
    return {
      assumpte: i % 20 === 0 ? `Ja tens disponible la factura ${i}` : `Notícies ${i}`,
      de,
      rebut: dia(i),
      previ: 'Hola,',
    };
  });
}

/** `analisiMs`: the analysis time of the 300 PDFs one after another, measured by the caller. */
export async function mesuraBustia(pdfs: readonly Mostra[], analisiMs: number): Promise<MesuraBustia> {
  const finals: number[] = [];
  const servidor = await iniciaServidor({
    missatges: bustia(pdfs),
    retard: RETARD_MS,
    enAcabar: () => finals.push(performance.now()),
  });
  const inicis: number[] = [];
  const original = servidor.registre.push.bind(servidor.registre);
  servidor.registre.push = (...p) => (inicis.push(performance.now()), original(...p));
  try {
    const t = servidor.identitat.emet(servidor.bustia.usuari.userPrincipalName);
    const fitxa = {
      access: t.access_token,
      exp: Date.now() + 3_600_000,
      refresh: t.refresh_token,
      nom: '',
      correu: servidor.bustia.usuari.userPrincipalName,
    };
    // the account as the start-up would hand it over, signed in already
    posaPlataforma({ llegeixSecret: async () => fitxa, desaSecret: async () => {} } as unknown as PlataformaCompte);
    configura({ arrelGraph: servidor.arrel });
    await carrega();
    let picRss = process.memoryUsage().rss;
    const mostra = setInterval(() => (picRss = Math.max(picRss, process.memoryUsage().rss)), 20);
    const t0 = performance.now();
    const r = await cerca({
      font,
      desde: DESDE,
      finsExclos: FINS,
      // as in the analysis measures, text recognition of the scans is left out
      prefs: { ...(structuredClone(PREFS) as Prefs), ocr: false },
      enviats: new Map(),
    });
    const ms = performance.now() - t0;
    clearInterval(mostra);
    if (r.errors || r.items.length !== AMB_PDF)
      throw new Error(`mailbox search: ${r.items.length} PDFs, ${r.errors} errors`);
    const peticions = servidor.registre.filter((p) => p.cami.startsWith('/v1.0/')).length;
    return {
      ms,
      limit: (peticions / EN_CURS) * RETARD_MS + analisiMs,
      peticions,
      maxEnCurs: maxAlhora(inicis, finals),
      picRss: Math.max(picRss, process.memoryUsage().rss),
      bytesPdf: r.items.reduce((s, it) => s + (it.dades?.byteLength ?? 0), 0),
      items: r.items.length,
    };
  } finally {
    await servidor.tanca();
  }
}

function maxAlhora(inicis: readonly number[], finals: readonly number[]): number {
  const fets = [...inicis.map((t) => [t, 1] as const), ...finals.map((t) => [t, -1] as const)].sort(
    (a, b) => a[0] - b[0] || a[1] - b[1],
  );
  let n = 0;
  let max = 0;
  for (const [, d] of fets) max = Math.max(max, (n += d));
  return max;
}
