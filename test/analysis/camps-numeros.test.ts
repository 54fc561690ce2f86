import { describe, expect, it } from 'vitest';
import { extreu } from '../../src/analysis/analisi';
import type { Tros } from '../../src/analysis/tipus';

// Which number on the page is the document's own, in every language the app reads: one row per
// cause and language, with the lines (or the rows of pieces) that show it.

/** A row of pieces, 6 units wide per character. */
const fila = (...trossos: [number, string][]): Tros[] => trossos.map(([x, s]) => ({ x, x2: x + 6 * s.length, s }));
const linia = (f: Tros[]) => f.map((p) => p.s).join('  ');

const numero = (linies: string[] | Tros[][]): string => {
  const taula = typeof linies[0] === 'string' ? undefined : (linies as Tros[][]);
  const l = taula ? taula.map(linia) : (linies as string[]);
  return extreu(l, { dataCorreu: '2025-02-16T09:00:00Z', ...(taula ? { taula } : {}) }).numero;
};

// The document word, two spaces and the number, above an items table whose first column holds codes.
const DOCUMENT_SOL: [string, string, string][] = [
  ['es', 'FACTURA', 'Número'],
  ['ca', 'FACTURA', 'Núm.'],
  ['fr', 'FACTURE', 'Num.'],
  ['en', 'INVOICE', 'Num.'],
  ['de', 'RECHNUNG', 'Num.'],
  ['nl', 'FACTUUR', 'Num.'],
  ['it', 'FATTURA', 'Numero'],
  ['pt', 'FATURA', 'Número'],
];

// A credit note's own number, and the invoice it corrects named on a line of its own.
const ABONAMENTS: [string, string[], string][] = [
  ['es', ['ABONO  Nº 80004321', 'Abono por devolución Factura: 70011111'], '80004321'],
  ['es', ['Factura rectificada: 70011111', 'Factura rectificativa nº R-80004321'], 'R-80004321'],
  ['ca', ['ABONAMENT  Núm. 80004321', 'Abonament per devolució de la factura: 70011111'], '80004321'],
  ['fr', ['Avoir sur facture n° 70011111', 'AVOIR  N° 80004321'], '80004321'],
  ['en', ['Refund for invoice #70011111', 'CREDIT NOTE  No. 80004321'], '80004321'],
  ['de', ['Gutschrift zu Rechnung Nr. 70011111', 'GUTSCHRIFT  Nr. 80004321'], '80004321'],
  ['nl', ['Creditnota bij factuur nr. 70011111', 'CREDITNOTA  Nr. 80004321'], '80004321'],
  ['it', ['Nota di credito relativa alla fattura n. 70011111', 'NOTA DI CREDITO  N. 80004321'], '80004321'],
  ['pt', ['Nota de crédito referente à fatura n.º FT 2025/381', 'NOTA DE CRÉDITO  N.º NC 2025/12'], 'NC 2025/12'],
];

// A label at the end of its line, its value on the next line.
const A_SOTA: [string, string][] = [
  ['es', 'Nº de factura:'],
  ['ca', 'Número de factura:'],
  ['fr', 'N° de facture :'],
  ['en', 'Invoice number:'],
  ['de', 'Abrechnungsnummer:'],
  ['nl', 'Betaaloverzichtnummer:'],
  ['it', 'Numero fattura'],
  ['pt', 'Fatura n.º'],
];

// A number printed in spaced groups of digits.
const GRUPS: [string, string][] = [
  ['es', 'Nº factura: 2 25 0007 0000123456'],
  ['ca', 'Núm. factura 2 25 0007 0000123456'],
  ['fr', 'Facture n° 2 25 0007 0000123456'],
  ['en', 'Invoice no. 2 25 0007 0000123456'],
  ['de', 'Rechnungsnummer: 2 25 0007 0000123456'],
  ['nl', 'Factuurnummer: 2 25 0007 0000123456'],
  ['it', 'Fattura n. 2 25 0007 0000123456'],
  ['pt', 'Fatura n.º 2 25 0007 0000123456'],
];

// Bills', receipts' and documents' own labels.
const ETIQUETES: [string, string, string][] = [
  ['es', 'Factura simplificada Nº T001-123456', 'T001-123456'],
  ['es', 'Ticket: 0012-345678', '0012-345678'],
  ['es', 'Nº operación: 004512', '004512'],
  ['fr', 'N° d’opération : 004512', '004512'],
  ['fr', 'N° d’avoir : AV-77', 'AV-77'],
  ['ca', 'Tiquet núm. 000123', '000123'],
  ['fr', 'Ticket n° 0045-123', '0045-123'],
  ['en', 'Receipt #12345', '12345'],
  ['de', 'Bon-Nr. 4711', '4711'],
  ['de', 'Beleg-Nr.: 0815-22', '0815-22'],
  ['de', 'Bon 4711  Kasse 2', '4711'],
  ['nl', 'Bonnummer: 123456', '123456'],
  ['it', 'Bolletta n. 123456789', '123456789'],
  ['it', 'N. documento 2025/77', '2025/77'],
  ['it', 'Scontrino n. 0123-4567', '0123-4567'],
  ['pt', 'Fatura simplificada FS 123/456', 'FS 123/456'],
  ['pt', 'Fatura-Recibo n.º FR 2025/12', 'FR 2025/12'],
  ['pt', 'Talão n.º 123', '123'],
];

describe('invoice numbers in every language', () => {
  it.each(DOCUMENT_SOL)('%s: «%s  70012345» beats an item code under «%s»', (_, document, titol) => {
    const taula = [
      fila([40, document], [140, '70012345']),
      fila([40, titol], [120, 'Descripción'], [400, 'Importe']),
      fila([40, 'A-1001'], [120, 'Tornillos'], [400, '10,00 €']),
    ];
    expect(numero(taula)).toBe('70012345');
  });

  it.each(ABONAMENTS)('%s: a credit note’s own number, not the invoice it corrects: %j', (_, linies, esperat) => {
    expect(numero(linies)).toBe(esperat);
  });

  it.each(A_SOTA)('%s: «%s» with its value on the next line', (_, etiqueta) => {
    expect(numero([etiqueta, '2025-00123456'])).toBe('2025-00123456');
    // laid out as a table, the value under the label, not the one beside it under another label
    expect(
      numero([fila([40, 'Klant / Kunde / Cliente:'], [240, etiqueta]), fila([40, 'K-4711'], [240, '2025-00123456'])]),
    ).toBe('2025-00123456');
  });

  it.each(GRUPS)('%s: spaced groups of digits in %j', (_, l) => {
    expect(numero([l])).toBe('2 25 0007 0000123456');
  });

  it.each(ETIQUETES)('%s: %j gives %j', (_, l, esperat) => {
    expect(numero([l])).toBe(esperat);
  });

  it.each<[string, string[], string]>([
    [
      'the document’s number before a card payment’s',
      ['Nº operación: 999999', 'Factura simplificada Nº T001-123456'],
      'T001-123456',
    ],
    ['an amount in spaced groups is no number', ['Factura nº 1 234,56 €', 'Factura: F-9'], 'F-9'],
    // a line that lost the date between the label and the time, as OCR gives it
    ['a time is no number', ['FACTURA:  12:14', 'FACTURA N.: A240000848'], 'A240000848'],
    ['nor is a time with seconds', ['Ticket: 09:41:07', 'Ticket nº 3235'], '3235'],
    ['a short spaced group is no number', ['Factura nº 2 25', 'Factura: F-9'], 'F-9'],
    ['a customer number is no compound label of the document', ['Kundennummer: 4711', 'Vertragskontonummer 12345'], ''],
    ['«Bon» inside a word is no receipt', ['Carbon 4711'], ''],
    ['a row of titles over a row of values', ['Nº factura  Fecha', 'F-2025-77  12/03/2025'], 'F-2025-77'],
    [
      'a number below its label in pieces around a hyphen',
      ['Nº Factura  Fecha Factura', '25  -  11.474  28-11-2025'],
      '25-11.474',
    ],
    ['a label followed by a date is not read below', ['Factura: 15/03/2025', 'Pedido 4711'], ''],
    // each run of white space is tried once, whatever its length
    [
      'a long run of white space after the labels',
      ['Ticket' + ' '.repeat(50_000) + '-', 'Factura nº' + ' '.repeat(50_000)],
      '',
    ],
    ['the word after the document word is no series unless in capitals', ['Invoice for 123 items'], ''],
  ])('%s', (_, linies, esperat) => {
    expect(numero(linies)).toBe(esperat);
  });
});
