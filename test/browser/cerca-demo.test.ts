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
  it('finds the demo invoices with their amounts', async () => {
    const pagina = await navegador.newPage();
    const errors: string[] = [];
    pagina.on('pageerror', (e) => errors.push(e.message));
    await pagina.goto(app.url);
    await pagina.getByLabel('Des del').fill('2026-03-01');
    await pagina.getByLabel('Fins al (inclòs)').fill('2026-03-31');
    await pagina.getByRole('button', { name: 'Cerca factures' }).click();
    await expect.poll(() => pagina.getByRole('heading', { level: 2 }).allTextContents(), { timeout: 60_000 })
      .toEqual(['Factures (9)', 'Amb enllaç (2)', 'Altres PDF (3)']);
    const factures = await pagina.locator('table').first().locator('tr').allTextContents();
    expect(factures.some((f) => f.includes('A82147364') && f.includes('77,54'))).toBe(true);
    expect(factures.filter((f) => f.includes('(repetida)'))).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 90_000);
});
