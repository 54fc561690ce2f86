import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { obreNavegador, serveixApp } from '../support/navegador';
import { pdfArbreDesviat } from '../support/pdfs-danys';

// In the browser the reader parses in its own worker: a failure it leaves unawaited there is only
// logged by the worker, and the search over damaged attachments still ends with every item.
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

// Runs in the page: the demo search, its first attachment cut short and its second one the reader's escape.
const ALA_PAGINA = `async (arrel, desviat) => {
  const { cerca } = await import('/@fs' + arrel + '/src/analysis/cerca.ts');
  const demo = await import('/@fs' + arrel + '/src/mail/demo.ts');
  demo.posaRitme(0);
  let k = 0;
  const font = {
    ...demo.font,
    bytes: async (id, aid) => {
      const bo = await demo.font.bytes(id, aid);
      const i = k++;
      return i === 0 ? bo.slice(0, 40) : i === 1 ? new Uint8Array(desviat) : bo;
    },
  };
  const rebutjos = [];
  addEventListener('unhandledrejection', (e) => rebutjos.push(String(e.reason)));
  const textos = [];
  const res = await cerca({ font, desde: new Date(2026, 2, 1), finsExclos: new Date(2026, 3, 1), prefs: {}, progres: (t) => void (t && textos.push(t)) });
  return {
    baixats: k,
    items: res.items.length,
    errors: res.errors,
    tallat: res.items.filter((i) => i.mida === 40).map((i) => i.malmes),
    desviat: res.items.filter((i) => i.mida === desviat.length).map((i) => [i.malmes, i.pagines]),
    darrer: textos.at(-1),
    rebutjos,
  };
}`;

describe('a search over damaged PDFs in the browser', () => {
  it('gives every attachment an item, the unreadable one flagged, and ends with «Fet»', async () => {
    const pagina = await navegador.newPage({ locale: 'ca-ES' });
    const errors: string[] = [];
    pagina.on('pageerror', (e) => errors.push(e.message));
    await pagina.goto(app.url);
    // a text, so that the test runner does not rewrite its dynamic imports for Node
    const r = (await pagina.evaluate(
      `(${ALA_PAGINA})(${JSON.stringify(process.cwd())}, ${JSON.stringify([...pdfArbreDesviat()])})`,
    )) as Record<string, unknown>;
    expect(r.items).toBe(r.baixats);
    expect(r.baixats as number).toBeGreaterThan(10);
    expect(r).toMatchObject({ errors: 0, tallat: [true], desviat: [[false, 2]], darrer: 'Fet' });
    // the page itself saw no rejection; the reader's worker reports its own one, which Chromium
    // passes on as an error of the page, and nothing else
    expect(r.rebutjos).toEqual([]);
    expect(errors.filter((e) => !e.startsWith('XRefEntryException'))).toEqual([]);
    await pagina.close();
  }, 90_000);
});
