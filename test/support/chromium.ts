// Which Chromium the browser tests drive: CHROMIUM_PATH when set, else the system's own, else
// the one that the @sparticuz/chromium package carries inside itself, unpacked once into
// node_modules/.cache so that a machine with nothing but Node still runs every browser test.
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib';

export interface Chromium {
  executable: string;
  /** folder of the shared libraries the packaged build brings (NSS), for its process only */
  biblioteques?: string;
  origen: 'CHROMIUM_PATH' | 'sistema' | 'paquet';
}

const SISTEMA = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];

const funciona = (cami: string) => spawnSync(cami, ['--version'], { stdio: 'ignore', timeout: 30_000 }).status === 0;

/** Where the package keeps its packed browser: beside its entry point, in bin/. */
function carpetaPaquet(): { bin: string; versio: string } {
  const requereix = createRequire(import.meta.url);
  // build/cjs and build/esm hold package.json files of their own, without a name
  const nom = (d: string) => {
    const f = join(d, 'package.json');
    return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as { name?: string; version?: string }) : {};
  };
  let dir = dirname(requereix.resolve('@sparticuz/chromium'));
  while (nom(dir).name !== '@sparticuz/chromium') {
    if (dirname(dir) === dir) throw new Error('@sparticuz/chromium is not installed');
    dir = dirname(dir);
  }
  return { bin: join(dir, 'bin'), versio: nom(dir).version ?? '' };
}

/** A Brotli tar into `desti`, through the system's tar (Debian always has it). */
function desempaquetaTar(fitxer: string, desti: string): void {
  mkdirSync(desti, { recursive: true });
  const r = spawnSync('tar', ['-x', '-C', desti], {
    input: brotliDecompressSync(readFileSync(fitxer)),
    maxBuffer: 1 << 30,
  });
  if (r.status !== 0) throw new Error(`tar could not unpack ${fitxer}: ${String(r.stderr)}`);
}

/**
 * The packed browser, unpacked once. A half-written file would pass for a whole one, so it is
 * unpacked into a folder of its own that is renamed into place only when complete: runs in
 * parallel never start a partial browser.
 */
async function desempaqueta(): Promise<Chromium> {
  const { bin, versio } = carpetaPaquet();
  const arrel = join(process.cwd(), 'node_modules', '.cache');
  const desti = join(arrel, `chromium-${versio}`);
  const resultat = (): Chromium => ({
    executable: join(desti, 'chromium'),
    biblioteques: join(desti, 'lib'),
    origen: 'paquet',
  });
  if (existsSync(join(desti, 'chromium'))) return resultat();
  mkdirSync(arrel, { recursive: true });
  const obra = mkdtempSync(join(arrel, 'chromium-'));
  try {
    await pipeline(
      createReadStream(join(bin, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(join(obra, 'chromium'), { mode: 0o755 }),
    );
    // NSS, packed for Amazon's Linux but self-contained: a machine without the system's browser lacks it
    desempaquetaTar(join(bin, 'al2023.tar.br'), obra);
    // its fonts stay packed: every browser the tests launch is given the project's (tools/fonts.ts)
    renameSync(obra, desti);
  } catch (e) {
    rmSync(obra, { recursive: true, force: true });
    if (!existsSync(join(desti, 'chromium'))) throw e; // unless another run got there first
  }
  return resultat();
}

export async function trobaChromium(): Promise<Chromium> {
  const donat = process.env.CHROMIUM_PATH;
  if (donat) return { executable: donat, origen: 'CHROMIUM_PATH' };
  const sistema = SISTEMA.find((c) => existsSync(c) && funciona(c));
  if (sistema) return { executable: sistema, origen: 'sistema' };
  return desempaqueta();
}
