/*
 * Checks the desktop services, the layer between the app and the shell's bridge. The bridge is a
 * fake that records calls in crides and saved files in fitxers, while form posts travel on to an
 * echo server that records what arrived in vistes. A test can thus look at both ends: what crossed
 * the bridge and what came out of it. The last group covers opening addresses, where a failing
 * bridge must not disturb the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creaServeisEscriptori } from '../../src/platform/escriptori';
import { usaEco } from '../support/eco';
import { creaEscriptoriFals } from '../support/escriptori-fals';

const bytes = (text: string) => new TextEncoder().encode(text);

const eco = usaEco();
afterEach(() => vi.restoreAllMocks());

/**
 * The answer and its status are written into the address, so a test sets up the server's reply
 * just by asking for it.
 */
const url = (respon: string, status = 200) => eco.adreca(respon, { status });

describe('postForm through the shell', () => {
  it('hands the bridge the encoded form, which posts it without an Origin header', async () => {
    const esc = creaEscriptoriFals();
    const r = await creaServeisEscriptori(esc).postForm(url('{"access_token":"t"}'), { code: 'a/b c', scope: 'x y' });
    expect(r).toEqual({ status: 200, json: { access_token: 't' } });
    // The form is already encoded when it reaches the bridge: '/' becomes %2F and a space becomes
    // '+'. The echo server must then see the same text, unchanged.
    expect(esc.crides[0]!.args[1]).toBe('code=a%2Fb+c&scope=x+y');
    expect(eco.vistes.at(-1)).toEqual({
      origen: undefined,
      tipus: 'application/x-www-form-urlencoded',
      cos: 'code=a%2Fb+c&scope=x+y',
    });
  });

  it('reads an empty answer as an empty record and keeps an error status', async () => {
    // An empty text is not valid JSON, so it needs its own case; without it this answer would fail
    // like the HTML one in the next test.
    expect(await creaServeisEscriptori(creaEscriptoriFals()).postForm(url('', 400), {})).toEqual({
      status: 400,
      json: {},
    });
  });

  it('fails on an answer that is not JSON', async () => {
    await expect(creaServeisEscriptori(creaEscriptoriFals()).postForm(url('<html>', 502), {})).rejects.toThrow();
  });
});

describe('saving through the shell', () => {
  it("writes a folder with the bridge and answers the bridge's path", async () => {
    const esc = creaEscriptoriFals();
    // Months count from 0 in Date, so 9 is October. The date is there to show that it is dropped
    // before the bridge.
    const fitxers = [
      { nom: 'a.pdf', dades: bytes('a'), data: new Date(2026, 9, 1) },
      { nom: 'x/../b.pdf', dades: bytes('b') },
    ];
    // The zip name given as third argument has no effect here: the bridge writes a real folder.
    expect(await creaServeisEscriptori(esc).desaCarpeta('2026-10', fitxers, 'Factures_2026-10.zip')).toBe(
      '/home/u/Vorimela Factures/2026-10',
    );
    expect([...esc.fitxers.keys()]).toEqual([
      'Vorimela Factures/2026-10/a.pdf',
      'Vorimela Factures/2026-10/x_.._b.pdf',
    ]);
    // only name and bytes cross the bridge
    expect(esc.crides[0]!.args[1]).toEqual([
      { nom: 'a.pdf', dades: bytes('a') },
      { nom: 'x_.._b.pdf', dades: bytes('b') },
    ]);
  });

  // Giving up is an ordinary answer and not an error. The folder save reports it as undefined and
  // the single file as false, so callers need no try block for it.
  it.each([
    ['desa', '/home/u/Vorimela Factures/2026-10', true],
    ['renuncia', undefined, false],
  ] as const)(
    'with the dialog answered "%s", the folder gives %s and the single file %s',
    async (dialeg, carpeta, fitxer) => {
      const s = creaServeisEscriptori(creaEscriptoriFals({ dialeg }));
      expect(await s.desaCarpeta('2026-10', [{ nom: 'a.pdf', dades: bytes('a') }])).toBe(carpeta);
      expect(await s.desaFitxer(bytes('a'), 'a.pdf', 'application/pdf')).toBe(fitxer);
    },
  );
});

describe('opening outside the app from the shell', () => {
  it('passes web addresses to the system browser and nothing else', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const esc = creaEscriptoriFals();
    const s = creaServeisEscriptori(esc);
    for (const u of [
      'https://portal.azure.com/',
      'file:///C:/Windows/System32/calc.exe',
      'javascript:void(0)',
      'ms-settings:',
    ])
      s.obreExtern(u);
    // Leaves one turn for queued promise work before the calls are counted.
    await Promise.resolve();
    expect(esc.crides.map((c) => c.args[0])).toEqual(['https://portal.azure.com/']);
  });

  // A bridge can fail in two ways: with a rejected promise, or by throwing before there is a
  // promise to attach a handler to. Handling one does not cover the other.
  it.each([
    ['rejects', () => Promise.reject(new Error('sense navegador'))],
    [
      'throws at once',
      () => {
        throw new Error('sense navegador');
      },
    ],
  ])('keeps a bridge that %s from reaching the caller or escaping unhandled', async (_cas, falla) => {
    const pont = creaEscriptoriFals();
    const demanades: string[] = [];
    pont.obreExtern = (u: string) => {
      demanades.push(u);
      return falla();
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const escapades: unknown[] = [];
    const oient = (e: unknown) => escapades.push(e);
    // An unhandled rejection is reported only after pending promise work has run, so the listener
    // stays in place through the 20 ms wait and is taken off in the finally block.
    process.on('unhandledRejection', oient);
    try {
      expect(() => creaServeisEscriptori(pont).obreExtern('https://example.com/')).not.toThrow();
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.off('unhandledRejection', oient);
    }
    // The first list proves that the bridge was really called. Without it, an empty second list
    // could simply mean that nothing was tried.
    expect([demanades, escapades]).toEqual([['https://example.com/'], []]);
  });
});
