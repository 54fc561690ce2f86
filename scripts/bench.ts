// Measures the analysis engine on generated invoices and compares it with poppler's pdftotext.
// Usage: npm run bench
import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { mesuraCerca } from './bench-cerca';
import { mesuraEscriptori } from './bench-escriptori';
import { informaPagina } from './bench-pagina';
import { mesuraTiquets } from './bench-tiquets';
import { mesuraInline } from './bench-graph';
import { mesuraVies } from './bench-vies';
import { promisify } from 'node:util';
import { motor, textPdf } from '../src/analysis/analisi';
import { analitza } from '../src/analysis/cerca';
import { creaMostres, type Mostra } from '../tools/mostres';

const RONDES = 5;

// ---- measuring -------------------------------------------------------------------------------

export function percentil(valors: readonly number[], p: number): number {
  const v = [...valors].sort((a, b) => a - b);
  if (!v.length) return NaN;
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)]!;
}

interface Memoria {
  rss: number;
  heap: number;
}

const memoria: Memoria = { rss: 0, heap: 0 };

function anotaMemoria(): void {
  const m = process.memoryUsage();
  memoria.rss = Math.max(memoria.rss, m.rss);
  memoria.heap = Math.max(memoria.heap, m.heapUsed);
}

/** Milliseconds per PDF of `tasca`, after one warm-up round over every sample. */
export async function mesura<M>(
  mostres: readonly M[],
  tasca: (m: M) => Promise<unknown>,
  rondes = RONDES,
): Promise<number[]> {
  for (const m of mostres) await tasca(m);
  const temps: number[] = [];
  for (let r = 0; r < rondes; r++) {
    for (const m of mostres) {
      const t0 = performance.now();
      await tasca(m);
      temps.push(performance.now() - t0);
      anotaMemoria();
    }
  }
  return temps;
}

const analitzaMostra = (m: Mostra) =>
  analitza({ dades: m.dades, nom: m.nom, origen: 'correu', prefs: { nifPropi: '', nomsRemitents: {}, confianca: [] } });

function tePdftotext(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** pdftotext run once per file on its first 3 pages, process start included, as a fair per-file cost. */
export async function mesuraPdftotext(mostres: readonly Mostra[], rondes = RONDES): Promise<number[]> {
  const carpeta = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    const fitxers = await Promise.all(
      mostres.map(async (m) => {
        const f = join(carpeta, m.nom);
        await writeFile(f, m.dades);
        return { ...m, f };
      }),
    );
    const executa = promisify(execFile);
    return await mesura(fitxers, (m) => executa('pdftotext', ['-l', '3', m.f, '-'], { maxBuffer: 64 << 20 }), rondes);
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}

// ---- report ----------------------------------------------------------------------------------

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;

function informa(nom: string, temps: readonly number[]): void {
  console.log(
    `${nom.padEnd(22)} median ${ms(percentil(temps, 50)).padStart(9)}   p90 ${ms(percentil(temps, 90)).padStart(9)}   (${temps.length} runs)`,
  );
}

async function main(): Promise<void> {
  const mostres = creaMostres();
  const mida = mostres.reduce((s, m) => s + m.dades.byteLength, 0);
  console.log(`${mostres.length} PDFs, ${mb(mida)} in all, ${RONDES} rounds after a warm-up round\n`);
  await motor();
  const base = process.memoryUsage();
  const lectura = await mesura(mostres, (m) => textPdf(m.dades));
  informa('textPdf', lectura);
  const analisi = await mesura(mostres, analitzaMostra);
  informa('analitza', analisi);
  // the base (reader loaded) is mostly the runner's compiled copy of the reader, not the analysis
  console.log(`peak memory            rss ${mb(memoria.rss)}   heap ${mb(memoria.heap)}`);
  console.log(`  with the reader idle rss ${mb(base.rss)}   heap ${mb(base.heapUsed)}`);
  if (tePdftotext()) {
    const poppler = await mesuraPdftotext(mostres);
    informa('pdftotext -l 3', poppler);
    const ratio = percentil(analisi, 50) / percentil(poppler, 50);
    console.log(`\nanalitza / pdftotext   ${ratio.toFixed(2)}x per PDF (median; goal: within 2x)`);
  } else {
    console.log('\npdftotext is not on PATH: no comparison');
  }
  const demo = await mesuraCerca();
  console.log(
    `\ndemo mailbox, a month  generate ${ms(demo.generaMs)}   whole search ${ms(demo.cercaMs)}   (median; the demo's own waits left out)`,
  );
  const tiquets = await mesuraTiquets();
  const mb1 = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  console.log(
    `receipt, 3 photos      4000 × 3000, ${mb1(tiquets.entrada)} → PDF ${mb1(tiquets.sortida)} in ${ms(tiquets.ms)}   (median)`,
  );
  const { abans, ara } = await mesuraInline(2000);
  console.log(
    `\nGraph listing of a quarter and its attachment lists, 2,000 mails (stand-in): hasAttachments only ${abans.peticions} requests ${abans.kb.toFixed(0)} KB, ` +
      `with inline PDFs ${ara.peticions} requests ${ara.kb.toFixed(0)} KB (${ara.missatges - abans.missatges} more mails found)`,
  );
  const esc = await mesuraEscriptori();
  if (typeof esc === 'string') {
    console.log(`\ndesktop shell: not measured (${esc})`);
  } else {
    console.log(
      `\ndesktop shell          start to first screen ${ms(esc.arrencadaMs)}   demo search ${ms(esc.cercaMs)}`,
    );
    console.log(
      `  after a demo search  browser: ${esc.processos} processes, pss ${mb1(esc.pss)} (shared pages split), rss ${mb1(esc.rss)} (summed)`,
    );
    console.log(`                       Node: rss ${mb1(esc.node)} (this process also built the app)`);
  }
  const vies = await mesuraVies();
  console.log(
    `\nper page, median        tax QR step ${ms(vies.qrMs)} (drawing at 200 dpi ${ms(vies.qrPintaMs)}; ${vies.qrLlegits} of 6 codes read)`,
  );
  console.log(`                       OCR ${ms(vies.ocrMs)}   (engine start-up, once: ${ms(vies.ocrInicMs)})`);
  console.log('');
  await informaPagina();
}

// run when started as the script, not when another script borrows its measures
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
