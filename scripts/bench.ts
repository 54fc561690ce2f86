// Measures the analysis engine on real invoices and generated ones against poppler's pdftotext, the
// command line's start-up, memory over a thousand PDFs, a search at mailbox scale, and what hostile
// ZIP attachments cost to refuse.
// Usage: npm run bench [-- <folder of real invoices>]  (default: ../shared/corpus beside the checkout)
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { mesuraCerca } from './bench-cerca';
import { mesuraEscriptori } from './bench-escriptori';
import { informaPagina } from './bench-pagina';
import { mesuraBustia, RETARD_MS } from './bench-bustia';
import { mesuraTiquets } from './bench-tiquets';
import { mesuraInline } from './bench-graph';
import { mesuraVies } from './bench-vies';
import { informaAdjunts, mesuraAdjunts } from './bench-adjunts';
import { promisify } from 'node:util';
import { motor, motorsOcr, quantsMotors, textPdf } from '../src/analysis/analisi';
import { analitza } from '../src/analysis/cerca';
import { creaMostres, type Mostra } from '../tools/mostres';
import { mesuraEscanejos } from '../tools/escanejos';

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

// Text recognition of scans left out: it costs seconds a page and is measured on its own, and
// pdftotext reads no scan either.
const analitzaMostra = (m: Mostra) =>
  analitza({
    dades: m.dades,
    nom: m.nom,
    origen: 'correu',
    prefs: { nifPropi: '', nomsRemitents: {}, confianca: [], ocr: false },
  });

function tePdftotext(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Each file's run timed by bash itself ($EPOCHREALTIME, no process of its own), so the time is
// pdftotext's start and reading and nothing of this process: a fork of a Node process of some
// hundred megabytes costs more than pdftotext takes on a small invoice.
const BUCLE_PDFTOTEXT =
  'for f; do a=$EPOCHREALTIME; pdftotext -l 3 "$f" - >/dev/null 2>&1; b=$EPOCHREALTIME; echo "$a $b"; done';

/** Per file and round (as `mesura` gives them), after a warm-up round; none without bash. */
async function pdftotextDesDeBash(fitxers: readonly string[], rondes: number): Promise<number[] | undefined> {
  const executa = promisify(execFile);
  const temps: number[] = [];
  try {
    for (let r = 0; r <= rondes; r++) {
      const { stdout } = await executa('bash', ['-c', BUCLE_PDFTOTEXT, 'bash', ...fitxers], {
        env: { ...process.env, LC_ALL: 'C' },
      });
      const v = stdout
        .trim()
        .split('\n')
        .map((l) => {
          const [a, b] = l.split(' ').map(Number);
          return (b! - a!) * 1000;
        });
      if (v.length !== fitxers.length || v.some((x) => !Number.isFinite(x))) return undefined;
      if (r > 0) temps.push(...v);
    }
    return temps;
  } catch {
    return undefined;
  }
}

/** pdftotext run once per file on its first 3 pages, process start included, as a fair per-file cost. */
export async function mesuraPdftotext(mostres: readonly Mostra[], rondes = RONDES): Promise<number[]> {
  const carpeta = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    const fitxers = await Promise.all(
      mostres.map(async (m) => {
        const f = join(carpeta, m.nom.replace(/[\\/]/g, '_'));
        await writeFile(f, m.dades);
        return { ...m, f };
      }),
    );
    const bash = await pdftotextDesDeBash(
      fitxers.map((m) => m.f),
      rondes,
    );
    if (bash) return bash;
    const executa = promisify(execFile);
    return await mesura(fitxers, (m) => executa('pdftotext', ['-l', '3', m.f, '-'], { maxBuffer: 64 << 20 }), rondes);
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}

// ---- real invoices ---------------------------------------------------------------------------

function carpetaReal(): string | undefined {
  const donada = process.argv.slice(2).find((a) => a !== '--');
  const candidates = donada ? [donada] : ['../shared/corpus', '../../shared/corpus'];
  return candidates.map((c) => resolve(c)).find((c) => existsSync(c));
}

async function llegeixPdfs(carpeta: string): Promise<Mostra[]> {
  const noms = (await readdir(carpeta, { recursive: true })).filter((n) => /\.pdf$/i.test(n)).sort();
  return Promise.all(noms.map(async (nom) => ({ nom, dades: new Uint8Array(await readFile(join(carpeta, nom))) })));
}

/** Each file's median over the rounds, from the flat list that `mesura` gives. */
function perFitxer(temps: readonly number[], n: number): number[] {
  return Array.from({ length: n }, (_, i) =>
    percentil(
      temps.filter((_, k) => k % n === i),
      50,
    ),
  );
}

const suma = (v: readonly number[]) => v.reduce((s, x) => s + x, 0);

async function temps(feina: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await feina();
  return performance.now() - t0;
}

interface Arrencada {
  /** whole runs, from the shell's call to the end */
  npm: number;
  node: number;
  /** a run of `node -e 0`, and npm running a script that is only that */
  nodeBuit: number;
  npmBuit: number;
  /** in the tool's own runs, from the process's start: the first file's analysis began, ended */
  comenca: number;
  acaba: number;
}

/**
 * Wall time of a whole run of the command line on one PDF, the median of 5 after a first run, and
 * where it goes: npm's own start (npm running a script that only starts Node, less Node's start),
 * Node's start, and the tool's own start before its first file, which it tells when asked
 * (VORIMELA_ARRENCADA=1).
 */
async function mesuraArrencada(pdf: Mostra): Promise<Arrencada> {
  const carpeta = await mkdtemp(join(tmpdir(), 'bench-cli-'));
  try {
    const f = join(carpeta, basename(pdf.nom));
    await writeFile(f, pdf.dades);
    // npm in a package of its own, whose one script does nothing but start Node
    const buida = join(carpeta, 'buida');
    await mkdir(buida);
    await writeFile(
      join(buida, 'package.json'),
      JSON.stringify({ name: 'buida', private: true, scripts: { res: 'node -e 0' } }),
    );
    const executa = promisify(execFile);
    const npm = () => executa('npm', ['run', '-s', 'analitza', '--', f]);
    const node = () => executa(process.execPath, [join('scripts', 'lanca.mjs'), 'analitza', f]);
    const momentsEina: { comenca: number; acaba: number }[] = [];
    const eina = async () => {
      const r = await executa(process.execPath, [join('scripts', 'lanca.mjs'), 'analitza', f], {
        env: { ...process.env, VORIMELA_ARRENCADA: '1' },
      });
      const m = /analysis began ([\d.]+) ms, ended ([\d.]+) ms/.exec(r.stderr);
      if (m) momentsEina.push({ comenca: Number(m[1]), acaba: Number(m[2]) });
    };
    await npm();
    const rondes = async (feina: () => Promise<unknown>) => {
      const v: number[] = [];
      for (let i = 0; i < 5; i++) v.push(await temps(feina));
      return percentil(v, 50);
    };
    const lanca = existsSync(join('scripts', 'lanca.mjs'));
    const r = {
      npm: await rondes(npm),
      node: lanca ? await rondes(node) : NaN,
      nodeBuit: await rondes(() => executa(process.execPath, ['-e', '0'])),
      npmBuit: await rondes(() => executa('npm', ['run', '-s', 'res'], { cwd: buida })),
    };
    if (lanca) await rondes(eina);
    return {
      ...r,
      comenca: percentil(
        momentsEina.map((x) => x.comenca),
        50,
      ),
      acaba: percentil(
        momentsEina.map((x) => x.acaba),
        50,
      ),
    };
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}

/** The command line's whole run on one PDF, and where its time goes. */
export async function informaArrencada(mig: Mostra): Promise<void> {
  const a = await mesuraArrencada(mig);
  console.log(
    `\nCommand line, one PDF  npm run analitza -- one.pdf ${ms(a.npm)}   node scripts/lanca.mjs analitza one.pdf ${ms(a.node)}   (whole run, median of 5; goal: under 300 ms)`,
  );
  console.log(
    `  where it goes        npm's own start ${ms(a.npmBuit - a.nodeBuit)} (npm running \`node -e 0\` ${ms(a.npmBuit)})   Node's start and end ${ms(a.nodeBuit)} (node -e 0)`,
  );
  console.log(
    `                       the tool, from the process's start: first file begun at ${ms(a.comenca)}, ended at ${ms(a.acaba)}; the process's spawn and end ${ms(a.node - a.acaba)}`,
  );
}

function rss(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss;
}

/** Resident memory after 100 and after 1,000 analyses of the files, in turn. */
async function mesuraMemoria(mostres: readonly Mostra[]): Promise<{ a100: number; a1000: number }> {
  let a100 = 0;
  for (let i = 1; i <= 1000; i++) {
    await analitzaMostra(mostres[i % mostres.length]!);
    if (i === 100) a100 = rss();
  }
  return { a100, a1000: rss() };
}

/** The text invoices of a folder of real ones: every PDF but those its truth.json marks as scans. */
async function senseEscanejos(carpeta: string, mostres: readonly Mostra[]): Promise<number[]> {
  let escanejos = new Set<string>();
  try {
    const veritat = JSON.parse(await readFile(join(carpeta, 'truth.json'), 'utf8')) as {
      file: string;
      scan?: boolean;
    }[];
    escanejos = new Set(veritat.filter((v) => v.scan).map((v) => v.file));
  } catch {
    // no truth beside them: every file is taken for a text invoice
  }
  return mostres.map((_, i) => i).filter((i) => !escanejos.has(mostres[i]!.nom.replace(/^pdfs\//, '')));
}

/**
 * The command line as users run it over a folder of text invoices, each file read once by a fresh
 * process: from the first file's start to the last one's end (the tool tells both), so Node's and
 * the tool's start-up are left out but everything after is in: the reader threads' first
 * documents, the cold code, the drawing of announced tax codes. Against pdftotext -l 3 on the
 * same files, each in a process of its own.
 */
async function informaLinia(carpeta: string, mostres: readonly Mostra[], poppler: readonly number[]): Promise<void> {
  const index = await senseEscanejos(carpeta, mostres);
  const fitxers = index.map((i) => join(carpeta, mostres[i]!.nom));
  const executa = promisify(execFile);
  const temps: number[] = [];
  for (let r = 0; r < 3; r++) {
    const sortida = await executa(process.execPath, [join('scripts', 'lanca.mjs'), 'analitza', ...fitxers], {
      env: { ...process.env, VORIMELA_ARRENCADA: '1' },
      maxBuffer: 64 << 20,
    });
    const comenca = /analysis began ([\d.]+) ms/.exec(sortida.stderr);
    const acaba = /last file: ended ([\d.]+) ms/.exec(sortida.stderr);
    if (comenca && acaba) temps.push(Number(acaba[1]) - Number(comenca[1]));
  }
  const seus = suma(index.map((i) => poppler[i]!));
  const nostres = percentil(temps, 50);
  console.log(
    `  command line         ${index.length} text invoices in one run, start-up left out: ${ms(nostres)}   pdftotext -l 3 ${ms(seus)}   ratio ${(nostres / seus).toFixed(2)}   (median of 3 runs; goal: at most 1.00)`,
  );
}

async function informaReals(carpeta: string): Promise<void> {
  const mostres = await llegeixPdfs(carpeta);
  const mida = suma(mostres.map((m) => m.dades.byteLength));
  console.log(
    `Real invoices: ${mostres.length} PDFs in ${carpeta}, ${mb(mida)}; analitza in one process after a warm-up, median of 3 rounds per file`,
  );
  const ours = perFitxer(await mesura(mostres, analitzaMostra, 3), mostres.length);
  console.log(
    `  per PDF              median ${ms(percentil(ours, 50)).padStart(9)}   p90 ${ms(percentil(ours, 90)).padStart(9)}`,
  );
  const poppler = tePdftotext() ? perFitxer(await mesuraPdftotext(mostres, 3), mostres.length) : undefined;
  if (poppler) {
    console.log(
      `  all ${mostres.length} PDFs          ours ${ms(suma(ours)).padStart(10)}   pdftotext -l 3 ${ms(suma(poppler)).padStart(10)}   ratio ${(suma(ours) / suma(poppler)).toFixed(2)}   (goal: at most 1.00)`,
    );
  } else {
    console.log(
      `  all ${mostres.length} PDFs          ours ${ms(suma(ours))}   (pdftotext is not on PATH: no comparison)`,
    );
  }
  const ordre = ours.map((_, i) => i).sort((a, b) => ours[b]! - ours[a]!);
  console.log('  slowest five         ours       pdftotext  ratio');
  for (const i of ordre.slice(0, 5)) {
    const p = poppler?.[i];
    console.log(
      `    ${ms(ours[i]!).padStart(9)}  ${p === undefined ? '' : `${ms(p).padStart(9)}  ${(ours[i]! / p).toFixed(2).padStart(5)}`}  ${mostres[i]!.nom}`,
    );
  }
  if (poppler) {
    const pitjor = ours.map((_, i) => i).sort((a, b) => ours[b]! / poppler[b]! - ours[a]! / poppler[a]!)[0]!;
    console.log(
      `  highest ratio        ${(ours[pitjor]! / poppler[pitjor]!).toFixed(2)}   (goal: at most 3.00)  ${mostres[pitjor]!.nom}`,
    );
  }
  if (poppler) await informaLinia(carpeta, mostres, poppler);
  // a PDF of the middle of the range, as one file given to the command line
  const mig = mostres[ordre[ordre.length >> 1]!]!;
  await informaArrencada(mig);
  const mil = await mesuraMemoria(mostres);
  console.log(
    `Memory, 1,000 PDFs     rss after 100 ${mb(mil.a100)}   after 1,000 ${mb(mil.a1000)}   growth ${mb(mil.a1000 - mil.a100)}   (goal: at most 50 MB)`,
  );
  const trenta = Array.from({ length: 300 }, (_, i) => mostres[i % mostres.length]!);
  const analisiMs = suma(trenta.map((_, i) => ours[i % mostres.length]!));
  const b = await mesuraBustia(trenta, analisiMs);
  console.log(
    `Mailbox search         1,000 messages, 300 with a PDF, ${RETARD_MS} ms per answer: ${ms(b.ms)}   bound ${ms(b.limit)} (${b.peticions} requests ÷ 4 × ${RETARD_MS} ms + analysis ${ms(analisiMs)})   ratio ${(b.ms / b.limit).toFixed(2)}   (goal: at most 1.20)`,
  );
  console.log(
    `                       at most ${b.maxEnCurs} requests under way   peak rss ${mb(b.picRss)}, of which the items' own PDFs ${mb(b.bytesPdf)}\n`,
  );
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
  await motor();
  const reals = carpetaReal();
  if (reals) await informaReals(reals);
  else console.log('No folder of real invoices (../shared/corpus, or npm run bench -- <folder>): they are left out\n');
  const mostres = creaMostres();
  const mida = mostres.reduce((s, m) => s + m.dades.byteLength, 0);
  console.log(`Generated invoices: ${mostres.length} PDFs, ${mb(mida)} in all, ${RONDES} rounds after a warm-up round`);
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
  console.log(`  a search stopped during OCR gives its item back ${ms(vies.ocrAturaMs)} after the stop`);
  // the scans as the command line reads them: with its engines, a document's pages at once
  const motors = quantsMotors(availableParallelism(), freemem());
  motorsOcr(motors);
  const escaneigs = await mesuraEscanejos();
  console.log(
    `generated scans (${motors} OCR engine${motors === 1 ? '' : 's'}) ${escaneigs.encerts}/${escaneigs.total} fields right (${((100 * escaneigs.encerts) / escaneigs.total).toFixed(1)} %; goal: at least 90 %)   ` +
      `per page median ${ms(percentil(escaneigs.msPagina, 50))}   slowest ${ms(Math.max(...escaneigs.msPagina))}   (goal: median at most 2 s)`,
  );
  informaAdjunts(await mesuraAdjunts());
  console.log('');
  await informaPagina();
}

// run when started as the script, not when another script borrows its measures
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
