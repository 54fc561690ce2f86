import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creaProgres } from '../../scripts/progres';
import { creaPdf, t } from '../../tools/pdfs';

const executa = promisify(execFile);

describe('the command line built ahead of time', () => {
  let carpeta = '';
  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'lanca-'));
    await writeFile(join(carpeta, 'a.pdf'), creaPdf([[t('Factura F-1', 50, 700)]]));
    await writeFile(join(carpeta, 'b.pdf'), new TextEncoder().encode('no és cap PDF'));
  });
  afterAll(() => rm(carpeta, { recursive: true, force: true }));

  it('gives the JSON lines on standard output and, off a terminal, nothing on standard error', async () => {
    const r = await executa('node', [join('scripts', 'lanca.mjs'), 'analitza', carpeta], { cwd: process.cwd() });
    const linies = r.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { fitxer: string; malmes: boolean });
    expect(linies.map((l) => [l.fitxer.slice(carpeta.length + 1), l.malmes])).toEqual([
      ['a.pdf', false],
      ['b.pdf', true],
    ]);
    expect(r.stderr).toBe('');
  }, 60_000);
});

/** A terminal's standard error as far as the progress line uses it. */
function terminal(columns = 80) {
  const escrit: string[] = [];
  return {
    escrit,
    stream: { isTTY: true, columns, write: (s: string) => escrit.push(s) } as unknown as NodeJS.WriteStream,
  };
}

describe('the progress line', () => {
  it('shows files done of found, the current file and the time left, rewritten in place, then clears', () => {
    const { escrit, stream } = terminal();
    const p = creaProgres(3, stream);
    for (const f of ['u.pdf', 'dos.pdf', 'tres.pdf']) {
      p.comenca(f);
      p.acaba();
    }
    expect(escrit[0]).toBe('\r0/3  u.pdf\x1b[K');
    expect(escrit[1]).toMatch(/^\r1\/3 {2}\d+ s left {2}dos\.pdf\x1b\[K$/);
    expect(escrit.at(-1)).toBe('\r\x1b[K');
  });

  it('never runs past the terminal width, and is silent off a terminal or for one file', () => {
    const { escrit, stream } = terminal(30);
    creaProgres(2, stream).comenca('una/carpeta/molt/llarga/de/factures/f.pdf');
    expect(escrit[0]!.replace(/^\r|\x1b\[K$/g, '')).toHaveLength(29);
    const apagat = terminal();
    creaProgres(5, { ...apagat.stream, isTTY: false } as NodeJS.WriteStream).comenca('x.pdf');
    creaProgres(1, apagat.stream).comenca('x.pdf');
    expect(apagat.escrit).toEqual([]);
  });
});
