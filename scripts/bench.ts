// Measures the analysis engine on generated invoices and compares it with poppler's pdftotext.
// Usage: npm run bench
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { mesuraCerca } from './bench-cerca';
import { mesuraEscriptori } from './bench-escriptori';
import { informaPagina } from './bench-pagina';
import { mesuraTiquets } from './bench-tiquets';
import { mesuraInline } from './bench-graph';
import { mesuraVies } from './bench-vies';
import { promisify } from 'node:util';
import { motor, textPdf } from '../src/analysis/analisi';
import { analitza } from '../src/analysis/cerca';
import { creaPdf, t, type TextPosat } from '../tools/pdfs';

export interface Mostra {
  nom: string;
  dades: Uint8Array;
}

const RONDES = 5;

// ---- generated invoices ----------------------------------------------------------------------

interface Llengua {
  factura: string;
  data: string;
  concepte: string;
  quantitat: string;
  preu: string;
  import_: string;
  base: string;
  iva: string;
  total: string;
  conceptes: string[];
}

const LLENGUES: Record<string, Llengua> = {
  ca: {
    factura: 'Factura núm.',
    data: 'Data',
    concepte: 'Concepte',
    quantitat: 'Quantitat',
    preu: 'Preu',
    import_: 'Import',
    base: 'Base imposable',
    iva: 'IVA 21%',
    total: 'Total factura',
    conceptes: ['Quota mensual fibra', 'Manteniment', 'Lloguer router', 'Trucades'],
  },
  es: {
    factura: 'Factura nº',
    data: 'Fecha',
    concepte: 'Concepto',
    quantitat: 'Cantidad',
    preu: 'Precio',
    import_: 'Importe',
    base: 'Base imponible',
    iva: 'IVA 21%',
    total: 'Total factura',
    conceptes: ['Consumo eléctrico', 'Potencia contratada', 'Alquiler contador', 'Impuesto electricidad'],
  },
  fr: {
    factura: 'Facture n°',
    data: 'Date',
    concepte: 'Désignation',
    quantitat: 'Qté',
    preu: 'Prix unitaire',
    import_: 'Montant HT',
    base: 'Total HT',
    iva: 'TVA 20%',
    total: 'Total TTC',
    conceptes: ['Hébergement web', 'Nom de domaine', 'Certificat', 'Assistance'],
  },
  en: {
    factura: 'Invoice no.',
    data: 'Date',
    concepte: 'Description',
    quantitat: 'Qty',
    preu: 'Unit price',
    import_: 'Amount',
    base: 'Subtotal',
    iva: 'VAT 21%',
    total: 'Total due',
    conceptes: ['Cloud storage plan', 'Support hours', 'Licence renewal', 'Setup fee'],
  },
};

const euros = (n: number) => n.toFixed(2).replace('.', ',') + ' €';

function capcalera(l: Llengua, i: number): TextPosat[] {
  return [
    { s: `Proveïdor ${i} SL`, x: 50, y: 780, mida: 16, negreta: true },
    t(`C/ Major ${i + 1}, 08001 Barcelona  ·  NIF B${String(10000000 + i * 7919).slice(0, 8)}`, 50, 760, 9),
    t(`${l.factura} F-2024/${1000 + i}`, 380, 720, 11),
    t(`${l.data}: ${String((i % 27) + 1).padStart(2, '0')}/03/2024`, 380, 705, 11),
    t('Client: Marta Puig i Soler  ·  NIF 12345678Z', 50, 690, 10),
  ];
}

/** Table rows from `y` down, spilling onto further pages; returns the pages and the base amount. */
function taula(l: Llengua, files: number, i: number): { pagines: TextPosat[][]; base: number } {
  const pagines: TextPosat[][] = [[]];
  let y = 640;
  let base = 0;
  const titols = () => [
    t(l.concepte, 50, y, 10),
    t(l.quantitat, 300, y, 10),
    t(l.preu, 380, y, 10),
    t(l.import_, 480, y, 10),
  ];
  pagines[0]!.push(...titols());
  for (let f = 0; f < files; f++) {
    y -= 16;
    if (y < 80) {
      pagines.push([]);
      y = 760;
      pagines[pagines.length - 1]!.push(...titols());
      y -= 16;
    }
    const q = 1 + ((f + i) % 4);
    const preu = 3.5 + ((f * 13 + i * 7) % 90);
    base += q * preu;
    const pag = pagines[pagines.length - 1]!;
    pag.push(
      t(`${l.conceptes[f % l.conceptes.length]} ${f + 1}`, 50, y, 10),
      t(String(q), 300, y, 10),
      t(euros(preu), 380, y, 10),
      t(euros(q * preu), 480, y, 10),
    );
  }
  return { pagines, base };
}

function factura(llengua: string, i: number, files: number, font?: Uint8Array): Uint8Array {
  const l = LLENGUES[llengua]!;
  const { pagines, base } = taula(l, files, i);
  pagines[0]!.unshift(...capcalera(l, i));
  const ultima = pagines[pagines.length - 1]!;
  const iva = Math.round(base * 21) / 100;
  ultima.push(
    t(l.base, 330, 60 + 40, 10),
    t(euros(base), 480, 100, 10),
    t(l.iva, 330, 84, 10),
    t(euros(iva), 480, 84, 10),
  );
  ultima.push(
    { s: l.total, x: 330, y: 64, mida: 12, negreta: true },
    { s: euros(base + iva), x: 480, y: 64, mida: 12, negreta: true },
  );
  return creaPdf(pagines, { font });
}

function tiquet(i: number): Uint8Array {
  const items = [
    'SUPERMERCAT LA PLAÇA',
    'Factura simplificada T-' + (5000 + i),
    'Pa de pagès 2,10',
    'Llet 1L x2 1,98',
    'Tomàquets 3,45',
  ];
  const linies = items.map((s, k) => t(s, 10, 380 - k * 14, 9));
  linies.push(t('TOTAL 7,53 €', 10, 300, 11), t('IVA inclòs', 10, 286, 8));
  return creaPdf([linies], { amplada: 220, alcada: 400 });
}

function document30(i: number): Uint8Array {
  const pagines = Array.from({ length: 30 }, (_, p) =>
    Array.from({ length: 40 }, (_, r) =>
      t(`Clàusula ${p + 1}.${r + 1}: condicions generals del contracte de servei ${i}.`, 50, 760 - r * 17, 9),
    ),
  );
  return creaPdf(pagines);
}

// Most invoices in the wild embed a subset of their font, which the reader has to parse.
const fontIncrustada = () =>
  readFileSync(createRequire(import.meta.url).resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf'));

export function creaMostres(): Mostra[] {
  const mostres: Mostra[] = [];
  const llengues = Object.keys(LLENGUES);
  const font = new Uint8Array(fontIncrustada());
  for (let i = 0; i < 24; i++) {
    const llengua = llengues[i % llengues.length]!;
    // 4 to 80 table rows: one, two or three pages
    const files = [4, 12, 30, 55, 80][i % 5]!;
    const ambFont = i % 3 === 2;
    mostres.push({
      nom: `factura-${llengua}-${i}${ambFont ? '-font' : ''}.pdf`,
      dades: factura(llengua, i, files, ambFont ? font : undefined),
    });
  }
  for (let i = 0; i < 4; i++) mostres.push({ nom: `tiquet-${i}.pdf`, dades: tiquet(i) });
  for (let i = 0; i < 2; i++) mostres.push({ nom: `contracte-30-pagines-${i}.pdf`, dades: document30(i) });
  return mostres;
}

// ---- measuring -------------------------------------------------------------------------------

export function percentil(valors: readonly number[], p: number): number {
  const v = [...valors].sort((a, b) => a - b);
  if (!v.length) return NaN;
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)]!;
}

interface Memoria {
  rss: number;
  heap: number;
}

const memoria: Memoria = { rss: 0, heap: 0 };

function anotaMemoria(): void {
  const m = process.memoryUsage();
  memoria.rss = Math.max(memoria.rss, m.rss);
  memoria.heap = Math.max(memoria.heap, m.heapUsed);
}

/** Milliseconds per PDF of `tasca`, after one warm-up round over every sample. */
export async function mesura<M>(
  mostres: readonly M[],
  tasca: (m: M) => Promise<unknown>,
  rondes = RONDES,
): Promise<number[]> {
  for (const m of mostres) await tasca(m);
  const temps: number[] = [];
  for (let r = 0; r < rondes; r++) {
    for (const m of mostres) {
      const t0 = performance.now();
      await tasca(m);
      temps.push(performance.now() - t0);
      anotaMemoria();
    }
  }
  return temps;
}

const analitzaMostra = (m: Mostra) =>
  analitza({ dades: m.dades, nom: m.nom, origen: 'correu', prefs: { nifPropi: '', nomsRemitents: {}, confianca: [] } });

function tePdftotext(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** pdftotext run once per file on its first 3 pages, process start included, as a fair per-file cost. */
export async function mesuraPdftotext(mostres: readonly Mostra[], rondes = RONDES): Promise<number[]> {
  const carpeta = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    const fitxers = await Promise.all(
      mostres.map(async (m) => {
        const f = join(carpeta, m.nom);
        await writeFile(f, m.dades);
        return { ...m, f };
      }),
    );
    const executa = promisify(execFile);
    return await mesura(fitxers, (m) => executa('pdftotext', ['-l', '3', m.f, '-'], { maxBuffer: 64 << 20 }), rondes);
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}

// ---- report ----------------------------------------------------------------------------------

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;

function informa(nom: string, temps: readonly number[]): void {
  console.log(
    `${nom.padEnd(22)} median ${ms(percentil(temps, 50)).padStart(9)}   p90 ${ms(percentil(temps, 90)).padStart(9)}   (${temps.length} runs)`,
  );
}

async function main(): Promise<void> {
  const mostres = creaMostres();
  const mida = mostres.reduce((s, m) => s + m.dades.byteLength, 0);
  console.log(`${mostres.length} PDFs, ${mb(mida)} in all, ${RONDES} rounds after a warm-up round\n`);
  await motor();
  const base = process.memoryUsage();
  const lectura = await mesura(mostres, (m) => textPdf(m.dades));
  informa('textPdf', lectura);
  const analisi = await mesura(mostres, analitzaMostra);
  informa('analitza', analisi);
  // the base (reader loaded) is mostly the runner's compiled copy of the reader, not the analysis
  console.log(`peak memory            rss ${mb(memoria.rss)}   heap ${mb(memoria.heap)}`);
  console.log(`  with the reader idle rss ${mb(base.rss)}   heap ${mb(base.heapUsed)}`);
  if (tePdftotext()) {
    const poppler = await mesuraPdftotext(mostres);
    informa('pdftotext -l 3', poppler);
    const ratio = percentil(analisi, 50) / percentil(poppler, 50);
    console.log(`\nanalitza / pdftotext   ${ratio.toFixed(2)}x per PDF (median; goal: within 2x)`);
  } else {
    console.log('\npdftotext is not on PATH: no comparison');
  }
  const demo = await mesuraCerca();
  console.log(
    `\ndemo mailbox, a month  generate ${ms(demo.generaMs)}   whole search ${ms(demo.cercaMs)}   (median; the demo's own waits left out)`,
  );
  const tiquets = await mesuraTiquets();
  const mb1 = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  console.log(
    `receipt, 3 photos      4000 × 3000, ${mb1(tiquets.entrada)} → PDF ${mb1(tiquets.sortida)} in ${ms(tiquets.ms)}   (median)`,
  );
  const { abans, ara } = await mesuraInline(2000);
  console.log(
    `\nGraph listing of a quarter and its attachment lists, 2,000 mails (stand-in): hasAttachments only ${abans.peticions} requests ${abans.kb.toFixed(0)} KB, ` +
      `with inline PDFs ${ara.peticions} requests ${ara.kb.toFixed(0)} KB (${ara.missatges - abans.missatges} more mails found)`,
  );
  const esc = await mesuraEscriptori();
  if (typeof esc === 'string') {
    console.log(`\ndesktop shell: not measured (${esc})`);
  } else {
    console.log(
      `\ndesktop shell          start to first screen ${ms(esc.arrencadaMs)}   demo search ${ms(esc.cercaMs)}`,
    );
    console.log(
      `  after a demo search  browser: ${esc.processos} processes, pss ${mb1(esc.pss)} (shared pages split), rss ${mb1(esc.rss)} (summed)`,
    );
    console.log(`                       Node: rss ${mb1(esc.node)} (this process also built the app)`);
  }
  const vies = await mesuraVies();
  console.log(
    `\nper page, median        tax QR step ${ms(vies.qrMs)} (drawing at 200 dpi ${ms(vies.qrPintaMs)}; ${vies.qrLlegits} of 6 codes read)`,
  );
  console.log(`                       OCR ${ms(vies.ocrMs)}   (engine start-up, once: ${ms(vies.ocrInicMs)})`);
  console.log('');
  await informaPagina();
}

// run when started as the script, not when another script borrows its measures
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
