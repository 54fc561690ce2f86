/*
 * Checks how the app finds out whether it runs in the desktop shell, on a phone or on the web. The
 * first group calls detecta directly with made-up global objects. The second goes through the
 * module itself, which reads the globals once while loading, so each test sets them first and only
 * then imports it. The clean-up between tests removes those globals and the loaded module.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detecta } from '../../src/platform/plataforma';
import { creaCapacitorFals } from '../support/capacitor-fals';
import { creaEscriptoriFals } from '../support/escriptori-fals';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the next import would return the module already loaded, with the decision taken
  // for an earlier test.
  vi.resetModules();
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('telling the setting apart', () => {
  const esc = creaEscriptoriFals({ plataforma: 'linux' });
  const cap = creaCapacitorFals();
  // The shell wins over the phone bridge when both are there, and a shell that names no system
  // counts as windows. The phone bridge counts only if it says it is native; an old one says so
  // with the isNative property instead of the isNativePlatform function.
  it.each([
    ['nothing', {}, { escriptori: false, natiu: false, PLATAFORMA: 'web' }],
    ['the shell naming its system', { vfEscriptori: esc }, { escriptori: true, natiu: false, PLATAFORMA: 'linux' }],
    [
      'the shell naming none',
      { vfEscriptori: creaEscriptoriFals() },
      { escriptori: true, natiu: false, PLATAFORMA: 'windows' },
    ],
    [
      'the shell and the phone bridge both',
      { vfEscriptori: esc, Capacitor: cap },
      { escriptori: true, natiu: false, PLATAFORMA: 'linux' },
    ],
    ['the phone bridge on Android', { Capacitor: cap }, { escriptori: false, natiu: true, PLATAFORMA: 'android' }],
    [
      'the phone bridge in a browser',
      { Capacitor: creaCapacitorFals({ natiu: false }) },
      { escriptori: false, natiu: false, PLATAFORMA: 'web' },
    ],
    [
      'an old phone bridge',
      { Capacitor: { isNative: true, getPlatform: (): string => 'android', Plugins: {} } },
      { escriptori: false, natiu: true, PLATAFORMA: 'android' },
    ],
    [
      'a phone bridge that throws',
      {
        Capacitor: {
          // A failing bridge must not stop the app from starting, so the error is swallowed and
          // the setting falls back to web.
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      { escriptori: false, natiu: false, PLATAFORMA: 'web' },
    ],
  ])('with %s', (_cas, g, esperat) => {
    const e = detecta(g);
    expect({ escriptori: !!e.escriptori, natiu: e.natiu, PLATAFORMA: e.PLATAFORMA }).toEqual(esperat);
    // Checks for the very same object, not an equal copy. Outside the phone the plug-ins are an
    // empty object, so reading one gives undefined and does not throw.
    if (esperat.natiu) expect(e.plugins).toBe((g as { Capacitor: { Plugins: object } }).Capacitor.Plugins);
    else expect(e.plugins).toEqual({});
  });
});

describe('the module decides once at load', () => {
  it('takes the desktop road when the shell is there', async () => {
    const esc = creaEscriptoriFals({ plataforma: 'mac' });
    // Both globals have to be in place before the import below. Setting the phone bridge too
    // checks that the shell also wins at load time.
    vi.stubGlobal('vfEscriptori', esc);
    vi.stubGlobal('Capacitor', creaCapacitorFals());
    const p = await import('../../src/platform/plataforma');
    expect([p.serveis.viaInici, p.PLATAFORMA, p.CARPETA]).toEqual(['escriptori', 'mac', 'Vorimela Factures']);
    expect(await p.desaFitxer(bytes('x'), 'x.pdf')).toBe(true);
    // The single file went through the save dialog, and no other call reached the bridge.
    expect(esc.crides.map((c) => c.op)).toEqual(['desaDialeg']);
    // the back button and leaving the app belong to the phone alone
    expect([p.serveis.alEnrere, p.serveis.alTornar, p.serveis.surt]).toEqual([undefined, undefined, undefined]);
  });

  it('takes the phone road with the bridge, and its notice goes through the screens', async () => {
    const cap = creaCapacitorFals();
    vi.stubGlobal('Capacitor', cap);
    const p = await import('../../src/platform/plataforma');
    const avisos: string[] = [];
    await p.desaFitxer(bytes('x'), 'x.pdf'); // before the screens hand over their notice: shown nowhere
    // From here on notices reach the screens. The one for x.pdf was dropped and not kept for
    // later, so the list holds only y.pdf although both files were written.
    p.posaAvisador((t) => avisos.push(t));
    await p.desaFitxer(bytes('y'), 'y.pdf');
    expect([p.serveis.viaInici, p.PLATAFORMA, p.potCompartir()]).toEqual(['mobil', 'android', true]);
    expect(avisos).toEqual(['Desat a Documents/Vorimela Factures/y.pdf']);
    expect([...cap.fitxers.keys()]).toEqual(['DOCUMENTS/Vorimela Factures/x.pdf', 'DOCUMENTS/Vorimela Factures/y.pdf']);
  });

  it('is the web otherwise', async () => {
    const p = await import('../../src/platform/plataforma');
    // No global is set in this test, which is enough to end up on the web road.
    expect([p.serveis.viaInici, p.PLATAFORMA]).toEqual(['web', 'web']);
    expect([p.serveis.alEnrere, p.serveis.alTornar, p.serveis.surt]).toEqual([undefined, undefined, undefined]);
    await p.desaSecret('compte', { refresh: 'r' });
    // On the web the secret is encrypted too. The x: prefix marks an encrypted record, and the key
    // sits in IndexedDB, which the first import supplies.
    expect(localStorage.getItem('vf.s.compte')).toMatch(/^x:/);
    expect(await p.llegeixSecret('compte')).toEqual({ refresh: 'r' });
  });
});
