import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { cercaDemo, novaPagina, obre, obreEntorn, tancaEntorn, type Entorn } from './pagina-principal';

// axe-core over the main screen after a demo search, the edit dialog and the preview; the
// screenshots of the same moments go to the tests' output folder, to be looked at by a person.
let e: Entorn;
const SORTIDA = join('test', 'sortida');

beforeAll(async () => {
  e = await obreEntorn();
  mkdirSync(SORTIDA, { recursive: true });
}, 90_000);

afterAll(() => tancaEntorn(e));

async function greus(p: Page, incloure?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page: p as never });
  if (incloure) axe.include(incloure);
  const r = await axe.analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('accessibility', () => {
  it.each([
    ['ample', 1280, 900],
    ['estreta', 390, 844],
  ])(
    'main screen, edit dialog and preview have no serious violation (%s)',
    async (nom, amplada, alcada) => {
      const pg = await novaPagina(e, { amplada, alcada });
      const { p } = pg;
      await obre(pg, e.app.url);
      await cercaDemo(pg);
      // the notice of the search goes first, so that it does not cover the rows in the picture
      await p.getByRole('status').filter({ hasText: /^$/ }).waitFor({ state: 'attached', timeout: 10_000 });
      expect(await greus(p)).toEqual([]);
      await p.screenshot({ path: join(SORTIDA, `principal-${nom}.png`) });

      await pg.fila('Lumenia').locator('.cos').click();
      await p.locator('#dlg[open]').waitFor();
      expect(await greus(p, '#dlg')).toEqual([]);
      await p.screenshot({ path: join(SORTIDA, `edicio-${nom}.png`) });
      await p.keyboard.press('Escape');

      await pg.fila('Lumenia').locator('.tessela').click();
      await p.locator('#dlg-visor canvas').first().waitFor();
      expect(await greus(p, '#dlg-visor')).toEqual([]);
      await p.screenshot({ path: join(SORTIDA, `visor-${nom}.png`) });
      await p.context().close();
    },
    120_000,
  );
});
