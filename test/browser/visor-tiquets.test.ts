import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { obreNavegador, serveixApp } from '../support/navegador';
import { creaPdf, t } from '../../tools/pdfs';
import { ambOrientacio6, blanc, blau, foto, llegeix, vermell } from '../support/fotos';

// The preview and the receipt PDF on the browser's own canvas, decoders and PDF worker; the test
// set-up always finds a Chromium (the packaged one when the machine has none), so nothing skips.

// the development server serves any file of the project under /@fs/; the import is written
// as text inside the page, so the test runner's own transform leaves it alone
const modul = (cami: string) => `/@fs${resolve(cami)}`;

// The preview dialog as the main page names its elements; added only when the page lacks it.
const DIALEG = `<dialog id="dlg-visor"><h2 id="visor-titol" data-no-t></h2>
  <button id="visor-tanca" type="button" aria-label="Tanca">×</button><div id="visor-pagines" style="width:500px"></div></dialog>`;

let navegador: Browser;
let app: Awaited<ReturnType<typeof serveixApp>>;
let pagina: Page;

beforeAll(async () => {
  app = await serveixApp();
  navegador = await obreNavegador();
  pagina = await navegador.newPage({ deviceScaleFactor: 3, locale: 'ca-ES' });
  await pagina.goto(app.url);
  await pagina.evaluate((html) => {
    if (!document.getElementById('dlg-visor')) document.body.insertAdjacentHTML('beforeend', html);
    // a fixed width, whatever the page's own style gives the preview at this window size
    document.getElementById('visor-pagines')!.style.width = '500px';
  }, DIALEG);
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  await app?.tanca();
});

describe('in the browser', () => {
  it("previews a long PDF in the page's dialog, and empties it on close", async () => {
    const pdf = [...creaPdf(Array.from({ length: 22 }, (_, i) => [t(`Pagina ${i + 1}`, 60, 600, 60)]))];
    const r = await pagina.evaluate(
      async ({ src, pdf }) => {
        const visor = (await (new Function('s', 'return import(s)') as (s: string) => Promise<unknown>)(
          src,
        )) as typeof import('../../src/platform/visor');
        visor.lliga();
        await visor.mostra(new Uint8Array(pdf), 'Llum SA');
        const canvas = [...document.querySelectorAll<HTMLCanvasElement>('#visor-pagines canvas')];
        const primer = canvas[0]!.getContext('2d')!.getImageData(0, 0, canvas[0]!.width, canvas[0]!.height).data;
        let tinta = 0;
        for (let i = 0; i < primer.length; i += 4) if (primer[i]! < 100 && primer[i + 3]! > 200) tinta++;
        return {
          obert: (document.getElementById('dlg-visor') as HTMLDialogElement).open,
          titol: document.getElementById('visor-titol')!.textContent,
          mides: canvas.map((c) => [c.width, c.height, c.style.width]),
          amplada: (() => {
            const el = document.getElementById('visor-pagines')!;
            const e = getComputedStyle(el);
            return el.clientWidth - parseFloat(e.paddingLeft) - parseFloat(e.paddingRight);
          })(),
          proporcio: canvas[0]!.getBoundingClientRect().height / canvas[0]!.getBoundingClientRect().width,
          nota: document.getElementById('visor-pagines')!.lastElementChild!.textContent,
          tinta,
        };
      },
      { src: modul('src/platform/visor.ts'), pdf },
    );
    expect(r.obert).toBe(true);
    expect(r.titol).toBe('Llum SA');
    // the container's width, at most 860, and density 3 counted as 2: twice as many pixels
    const visible = Math.min(860, r.amplada);
    expect(r.mides).toHaveLength(20);
    expect(r.mides[0]).toEqual([2 * visible, Math.floor((2 * visible * 800) / 600), `${visible}px`]);
    expect(r.proporcio).toBeCloseTo(800 / 600, 2);
    expect(r.nota).toBe('… i 2 pàgines més.');
    expect(r.tinta).toBeGreaterThan(2000);

    await pagina.getByRole('button', { name: 'Tanca' }).click();
    await expect.poll(() => pagina.evaluate(() => document.getElementById('visor-pagines')!.childElementCount)).toBe(0);
    expect(await pagina.evaluate(() => (document.getElementById('dlg-visor') as HTMLDialogElement).open)).toBe(false);
  }, 60_000);

  it('shows the password text for a protected PDF', async () => {
    const pdf = [...creaPdf([[t('Secret', 60, 600)]], { contrasenya: 'clau' })];
    const text = await pagina.evaluate(
      async ({ src, pdf }) => {
        const visor = (await (new Function('s', 'return import(s)') as (s: string) => Promise<unknown>)(
          src,
        )) as typeof import('../../src/platform/visor');
        await visor.mostra(new Uint8Array(pdf), '');
        return document.getElementById('visor-pagines')!.textContent;
      },
      { src: modul('src/platform/visor.ts'), pdf },
    );
    expect(text).toBe('Aquest PDF està protegit amb contrasenya: no es pot veure aquí, però sí que es pot enviar.');
    await pagina.keyboard.press('Escape');
    // the dialog's close event comes in a task of its own
    await expect.poll(() => pagina.evaluate(() => document.getElementById('visor-pagines')!.childElementCount)).toBe(0);
  }, 60_000);

  it("makes the receipt PDF with the browser's decoders, photo turned upright", async () => {
    const girada = ambOrientacio6((await foto(400, 200)).dades);
    const png = (await foto(200, 100, 'png', true)).dades;
    const sortida = await pagina.evaluate(
      async ({ src, girada, png }) => {
        const tiquets = (await (new Function('s', 'return import(s)') as (s: string) => Promise<unknown>)(
          src,
        )) as typeof import('../../src/platform/tiquets');
        const pdf = await tiquets.imatgesAPdf([
          { dades: new Uint8Array(girada), tipus: 'image/jpeg' },
          { dades: new Uint8Array(png), tipus: 'image/png' },
        ]);
        let error = '';
        await tiquets
          .imatgesAPdf([{ dades: new TextEncoder().encode('no'), tipus: 'text/plain', nom: 'x.txt' }])
          .catch((e: Error) => {
            error = e.message;
          });
        return { pdf: [...pdf], error };
      },
      { src: modul('src/platform/tiquets.ts'), girada: [...girada], png: [...png] },
    );
    expect(sortida.error).toBe('No es pot llegir la imatge x.txt.');
    const { pagines, info } = await llegeix(new Uint8Array(sortida.pdf));
    expect(info).toMatchObject({ Producer: 'Vorimela Factures', Title: 'Tiquet' });
    expect(pagines.map((p) => [p.mida, p.imatge.px])).toEqual([
      [
        [595, 842],
        [200, 400],
      ],
      [
        [842, 595],
        [200, 100],
      ],
    ]);
    expect(vermell(pagines[0]!.colors.dalt) && blau(pagines[0]!.colors.baix)).toBe(true);
    expect(vermell(pagines[1]!.colors.dalt) && blanc(pagines[1]!.colors.baix)).toBe(true);
  }, 60_000);
});
