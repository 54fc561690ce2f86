import { describe, it, expect, afterEach, vi } from 'vitest';
import { R_SOCIETAT, columnes, empresa, extreu } from '../../src/analysis/analisi';
import { campDeTitol } from '../../src/analysis/camps/columnes';
import type { Tros } from '../../src/analysis/tipus';
import { iso } from '../../src/common/formats';

const CORREU = '2024-03-20T10:00:00Z';
const ext = (linies: string[], nifPropi = '') => extreu(linies, { dataCorreu: CORREU, nifPropi });

/** A row of pieces, each 6 units wide per character. */
const fila = (...trossos: [number, string][]): Tros[] => trossos.map(([x, s]) => ({ x, x2: x + 6 * s.length, s }));

describe('extreu on nothing', () => {
  it('gives every field empty', () => {
    expect(extreu([])).toEqual({ numero: '', nif: '', nifs: [], empresa: '' });
    expect(extreu([], { taula: [] })).toEqual({ numero: '', nif: '', nifs: [], empresa: '' });
  });
});

describe('invoice number', () => {
  it.each([
    [['Nº factura: TA6C9Y0123456'], 'TA6C9Y0123456'],
    [['Núm. factura: 2026/0187'], '2026/0187'], // not «num»: found by the second pattern
    [['Nu\u0301m. factura: 2026/0187'], '2026/0187'], // decomposed accent, composed before matching
    [['Invoice number: INV-10432'], 'INV-10432'],
    [['Factura nº 123'], '123'],
    [['Factura numero 123'], '123'],
    [['Factura número 123'], '123'], // accented labels count as the plain ones
    [['Factura 2024'], '2024'],
    [['invoice #: abc-12'], 'ABC-12'],
    [['Facture n° FA.2024.118.'], 'FA.2024.118'], // trailing points go
    [['Factura\u00a0nº\u00a0123'], '123'],
    [['N. de la factura: 77/B'], '77/B'],
    [['Recibo nr. 0042'], '0042'], // «nr», then the point as the separator
    [['Recibo nr 0042'], ''], // the separator is required
    [['Nº factura  :  A1'], 'A1'], // white space on both sides of the separator
    [['Factura nº : 12'], '12'],
    [['Factura   : B7'], 'B7'],
    [['Nº factura :: E5'], ''], // one separator only

    [['Fecha factura: 15/03/2024', 'Factura: A-77'], 'A-77'], // a date is no number; the scan goes on
    [['Factura: 15/13/2024'], '15/13/2024'], // shaped like a date, but no valid one
    [['Invoice: ABCDEF'], ''], // no digit
    [['Factura: 1234567890123456789012345678'], '1234567890123456789012345'], // cut after 25
    [['Factura: 111-A', 'Nº factura 222-B'], '222-B'], // the first pattern over all lines wins

    // an amount after the word is the total, not the number; the scan goes on
    [['Total factura  1.060,00 €'], ''],
    [['Total factura 620,00 €', 'Factura F-26/9'], 'F-26/9'],
    [['Total factura 350 €'], ''],
    [['Total factura 1.350 EUR'], ''],
    [['Factura 2024.118'], '2024.118'], // points alone make no amount
    [['Factura 2024 de 15/03'], '2024'],
  ])('%j → %j', (linies, esperat) => {
    expect(ext(linies).numero).toBe(esperat);
  });
});

describe('tax numbers', () => {
  it('leaves the user’s own number out of nif, but keeps it in nifs', () => {
    const c = ext(['Cliente: ES-B12345678', 'NIF: A87654321'], 'B12345678');
    expect(c.nifs).toEqual(['B12345678', 'A87654321']);
    expect(c.nif).toBe('A87654321');
  });

  it.each([
    ['es-b12345678', 'A87654321'], // the stored number is cleaned and loses its ES
    ['', 'B12345678'], // without one, the first number is the issuer's
  ])('with own number %j, nif is %j', (propi, esperat) => {
    expect(ext(['Cliente: ES-B12345678', 'NIF: A87654321'], propi).nif).toBe(esperat);
  });

  it('lists Spanish numbers of a line before European ones, without repeats', () => {
    const c = ext(['VAT FR12345678901 / CIF B12345678', 'CIF: B-12345678', 'NIE x1234567l']);
    expect(c.nifs).toEqual(['B12345678', 'FR12345678901', 'X1234567L']);
  });

  it('answers empty when every number is the user’s', () => {
    expect(ext(['NIF 12345678Z'], '12345678-Z').nif).toBe('');
  });

  // every number here is made up with its check digits right
  it.each<[string, string[], string]>([
    ['a German VAT number in groups', ['USt-IdNr.: DE 123 456 788'], 'DE123456788'],
    ['a French one in groups', ['N° TVA intracom. FR 15 345 678 901'], 'FR15345678901'],
    ['a Dutch one with points', ['BTW-nummer NL 1234.56.782.B01'], 'NL123456782B01'],
    ['a Belgian one with points', ['Ondernemingsnr. BE 0123.456.749'], 'BE0123456749'],
    ['grouped, unlabelled, with its check right', ['Musterhandel GmbH  DE 987 654 328'], 'DE987654328'],
    ['a Dutch number without its prefix', ['Omzetbelasting 123456782B01'], 'NL123456782B01'],
    ['a Portuguese NIF beside its label', ['Loja Central Lda  NIF: 501 234 560'], 'PT501234560'],
    ['an Italian «P.IVA» without prefix', ['Energia Srl  P.IVA 01234567897'], 'IT01234567897'],
    ['a New Zealand GST number', ['GST No: 49-091-850'], '49091850'],
    [
      'a GST number under its column title',
      ['Phone  021 555 123  G.S.T. #  Bank', 'Email  a@b.nz  49-091-850  12-3456'],
      '49091850',
    ],
    ['a GST number two lines below its label', ['GST  number:', 'Customer line', '049 091 850'], '049091850'],
    ['an Argentine CUIT', ['C.U.I.T.:  20-12345678-6'], '20123456786'],
    ['an Australian ABN', ['ABN 51 824 753 556'], '51824753556'],
    ['a Swiss UID', ['UID: CHE-116.281.710 MWST'], 'CHE116281710'],
  ])('%s', (_, linies, esperat) => {
    expect(ext(linies).nif).toBe(esperat);
  });

  it.each<[string, string[]]>([
    ['a grouped number whose check fails, unlabelled', ['Musterhandel GmbH  DE 123 456 789']],
    ['an Italian supply point', ['Codice POD IT001E12345678']],
    ['a supply point without its label', ['Fornitura IT001E12345678']],
    ['a GST amount', ['GST  $36.06', 'Plus GST  137.32']],
    ['a GST number whose check fails', ['GST No: 12-345-678']],
    ['a CUIT whose check fails', ['CUIT: 20-12345678-0']],
    ['nine digits beside «NIF» that fail the Portuguese check', ['NIF: 501 234 567']],
  ])('reads no tax number in %s', (_, linies) => {
    expect(ext(linies).nifs).toEqual([]);
  });

  it.each<[string, string[], string]>([
    [
      'the customer’s number under «Tus datos de facturación»',
      [
        'Tus datos de facturación',
        'Marta Vidal',
        'NIF 12345678Z',
        'Calle Mayor 1',
        'Madrid',
        'Pedido 88',
        'Emitida por: CIF B12345674',
      ],
      'B12345674',
    ],
    [
      'under «Fattura per»',
      ['Fattura per', 'Rossi Mario', 'P.IVA 01234567897', 'Fornitore: Luce Srl P.IVA 00743110157'],
      'IT00743110157',
    ],
    ['under «To:»', ['To:  Acme Ltd', 'VAT DE123456788', 'From: Nimbus Ltd  VAT FR15345678901'], 'FR15345678901'],
    [
      'under «Rechnungsempfänger»',
      ['Rechnungsempfänger', 'Beispiel AG', 'USt-IdNr. DE 987 654 328', 'Lieferant USt-IdNr. DE123456788'],
      'DE123456788',
    ],
    // the block below a heading ends at the issuer's legal footer
    [
      'the issuer’s footer under the customer’s block',
      ['Cliente', 'Bar Sol', 'Fusteria S.L. Inscrita en el Registro Mercantil. CIF B-17/123456'],
      'B17123456',
    ],
  ])('%s', (_, linies, esperat) => {
    expect(ext(linies).nif).toBe(esperat);
  });
});

describe('invoice date', () => {
  it.each([
    [['Pedido 01/03/2024', 'Fecha: 15/03/2024'], '2024-03-15'], // a date line beats an earlier date
    [['Fecha de vencimiento: 15/04/2024'], '2024-04-15'], // not a date line, but the second pass takes it
    [['Vencimiento: 15/04/2024', 'Data: 10/03/2024'], '2024-03-10'],
    [['Metadata 01/03/2024', 'Fecha 15/03/2024'], '2024-03-15'], // «data» must be a whole word
    [['Fecha: 01/01/2019', 'Entregado 10/03/2024'], '2024-03-10'], // too far from the mail
    [['Período 01/02/2024 - 29/02/2024', 'Emitida el 5 de marzo de 2024'], '2024-03-05'],
    [['Date: March 1st, 2024'], '2024-03-01'],
    [['Fecha: 15/03/2020'], undefined],
  ])('%j → %s', (linies, esperat) => {
    const d = ext(linies).data;
    expect(d && iso(d)).toBe(esperat);
    if (d) expect(d.getHours()).toBe(12);
  });

  it('believes dates less than 400 days from the mail', () => {
    const correu = new Date(2024, 7, 20, 12).toISOString();
    const a = (dies: number) => {
      const d = new Date(2024, 7, 20 - dies, 12);
      const trobada = extreu([`Fecha ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`], {
        dataCorreu: correu,
      }).data;
      return trobada && iso(trobada);
    };
    expect(a(399)).toBe('2023-07-18');
    expect(a(400)).toBeUndefined();
    expect(a(-399)).toBe('2025-09-23');
  });

  describe('without a mail', () => {
    afterEach(() => vi.useRealTimers());
    it.each([
      ['2024-03-20T12:00:00Z', '2024-03-15'],
      ['2026-03-20T12:00:00Z', undefined],
    ])('on %s reads %s', (ara, esperat) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(ara));
      const d = extreu(['Fecha: 15/03/2024']).data;
      expect(d && iso(d)).toBe(esperat);
    });

    it('falls back to now for an unreadable reception time', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2024-03-20T12:00:00Z'));
      const d = extreu(['Fecha: 15/03/2024'], { dataCorreu: 'dimecres' }).data;
      expect(d && iso(d)).toBe('2024-03-15');
      // today's clock decides, so a date far from it is still refused
      expect(extreu(['Fecha: 15/03/2021'], { dataCorreu: 'dimecres' }).data).toBeUndefined();
    });
  });
});

describe('amounts', () => {
  type Imports = { base?: number; iva?: number; total?: number };
  it.each<[string[], Imports]>([
    [['Total HT 100,00 €', 'TVA 20 % 20,00 €', 'Total TTC 120,00 €'], { base: 100, iva: 20, total: 120 }],
    [['Subtotal 29.00 €', 'VAT 21% 6.09 €', 'Total due 35.09 €'], { base: 29, iva: 6.09, total: 35.09 }],
    [['Total', '121,00 €'], { total: 121 }], // the amount on the next line
    [['Total factura 50,00', 'Total a pagar 60,00'], { total: 60 }], // equal weight: the larger
    [['Total a pagar 60,00', 'Total 500,00'], { total: 60 }], // a stronger label beats a larger amount
    [['Importe 23,40 €'], { total: 23.4 }],
    [['Total (IVA incluido) 121,00'], { total: 121 }], // no VAT line
    [['Total de la factura: 10,00 €'], { total: 10 }],
    [['Base imponible 100,00 IVA 21% 21,00'], { base: 100, iva: 21, total: 121 }],
    [['Total sin IVA 100,00 €', 'Total 121,00 €'], { base: 100, iva: 21, total: 121 }],
    [['Subtotal 40,00', 'Total 50,00'], { base: 40, iva: 10, total: 50 }],
    [['VAT number GB123456789', 'VAT 20,00'], { iva: 20 }], // a tax-number line is no VAT line
    [['NIF/IVA: B12345678 12,00 €', 'I.V.A. 7,00 €'], { iva: 7 }],
    [['Total 121,00 €', 'IVA 121,00 21,00'], { base: 100, iva: 21, total: 121 }], // the total is dropped from VAT
    [['Total\u00a0a\u00a0pagar\u00a070,00\u00a0€'], { total: 70 }], // no strong phrase, plain «total»
    [['Base 100,00', 'Total 121,00 €'], { total: 121 }], // «base» alone is no base label
    // the amount the rate applies to («s/», «sobre», «sur», «on») is the base, not the VAT
    [['IVA 21% s/ 66,24 € 13,91 €', 'Total 80,15 €'], { base: 66.24, iva: 13.91, total: 80.15 }],
    [['IVA 21% sobre 100,00 21,00', 'Total 121,00'], { base: 100, iva: 21, total: 121 }],
    [['TVA 20 % sur 100,00 € 20,00 €', 'Total TTC 120,00 €'], { base: 100, iva: 20, total: 120 }],
    [['VAT 20% on €100.00 €20.00', 'Total due €120.00'], { base: 100, iva: 20, total: 120 }],
  ])('%j → %j', (linies, esperat) => {
    const { base, iva, total } = ext(linies);
    expect({ base, iva, total }).toEqual({ base: undefined, iva: undefined, total: undefined, ...esperat });
  });

  // labels and cases of invoices in every language read
  it.each<[string, string[], Imports]>([
    [
      '«Sous-total» is a base, not a total',
      ['Sous-total 100,00 €', 'Taxe sur la valeur ajoutée 20,00 €', 'Net à payer 120,00 €'],
      { base: 100, iva: 20, total: 120 },
    ],
    [
      '«TOTAL PARCIAL» and «TOTAL IMPUESTOS»',
      ['TOTAL PARCIAL 50,00', 'TOTAL IMPUESTOS 10,50', 'Saldo adeudado 60,50'],
      { base: 50, iva: 10.5, total: 60.5 },
    ],
    [
      '«Imponibile» and «Totale bolletta»',
      ['Imponibile 80,00', 'IVA 22% 17,60', 'Totale bolletta 97,60'],
      { base: 80, iva: 17.6, total: 97.6 },
    ],
    [
      '«Ammontare della fattura»',
      ['Ammontare della fattura 24,40', 'Imponibile 20,00'],
      { base: 20, iva: 4.4, total: 24.4 },
    ],
    ['«SUMME» and «Netto»', ['Netto 10,00', 'MwSt. 19% 1,90', 'SUMME 11,90'], { base: 10, iva: 1.9, total: 11.9 }],
    ['«Brutto» under «Netto»', ['Netto 10,00', 'Brutto 11,90'], { base: 10, iva: 1.9, total: 11.9 }],
    ['«Total a pagar» in Portuguese', ['Total a pagar 12,30 €', 'IVA 23% 2,30 €'], { base: 10, iva: 2.3, total: 12.3 }],
    // the VAT word inside a base's label
    [
      '«Exclusief BTW» is the base',
      ['Exclusief BTW € 200,00', 'BTW 21% € 42,00', 'Totaal € 242,00'],
      { base: 200, iva: 42, total: 242 },
    ],
    [
      '«Base I.V.A.» is the base',
      ['Base I.V.A. 60,00', 'Cuota I.V.A. 21% 12,60', 'Total 72,60'],
      { base: 60, iva: 12.6, total: 72.6 },
    ],
    [
      '«Montant soumis à TVA» is the base',
      ['Montant soumis à TVA 30,00', 'TVA 20 % 6,00', 'Total TTC 36,00'],
      { base: 30, iva: 6, total: 36 },
    ],
    [
      '«IVA nr.» is a tax number’s label',
      ['IVA nr.: 12345678901 10,00', 'IVA 22% 2,20', 'Totale 12,20'],
      { base: 10, iva: 2.2, total: 12.2 },
    ],
    // the largest plain «Total» is not always the invoice’s
    [
      'a meter table’s «TOTAL» in kWh',
      ['P1  P2  P3  TOTAL', '120,00  80,00  200,00  400,00', 'Total 45,30 €'],
      { total: 45.3 },
    ],
    ['a reading beside the total’s money', ['Total  1.474 kWh  123,45 €'], { total: 123.45 }],
    [
      'a paid invoice: nothing left to pay',
      ['Bedrag exclusief BTW € 200,00', 'Bedrag inclusief BTW € 242,00', 'Te betalen € 0,00'],
      { base: 200, iva: 42, total: 242 },
    ],
    // the consistency check
    [
      'a shipping line between base and total',
      ['Subtotal 100,00', 'IVA 21,00', 'Gastos de envío 5,00', 'Total 126,00'],
      { base: 100, iva: 21, total: 126 },
    ],
    [
      'a credit note’s negative amounts',
      ['Base imponible -100,00', 'Total factura -121,00'],
      { base: -100, iva: -21, total: -121 },
    ],
    ['a subtotal equal to the total: no VAT', ['Subtotal 50,00', 'Total 50,00'], { base: 50, iva: 0, total: 50 }],
    // whole amounts in another currency
    ['rupees', ['Grand Total Rs 2450'], { total: 2450 }],
    ['dollars by their code', ['Total USD 120'], { total: 120 }],
    ['a currency code on the next line', ['Amount due', "CHF 1'250"], { total: 1250 }],
    ['a count after the amount is not part of it', ['Total USD 120  2 items'], { total: 120 }],
    ['«Price | Tax | Total» over their values', ['Price  Tax  Total', '100.00  21.00  121.00'], { total: 121 }],
    [
      'several groups’ subtotals',
      ['Subtotal 30,00', 'Subtotal 20,00', 'IVA 10,50', 'Total 60,50'],
      { base: 50, iva: 10.5, total: 60.5 },
    ],
    // Italian split payment: the customer pays the VAT to the state
    [
      'split payment',
      ['IVA 22% 22,00', 'Scissione dei pagamenti art. 17-ter', 'Totale da pagare 100,00'],
      { base: 100, iva: 22, total: 100 },
    ],
  ])('%s', (_, linies, esperat) => {
    const { base, iva, total } = ext(linies);
    expect({ base, iva, total }).toEqual({ base: undefined, iva: undefined, total: undefined, ...esperat });
  });

  it('takes the largest of very many amounts on one line', () => {
    expect(ext(['Total ' + '1,00 '.repeat(200_000) + '2,00']).total).toBe(2);
  });

  it.each<[string[], Imports]>([
    [['Base imponible 100,00', 'Total 121,00'], { base: 100, iva: 21, total: 121 }],
    [['Base imponible 100,00', 'IVA 21,00'], { base: 100, iva: 21, total: 121 }],
    [['IVA 21,00', 'Total 121,00'], { base: 100, iva: 21, total: 121 }],
    [['Base imponible 100,00', 'IVA 30,00', 'Total 121,00'], { base: 100, iva: 21, total: 121 }],
    [['Base imponible 100,00', 'IVA 21,04', 'Total 121,00'], { base: 100, iva: 21.04, total: 121 }], // within 0.05
    [['Base imponible 100,00', 'Total 100,00'], { base: 100, total: 100 }], // no VAT
    [['Base imponible 29,00', 'Total 35,09'], { base: 29, iva: 6.09, total: 35.09 }], // cents, not float noise
    [['Base imponible 121,00', 'IVA 30,00', 'Total 100,00'], { base: 121, iva: 30, total: 100 }],
    [['Base imponible 10,00', 'IVA 2,10', 'Total 12,15'], { base: 10, iva: 2.1, total: 12.15 }], // exactly 0.05 apart
    [['Base imponible 11,00', 'IVA 2,31', 'Total 13,26'], { base: 11, iva: 2.31, total: 13.26 }],
    [['Base imponible 10,00', 'IVA 2,10', 'Total 12,16'], { base: 10, iva: 2.16, total: 12.16 }], // 0.06 apart
    // a self-employed supplier's invoice: the total is what is left after the income-tax withholding
    [
      ['Base imponible 1.000,00', 'IVA 21% 210,00', 'Retención IRPF (-15%) -150,00', 'Total factura 1.060,00'],
      { base: 1000, iva: 210, total: 1060 },
    ],
    [
      ['Base imposable 1.000,00', 'Retenció IRPF 15% 150,00', 'Total factura 1.060,00'],
      { base: 1000, iva: 210, total: 1060 },
    ],
    [['Base imponible 1.000,00', 'IVA 210,00', 'IRPF 15% 150,00'], { base: 1000, iva: 210, total: 1060 }],
    [['IVA 210,00', 'IRPF 150,00', 'Total 1.060,00'], { base: 1000, iva: 210, total: 1060 }],
    [['Base imponible 1.000,00', 'IVA 300,00', 'IRPF 150,00', 'Total 1.060,00'], { base: 1000, iva: 210, total: 1060 }],
    [
      ['Base imponible 100,00', 'IVA 21,00', 'Exempt de retenció IRPF', 'Total 121,00'],
      { base: 100, iva: 21, total: 121 },
    ],
  ])('makes %j consistent: %j', (linies, esperat) => {
    const { base, iva, total } = ext(linies);
    expect({ base, iva, total }).toEqual({ base: undefined, iva: undefined, total: undefined, ...esperat });
  });
});

describe('table layout', () => {
  const TITOLS = fila([40, 'Nº Factura'], [140, 'Fecha'], [240, 'Base imponible'], [380, 'IVA'], [460, 'Total']);
  const VALORS = fila([40, 'F-2024-001'], [140, '15/03/2024'], [250, '100,00'], [372, '21,00'], [452, '121,00']);
  const linia = (f: Tros[]) => f.map((p) => p.s).join('  ');

  it('reads values under their titles when no line has them beside a label', () => {
    const taula = [TITOLS, VALORS];
    const c = extreu(taula.map(linia), { dataCorreu: CORREU, taula });
    expect(c).toMatchObject({ numero: 'F-2024-001', base: 100, iva: 21, total: 121 });
    expect(iso(c.data!)).toBe('2024-03-15');
  });

  it('sums a VAT table with one row per rate, until a row of titles', () => {
    const titols = fila([100, 'Base'], [200, 'IVA']);
    const taula = [titols, fila([100, '100,00'], [200, '21,00']), fila([100, '50,00'], [200, '5,00'])];
    expect(columnes(taula)).toEqual({ base: 150, iva: 26 });
    const ambTitol = [...taula, fila([100, 'Total'], [200, '1,00'])];
    expect(columnes(ambTitol)).toEqual({ base: 150, iva: 26 });
  });

  it.each<[string, Tros[][], object]>([
    [
      'takes the value nearest the centre, leftmost on a tie',
      [fila([100, 'Total']), fila([80, '1,00'], [130, '2,00'])],
      { total: 1 },
    ],
    [
      'ignores values more than 12 units beside the title',
      [fila([100, 'Total']), fila([143, '9,00'])],
      { total: undefined },
    ],
    ['accepts values 12 units beside the title', [fila([100, 'Total']), fila([141, '9,00'])], { total: 9 }],
    ['looks at most four rows down', [fila([100, 'Total']), [], [], [], [], fila([100, '9,00'])], {}],
    ['looks four rows down', [fila([100, 'Total']), [], [], [], fila([100, '9,00'])], { total: 9 }],
    [
      'skips a number that is a date',
      [fila([100, 'Núm.']), fila([100, '15/03/2024']), fila([100, 'A-12'])],
      { numero: 'A-12' },
    ],
    ['joins the pieces of a number', [fila([100, 'Invoice no.']), fila([100, 'FA'], [125, '12'])], { numero: 'FA 12' }],
    [
      'trims every kind of white space off a number',
      [fila([100, 'Invoice no.']), fila([100, 'FA'], [125, '12\u0085'])],
      { numero: 'FA 12' },
    ],
    [
      'refuses a number of more than 30 characters',
      [fila([100, 'Número']), fila([100, '1234567890123456789012345678901'])],
      {},
    ],
    [
      'takes a date without a reasonableness test',
      [fila([100, 'Data factura']), fila([100, '01/01/1999'])],
      { data: '1999-01-01' },
    ],
    [
      'reads a title with decomposed accents',
      [fila([100, 'Fecha de emisio\u0301n']), fila([100, '02/02/2024'])],
      { data: '2024-02-02' },
    ],
    ['does not read the last row as titles', [fila([100, 'Total'])], {}],
    // VAT tables whose titles name the base and the VAT in other words
    [
      'an Italian VAT table',
      [fila([40, 'IVA %'], [120, 'Imponibile'], [220, 'Imposta']), fila([40, '22'], [130, '100,00'], [225, '22,00'])],
      { base: 100, iva: 22 },
    ],
    [
      'a Dutch VAT table over two rates',
      [
        fila([40, 'BTW %'], [120, 'Grondslag'], [220, 'BTW bedrag']),
        fila([40, '21%'], [125, '200,00'], [230, '42,00']),
        fila([40, '9%'], [125, '100,00'], [230, '9,00']),
      ],
      { base: 300, iva: 51 },
    ],
    [
      'a German till receipt’s table',
      [
        fila([10, 'MwSt'], [60, 'Netto'], [120, 'Steuer'], [180, 'Brutto']),
        fila([10, 'A 7%'], [60, '12,34'], [120, '0,86'], [180, '13,20']),
      ],
      { base: 12.34, iva: 0.86, total: 13.2 },
    ],
    [
      'a Portuguese table by rate letter',
      [
        fila([10, 'Taxa'], [60, 'Incidência'], [140, 'Valor IVA']),
        fila([10, 'A 6%'], [60, '10,00'], [140, '0,60']),
        fila([10, 'C 23%'], [60, '5,00'], [140, '1,15']),
      ],
      { base: 15, iva: 1.75 },
    ],
    [
      'a payment line under the VAT column ends the sum',
      [
        fila([60, 'Base'], [140, 'IVA']),
        fila([60, '10,00'], [140, '2,10']),
        fila([10, 'Pagado con tarjeta'], [140, '12,10']),
      ],
      { base: 10, iva: 2.1 },
    ],
  ])('%s', (_, taula, esperat) => {
    const r = columnes(taula);
    const vist = { ...r, ...(r.data ? { data: iso(r.data) } : {}) };
    expect(vist).toEqual(JSON.parse(JSON.stringify(esperat)));
  });

  it.each([
    ['Nº factura', 'numero'],
    ['N. de factura', 'numero'],
    ['No. Fra.', 'numero'],
    ['Núm.', 'numero'],
    ['NÚMERO DE FACTURA', 'numero'],
    ['Factura nº', 'numero'],
    ['Invoice #', 'numero'],
    ['N° facture', 'numero'],
    ['Numéro de facture', 'numero'],
    ['Fecha de emisión', 'data'],
    ['Data de la factura', 'data'],
    ['Date', 'data'],
    ['Base imp.', 'base'],
    ['Base  imposable', 'base'], // runs of spaces count as one
    ['Subtotal', 'base'],
    ['Total HT', 'base'],
    ['Net', 'base'],
    ['Importe IVA', 'iva'],
    ['Imp. IVA', 'iva'],
    ['Quota d’IVA', undefined], // only «de» joins
    ['Cuota IVA', 'iva'],
    ['TVA', 'iva'],
    ['Total', 'total'],
    ['Total a pagar', 'total'],
    ['TOTAL €', 'total'],
    ['Importe total', 'total'],
    ['Total TTC', 'total'],
    ['\u00a0Total\u00a0', 'total'],
    ['\ufeffTotal', undefined], // a byte-order mark is no white space
    ['Total IVA', undefined],
    ['Descripció', undefined],
    ['Import', undefined],
  ])('title %j heads %s', (s, camp) => {
    expect(campDeTitol(s)).toBe(camp);
  });
});

describe('empresa', () => {
  it.each([
    [['FUSTERIA SERRA, S.L.'], 'Fusteria Serra, S.L.'],
    [['Fusteria Serra, S.L.,'], 'Fusteria Serra, S.L.'], // one final point is kept
    [['Fusteria Serra SL;'], 'Fusteria Serra S.L.'],
    [['Serra SL . , ;'], 'Serra S.L.'], // white space inside the final run
    [['TALLERS DEL NORD SLU'], 'Tallers del Nord S.L.U.'],
    [['Hostal de la Plaça SARL'], 'Hostal de la Plaça SARL'],
    [['COOPERATIVA VERDA SCCL'], 'Cooperativa Verda SCCL'],
    [['Nimbus Systems Ltd'], 'Nimbus Systems Ltd'],
    [['BAUER WERKZEUG GMBH'], 'Bauer Werkzeug GmbH'],
    [['ÀREA D’ÓPTICA S. A. U.'], 'Àrea D’óptica S.A.U.'],
    [['LA FAGEDA I EL MAS SA'], 'la Fageda i El Mas S.A.'], // the listed small words go lower case, also first
    [['DISTRIBUCIONS ANOIA-PENEDÈS SL'], 'Distribucions Anoia-Penedès S.L.'],
    [['Factura 12  ELECTRICA DEL SUD S.A.  Tel. 93 000 00 00'], 'Electrica del Sud S.A.'],
    [['Rue 5\u00a0\u00a0ATELIER DUPONT SARL'], 'Atelier Dupont SARL'], // no-break spaces split too
    [['Llibres 📚 Sol SL'], 'Llibres 📚 Sol S.L.'],
    [['Acme Inc.'], 'Acme Inc.'],
  ])('%j → %j', (linies, esperat) => {
    expect(empresa(linies)).toBe(esperat);
  });

  it.each([
    [['ACME ſL']], // «ſ» is no «s», whatever case folding says
    [['ABC SL 2024']], // the form must end the text
    [['Calle Mayor 1234 SL']], // four digits in a row
    [['AB SL']], // fewer than three letters in a row, and short
    [['S.L.']],
    [['PRESSUPOST NUM 2 DE LA EMPRESA PER A LA REFORMA INTEGRAL DEL LOCAL COMERCIAL SL']], // over 60
    [['Client: Joan']],
    [['CLASSL']], // no word boundary before the form
  ])('%j → no company', (linies) => {
    expect(empresa(linies)).toBe('');
  });

  it.each<[string, string[], string]>([
    ['a community of goods', ['Tallers Mora C.B.', 'NIF E12345674'], 'Tallers Mora C.B.'],
    [
      'a name alone above its tax number',
      ['FACTURA', 'Marta Vidal Soler', 'Carrer Nou 3', 'NIF 12345678Z'],
      'Marta Vidal Soler',
    ],
    [
      'a person’s name in the letterhead',
      ['Factura  A', 'NUMERO: 0001-00000042', 'OSCAR RUIZ PEREYRA', 'Av. Sol 5  CUIT: 20-12345678-6'],
      'Oscar Ruiz Pereyra',
    ],
    [
      'a form followed by its share capital',
      ['Nimbus SAS au capital de 10 000 €  RCS Paris 552 100 554'],
      'Nimbus SAS',
    ],
    ['a form spelled out', ['Vins du Sud Société Anonyme', 'TVA FR15345678901'], 'Vins du Sud Société Anonyme'],
    ['a form before « - » and the address', ['FUSTERIA SERRA SL - C/ Major 1, Reus'], 'Fusteria Serra S.L.'],
    [
      'a distribution network, with its label',
      ['Distribuidora: Xarxa Elèctrica S.L.', 'Comercial Llum S.L.'],
      'Comercial Llum S.L.',
    ],
    ['a bank, with its label', ['Banca: Banca Intesa S.p.A.', 'Luce Casa S.r.l.'], 'Luce Casa S.r.l.'],
    [
      'a payment section’s bank',
      [
        'Forma de pago: transferencia',
        'Banco Ejemplo, S.A.',
        'IBAN ES12 3456',
        'Gracias por su compra',
        'Bodegas Riu S.L.',
      ],
      'Bodegas Riu S.L.',
    ],
    ['a German seller prefix', ['Verkauft von Musterhandel GmbH'], 'Musterhandel GmbH'],
    ['a name after its label, without it', ['Razón social: ACME SL'], 'Acme S.L.'],
    [
      'an issuer’s heading ends the customer’s block',
      ['Titular:  BAR SOL SL', 'Emisor: Forn Vell SL'],
      'Forn Vell S.L.',
    ],
    ['an Italian seller prefix', ['Venduto da Ferramenta Bianchi S.r.l.'], 'Ferramenta Bianchi S.r.l.'],
    // a receipt's head in capitals, its name beside its tax number or its address on the same row
    [
      'a receipt’s name beside its tax number',
      ['FORN DE PA CAL SISO   NIF: B12345674', 'C/ Major 12, 08001 Barcelona', 'TOTAL 3,20'],
      'Forn de Pa Cal Siso',
    ],
    [
      'a receipt’s name beside its address',
      ['BOULANGERIE MARTIN   12 rue de la Paix 75002 Paris', 'N° TVA FR40123456789', 'TOTAL TTC 1,20'],
      'Boulangerie Martin',
    ],
    ['a name in capitals below a heading', ['TIQUET', 'FORN DE PA CAL SISO', 'NIF B12345674'], 'Forn de Pa Cal Siso'],
    // a bank's code beside the tax number is no name
    ['a bank code line', ['SWIFT JODAFRPPXIX', 'N° TVA : FR00437254437', 'TOTAL 587,95'], ''],
    // a name after a courtesy title is the addressee's
    [
      'an addressee, not the issuer',
      ['FACTURE N° 12', 'Mme Laia Ferrer Casals', 'NIF 47823156S', 'TVA FR15345678901'],
      '',
    ],
  ])('%s', (_, linies, esperat) => {
    const c = ext(linies);
    expect(c.empresa).toBe(esperat);
    // a name believed without a legal form is marked, so that the checks ask the user to look at it
    expect(!!c.empresaSolta).toBe(
      !!esperat && !/\b(?:c\.b\.|sas|s\.l\.|s\.a\.|gmbh|s\.r\.l\.|s\.p\.a\.|anonyme)$/i.test(esperat),
    );
  });

  // an energy bill names its seller after a label, beside a distributor that is not the issuer
  it.each([
    [['Factura de luz', 'Comercializadora: Repsol', 'TOTAL FACTURA 74,28 €'], 'Repsol'],
    [['Comercialitzadora:  Llum Verda  Distribuïdora: Xarxes', 'Import total 12,00 €'], 'Llum Verda'],
    [['Distribuidora: Redes del Sur', 'TOTAL FACTURA 74,28 €'], ''],
  ])('an energy seller after its label: %j', (linies, esperat) => {
    expect(ext(linies).empresa).toBe(esperat);
  });

  it('looks only at the first 25 lines, and the first part wins', () => {
    const buides = Array.from({ length: 24 }, () => 'x');
    expect(empresa([...buides, 'PRIMERA SL  SEGONA SL'])).toBe('Primera S.L.');
    expect(empresa([...buides, 'x', 'TARDANA SL'])).toBe('');
  });

  it.each(['Serra S.L.', 'Serra S. L.', 'Serra S.Coop.', 'Serra S.C.C.L.', 'Serra SLL', 'Serra LLC', 'Serra SAS'])(
    'R_SOCIETAT accepts %j',
    (s) => {
      expect(R_SOCIETAT.test(s)).toBe(true);
    },
  );
});
