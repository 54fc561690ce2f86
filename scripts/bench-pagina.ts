// Measures the web page: the gzipped size of what the first load fetches, the time from
// "Cerca factures" to the drawn results of a demo month in Chromium (the demo's fixed waits
// off), and the time to draw a list of 500 entries.
// Usage: npx tsx scripts/bench-pagina.ts
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, createServer } from 'vite';
import { trobaNavegador } from '../src/platform/closca/closca';

const RONDES = 5;

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export interface MidaPrimeraCarrega {
  script: number;
  estil: number;
  fitxers: number;
}

/** The entry script, the modules it preloads and the style sheets the page links, each gzipped. */
export async function midaPrimeraCarrega(): Promise<MidaPrimeraCarrega> {
  const sortida = await mkdtemp(join(tmpdir(), 'vf-build-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: sortida, emptyOutDir: true } });
    const html = readFileSync(join(sortida, 'index.html'), 'utf8');
    const enllacos = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]!);
    const scripts = [
      ...enllacos(/<script[^>]+src="([^"]+)"/g),
      ...enllacos(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ];
    const estils = enllacos(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
    const gz = (cami: string) => gzipSync(readFileSync(join(sortida, cami.replace(/^\//, '')))).length;
    return {
      script: scripts.reduce((s, c) => s + gz(c), 0),
      estil: estils.reduce((s, c) => s + gz(c), 0),
      fitxers: scripts.length + estils.length,
    };
  } finally {
    await rm(sortida, { recursive: true, force: true });
  }
}

async function obreNavegador(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || trobaNavegador();
  if (!executablePath)
    throw new Error('no Chromium, Chrome or Edge installed (apt-get install chromium, or set CHROMIUM_PATH)');
  const args = ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  return chromium.launch({ executablePath, headless: true, args });
}

/** The development server on a free loopback port: its modules are the page's own, the demo's included. */
async function serveixApp(): Promise<{ url: string; tanca: () => Promise<void> }> {
  const servidor = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await servidor.listen();
  const adreca = servidor.httpServer?.address();
  if (!adreca || typeof adreca === 'string') throw new Error('the development server has no port');
  return { url: `http://127.0.0.1:${adreca.port}/`, tanca: () => servidor.close() };
}

export interface TempsPagina {
  cercaMs: number;
  dibuix500Ms: number;
}

/** On the development server, whose modules are the page's own, so the demo's waits can be turned off. */
export async function tempsPagina(): Promise<TempsPagina> {
  const app = await serveixApp();
  const navegador = await obreNavegador();
  try {
    const p = await navegador.newPage({ locale: 'ca-ES', viewport: { width: 1280, height: 900 } });
    await p.goto(app.url);
    await p.waitForLoadState('networkidle');
    await p.goto(app.url);
    await p.locator('#versio').filter({ hasText: 'Vorimela' }).waitFor();
    const demo = `/@fs${resolve('src/mail/demo.ts')}`;
    // as text: a bundler must not follow these imports, they are the page's own modules
    await p.evaluate(`import('${demo}').then((m) => m.posaRitme(0))`);
    await p.getByRole('button', { name: "Prova-ho amb dades d'exemple" }).click();
    const cerca: number[] = [];
    // each round a month not asked before, so the demo's cache of the last month never answers
    for (let i = 0; i <= RONDES; i++) {
      await p.getByLabel('Des del').fill(`2025-${String(i + 1).padStart(2, '0')}-01`);
      await p.getByLabel('Fins al (inclòs)').fill(`2025-${String(i + 1).padStart(2, '0')}-28`);
      const ms = await p.evaluate(
        () =>
          new Promise<number>((resol) => {
            const llista = document.getElementById('llista')!;
            const dlg = document.getElementById('dlg-progres') as HTMLDialogElement;
            llista.replaceChildren();
            const t0 = performance.now();
            const obs = new MutationObserver(() => {
              if (dlg.open || llista.childElementCount === 0) return;
              obs.disconnect();
              requestAnimationFrame(() => resol(performance.now() - t0));
            });
            obs.observe(llista, { childList: true });
            document.getElementById('b-cerca')!.click();
          }),
      );
      if (i > 0) cerca.push(ms); // the first round warms the reader and its worker up
    }
    await p.evaluate(
      `Promise.all([import('/estat.ts'), import('/resultats.ts')]).then(([e, r]) => { window.__vf = { e, r }; })`,
    );
    const dibuix = await p.evaluate((rondes) => {
      const { e, r } = (
        window as unknown as {
          __vf: { e: { S: { items: unknown[]; pest: string; filtre: string } }; r: { pintaResultats: () => void } };
        }
      ).__vf;
      const model = e.S.items as { id: string; tipus: string }[];
      e.S.items = Array.from({ length: 500 }, (_, i) => ({
        ...structuredClone(model[i % model.length]!),
        id: 'x' + i,
        tipus: 'factura',
      }));
      e.S.pest = 'factura';
      e.S.filtre = '';
      const temps: number[] = [];
      for (let i = 0; i <= rondes; i++) {
        const t0 = performance.now();
        r.pintaResultats();
        void document.body.offsetHeight; // the layout of the new rows belongs to the drawing
        if (i > 0) temps.push(performance.now() - t0);
      }
      return temps;
    }, RONDES);
    if ((await p.locator('#llista > li').count()) !== 500) throw new Error('the list of 500 was not drawn');
    return { cercaMs: mediana(cerca), dibuix500Ms: mediana(dibuix) };
  } finally {
    await navegador.close();
    await app.tanca();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function informaPagina(): Promise<void> {
  const mida = await midaPrimeraCarrega();
  console.log(
    `page, first load       script ${kb(mida.script)} gz (goal: under 60 kB)   style ${kb(mida.estil)} gz   (${mida.fitxers} files)`,
  );
  const t = await tempsPagina();
  console.log(
    `page, Chromium         demo month search to drawn results ${ms(t.cercaMs)}   500 entries drawn ${ms(t.dibuix500Ms)} (goal: under 100 ms)   (median)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await informaPagina();
