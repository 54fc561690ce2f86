// Debian's Chromium driven by playwright-core; the path can be set with CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

/** Why browser tests cannot run here, in one line, or nothing when they can. */
export function faltaChromium(): string | undefined {
  const cami = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return existsSync(cami) ? undefined : `Chromium not found at ${cami}: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH`;
}

const OPCIONS = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
};

export function obreNavegador(): Promise<Browser> {
  return chromium.launch(OPCIONS);
}

/** A browser with a profile on disk, as a user's is (an in-memory one counts as a private window). */
export function obrePerfil(carpeta: string, locale = 'ca-ES'): Promise<BrowserContext> {
  return chromium.launchPersistentContext(carpeta, { ...OPCIONS, locale });
}

/** The app's own development server on a free loopback port. */
export async function serveixApp(): Promise<{ url: string; tanca: () => Promise<void> }> {
  const servidor: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await servidor.listen();
  const adreca = servidor.httpServer?.address();
  if (!adreca || typeof adreca === 'string') throw new Error('the development server has no port');
  return { url: `http://127.0.0.1:${adreca.port}/`, tanca: () => servidor.close() };
}
