// Runs a command-line tool from a bundle built ahead of time, so a run does not compile TypeScript
// first: `node scripts/lanca.mjs <tool> [args]` for scripts/<tool>.ts. The bundle is built on
// install, and again on the first run after any of the files it was built from changed.
// `node scripts/lanca.mjs --construeix <tool>...` only builds.
// The bundle is CommonJS, which is what V8's code cache can be given (see amb-cau.mjs): a tool's
// top level cannot await, and reads its own file's URL as import.meta.url all the same.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { isBuiltin } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { carregaCommonJs } from './amb-cau.mjs';

const ARREL = join(dirname(fileURLToPath(import.meta.url)), '..');
const CAU = join(ARREL, 'node_modules', '.cache', 'vorimela-factures', 'cli');

// The analysis loads its Node halves (the reader, the QR and OCR files) through a computed specifier,
// `const X_NODE = './x-node'` and `import(/* @vite-ignore */ X_NODE)`, so that the page's bundler never
// follows them; here they must be followed, or the bundle would look for files beside itself.
const COMPUTAT = /const ([A-Z_]+) = '(\.\/[a-z-]+-node)';/g;

const meitatsNode = {
  name: 'meitats-node',
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, (args) => {
      let codi = readFileSync(args.path, 'utf8');
      for (const [, nom, cami] of codi.matchAll(COMPUTAT)) {
        const crida = `import(/* @vite-ignore */ ${nom})`;
        if (!codi.includes(crida)) return { errors: [{ text: `${nom} is no longer imported as ${crida}` }] };
        codi = codi.replaceAll(crida, `import('${cami}')`);
      }
      return { contents: codi, loader: 'ts' };
    });
    // and the browser's halves, which import what only the page's bundler can give, stay out
    b.onResolve({ filter: /^\.\/[a-z-]+-web$/ }, (args) => ({ path: args.path, namespace: 'nomes-navegador' }));
    b.onLoad({ filter: /.*/, namespace: 'nomes-navegador' }, (args) => ({
      contents: `throw new Error('${args.path} belongs to the page');`,
      loader: 'js',
    }));
  },
};

// A library stays where npm put it and loads as it is, except one written as CommonJS that the tool
// imports from the start: Node imports such a file into a module only after a lexer pass over it, and
// that lexer's WebAssembly then compiles in the background, which the process waits for before it
// ends (about 30 ms of a one-file run). Those few are bundled in; what loads on demand stays out.
const dinamics = new Set();
const biblioteques = {
  name: 'biblioteques',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.kind === 'dynamic-import') {
        dinamics.add(args.path);
        return { path: args.path, external: true };
      }
      if (args.pluginData === 'biblioteques' || isBuiltin(args.path)) return undefined;
      const r = await b.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: 'biblioteques',
      });
      if (r.errors.length) return { errors: r.errors };
      // what a bundled CommonJS file requires is bundled with it
      return args.kind === 'require-call' || esCommonJs(r.path)
        ? { path: r.path }
        : { path: args.path, external: true };
    });
  },
};

/** Whether Node would load the file as CommonJS: by its extension, or else by its package's `type`. */
function esCommonJs(fitxer) {
  if (fitxer.endsWith('.cjs')) return true;
  if (fitxer.endsWith('.mjs') || !fitxer.endsWith('.js')) return false;
  for (let d = dirname(fitxer); d !== dirname(d); d = dirname(d)) {
    try {
      return JSON.parse(readFileSync(join(d, 'package.json'), 'utf8')).type !== 'module';
    } catch {
      // no package file at this level: the one above decides
    }
  }
  return true;
}

const sortida = (eina) => join(CAU, `${eina}.cjs`);
const entrades = (eina) => join(CAU, `${eina}.json`);

/** Fresh when built after the last change to every project file it was made from. */
function alDia(eina) {
  try {
    const fet = statSync(sortida(eina)).mtimeMs;
    const fitxers = JSON.parse(readFileSync(entrades(eina), 'utf8'));
    return fitxers.every((f) => statSync(join(ARREL, f)).mtimeMs <= fet);
  } catch {
    return false;
  }
}

/**
 * A script run through V8's code cache can import a module only through a loader that Node still
 * calls experimental and warns about on standard error, so the bundle's imports of the libraries
 * it loads on demand (the OCR and QR engines, the canvas) call `__importa`, an `import` made in
 * amb-cau.mjs. Node resolves them from there as from the bundle: both lie in the project.
 */
function ambImporta(codi) {
  return codi.replace(/\bimport\("([^"]+)"\)/g, (tot, especificador) =>
    dinamics.has(especificador) ? `__importa(${JSON.stringify(especificador)})` : tot,
  );
}

async function construeix(eina) {
  const { build } = await import('esbuild');
  const r = await build({
    absWorkingDir: ARREL,
    entryPoints: [join(ARREL, 'scripts', `${eina}.ts`)],
    outfile: sortida(eina),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    define: { 'import.meta.url': '__urlDelFitxer' },
    banner: { js: "const __urlDelFitxer = require('node:url').pathToFileURL(__filename).href;" },
    // a library loaded on demand stays an ES module import: see ambImporta
    supported: { 'dynamic-import': true },
    target: 'node20',
    metafile: true,
    write: false,
    logLevel: 'warning',
    plugins: [meitatsNode, biblioteques],
  });
  // written beside and renamed: two runs that build at once never load half a bundle
  mkdirSync(CAU, { recursive: true });
  const temporal = `${sortida(eina)}.${process.pid}.tmp`;
  writeFileSync(temporal, ambImporta(r.outputFiles[0].text));
  renameSync(temporal, sortida(eina));
  // the code caches of the bundle it replaces, which no run can take any more
  for (const f of readdirSync(CAU)) {
    if (f.startsWith(`${basename(sortida(eina))}.`) && f.endsWith('.v8')) rmSync(join(CAU, f), { force: true });
  }
  // and the build's own files: a bundle made otherwise, or for another runner, is made again
  const propis = Object.keys(r.metafile.inputs).filter((f) => !f.includes('node_modules') && !f.includes(':'));
  writeFileSync(entrades(eina), JSON.stringify([...propis, 'scripts/lanca.mjs', 'scripts/amb-cau.mjs']));
}

/** A one-page PDF with a line of text, written here: the least a reading goes through. */
function pdfMinim() {
  const text = 'BT /F1 12 Tf 50 780 Td (Factura 1  Total 121,00 EUR) Tj ET';
  const objectes = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const llocs = objectes.map((o, i) => {
    const lloc = pdf.length;
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return lloc;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objectes.length + 1}\n0000000000 65535 f \n`;
  pdf += llocs.map((l) => `${String(l).padStart(10, '0')} 00000 n \n`).join('');
  return `${pdf}trailer\n<< /Size ${objectes.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
}

/**
 * One run of the analysis on a small PDF, as a user's run starts it, so that the install leaves the
 * reader's scripts and the code caches written and the first real run is as quick as the next ones.
 * Given as a folder, so that the run reads the tool's own warm-up invoice first, as a run over a
 * folder does: the caches then hold the code that embedded fonts and compressed streams take.
 * Whatever fails here, the first real run does again.
 */
function escalfa(eina) {
  const carpeta = mkdtempSync(join(tmpdir(), 'vorimela-escalfa-'));
  try {
    const pdf = join(carpeta, 'factura.pdf');
    writeFileSync(pdf, pdfMinim(), 'latin1');
    execFileSync(process.execPath, [fileURLToPath(import.meta.url), eina, carpeta], {
      stdio: 'ignore',
      timeout: 60_000,
    });
  } catch {
    // left to the first run
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

// A tool's run lasts about a second. V8 by default hands a function to its optimising compiler soon
// after it first runs, and over a folder of invoices that compiler, on its own threads, took more
// processor time than the reading itself (the reader's parser on each of its threads), which a busy
// machine pays for in the run's time: functions are optimised later, once they have run longer.
// Set before any of the tool's code compiles; the code caches are named after it (see cau-node).
const FLAGS_V8 = '--interrupt-budget=1000000';

function ajustaV8() {
  v8.setFlagsFromString(FLAGS_V8);
  process.env.VORIMELA_FLAGS_V8 = FLAGS_V8;
}

const [primer, ...resta] = process.argv.slice(2);
if (primer === '--construeix') {
  try {
    for (const eina of resta) {
      await construeix(eina);
      if (eina === 'analitza') escalfa(eina);
    }
  } catch (e) {
    // an installation without the development tools keeps working through tsx, or not at all
    process.stderr.write(
      `the command-line tools were not built ahead of time: ${e instanceof Error ? e.message : e}\n`,
    );
  }
} else if (!primer || !/^[a-z-]+$/.test(primer)) {
  process.stderr.write('Usage: node scripts/lanca.mjs <tool> [args]\n');
  process.exitCode = 2;
} else {
  if (!alDia(primer)) await construeix(primer);
  ajustaV8();
  // the tool reads its own arguments from process.argv, as when started directly
  process.argv.splice(1, 2, sortida(primer));
  const bundle = carregaCommonJs(sortida(primer));
  // on this run's end, with all it compiled, for the next runs
  if (bundle.calCau) process.once('exit', () => bundle.desaCau());
  bundle.executa();
}
