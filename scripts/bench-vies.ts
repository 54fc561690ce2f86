// Times the roads beside the text, per page: the tax QR step (drawing the page and decoding) and
// OCR (drawing and recognition), on generated invoices; the OCR engine's start-up; and how soon a
// search stopped during a recognition gives its item back.
// Usage: npx tsx scripts/bench-vies.ts
import { pathToFileURL } from 'node:url';
import {
  ambDocument,
  DPI_QR,
  IMATGES_QR,
  llegeixOcr,
  llegeixQr,
  pintaPagina,
  tancaOcr,
  textPdf,
} from '../src/analysis/analisi';
import { analitza } from '../src/analysis/cerca';
import { creaPdf, t } from '../tools/pdfs';
import { pdfAmbQr, URL_TICKETBAI, URL_VERIFACTU } from '../tools/qr';
import { escaneja } from '../tools/escaneig';

const RONDES = 5;

/**
 * Sorts a copy, so the caller's times keep their order. An even count takes the mean of the two
 * middle values: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Odd indexes carry the VERI*FACTU address and even ones the TicketBAI one, so six invoices hold
 * three of each.
 */
function ambQr(i: number): Uint8Array {
  const url =
    i % 2
      ? `${URL_VERIFACTU}?nif=89890001K&numserie=F-${1000 + i}&fecha=01-09-2024&importe=${100 + i}.40`
      : `${URL_TICKETBAI}?id=TBAI-00000006Y-251019-btFpwP8dcLGAF-237&s=T&nf=${27000 + i}&i=${4 + i}.70&cr=007`;
  const text = [
    t(i % 2 ? 'VERI*FACTU' : 'TicketBAI', 350, 675),
    t(`Factura F-${1000 + i}`, 50, 640),
    t('Total 100,00 €', 50, 600),
  ];
  // Place and size cycle with i % 3: i = 1 puts a code of size 100 at x = 240, i = 2 one of 110 at
  // x = 140.
  return pdfAmbQr([text], [{ text: url, x: 340 - (i % 3) * 100, y: 50, mida: 90 + (i % 3) * 10 }]);
}

function pagina(i: number): Uint8Array {
  const linies = [
    { s: `PROVEIDOR ${i}, S.L.`, x: 50, y: 760, mida: 16, negreta: true },
    t(`CIF B6543210${i % 10}  -  C/ Major ${i}, Barcelona`, 50, 740),
    t(`Factura Nº F-2024/${100 + i}`, 360, 700, 12),
    t('Fecha: 14/03/2024', 360, 682, 12),
    ...Array.from({ length: 12 }, (_, r) => t(`Concepte ${r + 1} del servei mensual`, 50, 620 - r * 16, 11)),
    t('Base imponible  120,00 €', 330, 380, 12),
    t('IVA 21%  25,20 €', 330, 362, 12),
    t('TOTAL  145,20 €', 330, 340, 14),
  ];
  return creaPdf([linies]);
}

async function perPagina(
  pdfs: Uint8Array[],
  feina: (doc: Parameters<Parameters<typeof ambDocument>[1]>[0], pdf: Uint8Array) => Promise<unknown>,
  rondes: number,
): Promise<number[]> {
  const temps: number[] = [];
  for (let r = 0; r <= rondes; r++) {
    for (const pdf of pdfs) {
      await ambDocument(pdf, async (doc) => {
        const t0 = performance.now();
        await feina(doc, pdf);
        // the first round warms the reader, the decoder and the engine up
        if (r > 0) temps.push(performance.now() - t0);
      });
    }
  }
  return temps;
}

/** From the stop, asked 50 ms into the analysis of a scan, to the item given back without OCR. */
async function mesuraAturada(escanejat: Uint8Array): Promise<number> {
  let aturat = 0;
  setTimeout(() => (aturat = performance.now()), 50);
  await analitza({
    dades: escanejat,
    nom: 'escaneig.pdf',
    msg: {
      id: 'm',
      assumpte: 'Factura',
      data: '2024-03-16T09:00:00Z',
      previ: '',
      de: { nom: '', adreca: 'scan@oficina.cat' },
      ambAdjunts: true,
    },
    prefs: { nifPropi: '', nomsRemitents: {}, confianca: [], ocr: true },
    atura: () => aturat > 0,
  });
  return aturat ? performance.now() - aturat : 0;
}

export interface TempsVies {
  qrMs: number;
  qrPintaMs: number;
  ocrMs: number;
  ocrInicMs: number;
  /** median over the scans, from the stop to the answer */
  ocrAturaMs: number;
  qrLlegits: number;
}

export async function mesuraVies(rondes = RONDES): Promise<TempsVies> {
  const qrs = Array.from({ length: 6 }, (_, i) => ambQr(i));
  let llegits = 0;
  // where the text reading puts each one's announcement, as the app has it when it looks
  const marques = new Map(
    await Promise.all(qrs.map(async (p) => [p, (await textPdf(p, 3, IMATGES_QR)).marques] as const)),
  );
  const qr = await perPagina(qrs, async (doc, pdf) => (await llegeixQr(doc, 1, marques.get(pdf))) && llegits++, rondes);
  const pinta = await perPagina(qrs, (doc) => pintaPagina(doc, 1, DPI_QR), rondes);
  const escanejats = await Promise.all([0, 1, 2].map((i) => escaneja(pagina(i), { dpi: 150 })));
  const t0 = performance.now();
  await ambDocument(escanejats[0]!, (doc) => llegeixOcr(doc, 1));
  const inici = performance.now() - t0;
  const ocr = await perPagina(escanejats, (doc) => llegeixOcr(doc, 1), Math.max(1, rondes - 2));
  const aturades: number[] = [];
  for (const e of escanejats) aturades.push(await mesuraAturada(e));
  await tancaOcr();
  return {
    qrMs: mediana(qr),
    qrPintaMs: mediana(pinta),
    ocrMs: mediana(ocr),
    ocrInicMs: inici,
    ocrAturaMs: mediana(aturades),
    qrLlegits: llegits / (rondes + 1),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await mesuraVies();
  console.log(r);
}
