// Runs seeded mutants through the analysis: damaged copies of the PDFs of some folders, and PDFs
// written by code that take the drawing roads (pictures, huge pages, cyclic resources, OCR). Each
// kind runs in a process of its own, so that its peak memory is its own and a mutant that takes a
// process down or never answers is a finding, not the end of the run. Reports, per kind, crashes,
// unhandled rejections, analyses over their bound, mutants with no answer and the peak memory, and
// writes every failing mutant (with how to make it again) to a folder.
// Usage: npm run fuzz -- [--seed N] [--count N] [--jobs N] [--out FOLDER] <folder>...
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analitza } from '../src/analysis/cerca';
import { LIMIT_LECTURA_MS, LIMITS_DIBUIX, tancaOcr } from '../src/analysis/analisi';
import { MUTACIONS, muta, mutacioDe, generador, llavorDe } from '../tools/mutacions';
import { CLASSES_DIBUIX, classeDibuixDe, mutantDibuix } from '../tools/mutants-dibuix';

const US = 'Usage: npm run fuzz -- [--seed N] [--count N] [--jobs N] [--out FOLDER] <folder>...';

// An analysis may take the text reading's limit, the drawing time of one document (its tax code,
// its OCR) and a little more: reading three drawn pages by OCR takes under two seconds on an honest file.
const MARGE_MS = 5_000;
const LIMIT_ANALISI_MS = LIMIT_LECTURA_MS + LIMITS_DIBUIX.msDocument + MARGE_MS;
// A process that has given no answer for this long is stopped: its mutant never answered.
const SENSE_RESPOSTA_MS = 3 * LIMIT_LECTURA_MS;
const PER_PROCES = 50;

interface Ordre {
  llavor: number;
  quants: number;
  feines: number;
  sortida: string;
  carpetes: string[];
}

function llegeixOrdre(args: readonly string[]): Ordre | string {
  const o: Ordre = {
    llavor: 1,
    quants: 1000,
    feines: Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
    sortida: 'fuzz-fallits',
    carpetes: [],
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--') continue;
    const [nom, igual] = a.split(/=(.*)/s, 2) as [string, string | undefined];
    if (nom === '--seed' || nom === '--count' || nom === '--out' || nom === '--jobs') {
      const valor = igual ?? args[++i];
      if (valor === undefined) return `${nom} needs a value`;
      if (nom === '--out') o.sortida = valor;
      else {
        const n = Number(valor);
        if (!Number.isSafeInteger(n) || n < 0 || (nom === '--jobs' && n < 1)) return `${nom} needs a whole number`;
        if (nom === '--seed') o.llavor = n;
        else if (nom === '--count') o.quants = n;
        else o.feines = n;
      }
    } else if (a.startsWith('--')) return `unknown option ${a}`;
    else o.carpetes.push(a);
  }
  return o.carpetes.length ? o : 'no folder given';
}

/**
 * The sort matters: a mutant's index picks its file by position, so the same folders and seed give
 * the same mutants only if the order is stable.
 */
async function pdfsDe(carpeta: string): Promise<string[]> {
  const noms = await readdir(carpeta, { recursive: true });
  return noms
    .filter((n) => /\.pdf$/i.test(n))
    .sort()
    .map((n) => join(carpeta, n));
}

// ---- which mutant is which --------------------------------------------------------------------

// Half the mutants are drawn by code, on a stream of their own: mutant i of the real files is the
// same as it was before the drawing ones were added, so earlier findings replay.
const SAL_DIBUIX = 0x51ed_2701;
const esDibuix = (llavor: number, i: number) => generador(llavorDe(llavor ^ SAL_DIBUIX, i))() < 0.5;
const classeDe = (llavor: number, i: number): string =>
  esDibuix(llavor, i) ? classeDibuixDe(llavor, i) : mutacioDe(llavor, i);

interface Mutant {
  classe: string;
  detall: string;
  dades: Uint8Array;
  /** the real file it was made from, if any */
  fitxer?: string;
}

function mutant(llavor: number, i: number, fitxers: readonly string[], originals: Map<number, Uint8Array>): Mutant {
  if (esDibuix(llavor, i)) {
    const m = mutantDibuix(llavor, i);
    return { classe: m.classe, detall: m.detall, dades: m.dades };
  }
  const f = i % fitxers.length;
  const m = muta(originals.get(f)!, llavor, i);
  return { classe: m.mutacio, detall: m.detall, dades: m.dades, fitxer: fitxers[f] };
}

async function originalsDe(llavor: number, index: readonly number[], fitxers: readonly string[]) {
  const r = new Map<number, Uint8Array>();
  for (const i of index) {
    const f = i % fitxers.length;
    if (!esDibuix(llavor, i) && !r.has(f)) r.set(f, new Uint8Array(await readFile(fitxers[f]!)));
  }
  return r;
}

// ---- the process that reads one kind's mutants ------------------------------------------------

interface Feina {
  llavor: number;
  fitxers: string[];
  index: number[];
}

interface Resultat {
  index: number;
  ms: number;
  malmes: boolean;
  error?: string;
  rebutjos: string[];
  crashos: string[];
  /** bytes: this process's peak resident memory so far */
  pic: number;
}

const text = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

async function fill(f: Feina): Promise<void> {
  const originals = await originalsDe(f.llavor, f.index, f.fitxers);
  // The process's own instruments: a rejection nobody handled is a finding, counted against the
  // mutant being read, never a reason to stop.
  let rebutjos: string[] = [];
  let crashos: string[] = [];
  process.on('unhandledRejection', (e) => rebutjos.push(text(e)));
  process.on('uncaughtException', (e) => crashos.push(text(e)));
  console.warn = () => {};
  console.log = () => {};
  const prefs = { nifPropi: '', nomsRemitents: {}, confianca: [] };
  for (const i of f.index) {
    const m = mutant(f.llavor, i, f.fitxers, originals);
    rebutjos = [];
    crashos = [];
    const t0 = performance.now();
    let error: string | undefined;
    let malmes = false;
    try {
      const it = await analitza({ dades: m.dades, nom: `${m.classe}.pdf`, origen: 'correu', prefs });
      malmes = it.malmes === true;
    } catch (e) {
      error = text(e);
    }
    const ms = performance.now() - t0;
    // a rejection is reported one turn after the promise is left: let it arrive before moving on
    await new Promise((r) => setImmediate(r));
    const r: Resultat = {
      index: i,
      ms,
      malmes,
      rebutjos,
      crashos,
      pic: process.resourceUsage().maxRSS * 1024,
      ...(error && { error }),
    };
    await new Promise<void>((fet) => process.send!(r, () => fet()));
  }
  await tancaOcr();
}

// ---- the run ----------------------------------------------------------------------------------

type Falla = 'crash' | 'rebuig' | 'limit' | 'sense-resposta';

interface Fallit {
  index: number;
  classe: string;
  falles: Falla[];
  ms?: number;
  error?: string;
}

interface PerClasse {
  mutants: number;
  /** the mutants that answered */
  n: number;
  malmes: number;
  rebutjos: number;
  pic: number;
  ms: number;
  /** the slowest answer */
  lent: number;
}

/**
 * Reads some of one kind's mutants in a process, and in a new one from the next mutant on whenever
 * a process dies or stops answering.
 */
async function executaClasse(o: Ordre, fitxers: string[], index: number[], fallits: Fallit[], c: PerClasse) {
  let resta = index;
  const script = fileURLToPath(import.meta.url);
  while (resta.length) {
    const p: ChildProcess = fork(script, ['--fill'], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    let error = '';
    p.stderr!.setEncoding('utf8').on('data', (d: string) => (error = (error + d).slice(-2000)));
    const fets = new Set<number>();
    const acabat = new Promise<{ codi: number | null; senyal: string | null }>((r) =>
      p.on('exit', (codi, senyal) => r({ codi, senyal })),
    );
    let rellotge: ReturnType<typeof setTimeout> | undefined;
    let aturat = false;
    const vigila = () => {
      clearTimeout(rellotge);
      rellotge = setTimeout(() => {
        aturat = true;
        p.kill('SIGKILL');
      }, SENSE_RESPOSTA_MS);
    };
    p.on('message', (r: Resultat) => {
      vigila();
      fets.add(r.index);
      c.n++;
      c.ms += r.ms;
      c.lent = Math.max(c.lent, r.ms);
      c.pic = Math.max(c.pic, r.pic);
      if (r.malmes) c.malmes++;
      c.rebutjos += r.rebutjos.length;
      const falles: Falla[] = [];
      if (r.error !== undefined || r.crashos.length) falles.push('crash');
      if (r.rebutjos.length) falles.push('rebuig');
      if (r.ms > LIMIT_ANALISI_MS) falles.push('limit');
      const detall = [r.error, ...r.crashos, ...r.rebutjos].filter(Boolean).join('; ');
      if (falles.length)
        fallits.push({
          index: r.index,
          classe: classeDe(o.llavor, r.index),
          falles,
          ms: r.ms,
          ...(detall && { error: detall }),
        });
    });
    vigila();
    p.send({ llavor: o.llavor, fitxers, index: resta } satisfies Feina);
    const fi = await acabat;
    clearTimeout(rellotge);
    resta = resta.filter((i) => !fets.has(i));
    if (!resta.length) break;
    // the mutant it was reading when it went: that one gets no answer, and the rest a new process
    const [perdut, ...seguents] = resta;
    fallits.push({
      index: perdut!,
      classe: classeDe(o.llavor, perdut!),
      falles: [aturat ? 'sense-resposta' : 'crash'],
      error: aturat
        ? `no answer after ${SENSE_RESPOSTA_MS / 1000} s`
        : `the process ended (${fi.senyal ?? `code ${fi.codi}`}): ${error.trim().split('\n').slice(-3).join(' | ')}`,
    });
    resta = seguents;
  }
}

/** Runs `tasques` with at most `n` at a time. */
async function enParalel(tasques: (() => Promise<void>)[], n: number): Promise<void> {
  let seguent = 0;
  const treballa = async () => {
    while (seguent < tasques.length) await tasques[seguent++]!();
  };
  await Promise.all(Array.from({ length: Math.min(n, tasques.length) }, treballa));
}

const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;

function taula(files: string[][]): string {
  const amples = files[0]!.map((_, k) => Math.max(...files.map((f) => f[k]!.length)));
  return files
    .map((f) => f.map((x, k) => (k === 0 ? x.padEnd(amples[k]!) : x.padStart(amples[k]!))).join('  '))
    .join('\n');
}

async function desaFallits(o: Ordre, fitxers: string[], fallits: Fallit[]): Promise<void> {
  await mkdir(o.sortida, { recursive: true });
  const originals = await originalsDe(
    o.llavor,
    fallits.map((f) => f.index),
    fitxers,
  );
  for (const f of fallits) {
    const m = mutant(o.llavor, f.index, fitxers, originals);
    const nom = `mutant-${o.llavor}-${f.index}-${f.classe}${m.fitxer ? `-${basename(m.fitxer)}` : '.pdf'}`;
    await writeFile(join(o.sortida, nom), m.dades);
    const fet = { llavor: o.llavor, ...f, detall: m.detall, ...(m.fitxer && { fitxer: m.fitxer }) };
    await writeFile(join(o.sortida, nom + '.json'), JSON.stringify(fet, null, 2) + '\n');
  }
}

async function main(): Promise<number> {
  const o = llegeixOrdre(process.argv.slice(2));
  if (typeof o === 'string') {
    process.stderr.write(`${o}\n${US}\n`);
    return 2;
  }
  const fitxers = (await Promise.all(o.carpetes.map(pdfsDe))).flat();
  if (!fitxers.length) {
    process.stderr.write('no PDF in the folders given\n');
    return 2;
  }
  const perClasse = new Map<string, number[]>([...MUTACIONS, ...CLASSES_DIBUIX].map((c) => [c, []]));
  for (let i = 0; i < o.quants; i++) perClasse.get(classeDe(o.llavor, i))!.push(i);
  const comptes = new Map<string, PerClasse>();
  const fallits: Fallit[] = [];
  const t0 = performance.now();
  // each kind in runs of a few dozen mutants, so that the slow kinds share the processors with the
  // others; its peak is the highest of its processes'
  const tasques: (() => Promise<void>)[] = [];
  let fets = 0;
  for (const [classe, index] of perClasse) {
    const c: PerClasse = { mutants: index.length, n: 0, malmes: 0, rebutjos: 0, pic: 0, ms: 0, lent: 0 };
    comptes.set(classe, c);
    for (let k = 0; k < index.length; k += PER_PROCES) {
      tasques.push(async () => {
        await executaClasse(o, fitxers, index.slice(k, k + PER_PROCES), fallits, c);
        const abans = fets;
        fets += Math.min(PER_PROCES, index.length - k);
        const s = ((performance.now() - t0) / 1000).toFixed(0);
        if (process.stderr.isTTY) process.stderr.write(`\r${fets} of ${o.quants}, ${s} s`);
        // off a terminal, a line at every tenth of the run
        else if (Math.floor((abans * 10) / o.quants) !== Math.floor((fets * 10) / o.quants))
          process.stderr.write(`${fets} of ${o.quants}, ${s} s\n`);
      });
    }
  }
  await enParalel(tasques, o.feines);
  if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
  const segons = (performance.now() - t0) / 1000;
  fallits.sort((a, b) => a.index - b.index);
  if (fallits.length) await desaFallits(o, fitxers, fallits);

  const dibuixats = [...CLASSES_DIBUIX].reduce((s, c) => s + perClasse.get(c)!.length, 0);
  console.log(
    `${o.quants} mutants, ${o.quants - dibuixats} of ${fitxers.length} PDFs and ${dibuixats} drawn by code, seed ${o.llavor}, ${o.feines} at a time, in ${segons.toFixed(1)} s`,
  );
  const quants = (classe: string, f: Falla) =>
    fallits.filter((x) => x.classe === classe && x.falles.includes(f)).length;
  const files = [
    ['kind', 'mutants', 'damaged', 'crashes', 'rejections', 'over bound', 'no answer', 'peak rss', 'mean', 'slowest'],
  ];
  for (const [classe, c] of comptes) {
    files.push([
      classe,
      String(c.mutants),
      String(c.malmes),
      String(quants(classe, 'crash')),
      String(c.rebutjos),
      String(quants(classe, 'limit')),
      String(quants(classe, 'sense-resposta')),
      c.pic ? mb(c.pic) : '-',
      c.n ? `${(c.ms / c.n).toFixed(0)} ms` : '-',
      c.n ? `${(c.lent / 1000).toFixed(1)} s` : '-',
    ]);
  }
  console.log(taula(files));
  const total = (f: Falla) => fallits.filter((x) => x.falles.includes(f)).length;
  const rebutjos = [...comptes.values()].reduce((s, c) => s + c.rebutjos, 0);
  const llegits = [...comptes.values()].reduce((s, c) => s + c.n, 0);
  console.log(
    `crashes ${total('crash')}   unhandled rejections ${rebutjos}   over the ${LIMIT_ANALISI_MS / 1000} s bound ${total('limit')}   no answer ${total('sense-resposta')}   missing results ${o.quants - llegits}`,
  );
  console.log(`peak memory of one kind's process: rss ${mb(Math.max(...[...comptes.values()].map((c) => c.pic)))}`);
  for (const f of fallits.slice(0, 40))
    console.log(
      `  mutant ${f.index} ${f.classe}: ${f.falles.join(', ')}${f.ms ? ` (${(f.ms / 1000).toFixed(1)} s)` : ''}${f.error ? `: ${f.error.slice(0, 200)}` : ''}`,
    );
  if (fallits.length > 40) console.log(`  and ${fallits.length - 40} more`);
  if (fallits.length) console.log(`${fallits.length} failing mutants written to ${o.sortida}/`);
  return fallits.length || rebutjos || o.quants !== llegits ? 1 : 0;
}

if (process.argv[2] === '--fill') {
  process.once('message', (f: Feina) => {
    void fill(f).then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`${text(e)}\n`);
        process.exit(1);
      },
    );
  });
} else {
  process.exitCode = await main();
}
