/*
 * Exercises the version comparison and the version check against a faked environment. The helper
 * prova builds one record holding both the inputs (response body, clock, dialog answer, options
 * line) and the logs of what the check did. The fakes read that record at call time, so a test can
 * change the body or move the clock between calls to one check. State that outlasts a call sits in
 * localStorage, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VERSIO, creaComprovacio, versioMesNova, WEB, type EntornVersio } from '../../src/update/versio';
import { mesNova } from '../../src/update/vorimela-actualitza';

const ARA = Date.UTC(2026, 10, 2, 9);
const HORA = 3_600_000;

interface Prova {
  e: EntornVersio;
  informes: string[];
  avisos: string[];
  dialegs: string[];
  oberts: string[];
  consultes: string[];
  resposta: string | undefined;
  cos: string | Error;
  rellotge: number;
  linia: { textContent: string | null } | null;
  revisions: number;
}

function prova(plataforma: string, o: { esc?: boolean; natiu?: boolean; act?: { natiu: boolean } } = {}): Prova {
  // The desktop flag wins over the phone flag; with neither set the setting is the web.
  const via = o.esc ? 'escriptori' : o.natiu ? 'mobil' : 'web';
  // The cast allows p to exist without e, whose functions close over p and are attached
  // afterwards.
  const p: Prova = {
    informes: [],
    avisos: [],
    dialegs: [],
    oberts: [],
    consultes: [],
    resposta: undefined,
    cos: '{}',
    rellotge: ARA,
    linia: null,
    revisions: 0,
  } as unknown as Prova;
  const busca = async (url: string) => {
    // Logged before the possible throw, so failed requests count as well.
    p.consultes.push(url);
    if (p.cos instanceof Error) throw p.cos;
    return p.cos;
  };
  p.e = {
    via,
    plataforma,
    // Without act this gives undefined, which stands for no updater loaded.
    actualitzador: () =>
      o.act && {
        natiu: o.act.natiu,
        inicia() {},
        text: () => '',
        comprova: async (_m: boolean, avisa?: (t: string) => void) => {
          avisa?.('Buscant actualitzacions…');
          return true;
        },
      },
    llegeixText: busca,
    obreExtern: (u) => void p.oberts.push(u),
    revisaSw: async () => void p.revisions++,
    ara: () => p.rellotge,
    pantalla: () => ({
      avis: (t) => void p.avisos.push(t),
      dialeg: async (d) => {
        // Flattens the dialog to "title | text | buttons": tags become blanks and runs of blanks
        // shrink to one. Markup is lost here, so the escaping test below swaps in its own dialeg
        // to see the raw HTML.
        p.dialegs.push(
          `${d.titol} | ${d.html
            .replace(/<[^>]+>/g, ' ')
            .replace(/\s+/g, ' ')
            .trim()} | ${d.accions.map((a) => a.text).join(', ')}`,
        );
        return p.resposta;
      },
    }),
    liniaResultat: () => p.linia,
  };
  return p;
}

beforeEach(() => localStorage.clear());

describe('version order', () => {
  it.each([
    ['1.10', '1.9', true],
    ['1.1.3.0', '1.1.3', false],
    ['2.0-rc1', '2.0', false], // rc1 reads 0
    ['v2.0', '1.1.3', false], // the leading v reads 0 here
    ['1.2', '1.1.9', true],
    ['1.1.3', '1.1.3', false],
    ['', '0', false],
    ['1 2', '1.1', true], // blanks split too
  ])('%s newer than %s: %s', (a, b, r) => {
    expect(versioMesNova(a, b)).toBe(r);
  });

  // For v2.0 against 1.1.3 the two comparisons differ: true here, false in the table above, so
  // they are not interchangeable.
  it('the updater skips a leading v in either case', () => {
    expect(mesNova('v2.0', '1.1.3')).toBe(true);
    expect(mesNova('V1.1.3', 'v1.1.3')).toBe(false);
  });
});

describe('the version check in the desktop shell', () => {
  it('holds automatic checks back for 20 hours, even after a failure', async () => {
    const p = prova('windows', { esc: true });
    p.cos = new Error('offline');
    const busca = creaComprovacio(p.e);
    await busca(false);
    p.rellotge += 10 * HORA;
    await busca(false);
    expect(p.consultes).toHaveLength(1);
    // Now exactly 20 hours after the first try, and the request goes out: the limit itself already
    // counts as elapsed.
    p.rellotge += 10 * HORA;
    await busca(false);
    expect(p.consultes).toHaveLength(2);
    // The time of the second try is kept although that try failed too, so being offline does not
    // cause a retry at every automatic check.
    expect(localStorage.getItem('vf.ultimaComprovacio')).toBe(String(ARA + 20 * HORA));
    // The clock has not moved since the last try, so a manual check ignores the wait. It alone
    // produces the two notices below.
    await busca(true);
    expect(p.consultes).toHaveLength(3);
    expect(p.avisos).toEqual(['Comprovant…', "No s'ha pogut comprovar. Tens connexió a Internet?"]);
  });

  // A platform's own link comes first. Without one, Linux falls back to url, while the Mac goes to
  // the WEB page instead of url.
  it.each([
    [
      'linux',
      { versio: '1.2.0', url: 'https://x/win.exe', linux: 'https://x/linux.AppImage' },
      'https://x/linux.AppImage',
    ],
    ['linux', { versio: '1.2.0', url: 'https://x/win.exe' }, 'https://x/win.exe'],
    ['mac', { versio: '1.2.0', url: 'https://x/win.exe' }, WEB],
    ['windows', { versio: '1.2.0', url: 'https://x/win.exe', mac: 'https://x/mac.dmg' }, 'https://x/win.exe'],
  ])('on %s the link of %j is %s', async (plataforma, manifest, link) => {
    const p = prova(plataforma, { esc: true });
    p.cos = JSON.stringify(manifest);
    p.resposta = 'baixa';
    await creaComprovacio(p.e)(true);
    expect(p.dialegs).toEqual([
      'Hi ha una versió nova | Hi ha la versió 1.2.0 de Vorimela Factures (tu tens la 1.1.3). Baixa-la i instal·la-la per sobre: no es perd res. | Més tard, Baixa la versió nova',
    ]);
    expect(p.oberts).toEqual([link]);
    expect(p.avisos.at(-1)).toBe('Hi ha la versió 1.2.0.');
  });

  // A newer version without a usable link, such as 1.2.0 with only a mac link on Linux, is
  // reported as being up to date.
  it.each([
    ['the same version', 'linux', { versio: VERSIO, url: 'https://x/a' }],
    ['no link for Linux', 'linux', { versio: '1.2.0', mac: 'https://x/m' }],
    ['no version at all', 'windows', { url: 'https://x/a' }],
  ])('%s: already the latest', async (_cas, plataforma, manifest) => {
    const p = prova(plataforma, { esc: true });
    p.cos = JSON.stringify(manifest);
    await creaComprovacio(p.e)(true);
    // The number is written out while the manifest above uses VERSIO, so a new VERSIO means
    // changing this text and the expected dialog too.
    expect(p.avisos).toEqual(['Comprovant…', 'Ja tens la darrera versió (1.1.3).']);
    expect(p.dialegs).toEqual([]);
  });

  it('a declined version silences automatic checks until another is named; manual ones offer it', async () => {
    const p = prova('windows', { esc: true });
    p.cos = JSON.stringify({ versio: '1.2.0', url: 'https://x/a' });
    const busca = creaComprovacio(p.e);
    await busca(false);
    // The inner quotes are part of the stored value, which is kept as JSON.
    expect(localStorage.getItem('vf.versioTancada')).toBe('"1.2.0"');
    // 21 hours is past the 20-hour wait, so the silence that follows can only come from the
    // declined version.
    p.rellotge += 21 * HORA;
    await busca(false);
    expect(p.dialegs).toHaveLength(1);
    await busca(true);
    expect(p.dialegs).toHaveLength(2);
    p.cos = JSON.stringify({ versio: '1.2.1', url: 'https://x/a' });
    p.rellotge += 21 * HORA;
    await busca(false);
    expect(p.dialegs).toHaveLength(3);
    // an automatic check shows its texts nowhere
    expect(p.avisos).toEqual(['Comprovant…', 'Hi ha la versió 1.2.0.']);
  });

  it('escapes the manifest version in the dialog, and writes into the options line when open', async () => {
    const p = prova('windows', { esc: true });
    p.linia = { textContent: '' };
    p.cos = JSON.stringify({ versio: '9.0<img src=x onerror=alert(1)>', url: 'https://x/a' });
    let html = '';
    // Taken before the replacement below, which would otherwise call itself.
    const pantalla = p.e.pantalla()!;
    p.e.pantalla = () => ({
      ...pantalla,
      dialeg: async (d) => {
        html = d.html;
        return undefined;
      },
    });
    await creaComprovacio(p.e)(true);
    expect(html).toContain('9.0&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    // The line gets the version unescaped because textContent never parses markup; escaping it
    // would show the entities to the reader.
    expect(p.linia.textContent).toBe('Hi ha la versió 9.0<img src=x onerror=alert(1)>.');
    expect(p.avisos).toEqual([]);
  });

  it('a body that is an error page gives the failure text', async () => {
    const p = prova('windows', { esc: true });
    // The request succeeds here and reading the JSON fails, yet the text is the same as when
    // offline.
    p.cos = '<html><body>502 Bad Gateway</body></html>';
    await creaComprovacio(p.e)(true);
    expect(p.avisos.at(-1)).toBe("No s'ha pogut comprovar. Tens connexió a Internet?");
  });
});

describe('the other settings', () => {
  it('on the web only a manual check speaks, and it asks the worker to look for a new one', async () => {
    const p = prova('web');
    const busca = creaComprovacio(p.e);
    await busca(false);
    // The empty storage shows that the web does not even record the time of a check.
    expect([p.avisos, p.revisions, localStorage.length]).toEqual([[], 0, 0]);
    await busca(true);
    expect(p.avisos).toEqual(["La web s'actualitza sola: quan l'obres amb connexió ja tens la darrera versió."]);
    expect(p.revisions).toBe(1);
    expect(p.consultes).toEqual([]);
  });

  it('in the Android app with the updater it hands over and stores nothing', async () => {
    const p = prova('android', { natiu: true, act: { natiu: true } });
    await creaComprovacio(p.e)(true);
    // This text comes from the fake updater's callback, which proves that its notices reach the
    // screen.
    expect(p.avisos).toEqual(['Buscant actualitzacions…']);
    expect([p.consultes, localStorage.length]).toEqual([[], 0]);
  });

  it('on the phone without the updater it offers the package', async () => {
    // An updater that is present but not native leaves the check to read the manifest itself, and
    // apk is preferred to url.
    const p = prova('android', { natiu: true, act: { natiu: false } });
    p.cos = JSON.stringify({ versio: '1.2.0', apk: 'https://x/f.apk', url: 'https://x/win.exe' });
    p.resposta = 'baixa';
    await creaComprovacio(p.e)(true);
    expect(p.oberts).toEqual(['https://x/f.apk']);
  });
});
