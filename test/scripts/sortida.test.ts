import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creaEspera, creaSortida, llista } from '../../scripts/sortida';

const executa = promisify(execFile);

afterEach(() => {
  vi.useRealTimers();
});

/** A reader that takes one line a turn and holds at most one, so every write beyond waits. */
function lent() {
  const rebut: string[] = [];
  const flux = new Writable({
    highWaterMark: 1,
    write(tros: Buffer, _c, fet) {
      rebut.push(tros.toString());
      setImmediate(fet);
    },
  });
  return { flux, rebut };
}

describe('the command line’s standard output', () => {
  it('waits for a slow reader, and loses no line', async () => {
    const { flux, rebut } = lent();
    const fitxers = Array.from({ length: 20 }, (_, i) => `f${i}.pdf`);
    const s = creaSortida(fitxers, flux, new Writable({ write: (_t, _c, fet) => fet() }));
    for (const fitxer of fitxers) {
      expect(await s.escriu({ fitxer })).toBe(true);
      // each write returns once its line has left: none piles up behind a slow reader
      expect(flux.writableLength).toBe(0);
    }
    expect(rebut.map((l) => JSON.parse(l).fitxer)).toEqual(fitxers);
    expect(s.senseLinia()).toEqual([]);
  });

  it('stops writing once the reader has gone, and knows which files have no line', async () => {
    const flux = new Writable({
      write: (_t, _c, fet) => fet(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })),
    });
    const errors: string[] = [];
    const s = creaSortida(
      ['a.pdf', 'b.pdf', 'c.pdf'],
      flux,
      new Writable({ write: (t, _c, fet) => fet(void errors.push(String(t))) }),
    );
    await s.escriu({ fitxer: 'a.pdf' });
    await new Promise((r) => setImmediate(r));
    expect(await s.escriu({ fitxer: 'b.pdf' })).toBe(false);
    expect(s.senseLinia()).toEqual(['b.pdf', 'c.pdf']);
    // the reader going away is no failure to tell, until the end, which counts what it missed
    expect(errors).toEqual([]);
    s.alFinal(0);
    expect(errors).toEqual(['standard output was closed: 2 of 3 files have no line (b.pdf, c.pdf)\n']);
    expect(process.exitCode).toBe(1);
    process.exitCode = undefined;
  });

  it('writes an error line for a result JSON cannot hold', async () => {
    const { flux, rebut } = lent();
    const s = creaSortida(['a.pdf'], flux, new Writable({ write: (_t, _c, fet) => fet() }));
    await s.escriu({ fitxer: 'a.pdf', punts: 1n });
    expect(JSON.parse(rebut[0]!)).toEqual({ fitxer: 'a.pdf', error: expect.stringContaining('BigInt') });
  });

  it('names a few files and counts the rest', () => {
    expect(llista(['a', 'b', 'c'], 2)).toBe('a, b and 1 more');
    expect(llista(['a', 'b'], 2)).toBe('a, b');
  });
});

describe('waiting for an analysis', () => {
  it('gives up one that is still working past the limit', async () => {
    vi.useFakeTimers();
    const espera = creaEspera(60_000);
    const r = espera(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await r).toBe('no answer after 60 s');
  });

  it('gives up at once one that nothing left in the process can answer, and the run goes on', async () => {
    const carpeta = await mkdtemp(join(tmpdir(), 'espera-'));
    try {
      // a promise nothing will settle, and no handle left: the process would end without a word
      const script = join(carpeta, 'orfe.mts');
      await writeFile(
        script,
        [
          `import { creaEspera } from ${JSON.stringify(join(process.cwd(), 'scripts', 'sortida.ts'))};`,
          'const espera = creaEspera(60_000);',
          'console.log(JSON.stringify(await espera(new Promise(() => {}))));',
          'console.log(JSON.stringify(await espera(Promise.resolve({ llegit: true }))));',
        ].join('\n'),
      );
      const r = await executa(join(process.cwd(), 'node_modules', '.bin', 'tsx'), [script], { cwd: process.cwd() });
      expect(
        r.stdout
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l)),
      ).toEqual(['the analysis ended without an answer', { llegit: true }]);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});
