import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { obreDibuix, LimitDibuix } from '../src/analysis/analisi';
const carpeta = process.argv[2]!;
const orig = console.warn;
let avisos: string[] = [];
console.warn = (...a: unknown[]) => void avisos.push(a.map(String).join(' ').slice(0, 120));
let maxRss = 0;
const t00 = performance.now();
for (const f of readdirSync(carpeta).filter((f) => f.endsWith('.pdf')).sort()) {
  avisos = [];
  const t0 = performance.now();
  let r = 'ok';
  try {
    const doc = await obreDibuix(readFileSync(join(carpeta, f)));
    try {
      for (let n = 1; n <= Math.min(doc.pagines, 3); n++) await doc.pinta(n, { dpi: 200, maxCostat: 2600 });
    } finally {
      await doc.tanca();
    }
  } catch (e) {
    r = e instanceof LimitDibuix ? `LIMIT ${e.causa}` : `error ${String(e).slice(0, 60)}`;
  }
  const ms = performance.now() - t0;
  maxRss = Math.max(maxRss, process.memoryUsage.rss());
  if (ms > 1000 || r.startsWith('LIMIT') || avisos.some((a) => a.includes('dibuix'))) orig(f, r, Math.round(ms), 'ms', avisos.filter((a) => a.includes('dibuix')).join(' | '));
}
orig('total', Math.round(performance.now() - t00), 'ms, max rss MB', Math.round(maxRss / 2 ** 20));
