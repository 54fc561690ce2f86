import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creaPdf, t } from '../../tools/pdfs';

const executa = promisify(execFile);
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const SCRIPT = join(process.cwd(), 'scripts', 'analitza.ts');

async function analitza(...args: string[]) {
  const r = await executa(TSX, [SCRIPT, ...args], { cwd: process.cwd() }).then(
    (x) => ({ ...x, codi: 0 }),
    (e: { stdout: string; stderr: string; code: number }) => ({ stdout: e.stdout, stderr: e.stderr, codi: e.code }),
  );
  const linies = r.stdout
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { ...r, linies };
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
});
