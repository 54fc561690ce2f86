import { describe, expect, it } from 'vitest';
import { empresa, extreu } from '../../src/analysis/analisi';
import { desespaia } from '../../src/analysis/espaiat';
import { puntua } from '../../src/analysis/puntuacio';
import type { Camps, Tros } from '../../src/analysis/tipus';
import { iso } from '../../src/common/formats';

// Why fields were lost on invoices from many issuers, one row per cause: the lines (and, for
// invoices laid out as tables, the pieces of each row) that show it, and what must come out.

const CORREU = '2025-12-02T09:00:00Z';
const PROPI = 'B12345674';

/** A row of pieces, 6 units wide per character. */
const fila = (...trossos: [number, string][]): Tros[] => trossos.map(([x, s]) => ({ x, x2: x + 6 * s.length, s }));
const linia = (f: Tros[]) => f.map((p) => p.s).join('  ');

type Esperat = Partial<Record<keyof Camps, unknown>>;

interface Cas {
  causa: string;
  linies?: string[];
  /** rows of pieces; the lines are made from them */
  taula?: Tros[][];
  esperat: Esperat;
  /** when the mail arrived, if not early December 2025 */
  correu?: string;
}

function llegeix(c: Cas) {
  const linies = c.linies ?? c.taula!.map(linia);
  const r = extreu(linies, { dataCorreu: c.correu ?? CORREU, nifPropi: PROPI, ...(c.taula ? { taula: c.taula } : {}) });
  // every amount key present, so that a row can ask for one to stay absent
  return { ...r, base: r.base, iva: r.iva, total: r.total, data: r.data ? iso(r.data) : undefined };
}

const NUMEROS: Cas[] = [
  { causa: 'a number label with no document word', linies: ['Número:  0454/25'], esperat: { numero: '0454/25' } },
  { causa: 'the bare label «Nº»', linies: ['Nº 2026-118'], esperat: { numero: '2026-118' } },
  { causa: '«Invoice #» over two pieces', linies: ['INVOICE', '#  9379'], esperat: { numero: '9379' } },
  { causa: 'a document number', linies: ['Document Number  9235321787'], esperat: { numero: '9235321787' } },
  {
    causa: 'a number in two pieces around a hyphen',
    linies: ['Número  25  -  5469  Fecha  28/11/2025'],
    esperat: { numero: '25-5469' },
  },
  {
    causa: 'a label inside a text is no bare label (a customer number)',
    linies: ['CLIENTE Nº. 15301', 'Nº de contrato: A-77'],
    esperat: { numero: '' },
  },
  {
    causa: 'a street number after a bare label is no invoice number',
    linies: ['No. 12 Harbour Road', 'Invoice 2024-118'],
    esperat: { numero: '2024-118' },
  },
  {
    causa: 'the point-of-sale voucher number',
    linies: ['Punto de Venta:  00003  Comp. Nro:  00000128'],
    esperat: { numero: '00000128' },
  },
  { causa: 'accented labels', linies: ['Factura núm.: 0412-26-00987654'], esperat: { numero: '0412-26-00987654' } },
  {
    causa: '«de la» between label and document word',
    linies: ['Número de la factura  ES-AEU-1182734'],
    esperat: { numero: 'ES-AEU-1182734' },
  },
  {
    causa: 'a qualifier after the document word',
    linies: ['Factura simplificada núm. T001/004512'],
    esperat: { numero: 'T001/004512' },
  },
  {
    causa: 'the date first, then the number',
    linies: ['Fecha y Nº Factura:  03.04.2025  /  218130054'],
    esperat: { numero: '218130054' },
  },
  { causa: 'German number label', linies: ['Rechnungsnummer: RE-2025-0192'], esperat: { numero: 'RE-2025-0192' } },
  { causa: 'Dutch number label', linies: ['Factuurnummer  F2025.0033'], esperat: { numero: 'F2025.0033' } },
  { causa: 'Italian number label', linies: ['Fattura n. 118/A'], esperat: { numero: '118/A' } },
  { causa: 'Portuguese number label', linies: ['Fatura n.º FT 2025/381'], esperat: { numero: 'FT 2025/381' } },
  {
    causa: 'a number under the column title «Número de Factura:»',
    taula: [fila([40, 'Número de Factura:'], [160, 'Fecha Factura:']), fila([40, '639/25'], [160, '06/11/2025'])],
    esperat: { numero: '639/25', data: '2025-11-06' },
  },
  {
    causa: 'the series column before the number column',
    taula: [
      fila([60, 'FECHA'], [120, 'SERIE'], [180, 'NÚMERO']),
      fila([55, '29/11/2025'], [125, '02F'], [182, '3973']),
    ],
    esperat: { numero: '02F-3973' },
  },
  {
    causa: 'the document word alone heads the number column',
    taula: [
      fila([40, 'FACTURA'], [140, 'Fecha'], [200, 'Cliente']),
      fila([40, '25-100101-387'], [130, '30-nov.-2025'], [205, '0023']),
    ],
    esperat: { numero: '25-100101-387', data: '2025-11-30' },
  },
  {
    causa: 'a number under its title wins over the customer number after the document word',
    taula: [
      fila([40, 'Numero de Cliente:']),
      fila([40, 'FACTURA'], [100, '06406']),
      fila([40, 'Numero'], [100, 'Fecha']),
      fila([40, '2548124'], [100, '28/11/2025']),
    ],
    esperat: { numero: '2548124' },
  },
  {
    causa: 'a one-character value under a number title is an item’s line, not the invoice number',
    taula: [fila([40, 'Factura F-2025-77']), fila([40, 'Núm.'], [100, 'Concepto']), fila([40, '1'], [100, 'Sillas'])],
    esperat: { numero: 'F-2025-77' },
  },
];

describe('invoice numbers', () => {
  it.each(NUMEROS.map((c) => [c.causa, c] as const))('%s', (_, c) => {
    expect(llegeix(c)).toMatchObject(c.esperat);
  });
});

const DATES: Cas[] = [
  {
    causa: 'the issue date label wins over a charge date above it',
    linies: ['Fecha de cobro  27/06/2025', 'Fecha de emisión  26/06/2025'],
    esperat: { data: '2025-06-26' },
  },
  {
    causa: 'the invoice date wins over a ticket date',
    linies: ['Fecha: 14/02/2025', 'Nº Factura:  A-V2025-1  Fecha Factura:  05/01/2025'],
    esperat: { data: '2025-01-05' },
  },
  {
    causa: 'a date under its column title comes before a delivery note’s date',
    taula: [
      fila([60, 'FECHA'], [180, 'NÚMERO']),
      fila([55, '29/11/2025'], [182, '3973']),
      fila([40, 'Nº ALBARÁN: 02 / 13728'], [200, 'FECHA: 06/11/2025']),
    ],
    esperat: { data: '2025-11-29' },
  },
  {
    causa: 'a delivery note’s date is no issue date',
    linies: ['ALBARÁN: 2500450  -  FECHA: 25/11/25', 'Vencimiento 27/12/2025', '27/11/2025'],
    esperat: { data: '2025-11-27' },
  },
  {
    causa: 'payment terms after the date do not spoil its label',
    linies: ['Pedido 01/11/2025', 'Fecha: 24/11/2025 · Forma de pago: transferencia'],
    esperat: { data: '2025-11-24' },
  },
  {
    causa: 'a date with a two-digit year under its title',
    taula: [fila([40, 'Account no.'], [120, 'Invoice date']), fila([40, '457692722'], [125, '01 Feb 20'])],
    correu: '2020-02-03T09:00:00Z',
    esperat: { data: '2020-02-01' },
  },
  {
    causa: 'day, short month word and two-digit year',
    linies: ['Invoice date  29-Nov-19'],
    correu: '2019-12-01T09:00:00Z',
    esperat: { data: '2019-11-29' },
  },
  {
    causa: 'German date',
    linies: ['Rechnungsdatum: 15. März 2025'],
    correu: '2025-03-17T09:00:00Z',
    esperat: { data: '2025-03-15' },
  },
  {
    causa: 'Dutch date',
    linies: ['Factuurdatum: 3 maart 2025'],
    correu: '2025-03-05T09:00:00Z',
    esperat: { data: '2025-03-03' },
  },
  {
    causa: 'Italian date',
    linies: ['Data fattura: 12 maggio 2025'],
    correu: '2025-05-14T09:00:00Z',
    esperat: { data: '2025-05-12' },
  },
  {
    causa: 'Portuguese date',
    linies: ['Data de emissão: 7 de outubro de 2025'],
    correu: '2025-10-09T09:00:00Z',
    esperat: { data: '2025-10-07' },
  },
];

describe('issue dates', () => {
  it.each(DATES.map((c) => [c.causa, c] as const))('%s', (_, c) => {
    expect(llegeix(c)).toMatchObject(c.esperat);
  });
});

const EMISSORS: Cas[] = [
  {
    causa: 'the customer’s number and name printed before the issuer’s (a utility bill)',
    linies: [
      'DATOS DEL CLIENTE Y DEL PUNTO DE SUMINISTRO',
      'Titular:  TALLERS PUIG SL',
      'CIF/NIF:  B11111118',
      'TOTAL FACTURA  121,00 €',
      'Energia Verda Comercialitzadora, S.L.U. Inscrita en el Registro Mercantil de Lleida - NIF B25222229. Domicilio social: C/ Major 1',
    ],
    esperat: { nif: 'B25222229', empresa: 'Energia Verda Comercialitzadora, S.L.U.', nifs: ['B11111118', 'B25222229'] },
  },
  {
    causa: 'the user’s own company above the user’s number, and the issuer’s name beside its number',
    linies: [
      'Cliente:',
      'FACTURA',
      'BAR LA PLAÇA S.L',
      'Fecha:  08-10-2025',
      `${PROPI}`,
      'CONSERVES DEL MAR, S.L. - C.I.F.: B36111114 - Rúa Nova 5 - 36600 Vilagarcía',
    ],
    esperat: { nif: 'B36111114', empresa: 'Conserves del Mar, S.L.' },
  },
  {
    causa: 'the user’s own company first, with no customer label',
    linies: [
      'BAR LA PLAÇA S.L.L.',
      'C/ Rodes 2',
      `NIF ${PROPI}`,
      'Factura nº 7',
      'Distribucions Ebre SL  -  NIF B43111113',
    ],
    esperat: { nif: 'B43111113', empresa: 'Distribucions Ebre S.L.' },
  },
  {
    causa: 'the issuer’s letterhead above the customer’s block is not the user’s company',
    linies: ['ACME SL', 'C/ Major 1, Reus', 'Cliente: Juan Puig', `NIF ${PROPI}`],
    esperat: { empresa: 'Acme S.L.' },
  },
  {
    causa: 'a labelled tax number written with a slash',
    linies: ['Fusteria Nova S.L. Inscrita en el Registro Mercantil de Girona, Tomo 10.  CIF.: B-17/123456'],
    esperat: { nif: 'B17123456', empresa: 'Fusteria Nova S.L.' },
  },
  {
    causa: 'the name on the line below the issuer’s number',
    linies: ['TOTAL COMPRA  (iva  incl.)  45.71', 'CIF:  B20111112', 'DISTRIBUCION  SUPERMERCADOS,  SL'],
    esperat: { nif: 'B20111112', empresa: 'Distribucion Supermercados, S.L.' },
  },
  {
    causa: 'a customer-number label does not open the customer’s block',
    linies: ['Nº de cliente:  40012345', 'Telefonía Ibérica de Comunicaciones, S.A.', 'CIF: A82018474'],
    esperat: { nif: 'A82018474', empresa: 'Telefonía Ibérica de Comunicaciones, S.A.' },
  },
  {
    causa: 'the name written after its label, for a person with no company form',
    linies: [
      'FACTURA',
      'Punto de Venta:  00003  Comp. Nro:  00000128',
      'Razón Social:  ESTEVE PUJOL MARTA  Fecha de Emisión:  18/02/2025',
    ],
    esperat: { empresa: 'ESTEVE PUJOL MARTA' },
  },
  {
    causa: 'the name beside a tax-number label the app cannot read (New Zealand GST)',
    linies: [
      'Tax Invoice',
      'TOTAL  $28.75',
      ...Array.from({ length: 30 }, () => '.'),
      'Harbour Electric (NZ) Limited  GST No : 81-854-572  Bank : Kiwi Bank',
    ],
    esperat: { empresa: 'Harbour Electric (NZ) Limited' },
  },
  {
    causa: 'a customer word inside a sentence opens no customer block',
    taula: [
      fila([
        40,
        'satisfacción del cliente y también para el envío de felicitaciones. Como cliente de CONSERVES DEL MAR, S.L. podrá ejercitar sus derechos',
      ]),
      fila([40, 'cancelación y oposición, comunicándolo por escrito a Rúa Nova 5, 36600 Vilagarcía.']),
      fila([40, 'CONSERVES DEL MAR, S.L. - C.I.F.: B36111114 - Rúa Nova 5']),
    ],
    esperat: { nif: 'B36111114', empresa: 'Conserves del Mar, S.L.' },
  },
  {
    causa: 'a customer’s name is never the issuer’s',
    linies: ['MARTA PUIG SOLER', 'Cliente:  BAR LA PLAÇA SL', 'NIF 47823156S'],
    esperat: { empresa: '' },
  },
];

describe('issuer’s name and tax number', () => {
  it.each(EMISSORS.map((c) => [c.causa, c] as const))('%s', (_, c) => {
    expect(llegeix(c)).toMatchObject(c.esperat);
  });

  it('keeps the customer’s column apart in a two-column letterhead', () => {
    const taula = [
      fila([40, 'TALLERS DEL NORD SLU'], [330, 'Client: Jordi Puig i Ferrer']),
      fila([40, 'NIF: B65432109'], [330, `NIF client: ${PROPI}`]),
    ];
    expect(llegeix({ causa: '', taula, esperat: {} })).toMatchObject({
      nif: 'B65432109',
      empresa: 'Tallers del Nord S.L.U.',
    });
  });

  it.each([
    [['Watercare  Services  Limited'], 'Watercare Services Limited'], // one text run per word
    [['Coastwide Pest Control', 'Limited'], 'Coastwide Pest Control Limited'], // the form on a line of its own
    [['Nubo Cloud EMEA Limited · 70 Quay Street, Dublin'], 'Nubo Cloud EMEA Limited'], // short capitals stay
    [['Mercatum EU S.à r.l., Sucursal en España'], 'Mercatum EU S.à r.l.'],
    [['LA CONSERVERA DEL PIRINEU, S.COOP.P'], 'la Conservera del Pirineu, S.Coop.P'],
    [['HOLLAND TULIPS B.V.'], 'Holland Tulips B.V.'],
    [['Kangaroo Tools Pty Ltd'], 'Kangaroo Tools Pty Ltd'],
    [['Bottega Rossi S.r.l.'], 'Bottega Rossi S.r.l.'],
    [['Vinhos do Douro, Lda.'], 'Vinhos do Douro, Lda.'],
    [['Limited'], ''], // a form alone names no one
  ])('company forms: %j → %j', (linies, esperat) => {
    expect(empresa(linies)).toBe(esperat);
  });
});

const IMPORTS: Cas[] = [
  {
    causa: 'the base named as such wins over a subtotal before other charges',
    linies: [
      'Subtotal  1.000,00',
      'Impuesto eléctrico  51,13',
      'Equipos de medida  8,87',
      'Base Imponible  1.060,00',
      'IVA (21 %) de 1.060,00  222,60',
      'TOTAL  1.282,60',
    ],
    esperat: { base: 1060, iva: 222.6, total: 1282.6 },
  },
  {
    causa: 'the amount the rate applies to, after «de»',
    linies: ['IVA (21 %) de 100,00  21,00 €', 'Total factura  121,00 €'],
    esperat: { base: 100, iva: 21, total: 121 },
  },
  {
    causa: 'a total label heading the last column of a summary table',
    taula: [
      fila([50, 'Descuento'], [156, 'Base Imponible'], [263, '%'], [308, 'IVA'], [492, 'TOTAL']),
      fila([88, '%'], [204, '200,00'], [260, '10'], [300, '20,00'], [398, '0,00']),
      fila([484, '220,00 Euros']),
    ],
    esperat: { base: 200, iva: 20, total: 220 },
  },
  {
    causa: 'a previous balance and an amount paid on account are no total',
    linies: [
      'Total saldo anterior  500,00 €',
      'Base imponible  100,00 €',
      'IVA 21 %  21,00 €',
      'Total  121,00 €',
      'Total pagado a cuenta  1.000,00 €',
    ],
    esperat: { base: 100, iva: 21, total: 121 },
  },
  {
    causa: 'letter-spaced «T O T A L Fra.» heading its column, and the abbreviated base and VAT titles',
    taula: [
      fila([43, 'Importe Bruto'], [240, 'B. Imponible'], [309, 'I.V.A.'], [347, 'Cuota IVA.'], [481, 'T O T A L Fra.']),
      fila([60, '300,00'], [254, '300,00'], [315, '4%'], [358, '12,00']),
      fila([499, '312,00']),
    ],
    esperat: { base: 300, iva: 12, total: 312 },
  },
  {
    causa: 'the summary’s base column replaces the items table’s subtotal column',
    taula: [
      fila([300, 'CANTIDAD'], [380, 'SUBTOTAL'], [460, 'TOTAL']),
      fila([300, '24,00'], [385, '63,60'], [460, '63,60']),
      fila([300, '12,00'], [385, '31,80'], [460, '31,80']),
      fila([28, 'TIPO'], [71, 'IMPORTE'], [414, 'BASE'], [476, 'I.V.A.']),
      fila([27, '10,00'], [87, '95,40'], [422, '95,40'], [489, '9,54']),
      fila([405, 'TOTAL:'], [546, '104,94']),
    ],
    esperat: { base: 95.4, iva: 9.54, total: 104.94 },
  },
  {
    causa: '«Total Neto» of prices with VAT included is no base',
    linies: [
      'Base imponible  %  Iva  Total  I.V.A.',
      '100,00  4  4,00  104,00',
      'Precios Con IVA incluido  Total Neto  104,00 €',
    ],
    esperat: { total: 104, base: undefined },
  },
  {
    causa: 'a meter reading is no amount',
    linies: ['Total  1.474,00 kWh', 'Total  80,15 €'],
    esperat: { total: 80.15 },
  },
  {
    causa: 'a rate with nothing charged before the rate that applies',
    linies: ['Importe Neto Gravado: $  1000,00', 'IVA 27%: $  0,00', 'IVA 21%: $  210,00', 'Importe Total: $  1210,00'],
    esperat: { base: 1000, iva: 210, total: 1210 },
  },
  {
    causa: 'GST, with its registration number passed over',
    linies: ['GST No: 104-299-202', 'Sub Total $25.00', 'GST $3.75', 'TOTAL $28.75'],
    esperat: { base: 25, iva: 3.75, total: 28.75 },
  },
  {
    causa: 'the VAT that charges include',
    linies: ['All current charges include 15% GST:  $ 28.72', 'Total amount due  $ 220.16'],
    esperat: { iva: 28.72, total: 220.16 },
  },
  {
    causa: 'the taxed value beside the VAT',
    linies: ['GST  Rate:15%  Taxed Value:  226.50  33.98', 'AMOUNT TO PAY  Currency NZD  260.48'],
    esperat: { base: 226.5, iva: 33.98, total: 260.48 },
  },
  {
    causa: 'an amount without the VAT is no VAT',
    linies: ['Total excl. GST  $26.09', 'Plus GST  $3.91'],
    esperat: { base: 26.09, iva: 3.91, total: 30 },
  },
  {
    causa: 'sales tax',
    linies: ['Subtotal  $100.00', 'Sales tax 8.875%  $8.88', 'Tax invoice  1 of 1'],
    esperat: { base: 100, iva: 8.88, total: 108.88 },
  },
  {
    causa: 'German labels',
    linies: [
      'Rechnung Nr. RE-2025-0192',
      'Nettobetrag  100,00 €',
      'zzgl. 19 % MwSt.  19,00 €',
      'Gesamtbetrag  119,00 €',
    ],
    esperat: { numero: 'RE-2025-0192', base: 100, iva: 19, total: 119 },
  },
  {
    causa: 'Dutch labels',
    linies: ['Factuurnummer: 2025-0033', 'Subtotaal  100,00', 'BTW 21%  21,00', 'Totaal  121,00'],
    esperat: { numero: '2025-0033', base: 100, iva: 21, total: 121 },
  },
  {
    causa: 'Italian labels',
    linies: ['Fattura n. 118/A', 'Imponibile  100,00', 'IVA 22%  22,00', 'Totale fattura  122,00'],
    esperat: { numero: '118/A', base: 100, iva: 22, total: 122 },
  },
  {
    causa: 'Portuguese labels',
    linies: ['Total ilíquido  100,00 €', 'IVA 23%  23,00 €', 'Total a pagar  123,00 €'],
    esperat: { base: 100, iva: 23, total: 123 },
  },
];

describe('base, VAT and total', () => {
  it.each(IMPORTS.map((c) => [c.causa, c] as const))('%s', (_, c) => {
    expect(llegeix(c)).toMatchObject(c.esperat);
  });
});

describe('letter-spaced text', () => {
  it.each([
    ['F A C T U R A', 'FACTURA'],
    ['B A S E  I M P O S A B L E  2.400,00 €', 'BASE IMPOSABLE  2.400,00 €'], // runs of letters are words of one label
    ['T O T A L €:  9 8 4 ,5 8', 'TOTAL €:  984,58'], // the label split off what it was glued to
    ['F A C T U R A D E V E N T A', 'FACTURA DEVENTA'],
    ['3 0 /0 6 /2 0 2 4  0 2 F  3 4 3 4', '30/06/2024  02F  3434'], // runs with digits stay columns
    ['I VA  2 1  %  504,00 €', 'IVA  21  %  504,00 €'],
    ['B -8 6 7 0 5 1 2 6', 'B-86705126'],
    ['BA SE IM P.  %  I.V .A .', 'BASE IMP.  %  I.V.A.'], // glyphs in pairs, and points that open a piece
    // ordinary text is left alone
    ['IVA 10 %  4,26 €', 'IVA 10 %  4,26 €'],
    ['C/ de la Riera 14, 3r 2a', 'C/ de la Riera 14, 3r 2a'],
    ['Total  1 234,56 €', 'Total  1 234,56 €'],
    ['Oct 1 - Oct 31  3  36.00', 'Oct 1 - Oct 31  3  36.00'],
  ])('%j → %j', (l, esperat) => {
    expect(desespaia(l)).toBe(esperat);
  });

  it('reads the fields and the invoice words of a letter-spaced invoice', () => {
    const linies = [
      'F A C T U R A D E V E N T A',
      'L IC O R E S  S .L .',
      'B -8 6 7 0 5 1 2 6',
      'T O T A L €:  9 8 4 ,5 8',
      'I M P U E S T O S :  170,88',
    ];
    const c = extreu(linies, { dataCorreu: CORREU });
    expect(c).toMatchObject({ nif: 'B86705126', total: 984.58 });
    expect(puntua({ text: linies.join('\n'), camps: c }).motius).toContain('text');
  });
});
