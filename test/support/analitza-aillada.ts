// Run as a process of its own by the tests that measure a reading's memory: analyses one PDF as a
// mail attachment and prints the item's flags and the process's peak resident memory, in MB.
import { readFile } from 'node:fs/promises';
import { analitza } from '../../src/analysis/cerca';
import { tancaOcr } from '../../src/analysis/analisi';

const dades = new Uint8Array(await readFile(process.argv[2]!));
const it = await analitza({
  dades,
  nom: 'adjunt.pdf',
  origen: 'correu',
  prefs: { nifPropi: '', nomsRemitents: {}, confianca: [] },
});
await tancaOcr();
const { malmes, causa, tipus, motius, senseText, pagines } = it;
const maxRssMb = Math.round(process.resourceUsage().maxRSS / 1024);
process.stdout.write(`${JSON.stringify({ malmes, causa, tipus, motius, senseText, pagines, maxRssMb })}\n`);
process.exit(0);
