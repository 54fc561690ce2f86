// Scores the analysis on a folder of hand-read invoices: per field and overall, as the team counts it.
// Usage: npm run precisio -- <folder> [-v]
//        npm run precisio -- --scans [-v]   (the generated scans: invoices and receipts, damaged as real ones)
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  errades,
  liniaRevisio,
  llegeixVeritats,
  mesuraFitxer,
  resumeix,
  taulaResum,
  type ResultatFitxer,
} from '../tools/precisio';
import { escriuEscanejos } from '../tools/escanejos';
import { escaneja } from '../tools/escaneig';
import { creaPdf } from '../tools/pdfs';
import { ambDocument, llegeixOcr, motorsOcr, quantsMotors, tancaOcr } from '../src/analysis/analisi';

const US = 'Usage: npm run precisio -- <folder> [-v]\n       npm run precisio -- --scans [-v]';

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The time per page of the scans, median and slowest: OCR is most of it. */
function liniaTemps(r: readonly ResultatFitxer[]): string {
  const perPagina = r.filter((x) => x.ms !== undefined && x.pagines).map((x) => x.ms! / x.pagines!);
  if (!perPagina.length) return 'time per page: not measured';
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return `time per page: median ${s(mediana(perPagina))}, slowest ${s(Math.max(...perPagina))}`;
}

/**
 * The OCR engines started, each on a page of a small scan of its own, so that a scan's time per page
 * is that of reading it: starting the engines, once a session, is printed apart (as the bench does).
 */
async function arrencaOcr(): Promise<number> {
  const t0 = performance.now();
  const pagina = [{ s: 'TOTAL 12,10 €', x: 40, y: 300, mida: 14 }];
  const pdf = await escaneja(creaPdf([pagina, pagina], { amplada: 300, alcada: 400 }), { dpi: 150 });
  await ambDocument(pdf, (doc) => llegeixOcr(doc, 2));
  return performance.now() - t0;
}

async function mesuraCarpeta(carpeta: string, detall: boolean): Promise<number> {
  let veritats;
  try {
    veritats = await llegeixVeritats(carpeta);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
  const arrencada = veritats.some((v) => v.scan) ? await arrencaOcr() : undefined;
  // one at a time: the figures must not depend on which document finished first
  const resultats: ResultatFitxer[] = [];
  for (const v of veritats) resultats.push(await mesuraFitxer(carpeta, v));
  // scans have no text layer: they are scored apart, so the text road's figure stays comparable
  const llegibles = resultats.filter((r) => !r.veritat.scan);
  const escanejats = resultats.filter((r) => r.veritat.scan);
  if (llegibles.length) process.stdout.write(taulaResum(resumeix(llegibles), 'readable') + '\n\n');
  if (escanejats.length)
    process.stdout.write(
      taulaResum(resumeix(escanejats), 'scans') +
        '\n' +
        liniaTemps(escanejats) +
        (arrencada === undefined
          ? ''
          : ` (the OCR engines were started before, in ${(arrencada / 1000).toFixed(2)} s)`) +
        '\n',
    );
  // the share of wrong values the user is warned about, and of right ones warned about for nothing
  process.stdout.write(liniaRevisio(resumeix(resultats), 'review labels, all PDFs') + '\n');
  if (detall) {
    const linies = errades(resultats);
    process.stdout.write(`\nmisses (${linies.length}):\n${linies.join('\n')}\n`);
  }
  return 0;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  const detall = args.includes('-v') || args.includes('--verbose');
  const generats = args.includes('--scans');
  const altres = args.filter((a) => !['-v', '--verbose', '--scans'].includes(a));
  const desconeguda = altres.find((a) => a.startsWith('-'));
  if (desconeguda || altres.length !== (generats ? 0 : 1)) {
    const motiu = desconeguda
      ? `unknown option ${desconeguda}`
      : generats
        ? 'no folder with --scans'
        : 'give exactly one folder';
    process.stderr.write(`${motiu}\n${US}\n`);
    return 2;
  }
  // scans are read as the command line reads them: with its OCR engines, a document's pages at once
  motorsOcr(quantsMotors(availableParallelism(), freemem()));
  if (!generats) return mesuraCarpeta(altres[0]!, detall);
  const carpeta = await mkdtemp(join(tmpdir(), 'vorimela-escanejos-'));
  try {
    await escriuEscanejos(carpeta);
    return await mesuraCarpeta(carpeta, detall);
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}

process.exitCode = await main();
// the OCR engine's worker thread would keep the process alive until it idles out
await tancaOcr();
