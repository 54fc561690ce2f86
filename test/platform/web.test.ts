/*
 * Exercises the browser's version of the platform services: form requests, outside links, file
 * picking, downloads and sharing. muntaPagina sets up a fake page that behaves as its options say
 * and records what the services did, so it has to run before they are called. Requests go to an
 * echo server whose address carries the wanted reply. Most checks pair the returned answer with
 * the recorded effect.
 */
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creaServeisWeb } from '../../src/platform/web';
import { usaEco } from '../support/eco';
import { muntaPagina } from '../support/pagina-falsa';

const bytes = (text: string) => new TextEncoder().encode(text);

const eco = usaEco();
afterEach(() => {
  // Puts back the clock, the globals and the spies, so that one test's fake page or frozen time
  // does not reach the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('postForm from the page', () => {
  it('sends the form encoded with its media type, as an ordinary page request', async () => {
    muntaPagina();
    // Form encoding writes a space as + and other special characters as their UTF-8 bytes, so ç
    // becomes %C3%A7. With this media type a browser sends the request to another origin without a
    // preflight.
    const r = await creaServeisWeb().postForm(eco.adreca('{"a":1}'), { x: 'a b', y: 'ç&=' });
    expect(r).toEqual({ status: 200, json: { a: 1 } });
    expect(eco.vistes[0]).toEqual({
      origen: 'https://app.example.test',
      tipus: 'application/x-www-form-urlencoded',
      cos: 'x=a+b&y=%C3%A7%26%3D',
    });
  });

  it.each([
    ['an empty body', '', 200],
    ['a body that is not JSON', '<html>error</html>', 502],
    ['JSON that is no record', '[1,2]', 200],
  ])('reads %s as an empty record and keeps the status', async (_cas, cos, status) => {
    muntaPagina();
    const r = await creaServeisWeb().postForm(eco.adreca(cos, { status }), {});
    expect(r).toEqual({ status, json: {} });
  });

  it('lets a network failure reach the caller', async () => {
    muntaPagina();
    // With no response there is no status to return, so the promise rejects instead of giving an
    // empty record.
    await expect(creaServeisWeb().postForm('http://127.0.0.1:1/token', {})).rejects.toThrow();
  });
});

describe('opening outside the app', () => {
  it('opens web addresses in a new context with no way back to the page', () => {
    const p = muntaPagina();
    creaServeisWeb().obreExtern('https://outlook.live.com/mail/');
    expect(p.obertes).toEqual([
      { url: 'https://outlook.live.com/mail/', target: '_blank', features: 'noopener,noreferrer' },
    ]);
  });

  // The first three parse as URLs but have schemes other than the web's, and the last does not
  // parse at all. The call returns normally for each and opens nothing.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'no és una adreça'])(
    'refuses %s',
    (url) => {
      const p = muntaPagina();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      creaServeisWeb().obreExtern(url);
      expect(p.obertes).toEqual([]);
    },
  );
});

describe('picking files', () => {
  it('answers the picked files in order, with type and bytes, and asks with the defaults', async () => {
    // The second file has no type. It is reported as an empty string, not guessed from the name.
    const tria = [new File([bytes('%PDF-1')], 'b.pdf', { type: 'application/pdf' }), new File([bytes('x')], 'a.bin')];
    const p = muntaPagina({ tria });
    const fitxers = await creaServeisWeb().triaFitxers();
    expect(fitxers).toEqual([
      { nom: 'b.pdf', tipus: 'application/pdf', dades: bytes('%PDF-1') },
      { nom: 'a.bin', tipus: '', dades: bytes('x') },
    ]);
    // A null capture means that the attribute is absent, so the browser offers its usual file
    // chooser.
    expect(p.triades).toEqual([{ accept: 'application/pdf,.pdf', multiple: true, capture: null }]);
    expect(p.restants()).toBe(0);
  });

  it('asks for the rear camera with captura, and answers empty when dismissed', async () => {
    const p = muntaPagina({ tria: 'cancel' });
    // Dismissing the chooser must still settle the promise, or the caller would wait for ever.
    expect(await creaServeisWeb().triaFitxers({ accept: 'image/*', multiples: false, captura: true })).toEqual([]);
    expect(p.triades).toEqual([{ accept: 'image/*', multiple: false, capture: 'environment' }]);
    expect(p.restants()).toBe(0);
  });
});

describe('saving on the web', () => {
  it('packs a folder into one ZIP named after the subfolder and says where it went', async () => {
    const p = muntaPagina();
    const desats = [
      { nom: 'Factura ò 1.pdf', dades: bytes('u') },
      { nom: '../resum.csv', dades: bytes('d') },
    ];
    expect(await creaServeisWeb().desaCarpeta('2026-10', desats)).toBe('Baixades (2026-10.zip)');
    const [b] = p.baixades;
    expect(b!.nom).toBe('2026-10.zip');
    expect(b!.blob.type).toBe('application/zip');
    // The archive is unpacked from the very blob that was offered for download, so names and
    // contents are checked as a user would find them.
    const dins = unzipSync(new Uint8Array(await b!.blob.arrayBuffer()));
    // a name that climbs out of the folder is kept inside it
    expect(Object.keys(dins)).toEqual(['Factura ò 1.pdf', '.._resum.csv']);
    expect(dins['Factura ò 1.pdf']).toEqual(bytes('u'));
  });

  it('uses the download name when given, and saves nothing for an empty list', async () => {
    const p = muntaPagina();
    const web = creaServeisWeb();
    expect(await web.desaCarpeta('2026-10', [{ nom: 'a.pdf', dades: bytes('a') }], 'Factures_2026-10.zip')).toBe(
      'Baixades (Factures_2026-10.zip)',
    );
    // An empty list answers undefined, which a caller can tell from a place name, and the list of
    // downloads below stays at one.
    expect(await web.desaCarpeta('2026-10', [])).toBeUndefined();
    expect(p.baixades.map((b) => b.nom)).toEqual(['Factures_2026-10.zip']);
  });

  it('downloads one file with its type and frees the temporary address a minute later', async () => {
    // The fake clock must be in place before the downloads, because a timer set on the real clock
    // would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const p = muntaPagina();
    expect(await creaServeisWeb().desaFitxer(bytes('%PDF'), 'f.pdf', 'application/pdf')).toBe(true);
    expect(await creaServeisWeb().desaFitxer(bytes('?'), 'g.bin')).toBe(true);
    expect(p.baixades.map((b) => [b.nom, b.blob.type])).toEqual([
      ['f.pdf', 'application/pdf'],
      ['g.bin', 'application/octet-stream'],
    ]);
    expect(p.restants()).toBe(0);
    // Both addresses are still valid at 59,999 ms and are released at 60,000. Freeing them too
    // early could cut off a download that the browser has not finished reading.
    vi.advanceTimersByTime(59_999);
    expect(p.revocades).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.revocades).toEqual(p.baixades.map((b) => b.url));
  });
});

describe('sharing on the web', () => {
  const fitxers = [
    { nom: 'a.pdf', dades: bytes('a'), tipus: '' },
    { nom: 'r.csv', dades: bytes('r'), tipus: 'text/csv' },
  ];

  it('shares the files typed, an empty type counting as PDF', async () => {
    const p = muntaPagina({ compartir: 'comparteix' });
    expect(creaServeisWeb().potCompartir()).toBe(true);
    expect(await creaServeisWeb().comparteix(fitxers)).toBe(true);
    expect(p.compartides[0]!.map((f) => [f.name, f.type])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['r.csv', 'text/csv'],
    ]);
  });

  // Closing the sheet counts as handled and answers true. The two false cases are those where no
  // sheet could be offered, so a caller can turn to another way of delivering the files.
  it.each([
    ['no share service', 'cap', false],
    ['a service that cannot take these files', 'no-pot', false],
    ['a user who closes the sheet', 'abandona', true],
  ] as const)('answers %s with %s', async (_cas, compartir, resultat) => {
    muntaPagina({ compartir });
    expect(await creaServeisWeb().comparteix(fitxers)).toBe(resultat);
  });

  it('lets any other failure of the share service through', async () => {
    muntaPagina({ compartir: 'falla' });
    // A refusal by the service must not look like a user closing the sheet, so the error reaches
    // the caller with its message.
    await expect(creaServeisWeb().comparteix(fitxers)).rejects.toThrow('Permission denied');
  });

  it('cannot share without the service', () => {
    muntaPagina({ compartir: 'cap' });
    expect(creaServeisWeb().potCompartir()).toBe(false);
  });
});
