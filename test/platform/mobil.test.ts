/*
 * Checks the phone services against a fake Capacitor that keeps written files in memory and
 * records plug-in calls. Files go out as base64 text in pieces of TROS bytes, the first with a
 * write and the rest with appends. Saved files land under Documents, shared ones in the cache,
 * from where their addresses go to the share sheet. The remaining groups cover web addresses, the
 * app's own events and form posts through the native HTTP client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TROS, creaServeisMobil } from '../../src/platform/mobil';
import { creaCapacitorFals } from '../support/capacitor-fals';
import { usaEco } from '../support/eco';
import type { OpcionsCapacitor } from '../support/capacitor-fals';

/** Bytes that differ at every position, so a misplaced piece shows. */
function dades(n: number): Uint8Array {
  const d = new Uint8Array(n);
  // i * 31 alone would repeat every 256 bytes; adding i >> 8 shifts each block of 256. So d[0] is
  // 0 while d[256] is 1, and a piece moved by a multiple of 256 is noticed.
  for (let i = 0; i < n; i++) d[i] = (i * 31 + (i >> 8)) & 255;
  return d;
}

// element-wise deep equality is far too slow for megabytes
const iguals = (a: Uint8Array | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(Buffer.from(b));

/**
 * Gives a fresh fake phone with its services, and collects the notices as pairs of text and
 * duration in milliseconds.
 */
function telefon(o: OpcionsCapacitor = {}) {
  const cap = creaCapacitorFals(o);
  const avisos: [string, number | undefined][] = [];
  const s = creaServeisMobil(cap.Plugins, (t, ms) => avisos.push([t, ms]));
  return { cap, s, avisos };
}

afterEach(() => vi.restoreAllMocks());

describe('writing files on the phone', () => {
  // The lengths count base64 characters: 3 bytes become 4. One byte over TROS leaves a second
  // piece of 1 byte, padded to 4 characters, and 5 bytes over give 8. TROS has to be a multiple of
  // 3, so that full pieces carry no padding and the appended ones join up. The empty file still
  // needs one write, or it would not exist at all.
  it.each([
    ['an empty file, as one empty text', 0, ['write'], [0]],
    ['exactly one piece', TROS, ['write'], [(TROS / 3) * 4]],
    ['one byte more, in two pieces', TROS + 1, ['write', 'append'], [(TROS / 3) * 4, 4]],
    ['three pieces', 2 * TROS + 5, ['write', 'append', 'append'], [(TROS / 3) * 4, (TROS / 3) * 4, 8]],
  ])('writes %s', async (_cas, mida, ops, longituds) => {
    const { cap, s } = telefon();
    const d = dades(mida);
    expect(await s.desaFitxer(d, 'f.pdf')).toBe(true);
    expect(cap.escriptures.map((e) => e.op)).toEqual(ops);
    expect(cap.escriptures.map((e) => e.longitud)).toEqual(longituds);
    // Compares the bytes put together again, since right lengths alone would not show pieces in
    // the wrong order.
    expect(iguals(cap.fitxers.get('DOCUMENTS/Vorimela Factures/f.pdf'), d)).toBe(true);
  });

  it('saves a folder under Documents, one file after another, and says where', async () => {
    const { cap, s } = telefon();
    const fitxers = [
      { nom: 'a.pdf', dades: dades(10) },
      { nom: 'resum.xlsx', dades: dades(3) },
    ];
    // The zip name is not used on the phone. The answer is a path to show the user, and so it
    // reads 'Documents', while the fake files the same place under its directory name DOCUMENTS.
    expect(await s.desaCarpeta('2026-10', fitxers, 'ignorat.zip')).toBe('Documents/Vorimela Factures/2026-10');
    expect([...cap.fitxers.keys()]).toEqual([
      'DOCUMENTS/Vorimela Factures/2026-10/a.pdf',
      'DOCUMENTS/Vorimela Factures/2026-10/resum.xlsx',
    ]);
    expect(cap.crides.map((c) => c.op)).toContain('Filesystem.requestPermissions');
  });

  it('ignores a refused storage permission', async () => {
    // A refused permission does not stop the save: the write is tried anyway, and here it works.
    // If it did not, the write's own failure would reach the caller, as the next test shows.
    const { cap, s } = telefon({ permisFalla: true });
    expect(await s.desaCarpeta('2026-10', [{ nom: 'a.pdf', dades: dades(1) }])).toBe(
      'Documents/Vorimela Factures/2026-10',
    );
    expect(cap.fitxers.size).toBe(1);
  });

  it('lets a failed write reach the caller', async () => {
    const { s } = telefon({ escripturaFalla: true });
    await expect(s.desaCarpeta('2026-10', [{ nom: 'a.pdf', dades: dades(1) }])).rejects.toThrow('disc ple');
    await expect(s.desaFitxer(dades(1), 'a.pdf')).rejects.toThrow('disc ple');
  });

  it('shows where a single file went for 4.5 seconds', async () => {
    const { s, avisos } = telefon();
    await s.desaFitxer(dades(2), 'F 1.pdf', 'application/pdf');
    // One notice, 4500 ms long, with the name as given, its space included.
    expect(avisos).toEqual([['Desat a Documents/Vorimela Factures/F 1.pdf', 4500]]);
  });

  it.each([
    ['../../fora.pdf', 'DOCUMENTS/Vorimela Factures/2026-10/.._.._fora.pdf'],
    ['..', 'DOCUMENTS/Vorimela Factures/2026-10/_..'],
    ['a\\b.pdf', 'DOCUMENTS/Vorimela Factures/2026-10/a_b.pdf'],
  ])('keeps the name %s inside the folder', async (nom, cami) => {
    const { cap, s } = telefon();
    await s.desaCarpeta('2026-10', [{ nom, dades: dades(1) }]);
    // Comparing the full list of keys shows that no second file was written outside the month's
    // folder.
    expect([...cap.fitxers.keys()]).toEqual([cami]);
  });
});

describe('sharing on the phone', () => {
  // The second file is empty and has no type, and it must be shared all the same.
  const fitxers = [
    { nom: 'a.pdf', dades: dades(5), tipus: 'application/pdf' },
    { nom: 'b.pdf', dades: dades(0), tipus: '' },
  ];

  it('writes the files to the cache and opens the share sheet with the first name as title', async () => {
    const { cap, s } = telefon();
    expect(s.potCompartir()).toBe(true);
    expect(await s.comparteix(fitxers)).toBe(true);
    // Shared copies go to the cache and not to Documents, so sharing adds nothing to the user's
    // saved files.
    expect(cap.fitxers.get('CACHE/comparteix/a.pdf')).toEqual(dades(5));
    expect(cap.fitxers.get('CACHE/comparteix/b.pdf')).toEqual(new Uint8Array(0));
    const share = cap.crides.find((c) => c.op === 'Share.share')!;
    expect(share.args[0]).toEqual({
      title: 'a.pdf',
      files: ['file:///cache/comparteix/a.pdf', 'file:///cache/comparteix/b.pdf'],
    });
  });

  it('counts a closed share sheet as done and lets other failures through', async () => {
    // Closing the sheet makes the plug-in fail, but this is the user's choice and counts as done.
    // An error such as having no app to share with still rejects.
    expect(await telefon({ compartir: 'cancel·la' }).s.comparteix(fitxers)).toBe(true);
    await expect(telefon({ compartir: 'falla' }).s.comparteix(fitxers)).rejects.toThrow('No hi ha cap app');
  });
});

describe('opening outside the app on the phone', () => {
  it('opens web addresses in the in-app browser only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { cap, s } = telefon({ navegador: 'manual' });
    s.obreExtern('https://outlook.live.com/mail/');
    s.obreExtern('intent://x#Intent;end');
    // Two turns for queued promise work, so that a call made a little later would still be counted
    // below.
    await Promise.resolve();
    await Promise.resolve();
    expect(cap.crides.filter((c) => c.op === 'Browser.open').map((c) => c.args[0])).toEqual([
      'https://outlook.live.com/mail/',
    ]);
  });
});

describe("the app's own events on the phone", () => {
  // A timer fires only after the queued promise work has run, so waiting for it lets pending
  // registrations finish.
  const espera = () => new Promise((r) => setTimeout(r, 0));

  it('hands over every back press and every return to the foreground, and closes the app', async () => {
    const { cap, s } = telefon();
    const vist: string[] = [];
    // The exclamation mark is needed because these methods are optional: the desktop and web
    // services leave them undefined.
    s.alEnrere!(() => vist.push('enrere'));
    s.alTornar!(() => vist.push('torna'));
    // Listeners are registered asynchronously. An event sent before this wait could be lost.
    await espera();
    expect([cap.oients('backButton'), cap.oients('resume')]).toEqual([1, 1]);
    // canGoBack is false here and true further down, and both presses are handed over. Whether to
    // go back or leave is for the app to decide, so a press by itself must not close it.
    cap.emet('backButton', { canGoBack: false });
    cap.emet('resume');
    cap.emet('backButton', { canGoBack: true });
    expect(vist).toEqual(['enrere', 'torna', 'enrere']);
    expect(cap.crides.map((c) => c.op)).not.toContain('App.exitApp');
    s.surt!();
    await espera();
    expect(cap.crides.map((c) => c.op)).toEqual(['App.exitApp']);
  });

  it('goes on without the app plug-in, warning once per event it cannot have', async () => {
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Leaves out the App plug-in on purpose; the three calls below must then neither throw nor
    // reject.
    const { Browser, Filesystem } = creaCapacitorFals().Plugins;
    const s = creaServeisMobil({ Browser, Filesystem }, () => {});
    s.alEnrere!(() => {});
    s.alTornar!(() => {});
    s.surt!();
    await espera();
    expect(avis.mock.calls.map((c) => c[0])).toEqual(['sistema', 'sistema', 'sistema']);
  });
});

describe('postForm through the native HTTP client', () => {
  const eco = usaEco();
  // The content type matters here, because it decides whether the client hands over parsed JSON or
  // plain text.
  const url = (respon: string, tipus: string, status = 200) => eco.adreca(respon, { status, tipus });

  it('posts the form without an Origin header', async () => {
    const r = await telefon().s.postForm(url('{"ok":true}', 'application/json'), { grant_type: 'x y' });
    expect(r).toEqual({ status: 200, json: { ok: true } });
    expect(eco.vistes.at(-1)).toEqual({
      origen: undefined,
      tipus: 'application/x-www-form-urlencoded',
      cos: 'grant_type=x+y',
    });
  });

  // The first case arrives as an object and must not be parsed again; the second is a text that
  // still has to be parsed; the third has nothing to parse and gives an empty record.
  it.each([
    ['parsed by the client already', '{"error":"invalid_grant"}', 'application/json', 400, { error: 'invalid_grant' }],
    ['handed over as text', '{"a":"b"}', 'text/plain', 200, { a: 'b' }],
    ['empty', '', 'text/plain', 204, {}],
  ])('reads an answer %s', async (_cas, respon, tipus, status, json) => {
    expect(await telefon().s.postForm(url(respon, tipus, status), {})).toEqual({ status, json });
  });

  it('fails on a non-empty answer that is not JSON', async () => {
    await expect(telefon().s.postForm(url('<html>502</html>', 'text/html', 502), {})).rejects.toThrow();
  });
});
