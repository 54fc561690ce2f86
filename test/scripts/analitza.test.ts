import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, open, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creaPdf, t } from '../../tools/pdfs';
import { pdfPatroGegant } from '../../tools/pdfs-dibuix';

const executa = promisify(execFile);
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const SCRIPT = join(process.cwd(), 'scripts', 'analitza.ts');

async function analitza(...args: string[]) {
  return analitzaAmb({}, ...args);
}

async function analitzaAmb(env: Record<string, string>, ...args: string[]) {
  const r = await executa(TSX, [SCRIPT, ...args], { cwd: process.cwd(), env: { ...process.env, ...env } }).then(
    (x) => ({ ...x, codi: 0 }),
    (e: { stdout: string; stderr: string; code: number }) => ({ stdout: e.stdout, stderr: e.stderr, codi: e.code }),
  );
  return { ...r, linies: linies(r.stdout) };
}

const linies = (stdout: string) =>
  stdout
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);

/**
 * The script started as users start it, for a test that acts on it while it runs (a signal reaches
 * it, not a wrapper around it).
 */
function engega(...args: string[]) {
  const fill = spawn(process.execPath, [join('scripts', 'lanca.mjs'), 'analitza', ...args], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  fill.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
  fill.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  const fi = new Promise<{ codi: number | null; stdout: string; stderr: string }>((r) =>
    fill.on('close', (codi) => r({ codi, stdout, stderr })),
  );
  return { fill, fi };
}

/** A named pipe: reading it waits for a writer, which lets a test hold the script on one file. */
async function canonada(cami: string): Promise<boolean> {
  return executa('mkfifo', [cami]).then(
    () => true,
    () => false,
  );
}

// Ten days ago: the extractor only trusts dates near the moment of analysis.
const dia = new Date(Date.now() - 10 * 86_400_000);
const dos = (n: number) => String(n).padStart(2, '0');
const diaText = `${dos(dia.getDate())}/${dos(dia.getMonth() + 1)}/${dia.getFullYear()}`;
const diaIso = `${dia.getFullYear()}-${dos(dia.getMonth() + 1)}-${dos(dia.getDate())}`;

const factura = () =>
  creaPdf([
    [
      t('FACTURA', 50, 760, 16),
      t('Electra Vallès SL  NIF B12345674', 50, 730),
      t(`Data factura: ${diaText}`, 50, 710),
      t('Client: Marta Puig  NIF 12345678Z', 50, 690),
      t('Base imposable', 330, 400),
      t('100,00 €', 480, 400),
      t('IVA 21%', 330, 380),
      t('21,00 €', 480, 380),
      t('Total factura', 330, 360),
      t('121,00 €', 480, 360),
    ],
  ]);

describe('npm run analitza', () => {
  let arrel = '';

  beforeAll(async () => {
    arrel = await mkdtemp(join(tmpdir(), 'analitza-'));
    await mkdir(join(arrel, 'trimestre', 'març'), { recursive: true });
    await writeFile(join(arrel, 'factura.pdf'), factura());
    await writeFile(join(arrel, 'trimestre', 'trencat.pdf'), new TextEncoder().encode('això no és cap PDF'));
    await writeFile(join(arrel, 'trimestre', 'març', 'SEGONA.PDF'), factura());
    await writeFile(join(arrel, 'trimestre', 'notes.txt'), 'no es llegeix');
  });

  afterAll(async () => {
    await rm(arrel, { recursive: true, force: true });
  });

  it('walks folders recursively, reports every PDF and carries on past broken ones', async () => {
    const r = await analitza(arrel, join(arrel, 'no-hi-és.pdf'));
    expect(r.codi).toBe(0);
    expect(r.linies.map((l) => l.fitxer)).toEqual([
      join(arrel, 'factura.pdf'),
      join(arrel, 'trimestre', 'març', 'SEGONA.PDF'),
      join(arrel, 'trimestre', 'trencat.pdf'),
      join(arrel, 'no-hi-és.pdf'),
    ]);
    const [bona, segona, trencat, absent] = r.linies;
    expect(Object.keys(bona!)).toEqual([
      'fitxer',
      'tipus',
      'punts',
      'motius',
      'pagines',
      'protegida',
      'senseText',
      'malmes',
      'camps',
    ]);
    expect(bona).toMatchObject({ tipus: 'factura', pagines: 1, protegida: false, senseText: false, malmes: false });
    expect(bona!.camps).toMatchObject({ data: diaIso, total: 121 });
    expect(segona).toMatchObject({ tipus: 'factura' });
    expect(trencat).toMatchObject({ malmes: true, pagines: 0 });
    expect(absent).toMatchObject({ error: expect.stringContaining('ENOENT') });
  });

  it('leaves the given own tax number out of the issuer', async () => {
    const fitxer = join(arrel, 'factura.pdf');
    const [r, rAmb] = await Promise.all([analitza(fitxer), analitza(fitxer, '--nif-propi', 'B12345674')]);
    const [sense] = r.linies;
    const [amb] = rAmb.linies;
    expect((sense!.camps as { nif: string }).nif).toBe('B12345674');
    expect((amb!.camps as { nif: string }).nif).toBe('12345678Z');
  });

  it('believes dates near the given mail day, or else near the file’s modification time', async () => {
    const antiga = join(arrel, 'antiga.pdf');
    await writeFile(
      antiga,
      creaPdf([[t('FACTURA', 50, 760, 16), t('Data factura: 15/03/2021', 50, 730), t('Total  121,00 €', 330, 400)]]),
    );
    // written now: 2021 is too far from today to be believed
    const [ara] = (await analitza(antiga)).linies;
    expect((ara!.camps as { data?: string }).data).toBeUndefined();
    const [donada] = (await analitza(antiga, '--data-correu', '2021-03-17')).linies;
    expect((donada!.camps as { data?: string }).data).toBe('2021-03-15');
    // saved from a mail of that week
    await utimes(antiga, new Date(2021, 2, 16, 12), new Date(2021, 2, 16, 12));
    const [desada] = (await analitza(antiga)).linies;
    expect((desada!.camps as { data?: string }).data).toBe('2021-03-15');
    await rm(antiga);
  });

  it.each(['2021-02-30', '17/03/2021', ''])('refuses the mail day %j', async (dia) => {
    const r = await analitza(join(arrel, 'factura.pdf'), '--data-correu', dia);
    expect(r.codi).toBe(2);
    expect(r.stderr).toContain('--data-correu');
  });

  it('refuses a call without files', async () => {
    const r = await analitza();
    expect(r.codi).toBe(2);
    expect(r.stderr).toContain('Usage');
    expect(r.linies).toEqual([]);
  });

  it('gives every file its line, in order, when a reader thread runs out of memory in the middle of a folder', async () => {
    const carpeta = await mkdtemp(join(tmpdir(), 'analitza-memoria-'));
    try {
      await writeFile(join(carpeta, 'a.pdf'), factura());
      // nothing to read as text, so it is drawn for OCR; drawing parses a pattern that holds a
      // string of 2 million characters, past the thread's heap set small for this test
      await writeFile(join(carpeta, 'b.pdf'), pdfPatroGegant(2_000_000));
      await writeFile(join(carpeta, 'c.pdf'), factura());
      const r = await analitzaAmb({ VORIMELA_PROVA_MEMORIA_FIL: '32' }, carpeta);
      // the thread did die: otherwise this test would show nothing
      expect(r.stderr).toContain('ERR_WORKER_OUT_OF_MEMORY');
      expect(r.linies.map((l) => l.fitxer)).toEqual(['a.pdf', 'b.pdf', 'c.pdf'].map((f) => join(carpeta, f)));
      expect(r.linies[0]).toMatchObject({ tipus: 'factura' });
      expect(r.linies[2]).toMatchObject({ tipus: 'factura' });
      expect(r.codi).toBe(0);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  }, 60_000);

  it('gives an error line to a file that cannot be read, and to one removed after the folder was listed', async (ctx) => {
    const carpeta = await mkdtemp(join(tmpdir(), 'analitza-llegir-'));
    try {
      const pipe = join(carpeta, 'primer.pdf');
      if (!(await canonada(pipe))) ctx.skip(true, 'no mkfifo on this machine: a file cannot be removed mid-run');
      const dins = join(carpeta, 'dins');
      await mkdir(dins);
      await writeFile(join(dins, 'esborrat.pdf'), factura());
      await writeFile(
        join(dins, 'soroll.pdf'),
        Uint8Array.from({ length: 3000 }, (_, i) => (i * 97 + 13) & 0xff),
      );
      let enllacos = true;
      try {
        await symlink(dins, join(dins, 'carpeta.pdf'));
        await symlink(join(carpeta, 'no-hi-és'), join(dins, 'trencat.pdf'));
      } catch {
        enllacos = false;
      }
      const { fi } = engega(pipe, dins);
      // the script opens the pipe only once every file is listed: then one of them goes
      const escriptor = await open(pipe, 'w');
      await rm(join(dins, 'esborrat.pdf'));
      await escriptor.writeFile(factura());
      await escriptor.close();
      const r = await fi;
      const l = linies(r.stdout);
      expect(l.map((x) => x.fitxer)).toEqual([
        pipe,
        ...(enllacos ? [join(dins, 'carpeta.pdf')] : []),
        join(dins, 'esborrat.pdf'),
        join(dins, 'soroll.pdf'),
        ...(enllacos ? [join(dins, 'trencat.pdf')] : []),
      ]);
      const per = Object.fromEntries(l.map((x) => [String(x.fitxer).slice(carpeta.length + 1), x]));
      expect(per['primer.pdf']).toMatchObject({ tipus: 'factura' });
      expect(per['dins/esborrat.pdf']).toMatchObject({ error: expect.stringContaining('ENOENT') });
      expect(per['dins/soroll.pdf']).toMatchObject({ malmes: true });
      if (enllacos) {
        expect(per['dins/carpeta.pdf']).toMatchObject({ error: expect.stringContaining('EISDIR') });
        expect(per['dins/trencat.pdf']).toMatchObject({ error: expect.stringContaining('ENOENT') });
      }
      expect(r.codi).toBe(0);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  }, 60_000);

  it('stopped from outside, writes the lines still owed as errors and says which files they are', async (ctx) => {
    const carpeta = await mkdtemp(join(tmpdir(), 'analitza-atura-'));
    try {
      const pipe = join(carpeta, 'espera.pdf');
      if (!(await canonada(pipe))) ctx.skip(true, 'no mkfifo on this machine: the script cannot be held on a file');
      await writeFile(join(carpeta, 'despres.pdf'), factura());
      const { fill, fi } = engega(pipe, join(carpeta, 'despres.pdf'));
      // held reading the pipe, which is never written
      const escriptor = await open(pipe, 'w');
      fill.kill('SIGTERM');
      // the lines are written as the process ends; it ends once its read of the pipe returns
      await new Promise<void>((r) =>
        fill.stderr.on('data', (d: string) => void (d.includes('the run ended before') && r())),
      );
      await escriptor.close();
      const r = await fi;
      expect(linies(r.stdout)).toEqual([
        { fitxer: pipe, error: expect.any(String) },
        { fitxer: join(carpeta, 'despres.pdf'), error: expect.any(String) },
      ]);
      expect(r.stderr).toContain('2 of 2 files');
      expect(r.codi).toBe(143);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  }, 60_000);

  it('stops quietly when its reader goes away, and says how many files were left without a line', async () => {
    const { fill, fi } = engega(arrel, arrel);
    // the first line read, standard output is closed under the script, as `| head -1` does
    await new Promise<void>((r) => fill.stdout.once('data', () => r()));
    fill.stdout.destroy();
    const r = await fi;
    expect(r.stderr).not.toMatch(/EPIPE|at .*\(/);
    expect(r.stderr).toMatch(/standard output was closed: \d of 6 files have no line/);
    expect(r.codi).toBe(1);
  }, 60_000);
});
