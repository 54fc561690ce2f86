/*
 * Plants markup in every text the list can show, then walks through rows, menus, dialogs, notices
 * and tabs to see it come out as plain characters. The first obre gives the test access to the
 * app's own storage; a history entry and a saved session are written there, and a second obre
 * makes the app load them. After each step the local function net looks for traces of markup that
 * was interpreted, while the text comparisons make sure nothing was silently removed either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARA, novaPagina, obre, obreEntorn, tancaEntorn, type Entorn } from './pagina-principal';

// Mail, file names and extracted fields come from strangers: whatever markup they hold must
// show as text in rows, menus, dialogs and notices, and never run.
let e: Entorn;

beforeAll(async () => {
  e = await obreEntorn();
}, 90_000);

afterAll(() => tancaEntorn(e));

/**
 * The picture cannot load, so as a real element it would fire onerror and raise a counter on
 * window that net reads.
 */
const IMG = '<img src=x onerror="window.__atac=(window.__atac||0)+1">';
const SCRIPT = '<script>window.__atac=(window.__atac||0)+1</script>';
/**
 * A quoted local part may hold spaces and angle brackets, so this has the form of a mail address.
 * The page shows it in lower case, hence the toLowerCase calls below.
 */
const ADRECA = '"<img src=x onerror=window.__atac=1>"@atac.example';

describe('hostile content', () => {
  it('shows subjects, senders, file names, issuers and period names as text, and runs none of them', async () => {
    const pg = await novaPagina(e);
    const { p } = pg;
    await obre(pg, e.app.url);
    // a saved list of the demo mode, holding what a hostile mailbox would bring
    await p.evaluate(
      ({ IMG, SCRIPT, ADRECA, t }) =>
        new Promise<void>((resol, rebutja) => {
          // Hash a1 is the one item i1 carries, which makes that row "Ja enviada". Its time is ARA
          // less 86,400,000 ms, one day, shown as 14/04/2026.
          localStorage.setItem(
            'vf.historial',
            JSON.stringify([
              {
                id: 'h1',
                t: t - 86_400_000,
                desde: '2026-02-01',
                fins: '2026-02-28',
                periode: IMG,
                n: 1,
                total: 1,
                a: [],
                mode: 'pdf',
                correus: 1,
                hashos: ['a1'],
                claus: [],
                proveidors: [],
                demo: true,
              },
            ]),
          );
          const msg = {
            id: 'm1',
            assumpte: SCRIPT,
            data: '2026-03-10T09:00:00Z',
            previ: IMG,
            webLink: 'javascript:alert(1)',
            de: { nom: IMG, adreca: ADRECA },
            ambAdjunts: true,
          };
          // Months count from zero in Date, so 2 is March, inside the saved period. IndexedDB
          // keeps Date and Uint8Array values as such, which JSON in localStorage would not.
          const camps = {
            data: new Date(2026, 2, 10, 12),
            numero: SCRIPT,
            nif: IMG,
            nifs: [],
            empresa: '',
            emissor: IMG,
            total: 12.5,
          };
          // All items share one message and so one sender; a rule about that sender reaches every
          // row at once.
          const item = (id: string, hash: string, tipus: string) => ({
            id,
            origen: 'correu',
            msg,
            nom: SCRIPT + '.pdf',
            mida: 10,
            dades: new Uint8Array([37, 80, 68, 70]),
            hash,
            tipus,
            camps,
            sel: true,
          });
          // Entries with a link have no PDF, so dades is cleared. The issuer becomes SCRIPT, so
          // both kinds of markup are tried in that column.
          const avis = { ...item('e1', 'e1', 'enllac'), dades: undefined, camps: { ...camps, emissor: SCRIPT } };
          const r = indexedDB.open('vorimela-factures', 1);
          // Fires only if the database does not exist yet; otherwise the app's own store is used.
          r.onupgradeneeded = () => r.result.createObjectStore('kv');
          r.onsuccess = () => {
            const tx = r.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(
              {
                demo: true,
                desde: '2026-03-01',
                fins: '2026-03-31',
                items: [item('i1', 'a1', 'factura'), item('i2', 'b2', 'dubte')],
                enllacos: [avis],
                t,
              },
              'sessio',
            );
            // Waits for the whole transaction, not just the put, so the data is committed before
            // the reload. Closing the connection keeps it from blocking the app's later use of the
            // database.
            tx.oncomplete = () => {
              r.result.close();
              resol();
            };
            tx.onerror = () => rebutja(tx.error);
          };
        }),
      { IMG, SCRIPT, ADRECA, t: ARA.getTime() },
    );
    await obre(pg, e.app.url);
    await p.locator('#t-resultats').waitFor({ state: 'visible' });
    // Two checks are needed, because a script element inserted through innerHTML does not run: the
    // counter shows code that ran, the element count shows markup that became part of the page.
    const net = async () => {
      expect(await p.evaluate(() => (window as { __atac?: number }).__atac)).toBeUndefined();
      // Scripts are looked for only inside the content areas, since the page has script elements
      // of its own.
      expect(await p.locator('img[src="x"], main script, dialog script, .menu-fila script').count()).toBe(0);
    };

    const fila = pg.fila('Ja enviada');
    // textContent gives back the exact source only if it was inserted as text; a parsed img would
    // leave it empty.
    expect(await fila.locator('.emissor').textContent()).toBe(IMG);
    expect(await fila.locator('.l2').textContent()).toContain(`Núm. ${SCRIPT}`);
    expect(await fila.locator('.l3').textContent()).toBe(`Correu: ${SCRIPT}`);
    expect(await fila.locator('.etiq.mala').first().textContent()).toBe(`Ja enviada el 14/04/2026 (${IMG})`);
    await net();

    await fila.getByRole('button', { name: 'Més' }).click();
    const menu = p.getByRole('menu');
    expect(await menu.getByRole('menuitem').nth(1).textContent()).toBe(`${ADRECA.toLowerCase()} sempre envia factures`);
    await net();
    // An invoice already sent asks for confirmation first, and that question repeats the period
    // name, another place where the markup appears.
    await menu.getByRole('menuitem', { name: 'Torna-la a enviar igualment' }).click();
    expect(await p.locator('#dlg-cos').textContent()).toContain(
      `Aquesta factura ja es va enviar el 14/04/2026 (${IMG}).`,
    );
    await net();
    await p.keyboard.press('Escape');

    await fila.locator('.cos').click();
    // Field values are compared too, since markup placed in an attribute could break out of it.
    expect(await p.locator('#dlg').getByLabel('Emissor', { exact: true }).inputValue()).toBe(IMG);
    expect(await p.locator('#dlg').getByLabel('Número').inputValue()).toBe(SCRIPT);
    expect(await p.locator('#dlg label.caixa').textContent()).toContain(ADRECA.toLowerCase());
    await net();
    await p.keyboard.press('Escape');

    await fila.getByRole('button', { name: 'Més' }).click();
    await p
      .getByRole('menu')
      .getByRole('menuitem', { name: /sempre envia factures$/ })
      .click();
    expect(await pg.avis.textContent()).toBe(
      `A partir d'ara, els PDF de ${ADRECA.toLowerCase()} sempre compten com a factures.`,
    );
    await net();

    // Tab labels end in a count, so they are matched by pattern.
    await pg.pestanya(/Amb enllaç/).click();
    const avis = pg.fila('Ja la tinc');
    expect(await avis.locator('.emissor').textContent()).toBe(SCRIPT);
    expect(await avis.locator('.l3').textContent()).toBe(IMG);
    // an address that is not a web page is never opened, and demo mode opens none at all
    await avis.getByRole('button', { name: 'Obre el correu' }).click();
    expect(await pg.avis.textContent()).toBe('Mode de prova: obriria el correu a Outlook.');
    await pg.pestanya(/Factures/).click();
    // The rule added above gives rows this label, so finding one also shows that it took effect.
    await pg.fila('Remitent de confiança').first().getByRole('button', { name: 'Més' }).click();
    await p
      .getByRole('menu')
      .getByRole('menuitem', { name: /^No vull res de/ })
      .click();
    expect(await p.locator('#dlg-cos').textContent()).toBe(
      `Els correus de ${ADRECA.toLowerCase()} no es tornaran a mirar. Ho pots desfer a Opcions › Remitents.`,
    );
    await net();
    // Every entry comes from the excluded sender, so all four tabs must drop to 0.
    await p.locator('#dlg').getByRole('button', { name: 'Exclou', exact: true }).click();
    expect(await p.getByRole('tab').allTextContents()).toEqual([
      'Factures 0',
      'Dubtoses 0',
      'Amb enllaç 0',
      'Altres PDF 0',
    ]);
    await net();
    expect(pg.errors).toEqual([]);
    await p.context().close();
  }, 120_000);
});
