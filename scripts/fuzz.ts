// Damages the PDFs of a folder in seeded ways and runs every mutant through the analysis, in one process.
// Reports crashes, unhandled rejections, files over the reading bound and the peak memory, and writes
// every failing mutant (with how to make it again) to a folder.
// Usage: npm run fuzz -- [--seed N] [--count N] [--out FOLDER] <folder>...
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { analitza } from '../src/analysis/cerca';
import { LIMIT_LECTURA_MS } from '../src/analysis/analisi';
import { MUTACIONS, muta, type Mutacio } from '../tools/mutacions';

const US = 'Usage: npm run fuzz -- [--seed N] [--count N] [--out FOLDER] <folder>...';

interface Ordre {
  llavor: number;
  quants: number;
  sortida: string;
  carpetes: string[];
}

/**
 * A string result is the error message, which main tells from a valid order by its type. Later
 * options override earlier ones, and folders may stand anywhere among them.
 */
function llegeixOrdre(args: readonly string[]): Ordre | string {
  const o: Ordre = { llavor: 1, quants: 1000, sortida: 'fuzz-fallits', carpetes: [] };
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--') continue;
    // Splits at the first equals sign only, so --out=a=b gives the value a=b. Without the sign,
    // igual is undefined and the next argument is consumed as the value.
    const [nom, igual] = a.split(/=(.*)/s, 2) as [string, string | undefined];
    if (nom === '--seed' || nom === '--count' || nom === '--out') {
      const valor = igual ?? args[++i];
      if (valor === undefined) return `${nom} needs a value`;
      if (nom === '--out') o.sortida = valor;
      else {
        const n = Number(valor);
        // Turns away fractions, negatives and text that is no number (NaN). Zero passes: --count 0
        // runs no mutants.
        if (!Number.isSafeInteger(n) || n < 0) return `${nom} needs a whole number`;
        if (nom === '--seed') o.llavor = n;
        else o.quants = n;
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

/**
 * What counts as a failure: an exception thrown or uncaught, a rejection nobody handled, or a
 * reading over the time bound. One mutant can have several.
 */
type Falla = 'crash' | 'rebuig' | 'limit';

interface Fallit {
  index: number;
  fitxer: string;
  mutacio: Mutacio;
  detall: string;
  falles: Falla[];
  /**
   * Set only when analitza itself throws; uncaught exceptions and rejections keep their text in
   * the lists of main.
   */
  error?: string;
  ms: number;
}

const text = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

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
  const originals = await Promise.all(fitxers.map(async (f) => new Uint8Array(await readFile(f))));

  // The fuzzer's own instruments: a rejection nobody handled is a finding, counted against the
  // mutant being read, never a reason to stop the run.
  let actual = -1;
  const rebutjos: { index: number; error: string }[] = [];
  const crashos: { index: number; error: string }[] = [];
  // Having these listeners replaces Node's default of ending the process, so the loop goes on to
  // the next mutant.
  process.on('unhandledRejection', (e) => rebutjos.push({ index: actual, error: text(e) }));
  process.on('uncaughtException', (e) => crashos.push({ index: actual, error: text(e) }));
  console.warn = () => {};

  const prefs = { nifPropi: '', nomsRemitents: {}, confianca: [] };
  // Filled beforehand with every kind of mutation, so the lookup in the loop finds its entry and
  // kinds that never came up are still reported with 0.
  const perMutacio = new Map<Mutacio, { n: number; malmes: number }>(MUTACIONS.map((m) => [m, { n: 0, malmes: 0 }]));
  const fallits = new Map<number, Fallit>();
  const mutants = new Map<number, Uint8Array>();
  let pic = process.memoryUsage().rss;
  const t0 = performance.now();
  for (let i = 0; i < o.quants; i++) {
    // Takes the files in turn: with 3 files, mutants 0, 3 and 6 all come from the first.
    const f = i % fitxers.length;
    const m = muta(originals[f]!, o.llavor, i);
    actual = i;
    // The lengths before the run are compared with those after it, which tells whether this mutant
    // added an entry.
    const rebutjosAbans = rebutjos.length;
    const crashosAbans = crashos.length;
    const ti = performance.now();
    let error: string | undefined;
    let malmes = false;
    try {
      // A file reported as damaged is a proper answer, counted per mutation but not as a failure.
      malmes =
        (await analitza({ dades: m.dades, nom: basename(fitxers[f]!), origen: 'correu', prefs })).malmes === true;
    } catch (e) {
      error = text(e);
    }
    // a rejection is reported one turn after the promise is left: let it arrive before moving on
    await new Promise((r) => setImmediate(r));
    const ms = performance.now() - ti;
    const c = perMutacio.get(m.mutacio)!;
    c.n++;
    if (malmes) c.malmes++;
    const falles: Falla[] = [];
    if (error !== undefined || crashos.length > crashosAbans) falles.push('crash');
    if (rebutjos.length > rebutjosAbans) falles.push('rebuig');
    // Compared after the analysis has come back; nothing in this loop cuts a slow one short.
    if (ms > LIMIT_LECTURA_MS) falles.push('limit');
    if (falles.length) {
      fallits.set(i, {
        index: i,
        fitxer: fitxers[f]!,
        mutacio: m.mutacio,
        detall: m.detall,
        falles,
        ms,
        ...(error && { error }),
      });
      // Only failing mutants are kept in memory, as they are written after the loop, outside the
      // timed part.
      mutants.set(i, m.dades);
    }
    pic = Math.max(pic, process.memoryUsage().rss);
    if (process.stderr.isTTY && i % 25 === 0) process.stderr.write(`\r${i} of ${o.quants}`);
  }
  if (process.stderr.isTTY) process.stderr.write('\r');
  const segons = (performance.now() - t0) / 1000;

  if (fallits.size) {
    await mkdir(o.sortida, { recursive: true });
    for (const [i, f] of fallits) {
      // Seed and index in the name identify the mutant, and the index keeps names apart when two
      // folders hold files of the same name.
      const nom = `mutant-${o.llavor}-${i}-${f.mutacio}-${basename(f.fitxer)}`;
      await writeFile(join(o.sortida, nom), mutants.get(i)!);
      await writeFile(join(o.sortida, nom + '.json'), JSON.stringify({ llavor: o.llavor, ...f }, null, 2) + '\n');
    }
  }

  console.log(`${o.quants} mutants of ${fitxers.length} PDFs, seed ${o.llavor}, in ${segons.toFixed(1)} s`);
  for (const [nom, c] of perMutacio)
    console.log(`  ${nom.padEnd(16)} ${String(c.n).padStart(6)}   damaged ${c.malmes}`);
  // Counts mutants, not events: one that leaves two rejections counts once here but twice in
  // rebutjos.length.
  const quants = (f: Falla) => [...fallits.values()].filter((x) => x.falles.includes(f)).length;
  console.log(
    `crashes ${quants('crash')}   unhandled rejections ${rebutjos.length}   over the ${LIMIT_LECTURA_MS / 1000} s bound ${quants('limit')}`,
  );
  console.log(`peak memory rss ${(pic / 1048576).toFixed(0)} MB`);
  for (const r of rebutjos) console.log(`  rejection at mutant ${r.index}: ${r.error}`);
  for (const c of crashos) console.log(`  crash at mutant ${c.index}: ${c.error}`);
  if (fallits.size) console.log(`${fallits.size} failing mutants written to ${o.sortida}/`);
  // The lists are checked too, since a rejection or exception that arrives outside a mutant's own
  // before-and-after check leaves no entry in fallits.
  return fallits.size || rebutjos.length || crashos.length ? 1 : 0;
}

// Sets the code instead of calling process.exit, so pending output can still be written: 0 for no
// findings, 1 for findings, 2 for a wrong command or no PDFs.
process.exitCode = await main();
