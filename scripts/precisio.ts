// Scores the analysis on a folder of hand-read invoices: per field and overall, as the team counts it.
// Usage: npm run precisio -- <folder> [-v]
import {
  errades,
  liniaRevisio,
  llegeixVeritats,
  mesuraFitxer,
  resumeix,
  taulaResum,
  type ResultatFitxer,
} from '../tools/precisio';
import { tancaOcr } from '../src/analysis/analisi';

const US = 'Usage: npm run precisio -- <folder> [-v]';

async function main(): Promise<number> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  const detall = args.includes('-v') || args.includes('--verbose');
  const altres = args.filter((a) => a !== '-v' && a !== '--verbose');
  const desconeguda = altres.find((a) => a.startsWith('-'));
  if (desconeguda || altres.length !== 1) {
    process.stderr.write(`${desconeguda ? `unknown option ${desconeguda}` : 'give exactly one folder'}\n${US}\n`);
    return 2;
  }
  const carpeta = altres[0]!;
  let veritats;
  try {
    veritats = await llegeixVeritats(carpeta);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
  // one at a time: the figures must not depend on which document finished first
  const resultats: ResultatFitxer[] = [];
  for (const v of veritats) resultats.push(await mesuraFitxer(carpeta, v));
  // scans have no text layer: they are scored apart, so the text road's figure stays comparable
  const llegibles = resultats.filter((r) => !r.veritat.scan);
  const escanejats = resultats.filter((r) => r.veritat.scan);
  process.stdout.write(taulaResum(resumeix(llegibles), 'readable') + '\n');
  if (escanejats.length) process.stdout.write('\n' + taulaResum(resumeix(escanejats), 'scans') + '\n');
  // the share of wrong values the user is warned about, and of right ones warned about for nothing
  process.stdout.write(liniaRevisio(resumeix(resultats), 'review labels, all PDFs') + '\n');
  if (detall) {
    const linies = errades(resultats);
    process.stdout.write(`\nmisses (${linies.length}):\n${linies.join('\n')}\n`);
  }
  return 0;
}

process.exitCode = await main();
// the OCR engine's worker thread would keep the process alive until it idles out
await tancaOcr();
