import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { webApp } from './tools/vite-web-app';

// The PDF reader fetches its character maps and standard font data at run time, file by file,
// from folders beside it: serve them in development and ship them with the build.
function dadesPdfjs(): Plugin {
  const arrel = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const carpetes = ['cmaps', 'standard_fonts'];
  // only names listed here are ever served, so a request cannot climb out of the folders
  const fitxers = new Map(carpetes.map((c) => [c, new Set(readdirSync(join(arrel, c)))]));
  let base = '/';
  return {
    name: 'dades-pdfjs',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const cami = (req.url ?? '').split('?')[0]!;
        const m = cami.startsWith(`${base}pdfjs/`) ? /^([a-z_]+)\/([^/]+)$/.exec(cami.slice(base.length + 6)) : null;
        if (!m || !fitxers.get(m[1]!)?.has(decodeURIComponent(m[2]!))) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(readFileSync(join(arrel, m[1]!, decodeURIComponent(m[2]!))));
      });
    },
    generateBundle() {
      for (const [carpeta, noms] of fitxers) {
        for (const nom of noms) {
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${carpeta}/${nom}`,
            source: readFileSync(join(arrel, carpeta, nom)),
          });
        }
      }
    },
  };
}

const origen = (url: string) => new URL(url).origin;

/**
 * The built page's Content-Security-Policy: scripts, styles, fonts and workers only from the
 * app itself (no inline script, no eval), and connections only to the Microsoft hosts of the
 * build settings. The development server goes without, since it injects its own client.
 */
function politicaSeguretat(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const hosts = [
    origen(env.VITE_HOST_IDENTITAT || 'https://login.microsoftonline.com'),
    origen(env.VITE_ARREL_GRAPH || 'https://graph.microsoft.com/v1.0'),
  ];
  const politica = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    `connect-src 'self' ${[...new Set(hosts)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'politica-seguretat',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: politica }, injectTo: 'head-prepend' },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  root: 'src/screens',
  publicDir: false,
  plugins: [dadesPdfjs(), webApp(), politicaSeguretat(mode)],
  build: { outDir: '../../dist', emptyOutDir: true, target: 'es2022' },
  server: { port: 5173 },
}));
