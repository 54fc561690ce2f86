import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { llegeixOcr } from '../../../src/analysis/vies/ocr';
import {
  MAX_MOTORS,
  motorsOcr,
  motorsVius,
  OcrAturat,
  quantsMotors,
  reconeix,
  tancaOcr,
  tempsMotors,
} from '../../../src/analysis/vies/ocr/motors';
import { ambDocument } from '../../../src/analysis/lectura';
import { creaPdf, t } from '../../../tools/pdfs';
import { escaneja } from '../../../tools/escaneig';

// Two short invoices scanned, each with a total of its own: a reading that took the other's
// picture or text would show it.
const factura = (emissor: string, total: string) =>
  creaPdf(
    [
      [
        { s: emissor, x: 40, y: 360, mida: 18, negreta: true },
        t('Factura Nº 2024-7', 40, 320, 14),
        { s: `TOTAL ${total} €`, x: 40, y: 280, mida: 16, negreta: true },
      ],
    ],
    { amplada: 420, alcada: 420 },
  );

/** A picture of plain paper as the engine takes it (binary PGM): it reads in a few milliseconds. */
function paper(costat = 120): Uint8Array {
  const cap = new TextEncoder().encode(`P5\n${costat} ${costat}\n255\n`);
  const r = new Uint8Array(cap.length + costat * costat).fill(245);
  r.set(cap);
  return r;
}

const escanejats: Uint8Array[] = [];
beforeAll(async () => {
  escanejats.push(await escaneja(factura('FUSTERIA ROCA', '312,40'), { dpi: 150 }));
  escanejats.push(await escaneja(factura('PAPERERIA VIDAL', '58,90'), { dpi: 150 }));
});
afterAll(() => tancaOcr());

describe('the pool of OCR engines', () => {
  it('reads two documents at once on two engines, each its own text', async () => {
    motorsOcr(2);
    const [a, b] = await Promise.all(escanejats.map((d) => ambDocument(d, (doc) => llegeixOcr(doc, 1))));
    expect(motorsVius()).toBe(2);
    expect(a!.linies.join('\n')).toMatch(/312,40/);
    expect(a!.linies.join('\n')).not.toMatch(/58,90/);
    expect(b!.linies.join('\n')).toMatch(/58,90/);
    expect(b!.linies.join('\n')).not.toMatch(/312,40/);
  });

  it("reads a document's pages at once on two engines, and gives them in their order", async () => {
    await tancaOcr();
    motorsOcr(2);
    const pagina = (emissor: string, total: string) => [
      { s: emissor, x: 40, y: 360, mida: 18, negreta: true },
      { s: `TOTAL ${total} €`, x: 40, y: 280, mida: 16, negreta: true },
    ];
    const dues = await escaneja(
      creaPdf([pagina('FUSTERIA ROCA', '312,40'), pagina('PAPERERIA VIDAL', '58,90')], { amplada: 420, alcada: 420 }),
      { dpi: 150 },
    );
    const r = await ambDocument(dues, (doc) => llegeixOcr(doc, 2));
    expect(motorsVius()).toBe(2);
    const text = r.linies.join('\n');
    expect(text.indexOf('312,40')).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('58,90')).toBeGreaterThan(text.indexOf('312,40'));
    expect(r.primera!.linies.join('\n')).not.toMatch(/58,90/);
  });

  it("counts in a document's time only its own readings, not the time it waits for an engine", async () => {
    motorsOcr(1);
    const temps = tempsMotors();
    // another document's reading holds the engine while this one waits its turn
    const altre = reconeix(paper(), () => false);
    const propia = reconeix(paper(), () => false, { temps });
    await altre;
    const durant = temps.ms();
    await propia;
    const despres = temps.ms();
    expect(despres).toBeGreaterThan(0);
    expect(durant).toBeLessThanOrEqual(despres);
    // once its reading is over, its time stands still
    await reconeix(paper(), () => false);
    expect(temps.ms()).toBe(despres);
  });

  it('ends a stopped engine and makes another for the next reading', async () => {
    await tancaOcr();
    // not stopped when its turn comes, stopped as soon as the engine is at work
    let preguntes = 0;
    const atura = () => ++preguntes > 1;
    await expect(reconeix(paper(), atura)).rejects.toBeInstanceOf(OcrAturat);
    expect(motorsVius()).toBe(0);
    const r = await ambDocument(escanejats[0]!, (doc) => llegeixOcr(doc, 1));
    expect(r.linies.join('\n')).toMatch(/312,40/);
    expect(motorsVius()).toBe(1);
  });

  it('never has more engines than its bound, however many are asked for or waiting', async () => {
    motorsOcr(1000);
    const lectures = Array.from({ length: MAX_MOTORS + 3 }, () => reconeix(paper(), () => false));
    const pagines = await Promise.all(lectures);
    expect(pagines).toHaveLength(MAX_MOTORS + 3);
    expect(motorsVius()).toBeLessThanOrEqual(MAX_MOTORS);
  });

  it('leaves the other engines to read when a reading is stopped before its turn', async () => {
    motorsOcr(2);
    let aturat = false;
    const parat = reconeix(paper(), () => aturat);
    const seguit = ambDocument(escanejats[1]!, (doc) => llegeixOcr(doc, 1));
    aturat = true;
    await expect(parat).rejects.toBeInstanceOf(OcrAturat);
    expect((await seguit).linies.join('\n')).toMatch(/58,90/);
  });
});

describe('quantsMotors', () => {
  const GB = 2 ** 30;
  it.each([
    // a phone-sized machine, or one short of memory, keeps one engine
    [2, 8 * GB, 1],
    [16, 1 * GB, 1],
    [8, 16 * GB, 2],
    // never more than the bound, however large the machine
    [64, 256 * GB, MAX_MOTORS],
  ])('%i cores and %i bytes free: %i', (nuclis, lliure, n) => {
    expect(quantsMotors(nuclis, lliure)).toBe(n);
  });
});
