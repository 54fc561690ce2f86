// Chromium driven by playwright-core: the one the test set-up found (see chromium.ts), which is
// CHROMIUM_PATH, the system's, or the one packaged in node_modules, in that order.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { createServer, optimizeDeps, resolveConfig, type InlineConfig, type ViteDevServer } from 'vite';
import { ARGS_FONTS, entornAmbFonts } from '../../tools/fonts';

/** Why browser tests cannot run here, in one line, or nothing when they can. */
export function faltaChromium(): string | undefined {
  return process.env.VF_CHROMIUM ? undefined : 'no Chromium was found or unpacked by the test set-up';
}

function opcions(): LaunchOptions {
  const biblioteques = process.env.VF_CHROMIUM_BIBLIOTEQUES;
  // the project's fonts and no other, whatever the system has (see tools/fonts.ts)
  const env = entornAmbFonts();
  // the packaged build's own libraries go to its process alone, never to the programs tests run
  if (biblioteques) env.LD_LIBRARY_PATH = [biblioteques, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  return {
    executablePath: process.env.VF_CHROMIUM || process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    env,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...ARGS_FONTS,
      // as root (CI, containers) Chromium refuses to start with its sandbox
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  };
}

export function obreNavegador(): Promise<Browser> {
  return chromium.launch(opcions());
}

/** A browser with a profile on disk, as a user's is (an in-memory one counts as a private window). */
export function obrePerfil(carpeta: string, locale = 'ca-ES'): Promise<BrowserContext> {
  return chromium.launchPersistentContext(carpeta, { ...opcions(), locale });
}

// Every library the pages load, bundled for the browser when the server starts. Left to be found as pages
// import them, a library met late (jspdf, when a test imports the preview) makes the server bundle again
// and refuse the modules it had served: "Failed to fetch dynamically imported module".
const CONFIG_SERVIDOR: InlineConfig = {
  configFile: 'vite.config.ts',
  logLevel: 'silent',
  optimizeDeps: { include: ['fflate', 'jspdf', 'pdfjs-dist', 'saxes', 'tesseract.js', 'zxing-wasm/reader'] },
};

/**
 * Bundles those libraries once, before the test files start their servers side by side: each then finds
 * the bundle made and none rewrites it under another's pages.
 */
export async function preparaDependencies(): Promise<void> {
  await optimizeDeps(await resolveConfig(CONFIG_SERVIDOR, 'serve', 'development'));
}

/** The app's own development server on a free loopback port. */
export async function serveixApp(): Promise<{ url: string; tanca: () => Promise<void> }> {
  const servidor: ViteDevServer = await createServer({
    ...CONFIG_SERVIDOR,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await servidor.listen();
  const adreca = servidor.httpServer?.address();
  if (!adreca || typeof adreca === 'string') throw new Error('the development server has no port');
  return { url: `http://127.0.0.1:${adreca.port}/`, tanca: () => servidor.close() };
}
