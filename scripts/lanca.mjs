// Runs a command-line tool from a bundle built ahead of time, so a run does not compile TypeScript
// first: `node scripts/lanca.mjs <tool> [args]` for scripts/<tool>.ts. The bundle is built on
// install, and again on the first run after any of the files it was built from changed.
// `node scripts/lanca.mjs --construeix <tool>...` only builds.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ARREL = join(dirname(fileURLToPath(import.meta.url)), '..');
const CAU = join(ARREL, 'node_modules', '.cache', 'vorimela-factures', 'cli');

// The reader loads its Node half through a computed specifier so that the page's bundler never
// follows it; here it must be followed, or the bundle would look for a file beside itself.
const MOTOR_COMPUTAT = 'import(/* @vite-ignore */ MOTOR_NODE)';

const motorNode = {
  name: 'motor-node',
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/]analysis[\\/]lectura\.ts$/ }, (args) => {
      const codi = readFileSync(args.path, 'utf8');
      if (!codi.includes(MOTOR_COMPUTAT)) return { errors: [{ text: `${MOTOR_COMPUTAT} is no longer in lectura.ts` }] };
      return { contents: codi.replace(MOTOR_COMPUTAT, "import('./motor-node')"), loader: 'ts' };
    });
    // and the browser's half, which imports what only the page's bundler can give, stays out
    b.onResolve({ filter: /^\.\/motor-web$/ }, () => ({ path: 'motor-web', namespace: 'nomes-navegador' }));
    b.onLoad({ filter: /.*/, namespace: 'nomes-navegador' }, () => ({
      contents: "export async function carregaMotor() { throw new Error('the browser reader in Node'); }",
      loader: 'js',
    }));
  },
};

const sortida = (eina) => join(CAU, `${eina}.mjs`);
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

async function construeix(eina) {
  const { build } = await import('esbuild');
  const r = await build({
    absWorkingDir: ARREL,
    entryPoints: [join(ARREL, 'scripts', `${eina}.ts`)],
    outfile: sortida(eina),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // the libraries stay where npm put them and load as they are
    packages: 'external',
    metafile: true,
    write: false,
    logLevel: 'warning',
    plugins: [motorNode],
  });
  // written beside and renamed: two runs that build at once never load half a bundle
  mkdirSync(CAU, { recursive: true });
  const temporal = `${sortida(eina)}.${process.pid}.tmp`;
  writeFileSync(temporal, r.outputFiles[0].contents);
  renameSync(temporal, sortida(eina));
  writeFileSync(
    entrades(eina),
    JSON.stringify(Object.keys(r.metafile.inputs).filter((f) => !f.includes('node_modules') && !f.includes(':'))),
  );
}

const [primer, ...resta] = process.argv.slice(2);
if (primer === '--construeix') {
  try {
    for (const eina of resta) await construeix(eina);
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
  // the tool reads its own arguments from process.argv, as when started directly
  process.argv.splice(1, 2, sortida(primer));
  await import(pathToFileURL(sortida(primer)).href);
}
