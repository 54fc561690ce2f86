// Invoice pages printed to PDF by Chromium, as web shops and billing portals deliver them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const CARPETA = fileURLToPath(new URL('../test/fixtures/factures-html/', import.meta.url));

/** The template names (file names without «.html»), in name order. */
export const PLANTILLES: readonly string[] = readdirSync(CARPETA)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -'.html'.length))
  .sort();

export const htmlDe = (nom: string): string => readFileSync(`${CARPETA}${nom}.html`, 'utf8');

/** Prints one page as Chromium's «Save as PDF» does: A4, backgrounds on, no header or footer. */
export async function imprimeix(navegador: Browser, html: string): Promise<Uint8Array> {
  const pagina = await navegador.newPage();
  try {
    await pagina.setContent(html, { waitUntil: 'load' });
    return new Uint8Array(await pagina.pdf({ format: 'A4', printBackground: true }));
  } finally {
    await pagina.close();
  }
}

/** Debian's Chromium (or CHROMIUM_PATH), or none when it is not installed. */
export async function obreChromium(): Promise<Browser | undefined> {
  const cami = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(cami)) return undefined;
  return chromium.launch({
    executablePath: cami,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}
