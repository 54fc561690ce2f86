import { afterAll, describe, expect, it, vi } from 'vitest';
import { llegeixOcr } from '../../../src/analysis/vies/ocr';
import { tancaOcr } from '../../../src/analysis/vies/ocr/motors';
import { ambDocument } from '../../../src/analysis/lectura';
import { creaPdf, t } from '../../../tools/pdfs';
import { escaneja } from '../../../tools/escaneig';

// every recognition the page's reading asks of the engines, counted
const lectures = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../../src/analysis/vies/ocr/motors', async (original) => {
  const m = await original<typeof import('../../../src/analysis/vies/ocr/motors')>();
  return {
    ...m,
    reconeix: (...a: Parameters<typeof m.reconeix>) => {
      lectures.n++;
      return m.reconeix(...a);
    },
  };
});
afterAll(() => tancaOcr());

const factura = creaPdf(
  [
    [
      { s: 'TALLERS BOSCH', x: 40, y: 360, mida: 18, negreta: true },
      t('Factura Nº 2024-31', 40, 320, 14),
      t('Base imposable 100,00 €', 40, 300, 14),
      { s: 'TOTAL 121,00 €', x: 40, y: 280, mida: 16, negreta: true },
    ],
  ],
  { amplada: 420, alcada: 420 },
);

describe('the ways up a page is read', () => {
  it.each([
    // a photo with no print: one reading, no turning
    ['a picture without letters', () => creaPdf([[]], { imatge: true, amplada: 300, alcada: 300 }), 1, undefined],
    ['plain paper scanned', () => escaneja(creaPdf([[]], { amplada: 420, alcada: 420 }), { dpi: 150 }), 1, undefined],
    // a sheet fed on its side has letters: read the way they stand, once
    ['a sheet fed on its side', () => escaneja(factura, { dpi: 150, gir: 270 }), 1, /121,00/],
  ])('%s', async (_, fes, vegades, text) => {
    const dades = await fes();
    lectures.n = 0;
    const r = await ambDocument(dades, (doc) => llegeixOcr(doc, 1));
    expect(lectures.n).toBe(vegades);
    if (text) expect(r.linies.join('\n')).toMatch(text);
  });
});
