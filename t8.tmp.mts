/*
 * Measures the memory and time spent reading thirty generated PDFs with pdf.js, round after round.
 */
import { creaPdf, t } from './test/support/pdfs';
/**
 * gc exists only when Node runs with --expose-gc; without it the figures include garbage not yet
 * collected. maxRSS comes in kibibytes, so one division gives MiB.
 */
const mem = (l: string) => { globalThis.gc?.(); const m = process.memoryUsage(); console.log(l.padEnd(20), 'rss', (m.rss/1048576).toFixed(0), 'heap', (m.heapUsed/1048576).toFixed(0), 'ext', (m.external/1048576).toFixed(0), 'maxrss', (process.resourceUsage().maxRSS/1024).toFixed(0)); };
const { motor, opcionsDoc } = await import('./src/analysis/lectura');
const pdfjs = await motor();
mem('motor');
const pdfs = Array.from({length: 30}, (_, i) => creaPdf(Array.from({ length: i % 3 + 1 }, () => Array.from({ length: 40 }, (_, r) => t(`Línia ${r} del document ${i} amb text`, 50, 760 - r * 17, 9)))));
mem('generated');
const mode = process.argv[2] ?? '';
const extra: any = mode === 'sys' ? { useSystemFonts: true } : {};
async function un(p: Uint8Array) {
  // Each opening gets its own copy, since pdf.js may transfer the buffer to its worker and later
  // rounds read the same arrays again.
  const task = pdfjs.getDocument({ ...opcionsDoc(p.slice()), ...extra });
  const d = await task.promise;
  for (let i = 1; i <= Math.min(3, d.numPages); i++) { const pg = await d.getPage(i); await pg.getTextContent(); }
  await task.destroy();
}
await un(pdfs[0]!); mem('one');
for (let k = 0; k < 3; k++) for (const p of pdfs) await un(p);
mem('90');
const t0 = performance.now();
for (let k = 0; k < 5; k++) for (const p of pdfs) await un(p);
// 150 is 5 rounds of 30 documents.
console.log('ms/pdf', ((performance.now() - t0) / 150).toFixed(2));
mem('end');
