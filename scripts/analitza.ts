// Analyses PDFs already on disk with the app's own analysis: one JSON line per PDF on standard output.
// Usage: npm run analitza -- <file or folder>... [--nif-propi NIF] [--data-correu YYYY-MM-DD]
// Dates are believed near the mail's day given, or else near each file's modification time, since a
// PDF saved from a mail carries about the mail's date.
// With VORIMELA_ARRENCADA=1 it also tells on standard error when the first file's analysis began and
// ended, and when the last one's ended, in milliseconds from the process's start, which is what the
// benchmark splits a run with.
import type { Dirent } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { availableParallelism, freemem } from 'node:os';
import { join } from 'node:path';
import { analitza, type Item } from '../src/analysis/cerca';
import { LIMIT_LECTURA_MS, motor, motorsOcr, quantsMotors, tancaOcr } from '../src/analysis/analisi';
import { prefs } from '../src/common/prefs';
import { iso } from '../src/common/formats';
import { creaProgres } from './progres';
import { creaEspera, creaSortida, llista } from './sortida';
import { pdfEscalfament } from '../tools/escalfament';

const US = 'Usage: npm run analitza -- <file or folder>... [--nif-propi NIF] [--data-correu YYYY-MM-DD]';

interface Ordre {
  camins: string[];
  nifPropi?: string;
  /** the reference moment for every file */
  dataCorreu?: Date;
}

/** A calendar day YYYY-MM-DD at local noon, as dates found in documents are; none when it is no real day. */
function diaDe(s: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : undefined;
}

function llegeixOrdre(args: readonly string[]): Ordre | string {
  const ordre: Ordre = { camins: [] };
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--') continue;
    if (a === '--nif-propi' || a.startsWith('--nif-propi=')) {
      const valor = a === '--nif-propi' ? args[++i] : a.slice('--nif-propi='.length);
      if (!valor) return '--nif-propi needs a tax number';
      ordre.nifPropi = valor;
    } else if (a === '--data-correu' || a.startsWith('--data-correu=')) {
      const valor = a === '--data-correu' ? args[++i] : a.slice('--data-correu='.length);
      const dia = valor ? diaDe(valor) : undefined;
      if (!dia) return '--data-correu needs a day as YYYY-MM-DD';
      ordre.dataCorreu = dia;
    } else if (a.startsWith('--')) {
      return `unknown option ${a}`;
    } else {
      ordre.camins.push(a);
    }
  }
  return ordre.camins.length ? ordre : 'no file or folder given';
}

type Trobat = { fitxer: string; error?: string };

const missatge = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Files named on the command line are taken as they are; inside folders only *.pdf, in name order. */
async function* fitxersDe(cami: string): AsyncGenerator<Trobat> {
  let info;
  try {
    info = await stat(cami);
  } catch (e) {
    yield { fitxer: cami, error: missatge(e) };
    return;
  }
  if (!info.isDirectory()) {
    yield { fitxer: cami };
    return;
  }
  yield* recorre(cami);
}

async function* recorre(carpeta: string): AsyncGenerator<Trobat> {
  let entrades: Dirent[];
  try {
    entrades = await readdir(carpeta, { withFileTypes: true });
  } catch (e) {
    yield { fitxer: carpeta, error: missatge(e) };
    return;
  }
  entrades.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entrades) {
    const cami = join(carpeta, e.name);
    // links to folders are not followed, so a link loop cannot trap the walk
    if (e.isDirectory()) yield* recorre(cami);
    else if ((e.isFile() || e.isSymbolicLink()) && /\.pdf$/i.test(e.name)) yield { fitxer: cami };
  }
}

async function esCarpeta(cami: string): Promise<boolean> {
  try {
    return (await stat(cami)).isDirectory();
  } catch {
    return false;
  }
}

function linia(fitxer: string, it: Item): Record<string, unknown> {
  const { data, ...camps } = it.camps;
  const dia = data instanceof Date && !Number.isNaN(data.getTime()) ? iso(data) : undefined;
  return {
    fitxer,
    tipus: it.tipus,
    punts: it.punts,
    motius: it.motius,
    pagines: it.pagines,
    protegida: it.protegida,
    senseText: it.senseText,
    malmes: it.malmes,
    ...(it.causa && { causa: it.causa }),
    camps: { ...(dia && { data: dia }), ...camps },
  };
}

// A thread's first document costs several times what the next ones do (code compiled and optimised
// as it first runs, in the thread and here): over a folder, the tool's own small invoice is read
// first, once on each of the reader's text threads at once, while the files are found, rather than
// the first files paying for it.
/** Reads the tool's own invoice on every text thread at once; what it gives is thrown away, and so is a failure. */
async function escalfa(p: ReturnType<typeof prefs>, quants: number): Promise<void> {
  const referencia = new Date(2024, 2, 20, 12);
  await Promise.all(
    Array.from({ length: quants }, () =>
      analitza({ dades: pdfEscalfament(), nom: 'escalfament.pdf', origen: 'correu', prefs: p, referencia }).catch(
        () => {},
      ),
    ),
  );
}

// Files are read from disk one after another, in their order, even while several are analysed: a
// file is taken as it is when its turn comes, not before.
let lectures: Promise<unknown> = Promise.resolve();

async function analitzaFitxer(
  t: Trobat,
  p: ReturnType<typeof prefs>,
  dataCorreu?: Date,
): Promise<Record<string, unknown>> {
  if (t.error) return t;
  try {
    const llegit = lectures.then(() => Promise.all([readFile(t.fitxer), stat(t.fitxer)]));
    lectures = llegit.catch(() => {});
    const [dades, info] = await llegit;
    const nom = t.fitxer.split(/[\\/]/).pop() ?? t.fitxer;
    const referencia = dataCorreu ?? info.mtime;
    return linia(
      t.fitxer,
      await analitza({ dades: new Uint8Array(dades), nom, origen: 'correu', prefs: p, referencia }),
    );
  } catch (e) {
    return { fitxer: t.fitxer, error: missatge(e) };
  }
}

// A file's analysis that has not answered after this long is given up: the reader's own limits
// (10 s for the text, the drawing's per page) end every reading well before, so this only fires
// when one of them failed, and then the run still goes on to the next file.
const LIMIT_FITXER_MS = 6 * LIMIT_LECTURA_MS;
// files read at once: two for each of the reader's text threads, so that a thread has its next file
// to parse while the fields of its last one are worked out (over text invoices, 0.94 of the time of
// one more than the threads). Scans wait for an OCR engine in turn, but that wait is not taken from
// their OCR budget, which counts the engines' time only.
const EN_CURS = 8;
// files begun past the one whose line is next: what waits for its turn is only a line of results
const AVANC = 64;

async function main(): Promise<number> {
  const ordre = llegeixOrdre(process.argv.slice(2));
  if (typeof ordre === 'string') {
    process.stderr.write(`${ordre}\n${US}\n`);
    return 2;
  }
  // the reader starts its threads and loads while the files are found, a thread for each file read
  // at once when there may be several; a failure to load is met, and told, by the first file
  const varis = ordre.camins.length > 1 || (await esCarpeta(ordre.camins[0]!));
  motor(varis ? EN_CURS : 1).catch(() => {});
  // and the scans among them are read by several OCR engines at once, as many as cores and memory allow
  if (varis) motorsOcr(quantsMotors(availableParallelism(), freemem()));
  const p = prefs();
  if (ordre.nifPropi !== undefined) p.nifPropi = ordre.nifPropi;
  const trobats: Trobat[] = [];
  const escalfat = varis ? escalfa(p, EN_CURS) : Promise.resolve();
  for (const cami of ordre.camins) for await (const t of fitxersDe(cami)) trobats.push(t);
  const sortida = creaSortida(trobats.map((t) => t.fitxer));
  process.on('exit', (codi) => sortida.alFinal(codi));
  const progres = creaProgres(trobats.length);
  let actual = '';
  // a failure nobody awaited, ours or a library's, is told and the run goes on: Node would end the
  // process on it, and with it the lines of every file still to come
  const avisa = (que: string) => (e: unknown) =>
    process.stderr.write(
      `${que} while reading ${actual}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
    );
  process.on('unhandledRejection', avisa('unawaited failure'));
  process.on('uncaughtException', avisa('uncaught exception'));
  const resposta = creaEspera(LIMIT_FITXER_MS);
  // bounded as a file is: the reader's own limits end it well before
  await resposta(escalfat);
  const arrencada = process.env.VORIMELA_ARRENCADA === '1';
  let mesura = arrencada;
  // a few files read at once, as the search does: one file's fields are worked out while the reader's
  // threads parse or draw the others. The next file starts as soon as any one ends, not only the one
  // whose line is next, so that a slow file does not leave the threads idle; the lines still come
  // out in the files' order, and at most AVANC files past the next line are begun.
  const pendents = new Map<number, Promise<Record<string, unknown> | string>>();
  let enCurs = 0;
  let seguent = 0;
  let escrit = 0;
  const arrenca = () => {
    while (enCurs < EN_CURS && seguent < trobats.length && seguent < escrit + AVANC) {
      const analisi = resposta(analitzaFitxer(trobats[seguent]!, p, ordre.dataCorreu));
      pendents.set(seguent++, analisi);
      enCurs++;
      void analisi.then(() => {
        enCurs--;
        arrenca();
      });
    }
  };
  const inici = performance.now();
  for (const [i, t] of trobats.entries()) {
    escrit = i;
    arrenca();
    actual = t.fitxer;
    progres.comenca(t.fitxer);
    const r = await pendents.get(i)!;
    pendents.delete(i);
    const linia = typeof r === 'string' ? { fitxer: t.fitxer, error: r } : r;
    if (typeof r === 'string') sortida.fallides.push(t.fitxer);
    if (!(await sortida.escriu(linia))) break;
    if (mesura) {
      mesura = false;
      process.stderr.write(
        `first file: analysis began ${inici.toFixed(1)} ms, ended ${performance.now().toFixed(1)} ms\n`,
      );
    }
    progres.acaba();
  }
  if (arrencada) process.stderr.write(`last file: ended ${performance.now().toFixed(1)} ms\n`);
  if (sortida.fallides.length) {
    process.stderr.write(
      `no answer from the analysis for ${sortida.fallides.length} files: ${llista(sortida.fallides)}\n`,
    );
    return 1;
  }
  return sortida.senseLinia().length ? 1 : 0;
}

// stopped from outside, the run still owes every file not read yet its line: see creaSortida
for (const [senyal, n] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
] as const)
  process.once(senyal, () => process.exit(128 + n));

void main().then(
  async (codi) => {
    process.exitCode = codi;
    // the OCR engine's worker thread would keep the process alive until it idles out
    await tancaOcr();
  },
  (e: unknown) => {
    // a fault of ours outside any one file's reading; the files left get their lines as the process ends
    process.stderr.write(`the run failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  },
);
