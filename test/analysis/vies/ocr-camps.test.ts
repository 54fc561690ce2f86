import { describe, expect, it } from 'vitest';
import { ambNifPropi, baseIvaDeFiles, campsOcr, llegeixDubtoses } from '../../../src/analysis/vies/ocr';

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
    // under a VAT table's titles a rate may stand without its sign, after the till's letter for it
    [
      'rates without a sign under the titles',
      ['IVA  BASE  CUOTA  TOTAL', 'A 10,00  13,25  1,33  14,58', 'B 21,00  4,00  0,84  4,84'],
      { base: 17.25, iva: 2.17, total: 19.42 },
    ],
    ['the same rows with no titles above', ['A 10,00  13,25  1,33  14,58', 'B 21,00  4,00  0,84  4,84'], undefined],
    // a line of goods under the titles: its first number is a quantity, and nothing adds up
    ['goods under the titles', ['IVA  BASE  CUOTA', '2  PAN BARRA  1,10  2,20'], undefined],
  ])('%s', (_, linies, esperat) => {
    const r = baseIvaDeFiles(linies);
    expect(r && { base: r.base, iva: r.iva, total: r.total }).toEqual(esperat);
  });

  it('gives the rows as VAT lines, and says when a VAT was worked out rather than read', () => {
    expect(baseIvaDeFiles(['19.00% 13.25  1.  0.00  1457', '400%  4:87  E»  0.00  5.06'])).toMatchObject({
      liniesIva: [
        { taxa: 10, base: 13.25, iva: 1.32 },
        { taxa: 4, base: 4.87, iva: 0.19 },
      ],
      deduit: true,
    });
    expect(baseIvaDeFiles(['10,00%  5,68  0,57  6,25', '0,00%  9,26  0,00  9,26'])?.deduit).toBe(false);
  });

  it.each<[string, number | undefined, { base: number; iva: number; total: number }]>([
    // the total read on the page makes the table whole: the misread base is the rate's share of its row
    ['the page total completes the table', 18.01, { base: 16.2, iva: 1.81, total: 18.01 }],
    ['without a total, the rows that fit', undefined, { base: 13.2, iva: 1.69, total: 14.89 }],
    ['a total the rows do not reach', 20, { base: 13.2, iva: 1.69, total: 14.89 }],
  ])('a row whose base was misread: %s', (_, total, esperat) => {
    const files = ['4%  3,08  0,12  3,12', '10%  8,50  06,85  9,35', '21%  4,00  6,84  4,84', '0%  0,70  0,00  0,70'];
    expect(baseIvaDeFiles(files, total)).toMatchObject(esperat);
  });

  it('takes the VAT summed line by line, a cent off the rate of the base', () => {
    expect(baseIvaDeFiles(['A  20,00%  97,98  489,97  587,95'])).toMatchObject({
      base: 489.97,
      iva: 97.98,
      total: 587.95,
    });
  });

  it('stops at the end of the first table', () => {
    const linies = ['10,00% 13,25 14,57', 'Gracias', 'por', 'su', 'visita', '21,00% 100,00 121,00'];
    expect(baseIvaDeFiles(linies)).toMatchObject({ base: 13.25, iva: 1.32, total: 14.57 });
  });

  it('fills a receipt whose VAT and total the engine lost, and keeps a read total the rows contradict', () => {
    const files = ['Datos FACTURA: 142312502C0000170', '19.00% 13.25  1.  0.00  1457', '400%  4:87  E»  0.00  5.06'];
    const c = campsOcr({ linies: files, taula: [] }, {});
    expect([c.base, c.iva, c.total]).toEqual([18.12, 1.51, 19.63]);
    const altre = campsOcr({ linies: [...files, 'TOTAL 25,00'], taula: [] }, {});
    expect([altre.base, altre.iva, altre.total]).toEqual([undefined, undefined, 25]);
  });
});

describe('llegeixDubtoses', () => {
  it('leaves a doubted word below the head of the page as it is: «LECTURA Nº» of a meter', () => {
    const paraules = [
      { text: 'LECTURA', confidence: 30 },
      { text: 'Nº', confidence: 90 },
      { text: '4411', confidence: 90 },
    ];
    expect(llegeixDubtoses(paraules, false).join(' ')).toBe('LECTURA Nº 4411');
    expect(llegeixDubtoses(paraules, true).join(' ')).toBe('FACTURA Nº 4411');
  });

  const linia = (...p: [string, number][]) => p.map(([text, confidence]) => ({ text, confidence }));
  it.each<[string, { text: string; confidence: number }[], string]>([
    ['a faded name before a number', linia(['COSTURA', 35], ['N.:', 76], ['A240000848', 76]), 'FACTURA N.: A240000848'],
    ['in small letters', linia(['Fosture', 40], ['Nº', 80], ['F-118', 80]), 'Facture Nº F-118'],
    ['a receipt', linia(['TICKFT', 30], ['no', 80], ['5512', 90]), 'TICKET no 5512'],
    // the engine is sure of the word: it is what it says
    ['a sure word', linia(['COSTURA', 90], ['N.:', 76], ['A240000848', 76]), 'COSTURA N.: A240000848'],
    ['another word of the header', linia(['PEDIDO', 30], ['N.:', 80], ['4411', 80]), 'PEDIDO N.: 4411'],
    ['no number sign after it', linia(['COSTURA', 30], ['A240000848', 76]), 'COSTURA A240000848'],
    ['no code after the sign', linia(['COSTURA', 30], ['N.:', 80], ['MADRID', 80]), 'COSTURA N.: MADRID'],
    ['not the first word', linia(['DATOS', 90], ['COSTURA', 30], ['N.:', 80], ['12', 80]), 'DATOS COSTURA N.: 12'],
    // as near to two names: neither
    ['between two names', linia(['Facturo', 40], ['Nº', 80], ['F-118', 80]), 'Facturo Nº F-118'],
    ['a short word', linia(['COST', 30], ['N.:', 80], ['12', 80]), 'COST N.: 12'],
  ])('%s', (_, paraules, esperat) => {
    expect(llegeixDubtoses(paraules, true).join(' ')).toBe(esperat);
  });
});

describe('ambNifPropi', () => {
  it.each<[string, string, string | undefined, string]>([
    ['one digit bent', 'ID.FISCAL: B87760075', 'B87760575', 'ID.FISCAL: B87760575'],
    ['the letter bent', 'NIF: 887760575', 'B87760575', 'NIF: B87760575'],
    ['written with its prefix in the preferences', 'CIF B87760075', 'ES-B87760575', 'CIF B87760575'],
    // the shop's own number is another number, not a bent copy of the user's
    ['another business', 'CIF: B20099586', 'B87760575', 'CIF: B20099586'],
    ['two characters off', 'NIF B87760000', 'B87760575', 'NIF B87760000'],
    ['no number of their own', 'NIF B87760075', undefined, 'NIF B87760075'],
  ])('%s', (_, linia, propi, esperat) => {
    expect(ambNifPropi([linia], propi)).toEqual([esperat]);
  });

  it('keeps the bent number from passing for the issuer', () => {
    const linies = [
      'SUPER ALIMENTACION, S.L.',
      'CIF: B20099586',
      'Cliente: TASCA',
      'ID.FISCAL: B87760075',
      'TOTAL 19,63',
    ];
    expect(campsOcr({ linies, taula: [] }, { nifPropi: 'B87760575' }).nifs).not.toContain('B87760075');
  });
});
