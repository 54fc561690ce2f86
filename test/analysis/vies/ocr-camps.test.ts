import { describe, expect, it } from 'vitest';
import { baseIvaDeFiles, campsOcr } from '../../../src/analysis/vies/ocr';

describe('baseIvaDeFiles', () => {
  it.each<[string, string[], { base: number; iva: number; total: number } | undefined]>([
    [
      // the VAT amounts lost, a rate read one digit off, a comma lost in the total, «400%» for 4,00 %
      'two rows, their VAT unread',
      ['BASE CUOTA R.E. TOTAL', '19.00% 13.25  1.  0.00  1457', '400%  4:87  E»  0.00  5.06'],
      { base: 18.12, iva: 1.51, total: 19.63 },
    ],
    [
      'a row read whole, and a row at no VAT',
      ['10,00%  5,68  0,57  6,25', '21,00%  4,09  0,86  4,95', '0,00%  9,26  0,00  9,26'],
      { base: 19.03, iva: 1.43, total: 20.46 },
    ],
    ['one row whose rate alone fits', ['IVA 21% 100,00 121,00'], { base: 100, iva: 21, total: 121 }],
    // the row's total does not come of its base at any rate near the one read
    ['a row that does not add up', ['10,00% 13,25 1,32 15,80'], undefined],
    // a rate of one digit read wrong is not guessed: any digit is one off
    ['a one-digit rate that does not fit', ['1% 4,87 5,06'], undefined],
    ['a line of goods with a rate and one amount', ['PAN 10% 1,10'], undefined],
    ['no rate', ['TOTAL 13,25 14,57'], undefined],
  ])('%s', (_, linies, esperat) => {
    expect(baseIvaDeFiles(linies)).toEqual(esperat);
  });

  it('stops at the end of the first table', () => {
    const linies = ['10,00% 13,25 14,57', 'Gracias', 'por', 'su', 'visita', '21,00% 100,00 121,00'];
    expect(baseIvaDeFiles(linies)).toEqual({ base: 13.25, iva: 1.32, total: 14.57 });
  });

  it('fills a receipt whose VAT and total the engine lost, and keeps a read total the rows contradict', () => {
    const files = ['Datos FACTURA: 142312502C0000170', '19.00% 13.25  1.  0.00  1457', '400%  4:87  E»  0.00  5.06'];
    const c = campsOcr({ linies: files, taula: [] }, {});
    expect([c.base, c.iva, c.total]).toEqual([18.12, 1.51, 19.63]);
    const altre = campsOcr({ linies: [...files, 'TOTAL 25,00'], taula: [] }, {});
    expect([altre.base, altre.iva, altre.total]).toEqual([undefined, undefined, 25]);
  });
});
