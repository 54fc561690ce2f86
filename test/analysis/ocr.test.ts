import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import {
  baseIvaDeLinies,
  baseIvaDeTaxa,
  campsOcr,
  llegeixOcr,
  parteixLinia,
  quadraOcr,
  reparaLinia,
  totalSenseComa,
  tancaOcr,
} from '../../src/analysis/vies/ocr';
import { ambDocument } from '../../src/analysis/lectura';
import type { Camps } from '../../src/analysis/tipus';
import { iso } from '../../src/common/formats';
import { creaPdf, t } from '../../tools/pdfs';
import { escaneja } from '../../tools/escaneig';

// A Spanish invoice scanned at 150 dpi, and a Catalan receipt photographed and reduced as
// the receipt road does: neither has a text layer.
const FACTURA_ES = creaPdf([
  [
    { s: 'FERRETERIA LOPEZ, S.L.', x: 50, y: 760, mida: 18, negreta: true },
    t('C/ Mayor 12, 28013 Madrid  -  CIF B65432109', 50, 738, 10),
    t('Factura Nº F-2024/118', 360, 700, 12),
    t('Fecha: 14/03/2024', 360, 682, 12),
    t('Cliente: Marta Puig i Soler  -  NIF 12345678Z', 50, 650, 10),
    t('Tornillos inox 4x40 (caja 100)', 50, 600, 11),
    t('80,00', 480, 600, 11),
    t('Taladro percutor', 50, 582, 11),
    t('40,00', 480, 582, 11),
    t('Base imponible', 330, 520, 12),
    t('120,00 €', 470, 520, 12),
    t('IVA 21%', 330, 502, 12),
    t('25,20 €', 470, 502, 12),
    { s: 'TOTAL', x: 330, y: 478, mida: 14, negreta: true },
    { s: '145,20 €', x: 470, y: 478, mida: 14, negreta: true },
  ],
]);

/**
 * A narrow page shaped like a till receipt. The amounts agree in two ways: 3,20 + 5,45 is the
 * total 8,65, and so is the base 7,86 plus 10 % VAT, 0,79 after rounding.
 */
const TIQUET_CA = creaPdf(
  [
    [
      { s: 'FORN DE PA CAL SISO', x: 20, y: 560, mida: 14, negreta: true },
      t('NIF B61234567  -  Reus', 20, 542, 10),
      t('FACTURA SIMPLIFICADA', 20, 522, 11),
      t('Nº factura: T-5512', 20, 508, 11),
      t('Data: 02/03/2024', 20, 494, 11),
      t('Pa de pagès', 20, 470, 11),
      t('3,20', 230, 470, 11),
      t('Coca de recapte', 20, 454, 11),
      t('5,45', 230, 454, 11),
      t('Base imposable', 20, 420, 11),
      t('7,86', 230, 420, 11),
      t('IVA 10%', 20, 404, 11),
      t('0,79', 230, 404, 11),
      { s: 'TOTAL', x: 20, y: 380, mida: 14, negreta: true },
      { s: '8,65 €', x: 200, y: 380, mida: 14, negreta: true },
      t('Gràcies per la seva visita', 20, 340, 10),
    ],
  ],
  { amplada: 300, alcada: 600 },
);

/**
 * The user's own number is the one printed for the customer on the invoice, so the expected nif
 * there is the seller's.
 */
const prefs = { nifPropi: '12345678Z', nomsRemitents: {}, confianca: [], ocr: true };
const msg = (data: string) => ({
  id: 'm',
  assumpte: 'Factura',
  data,
  previ: '',
  de: { nom: 'Escàner', adreca: 'scan@oficina.cat' },
  ambAdjunts: true,
});

const escanejats: Record<string, Uint8Array> = {};
// The tests index this record with «!», which holds only because both pictures are ready before
// the first of them starts.
beforeAll(async () => {
  escanejats.factura = await escaneja(FACTURA_ES, { dpi: 150 });
  escanejats.tiquet = await escaneja(TIQUET_CA, { dpi: 200, foto: true, llavor: 7 });
});
// The receipt test puts the real clock back on its last line, which a failed expectation would
// skip; this restores it in that case before the engine is closed.
afterAll(async () => {
  vi.useRealTimers();
  await tancaOcr();
});

const principals = (c: Camps) => ({
  data: c.data && iso(c.data),
  numero: c.numero,
  nif: c.nif,
  base: c.base,
  iva: c.iva,
  total: c.total,
});

describe('OCR of documents without a text layer', () => {
  it('reads a scanned Spanish invoice through the same extraction', async () => {
    const item = await analitza({
      dades: escanejats.factura!,
      nom: 'escaneig_0001.pdf',
      msg: msg('2024-03-16T09:00:00Z'),
      prefs,
    });
    // The flag describes the PDF and not the outcome: it stays true although recognition has
    // filled in the fields.
    expect(item.senseText).toBe(true);
    expect(principals(item.camps)).toEqual({
      data: '2024-03-14',
      numero: 'F-2024/118',
      nif: 'B65432109',
      base: 120,
      iva: 25.2,
      total: 145.2,
    });
    // The name is printed in capitals and comes back in mixed case, with the legal form left as
    // «S.L.».
    expect(item.camps.empresa).toBe('Ferreteria Lopez, S.L.');
    expect(item.motius).toEqual(expect.arrayContaining(['ocr', 'total', 'numero', 'nif']));
    expect(item.tipus).toBe('factura');
  });

  // Month 2 is March, so the faked day is 4 March 2024, two days after the date on the receipt.
  // Only Date is replaced; real timers keep running for the recognition.
  it('reads a photographed Catalan receipt; the fields the user filled in still win', async () => {
    // a receipt has no mail: its dates are judged against the day it is added
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 4, 18) });
    // Only emissor counts as filled in: keys that are present but undefined leave room for what is
    // read, so the date and the total still come from the picture.
    const camps = { emissor: 'Forn Cal Siso', data: undefined, total: undefined };
    const item = await analitza({ dades: escanejats.tiquet!, nom: 'tiquet.pdf', origen: 'tiquet', prefs, camps });
    expect(principals(item.camps)).toEqual({
      data: '2024-03-02',
      numero: 'T-5512',
      nif: 'B61234567',
      base: 7.86,
      iva: 0.79,
      total: 8.65,
    });
    expect(item.camps.emissor).toBe('Forn Cal Siso');
    expect(item.motius).toEqual(['manual', 'ocr']);
    // The same receipt with a total given: the user's 9 must survive the 8,65 that is printed.
    const donat = await analitza({
      dades: escanejats.tiquet!,
      nom: 'tiquet.pdf',
      origen: 'tiquet',
      prefs,
      camps: { ...camps, total: 9 },
    });
    expect(donat.camps.total).toBe(9);
    vi.useRealTimers();
  });

  it('invents nothing from a picture without print', async () => {
    const grisa = creaPdf([[]], { imatge: true, amplada: 300, alcada: 300 });
    const item = await analitza({ dades: grisa, nom: 'foto.pdf', origen: 'tiquet', prefs });
    // Text fields end up empty and the date and amounts undefined, so a missing amount is never
    // shown as 0.
    expect(principals(item.camps)).toEqual({
      data: undefined,
      numero: '',
      nif: '',
      base: undefined,
      iva: undefined,
      total: undefined,
    });
  }, 60_000);

  it('is not run when the user turned it off', async () => {
    const item = await analitza({
      dades: escanejats.factura!,
      nom: 'escaneig.pdf',
      msg: msg('2024-03-16T09:00:00Z'),
      prefs: { ...prefs, ocr: false },
    });
    expect(item.motius).not.toContain('ocr');
    // The scan has no text layer, so without recognition there is nowhere for a total to come
    // from.
    expect(item.camps.total).toBeUndefined();
  });

  it('stops when the search is stopped, and the item keeps what the text gave', async () => {
    let aturat = false;
    setTimeout(() => (aturat = true), 50);
    const item = await analitza({
      dades: escanejats.factura!,
      nom: 'escaneig.pdf',
      msg: msg('2024-03-16T09:00:00Z'),
      prefs,
      atura: () => aturat,
    });
    expect(item.motius).not.toContain('ocr');
    expect(item.camps.total).toBeUndefined();
    // (how soon it stops is a measure, not a check: see npm run bench); the engine starts again for the next one
    const despres = await analitza({
      dades: escanejats.factura!,
      nom: 'escaneig.pdf',
      msg: msg('2024-03-16T09:00:00Z'),
      prefs,
    });
    expect(despres.camps.total).toBe(145.2);
  });
});

describe('the OCR time of a document', () => {
  it('stops the engine once spent, and says so instead of giving nothing', async () => {
    const r = await ambDocument(escanejats.factura!, (doc) => llegeixOcr(doc, 3, () => false, 0));
    expect(r).toEqual({ linies: [], taula: [], causa: 'temps' });
    // the engine starts again for the next document
    const seguent = await ambDocument(escanejats.factura!, (doc) => llegeixOcr(doc, 1));
    expect(seguent.causa).toBeUndefined();
    expect(seguent.linies.join('\n')).toContain('145,20');
  });
});

describe('reparaLinia', () => {
  it.each([
    ['Factura Ne 3391', 'Factura Nº 3391'],
    ['FACTURA N9 T-5512', 'FACTURA Nº T-5512'],
    ['FACTURA N2 3391', 'FACTURA Nº 3391'],
    ['Ticket n* 000412', 'Ticket nº 000412'],
    ['Ticket n*, merci', 'Ticket n*, merci'],
    ['IVA 1026 ..... 8,65', 'IVA 10% ..... 8,65'],
    ['IVA 2196 25,20', 'IVA 21% 25,20'],
    // a VAT amount that only ends like a misread sign stays
    ['IVA 1026,00', 'IVA 1026,00'],
    ['Total 8,O5 €', 'Total 8,05 €'],
    ['Import l2,50', 'Import 12,50'],
    ['TOTAL 8,65E', 'TOTAL 8,65 €'],
    ['1VA 21% 1,50', 'IVA 21% 1,50'],
    ['T0TAL 95,15', 'TOTAL 95,15'],
    ['Facrura simplificada', 'Factura simplificada'],
    ['lmporte total 10,00', 'importe total 10,00'],
    ['Importc total 10,00', 'Importe total 10,00'],
    ['Imports en euros', 'Imports en euros'],
    // a tax number printed in groups after its label is one number
    ['N° TVA : FR 00 437 254 437 - capital 18 668 261,18 €', 'N° TVA : FR00437254437 - capital 18 668 261,18 €'],
    ['NIF: ES B 123 456 78', 'NIF: ES B 123 456 78'],
    // a company's tax number whose letter came out a digit, mended only where the check agrees
    ['NIF 843210988', 'NIF B43210988'],
    ['CIF: 820099586', 'CIF: B20099586'],
    ['NIF 843210989', 'NIF 843210989'],
    ['Tel. 843210988', 'Tel. 843210988'],
    // a date whose points were lost, after its label; a bare number of eight digits elsewhere stays
    ['Fecha de cargo: 22032025', 'Fecha de cargo: 22.03.2025'],
    ['Fecha y NO Factura: 21032025 / 61061738925', 'Fecha y Nº Factura: 21.03.2025 / 61061738925'],
    ['Cliente 21032025', 'Cliente 21032025'],
    ['Fecha: 45139921', 'Fecha: 45139921'],
    ['Datos FÁCTURA: 142312502C0000170', 'Datos FACTURA: 142312502C0000170'],
    ['TOTAL 1S,50', 'TOTAL 15,50'],
    ['TOTAL FACTURA 20, 46', 'TOTAL FACTURA 20,46'],
    ['1 LIMON 0,00 0, 40 €', '1 LIMON 0,00 0,40 €'],
    // a list of numbers, or a comma inside the line, is not an amount
    ['Mesas 10, 12 y 14', 'Mesas 10, 12 y 14'],
    ['Calle Mayor 12, 28013 Madrid', 'Calle Mayor 12, 28013 Madrid'],
    ['SUBTOTAL 5,5%', 'SUBTOTAL 5,5%'],
    // words that only look like labels stay as they are
    ['Nelson Street 12', 'Nelson Street 12'],
    ['Totals del mes', 'Totals del mes'],
    ['Olot 2024', 'Olot 2024'],
  ])('%s → %s', (de, a) => {
    expect(reparaLinia(de)).toBe(a);
  });
});

describe('quadraOcr', () => {
  // Only the three amounts matter here; the remaining fields are empty just to complete the type.
  const c = (base?: number, iva?: number, total?: number): Camps => ({
    numero: '',
    nif: '',
    nifs: [],
    empresa: '',
    base,
    iva,
    total,
  });
  // Two amounts that fit a VAT rate correct the third. 10 % of 7.86 is 0.79, so the total becomes
  // 7.86 + 0.79 = 8.65. In the second case 145.2 − 25.2 leaves 120, whose 21 % is exactly 25.2, so
  // 170 gives way to 120. With 100 and 33.33 the sum is 133.33 and not 145.2, and no pair fits a
  // rate, so only the total is kept.
  it.each([
    // «8,65» read «8,05»: base and VAT agree with 10 %, so the total is the misread one
    [c(7.86, 0.79, 8.05), c(7.86, 0.79, 8.65)],
    // a misread base: the VAT is 21 % of what the total leaves
    [c(170, 25.2, 145.2), c(120, 25.2, 145.2)],
    [c(120, 25.2, 145.2), c(120, 25.2, 145.2)],
    // nothing agrees: base and VAT go, the total stays
    [c(100, 33.33, 145.2), c(undefined, undefined, 145.2)],
    [c(undefined, undefined, 9), c(undefined, undefined, 9)],
  ])('%o', (de, a) => {
    const r = quadraOcr(de);
    expect([r.base, r.iva, r.total]).toEqual([a.base, a.iva, a.total]);
  });
});

describe('parteixLinia', () => {
  it.each([
    // a photo's address shares the total's row: its postcode is no amount
    ['TOTAL FACTURA  74,28 €  29530 CAMPANILLAS Málaga', ['TOTAL FACTURA  74,28 €', '29530 CAMPANILLAS Málaga']],
    ['Base 10,00 €  IVA 2,10 €  Total 12,10 €', ['Base 10,00 €', 'IVA 2,10 €', 'Total 12,10 €']],
    // a table's row of amounts without the sign stays whole
    ['TOTAL  97,98  489,97  587,95', ['TOTAL  97,98  489,97  587,95']],
    ['Total 12,10 €', ['Total 12,10 €']],
    ['Total 12,10 € IVA incl.', ['Total 12,10 € IVA incl.']],
  ])('%s', (de, a) => {
    expect(parteixLinia(de)).toEqual(a);
  });
});

describe('baseIvaDeLinies', () => {
  it.each([
    // a totals row: 489,97 + 97,98 = 587,95, and 97,98 is 20 % of 489,97 give or take a cent summed over lines
    [587.95, ['Taux TVA  Montant TVA  Total HT', 'TOTAL  97,98  489,97  587,95'], { base: 489.97, iva: 97.98 }],
    [12.1, ['Total 12,10', '21%  10,00  2,10'], { base: 10, iva: 2.1 }],
    // the decimal comma lost: «1000» is 10,00
    [12.1, ['21%  1000  2,10  12,10'], { base: 10, iva: 2.1 }],
    // two amounts that add up but at no rate a country uses
    [100, ['50,00  50,00  100,00'], undefined],
    [100, ['Entregado 70,00  Cambio 30,00'], undefined],
    [100, [], undefined],
  ])('%d in %j', (total, linies, esperat) => {
    expect(baseIvaDeLinies(total, linies)).toEqual(esperat);
  });
});

describe('baseIvaDeTaxa', () => {
  it.each([
    // the base beside its rate read with one digit bent: the total at 21 % gives 61,39 and 12,89
    [74.28, ['IVA [21 %) de 61.30'], { base: 61.39, iva: 12.89 }],
    [74.28, ['IVA (21 %) de 61,39'], { base: 61.39, iva: 12.89 }],
    // the VAT beside its rate, one digit off
    [111.6, ['TVA 20 % 18,80'], { base: 93, iva: 18.6 }],
    // two digits off: another amount, not a misreading
    [74.28, ['IVA (21 %) de 55,30'], undefined],
    // a rate no country uses, and a line without a rate
    [74.28, ['Descuento 12 % 61,30'], undefined],
    [74.28, ['Base 61,30'], undefined],
    // the total itself beside a rate says nothing of the base
    [74.28, ['Total IVA 21 % incluido 74,28'], undefined],
  ])('%d in %j', (total, linies, esperat) => {
    expect(baseIvaDeTaxa(total, linies)).toEqual(esperat);
  });
});

describe('totalSenseComa', () => {
  it.each([
    // the total's comma lost, its base and VAT read on the page: 16,22 + 3,41 at 21 %
    [['TOTAL COMPRA 1963', 'BASE 16,22  IVA 21%  3,41'], { total: 19.63, base: 16.22, iva: 3.41 }],
    [['TOTAL 19 63', '21%  16,22  3,41'], { total: 19.63, base: 16.22, iva: 3.41 }],
    // nothing on the page to confirm it
    [['TOTAL COMPRA 1963'], undefined],
    // a subtotal's or a tax's total is not the total
    [['SUBTOTAL 1963', '21%  16,22  3,41'], undefined],
    [['TOTAL IVA 341', '21%  16,22  3,41'], undefined],
  ])('%j', (linies, esperat) => {
    expect(totalSenseComa(linies)).toEqual(esperat);
  });

  it('gives campsOcr the total its comma lost', () => {
    const c = campsOcr({ linies: ['TIQUET 0012', 'TOTAL COMPRA 1963', '21%  16,22  3,41'], taula: [] }, {});
    expect([c.base, c.iva, c.total]).toEqual([16.22, 3.41, 19.63]);
  });
});

describe('campsOcr', () => {
  const llegit = (linies: string[], primera?: string[]) => ({
    linies,
    taula: [],
    ...(primera && { primera: { linies: primera, taula: [] } }),
  });
  const FACTURA = [
    'Facture N° FA-2024-0877',
    'Date : 17/02/2024',
    'Total HT 93,00',
    'TVA 20 % 18,60',
    'Total TTC 111,60',
  ];
  const ALTRA = ['Invoice Number: 14', 'Invoice Date: 2018-09-25', 'Subtotal: $2,145.00', 'Total: $2,608.20'];

  it('takes the fields of the first page over those of a document after it', () => {
    const c = campsOcr(llegit([...FACTURA, ...ALTRA], FACTURA), {});
    expect([c.numero, c.base, c.iva, c.total]).toEqual(['FA-2024-0877', 93, 18.6, 111.6]);
  });

  it('fills what the first page lacks from the later ones, but not from another document', () => {
    const senseNumero = FACTURA.slice(1);
    const mateixa = campsOcr(llegit([...senseNumero, 'Facture N° FA-2024-0877', 'Total TTC 111,60'], senseNumero), {});
    expect(mateixa.numero).toBe('FA-2024-0877');
    const altra = campsOcr(llegit([...senseNumero, ...ALTRA], senseNumero), {});
    expect([altra.numero, altra.total]).toEqual(['', 111.6]);
  });

  it('takes the amounts from the later pages when the first has no total', () => {
    const primera = FACTURA.slice(0, 2);
    const c = campsOcr(llegit([...primera, 'Total HT 93,00', 'TVA 20 % 18,60', 'Total TTC 111,60'], primera), {});
    expect([c.numero, c.base, c.iva, c.total]).toEqual(['FA-2024-0877', 93, 18.6, 111.6]);
  });
});
