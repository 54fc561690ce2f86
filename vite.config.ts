import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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

// The OCR engine loads its worker, its WebAssembly core and its language data by address at run
// time: the app serves its own copies under tesseract/ (nothing comes from another host).
function dadesOcr(): Plugin {
  const modul = (nom: string) => dirname(createRequire(import.meta.url).resolve(`${nom}/package.json`));
  const fitxers = new Map<string, string>([['worker.min.js', join(modul('tesseract.js'), 'dist', 'worker.min.js')]]);
  // only the LSTM cores: the engine runs without the legacy model, and picks one by the browser's SIMD support
  for (const nom of readdirSync(modul('tesseract.js-core'))) {
    if (/^tesseract-core(-relaxedsimd|-simd)?-lstm\.wasm\.js$/.test(nom)) fitxers.set(`core/${nom}`, join(modul('tesseract.js-core'), nom));
  }
  for (const l of ['spa', 'cat', 'fra', 'eng']) {
    fitxers.set(`lang/${l}.traineddata.gz`, join(modul(`@tesseract.js-data/${l}`), '4.0.0_best_int', `${l}.traineddata.gz`));
  }
  let base = '/';
  return {
    name: 'dades-ocr',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const cami = (req.url ?? '').split('?')[0]!;
        const fitxer = cami.startsWith(`${base}tesseract/`) ? fitxers.get(cami.slice(base.length + 10)) : undefined;
        if (!fitxer) return next();
        res.setHeader('Content-Type', fitxer.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(fitxer));
      });
    },
    generateBundle() {
      for (const [nom, fitxer] of fitxers) this.emitFile({ type: 'asset', fileName: `tesseract/${nom}`, source: readFileSync(fitxer) });
    },
  };
}

export default defineConfig({
  root: 'src/screens',
  publicDir: false,
  plugins: [dadesPdfjs(), dadesOcr(), webApp()],
  build: { outDir: '../../dist', emptyOutDir: true, target: 'es2022' },
  server: { port: 5173 },
});
