// Invoice pages printed to PDF by Chromium, as web shops and billing portals deliver them.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';

const CARPETA = fileURLToPath(new URL('../fixtures/factures-html/', import.meta.url));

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
