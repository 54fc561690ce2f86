// Writes the PDFs the tests make into a folder, for the fuzzer and the text check to read.
// Usage: npx tsx scripts/mostres.ts <folder>
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { creaMostres, mostresChromium, mostresDemo } from '../tools/mostres';

const carpeta = process.argv.slice(2).find((a) => a !== '--');
if (!carpeta) {
  process.stderr.write('Usage: npx tsx scripts/mostres.ts <folder>\n');
  process.exit(2);
}
await mkdir(carpeta, { recursive: true });
const chromium = await mostresChromium();
if (!chromium.length)
  process.stderr.write('chromium is missing (apt-get install chromium): its printed invoices are left out\n');
const totes = [...creaMostres(), ...(await mostresDemo()), ...chromium];
for (const m of totes) await writeFile(join(carpeta, m.nom), m.dades);
process.stdout.write(`${totes.length} PDFs written to ${carpeta}\n`);
