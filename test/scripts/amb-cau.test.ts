import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

const executa = promisify(execFile);
const AMB_CAU = join(process.cwd(), 'scripts', 'amb-cau.mjs');

// a bundle of the runner's shape: CommonJS, which loads a library on demand through __importa
const BUNDLE = `const { join } = require('node:path');
module.exports.valor = join('a', 'b');
__importa('node:os').then((os) => process.stdout.write(JSON.stringify({ valor: module.exports.valor, os: typeof os.tmpdir }) + '\\n'));
`;

/**
 * One run in a process of its own, as the command line's: a process keeps what it compiled, so
 * only a new one shows whether the cache on disk was taken. Its flags stay the same from run to
 * run, since the cache is made for them.
 */
async function corre(bundle: string, opcions: { desa?: boolean; uid?: number } = {}) {
  const r = await executa(process.execPath, [CORREDOR, bundle, opcions.desa ? 'desa' : ''], {
    ...(opcions.uid !== undefined && { uid: opcions.uid, gid: opcions.uid }),
  });
  expect(r.stderr).toBe('');
  return r.stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .reduce((a, b) => ({ ...a, ...b }), {});
}

let CORREDOR = '';
beforeAll(async () => {
  // the runner and a copy of the script sit in a folder anyone can enter: a run as another user
  // cannot reach a clone kept in a folder only its owner may enter (as mktemp -d makes them)
  const carpeta = await mkdtemp(join(tmpdir(), 'amb-cau-corredor-'));
  CORREDOR = join(carpeta, 'corre.mjs');
  await copyFile(AMB_CAU, join(carpeta, 'amb-cau.mjs'));
  await writeFile(
    CORREDOR,
    `import { carregaCommonJs } from ${JSON.stringify(pathToFileURL(join(carpeta, 'amb-cau.mjs')).href)};
const b = carregaCommonJs(process.argv[2]);
b.executa();
process.stdout.write(JSON.stringify({ calCau: b.calCau, desada: process.argv[3] === 'desa' ? b.desaCau() : null }) + '\\n');
`,
  );
  await chmod(dirname(CORREDOR), 0o755);
});
afterAll(() => rm(dirname(CORREDOR), { recursive: true, force: true }));

describe("the command line's code cache", () => {
  let carpeta = '';
  let bundle = '';
  beforeEach(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'amb-cau-'));
    bundle = join(carpeta, 'eina.cjs');
    await writeFile(bundle, BUNDLE);
  });
  afterEach(async () => {
    await chmod(carpeta, 0o755).catch(() => {});
    await rm(carpeta, { recursive: true, force: true });
  });
  const caus = async () => (await readdir(carpeta)).filter((f) => f.endsWith('.v8'));

  it('runs the bundle as Node would, and takes the cache it wrote on a later run', async () => {
    expect(await corre(bundle, { desa: true })).toEqual({
      valor: join('a', 'b'),
      os: 'function',
      calCau: true,
      desada: true,
    });
    expect(await caus()).toHaveLength(1);
    expect(await corre(bundle)).toMatchObject({ valor: join('a', 'b'), calCau: false });
  });

  it('writes it again when V8 refuses it or the bundle changed', async () => {
    await corre(bundle, { desa: true });
    const [fitxer] = await caus();
    await writeFile(join(carpeta, fitxer!), new Uint8Array(256).fill(3));
    expect(await corre(bundle, { desa: true })).toMatchObject({ calCau: true, desada: true });
    expect(await corre(bundle)).toMatchObject({ calCau: false });
    // a bundle built again: a cache of its own, never the old one
    await writeFile(bundle, BUNDLE.replace("'a', 'b'", "'a', 'c'"));
    expect(await corre(bundle, { desa: true })).toMatchObject({ valor: join('a', 'c'), calCau: true });
    expect(await caus()).toHaveLength(2);
  });

  it('runs without one where the folder cannot be written', async () => {
    await chmod(carpeta, 0o555);
    // root writes into a read-only folder all the same: the run is made as nobody then
    const uid = process.getuid?.() === 0 ? 65534 : undefined;
    expect(await corre(bundle, { desa: true, ...(uid !== undefined && { uid }) })).toMatchObject({
      valor: join('a', 'b'),
      calCau: true,
      desada: false,
    });
    expect(await caus()).toEqual([]);
    expect((await stat(carpeta)).mode & 0o777).toBe(0o555);
  });
});
