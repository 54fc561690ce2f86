/*
 * Checks three pieces of help that appear in different ways: the banner by itself from the date
 * and the history, the user guide from its button, and the registration guide when sign-in finds
 * no identifier. All tests share one environment, and each sets what it depends on, such as the
 * clock, the stored language or the clipboard permission, before the step that reads it. Locators
 * are evaluated afresh on each use, so the same banner locator serves before and after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novaPagina, obre, obreEntorn, tancaEntorn, type Entorn } from './pagina-principal';

// The reminder banner, the user guide and the app-registration guide on the real page. The
// development server here is built without an application identifier, as a fresh install is.
let e: Entorn;

beforeAll(async () => {
  // Has to come before obreEntorn: the server takes its environment when it starts, and a value
  // left in the shell would let sign-in skip the guide.
  delete process.env.VITE_CLIENT_ID;
  e = await obreEntorn();
}, 90_000);

afterAll(() => tancaEntorn(e));

describe('reminder banner', () => {
  it('announces the deadline in its window, sets the quarter, and hides once a send covers it', async () => {
    // five days before 20 April
    const pg = await novaPagina(e, { ara: new Date('2026-04-15T10:00:00') });
    const { p } = pg;
    await obre(pg, e.app.url);
    const banner = p.locator('#banner');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain(
      "Falten 5 dies per al termini del 1r trimestre de 2026 (20/04/2026). Encara no n'has enviat les factures.",
    );
    // Sets the period to the quarter the deadline refers to, 1 January to 31 March, and not to the
    // quarter of the current date.
    await banner.getByRole('button', { name: 'Prepara-les' }).click();
    expect([await p.getByLabel('Des del').inputValue(), await p.getByLabel('Fins al (inclòs)').inputValue()]).toEqual([
      '2026-01-01',
      '2026-03-31',
    ]);
    // On 15 April the current quarter is already the second, so the period just set has to light
    // up "Trimestre passat" alone.
    expect(await p.getByRole('button', { name: 'Aquest trimestre' }).getAttribute('aria-pressed')).toBe('false');
    expect(await p.getByRole('button', { name: 'Trimestre passat' }).getAttribute('aria-pressed')).toBe('true');

    // a real send of the whole quarter suppresses it; a demo one would not
    await p.evaluate(() =>
      localStorage.setItem(
        'vf.historial',
        JSON.stringify([
          {
            id: 'x',
            t: Date.now(),
            desde: '2026-01-01',
            fins: '2026-03-31',
            periode: '1r trimestre de 2026',
            n: 3,
            total: 10,
            a: ['g@example.com'],
            mode: 'pdf',
            correus: 1,
            hashos: [],
            claus: [],
            proveidors: [],
          },
        ]),
      ),
    );
    // Loading the page again makes it weigh the banner against the history entry just written.
    await obre(pg, e.app.url);
    // isVisible answers at once, so a page not yet drawn would pass the next check; waiting for
    // the signed-out panel rules that out.
    await p.locator('#compte-fora').waitFor({ state: 'visible' });
    expect(await banner.isVisible()).toBe(false);
    expect(pg.errors).toEqual([]);
    await p.context().close();
  }, 120_000);
});

describe('user guide', () => {
  it('opens in the language in effect with only its first section open', async () => {
    const pg = await novaPagina(e);
    const { p } = pg;
    // The value is JSON, hence the quotes inside the string. It is written before the app loads,
    // so the first drawing is already in French.
    await p.addInitScript(() => localStorage.setItem('vf.idioma', '"fr"'));
    await obre(pg, e.app.url);
    await p.getByRole('button', { name: 'Guide d’utilisation' }).click();
    // the guide's text loads when the guide is first opened
    await p.locator('#dlg[open]').waitFor();
    expect(await p.locator('#dlg-titol').textContent()).toBe('Guide d’utilisation');
    const seccions = p.locator('#dlg-cos details');
    expect(await seccions.count()).toBe(6);
    expect(await seccions.first().locator('summary').textContent()).toBe('Comment ça marche');
    // Reads the open property of every section in order, so a second open section fails as surely
    // as a closed first one.
    expect(await seccions.evaluateAll((d) => d.map((x) => (x as HTMLDetailsElement).open))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Several buttons may be called "Fermer", so the last one is named explicitly.
    await p.getByRole('button', { name: 'Fermer', exact: true }).last().click();
    await expect.poll(() => pg.dialeg.getAttribute('open')).toBeNull();
    expect(pg.errors).toEqual([]);
    await p.context().close();
  }, 60_000);
});

describe('app-registration guide', () => {
  it('opens when sign-in has no identifier, copies the addresses, refuses a malformed one, and offers the demo', async () => {
    const pg = await novaPagina(e);
    const { p } = pg;
    // Reading the clipboard back from the test needs a permission, granted only to the address the
    // page is served from.
    await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.app.url });
    await obre(pg, e.app.url);
    await pg.boto('Inicia sessió amb Microsoft').click();
    await expect.poll(() => p.locator('#dlg-titol').textContent()).toBe("Connecta l'app amb Microsoft");
    const xips = p.locator('#dlg-cos .xip-copia');
    // The third address is the page's own and depends on where the server runs, so it is taken
    // from the environment.
    expect(await xips.allTextContents()).toEqual([
      'https://login.microsoftonline.com/common/oauth2/nativeclient',
      'cat.vorimela.factures://auth',
      e.app.url,
    ]);
    // nth counts from zero, so this is the second address, the one expected in the clipboard
    // below.
    await xips.nth(1).click();
    await expect.poll(() => pg.avis.textContent()).toBe('Copiat.');
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe('cat.vorimela.factures://auth');
    expect(await p.locator('#dlg-cos a').getAttribute('href')).toBe('https://portal.azure.com');

    // 36 characters with the hyphens elsewhere: the options would take it, the guide does not
    const camp = p.getByLabel("Identificador de l'aplicació");
    // The groups here have 9-3-4-4-12 characters instead of 8-4-4-4-12. The total is still 32 plus
    // 4 hyphens, so a check of length and characters alone would let it through.
    await camp.fill('0f3c7d218-a4b-4e59-b1d6-2c9e8f7a6b54');
    await pg.dialeg.getByRole('button', { name: 'Desa i inicia la sessió' }).click();
    await expect.poll(() => pg.avis.textContent()).toBe('Aquest identificador no té el format correcte.');
    expect(await camp.inputValue()).toBe('0f3c7d218-a4b-4e59-b1d6-2c9e8f7a6b54');

    await pg.dialeg.getByRole('button', { name: "Prova amb dades d'exemple" }).click();
    await p.locator('#compte-demo').waitFor({ state: 'visible' });
    // The refused identifier must not have been stored, even though the guide was left through the
    // demo.
    expect(await p.evaluate(() => localStorage.getItem('vf.clientId'))).toBeNull();
    expect(pg.errors).toEqual([]);
    await p.context().close();
  }, 60_000);
});
