import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOMBES } from '../../tools/bombes';
import { obreNavegador } from '../support/navegador';
import { serveixConstruida, type PaginaConstruida } from '../support/construida';
import { cercaDemo, novaPagina, obre, type Pagina } from './pagina-principal';

// Hostile PDFs added through "Afegeix PDF" on the built app, as users get it: the page's worker
// parses with the same budget as the command line's threads, so each is flagged too large to read
// (or, the attached XML, left out) and the tab stays far from a gigabyte.
let pagina: PaginaConstruida | undefined;
let navegador: Browser;
let url: string;

beforeAll(async () => {
  pagina = await serveixConstruida();
  url = pagina.url;
  navegador = await obreNavegador();
}, 180_000);

afterAll(async () => {
  await navegador?.close();
  await pagina?.tanca();
});

/** The peak resident memory of the browser's page processes, in MB, where the system tells it. */
async function picRenderitzadors(): Promise<number | undefined> {
  const cdp = await navegador.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let pic: number | undefined;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const kb = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1]);
        if (kb > 0) pic = Math.max(pic ?? 0, kb / 1024);
      } catch {
        // not a system with /proc, or the process has gone
      }
    }
    return pic;
  } finally {
    await cdp.detach();
  }
}

describe('hostile PDFs added by hand', () => {
  it('are each flagged too large to read, or their attached file left out, and the tab stays under 1 GB', async () => {
    const pg: Pagina = await novaPagina({ navegador, app: { url, tanca: async () => {} } });
    await obre(pg, url);
    await cercaDemo(pg);
    const noms = Object.keys(BOMBES);
    const triador = pg.p.waitForEvent('filechooser');
    await pg.boto('Afegeix PDF').click();
    await (
      await triador
    ).setFiles(
      noms.map((nom) => ({ name: `${nom}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(BOMBES[nom]!()) })),
    );
    await expect.poll(() => pg.avis.textContent(), { timeout: 120_000 }).toBe(`Afegides: ${noms.length}.`);
    // the attached XML is only left out; the pattern that draws itself has no text, and its drawing
    // for OCR goes past the budget
    const massaGrans = [
      'capes-flate',
      'contingut-enorme',
      'milions-operacions',
      'imatge-enorme',
      'milers-trossos',
      'patro-ciclic',
      'fax-columnes',
      'jpeg-components',
      'jbig2-regio',
    ];
    for (const nom of noms) {
      const etiquetes = await pg.fila(`${nom}.pdf`).textContent();
      if (massaGrans.includes(nom)) expect(etiquetes, nom).toContain('Massa gran per llegir-lo');
      else expect(etiquetes, nom).not.toContain('Massa gran per llegir-lo');
    }
    const cdp = await pg.p.context().newCDPSession(pg.p);
    await cdp.send('Performance.enable');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 2 ** 20;
    const pic = await picRenderitzadors();
    console.log(
      `tab after ${noms.length} hostile PDFs: page heap ${heap.toFixed(0)} MB, ` +
        `page processes' peak ${pic === undefined ? 'not known here' : `${pic.toFixed(0)} MB`}`,
    );
    expect(heap).toBeLessThan(1024);
    if (pic !== undefined) expect(pic).toBeLessThan(1024);
    expect(pg.errors).toEqual([]);
    await pg.p.context().close();
  }, 240_000);
});
