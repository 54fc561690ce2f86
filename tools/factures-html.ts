// Invoice pages printed to PDF by Chromium, as web shops and billing portals deliver them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Route } from 'playwright-core';
import { ARGS_FONTS, entornAmbFonts, fitxerFont } from './fonts';

const CARPETA = fileURLToPath(new URL('../test/fixtures/factures-html/', import.meta.url));

/** The template names (file names without «.html»), in name order. */
export const PLANTILLES: readonly string[] = readdirSync(CARPETA)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -'.html'.length))
  .sort();

export const htmlDe = (nom: string): string => readFileSync(`${CARPETA}${nom}.html`, 'utf8');

// The page is served from an address of its own, answered here and never on the network, so that
// the sheet of its fonts (fonts.css beside the templates) and the font files load as a site's would.
const ORIGEN = 'https://factures.test/';

function serveix(html: string) {
  return async (ruta: Route) => {
    const cami = new URL(ruta.request().url()).pathname;
    const font = cami.startsWith('/fonts/') ? fitxerFont(cami.slice('/fonts/'.length)) : undefined;
    if (cami === '/factura.html') await ruta.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    else if (cami === '/fonts.css')
      await ruta.fulfill({ contentType: 'text/css', body: readFileSync(`${CARPETA}fonts.css`, 'utf8') });
    else if (font) await ruta.fulfill({ contentType: 'font/ttf', body: readFileSync(font) });
    else await ruta.fulfill({ status: 404, body: '' });
  };
}

/**
 * Prints one page as Chromium's «Save as PDF» does: A4, backgrounds on, no header or footer. Fails
 * when a font of the page did not load, rather than print it in whatever the browser falls back to.
 */
export async function imprimeix(navegador: Browser, html: string): Promise<Uint8Array> {
  const pagina = await navegador.newPage();
  try {
    await pagina.route(`${ORIGEN}**`, serveix(html));
    await pagina.goto(`${ORIGEN}factura.html`, { waitUntil: 'load' });
    const fallides = await pagina.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'error').map((f) => `${f.family} ${f.weight} ${f.style}`);
    });
    if (fallides.length) throw new Error(`fonts that did not load: ${fallides.join(', ')}`);
    return new Uint8Array(await pagina.pdf({ format: 'A4', printBackground: true }));
  } finally {
    await pagina.close();
  }
}

/** Debian's Chromium (or CHROMIUM_PATH) with the project's fonts, or none when it is not installed. */
export async function obreChromium(): Promise<Browser | undefined> {
  const cami = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(cami)) return undefined;
  return chromium.launch({
    executablePath: cami,
    headless: true,
    env: entornAmbFonts(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...ARGS_FONTS,
    ],
  });
}
