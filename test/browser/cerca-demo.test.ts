import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { obreNavegador, serveixApp } from '../support/navegador';

// The whole engine in a real browser: the PDF writer and the canvas make the demo mailbox,
// the reader's own worker parses it.
let navegador: Browser;
let app: Awaited<ReturnType<typeof serveixApp>>;

beforeAll(async () => {
  app = await serveixApp();
  navegador = await obreNavegador();
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  await app?.tanca();
});

describe('demo search in the browser', () => {
  // the page speaks the browser's language; the texts of each row are the labels it must show
  it.each([
    ['ca-ES', 'Des del', 'Fins al (inclòs)', 'Cerca factures', ['Factures (9)', 'Amb enllaç (2)', 'Altres PDF (3)'], '77,54'],
    ['en-GB', 'From', 'To (inclusive)', 'Find invoices', ['Invoices (9)', 'With link (2)', 'Other PDFs (3)'], '77.54'],
  ])('finds the demo invoices with their amounts (%s)', async (locale, desde, fins, boto, titols, total) => {
    const pagina = await navegador.newPage({ locale });
    const errors: string[] = [];
    pagina.on('pageerror', (e) => errors.push(e.message));
    await pagina.goto(app.url);
    await pagina.getByLabel(desde).fill('2026-03-01');
    await pagina.getByLabel(fins).fill('2026-03-31');
    await pagina.getByRole('button', { name: boto }).click();
    await expect.poll(() => pagina.getByRole('heading', { level: 2 }).allTextContents(), { timeout: 60_000 })
      .toEqual(titols);
    const factures = await pagina.locator('table').first().locator('tr').allTextContents();
    expect(factures.some((f) => f.includes('A82147364') && f.includes(total))).toBe(true);
    expect(factures.filter((f) => f.includes('(repetida)'))).toHaveLength(1);
    expect(errors).toEqual([]);
    await pagina.close();
  }, 90_000);
});
