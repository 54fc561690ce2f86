import { describe, it, expect } from 'vitest';
import {
  PARAULES_CERCA,
  R_BASE,
  R_FACTURA,
  R_FACT_NOM,
  R_IVA,
  R_NEGATIU,
  R_TOTAL,
  nomEmissor,
  paraulaFactura,
  puntua,
  semblaAvisFactura,
} from '../../src/analysis/puntuacio';
import { sa } from '../../src/analysis/valors';

const FACTURA = ['Factura', 'NIF B12345678', 'Base imponible 100,00', 'IVA 21% 21,00', 'Total 121,00 €'].join('\n');

describe('puntua', () => {
  it.each([
    [
      'a complete invoice scores every signal',
      {
        assumpte: 'Factura',
        nomFitxer: 'factura_12.pdf',
        text: FACTURA,
        camps: { total: 121, nif: 'B12345678', numero: '12' },
      },
      {},
      { punts: 16, tipus: 'factura', motius: ['text', 'assumpte', 'nom', 'iva', 'total', 'nif', 'numero'] },
    ],
    [
      'a scan is judged by its mail',
      { assumpte: 'Factura de març', nomFitxer: 'escaneig_0001.pdf', senseText: true },
      {},
      { punts: 6, tipus: 'factura', motius: ['assumpte'] },
    ],
    [
      'a scan with a neutral subject',
      { assumpte: 'Hola', nomFitxer: 'escaneig_0001.pdf', senseText: true },
      {},
      { punts: 0, tipus: 'no', motius: [] },
    ],
    [
      'a protected receipt',
      { assumpte: 'Rebut de maig', nomFitxer: 'rebut_protegit.pdf', protegida: true },
      {},
      { punts: 8, tipus: 'factura', motius: ['assumpte', 'nom'] },
    ],
    [
      'a quotation loses at most 6',
      {
        assumpte: 'El pressupost',
        nomFitxer: 'pressupost.pdf',
        text: 'Pressupost\nBase imposable 100,00\nIVA 21,00\nTotal 121,00',
        camps: { total: 121 },
      },
      {},
      { punts: -1, tipus: 'no', motius: ['iva', 'total', 'negatiu'] },
    ],
    [
      'a contract that looks like an invoice is doubtful',
      { assumpte: 'Factura', text: 'Factura\nContrato de servicios' },
      {},
      { punts: 4, tipus: 'dubte', motius: ['text', 'assumpte', 'negatiu'] },
    ],
    [
      'a trusted sender makes it an invoice',
      { assumpte: 'Factura', text: 'Factura\nContrato de servicios' },
      { confianca: true },
      { punts: 14, tipus: 'factura', motius: ['text', 'assumpte', 'negatiu', 'confianca'] },
    ],
    [
      'a total field without a total word counts nothing',
      { text: 'Suma 121,00', camps: { total: 121 } },
      {},
      { punts: 0, tipus: 'no', motius: [] },
    ],
    ['a base word alone gives one point and no code', { text: 'Subtotal' }, {}, { punts: 1, tipus: 'no', motius: [] }],
    [
      '«Fra.» in the subject is an invoice word',
      { assumpte: 'Fra. 2024/15' },
      {},
      { punts: 3, tipus: 'dubte', motius: ['assumpte'] },
    ],
    [
      'the preview speaks too',
      { previ: 'Adjuntem la factura' },
      {},
      { punts: 3, tipus: 'dubte', motius: ['assumpte'] },
    ],
    [
      'decomposed accents and no-break spaces in the text',
      { text: 'Factura simplificada\nTotal\u00a0a pagar 5,00\nI.V.A. inclo\u0300s', camps: { total: 5 } },
      {},
      { punts: 8, tipus: 'factura', motius: ['text', 'iva', 'total'] },
    ],
    [
      'a scan that OCR read gets no help: its text has spoken',
      { assumpte: 'Factura', nomFitxer: 'escaneig.pdf', senseText: true, text: 'Invoice' },
      {},
      { punts: 7, tipus: 'factura', motius: ['text', 'assumpte'] },
    ],
    [
      'a form that OCR read as «Base … Total», with no other sign',
      {
        assumpte: 'Documents',
        nomFitxer: 'escaneig.pdf',
        senseText: true,
        text: 'Base 100,00\nTotal 121,00',
        camps: { total: 121 },
      },
      {},
      { punts: 3, tipus: 'dubte', motius: ['total'] },
    ],
    [
      'an invoice word in running prose weighs one point',
      { text: 'Gràcies per la comanda.\nYour invoice will be sent when your order ships.\nIVA inclòs', camps: {} },
      {},
      { punts: 3, tipus: 'dubte', motius: ['text-prosa', 'iva'] },
    ],
    [
      'a scan below 3 gets no help',
      { nomFitxer: 'factura.pdf', senseText: true },
      {},
      { punts: 2, tipus: 'no', motius: ['nom'] },
    ],
  ])('%s', (_, entrada, opc, esperat) => {
    expect(puntua(entrada, opc)).toEqual(esperat);
  });

  it.each([
    ['FACTURA', 'titol'],
    ['Factura nº 123', 'titol'],
    ['Tax Invoice No:240120', 'titol'],
    ['Número de factura: F-1', 'titol'],
    ['FACTURA SIMPLIFICADA', 'titol'],
    // a row of column titles: each piece is a label
    ['codigo cliente  nº albaran  nº factura  fecha factura', 'titol'],
    ['Rechnung Nr. 2026-14', 'titol'],
    ['Your invoice will be sent when your order ships.', 'prosa'],
    ['Descarga tu factura', 'prosa'],
    ['Su próxima factura llegará en junio', 'prosa'],
    ['Ihre Rechnung erhalten Sie nach dem Versand per E-Mail.', 'prosa'],
    ['Riceverai la tua fattura via e-mail alla spedizione.', 'prosa'],
    ['Gràcies per la comanda', undefined],
  ])('%j names an invoice as %s', (text, esperat) => {
    expect(paraulaFactura(sa(text))).toBe(esperat);
  });

  it('takes negative words from the first 3,000 characters of the text only', () => {
    const farciment = 'x'.repeat(3000);
    expect(puntua({ text: `${farciment} contrato` }).punts).toBe(0);
    expect(puntua({ text: `${farciment.slice(9)} contrato` }).punts).toBe(-3);
  });

  it.each([
    [{}, 0, 'no'],
    [{ assumpte: 'Rebut' }, 3, 'dubte'],
    [{ assumpte: 'Rebut', nomFitxer: 'rebut.pdf' }, 5, 'dubte'],
    [{ assumpte: 'Rebut', nomFitxer: 'rebut.pdf', camps: { numero: 'A1' } }, 6, 'factura'],
  ])('thresholds: %j scores %d (%s)', (e, punts, tipus) => {
    expect(puntua(e)).toMatchObject({ punts, tipus });
  });
});

describe('keyword classes', () => {
  const troba = (re: RegExp, s: string) => re.test(sa(s));
  it.each([
    [R_FACTURA, 'Su factura de abril', true],
    [R_FACTURA, '«Factura»', true],
    [R_FACTURA, 'Facturación', false], // a longer word
    [R_FACTURA, 'fra.2024', true], // «fra.» needs a boundary before it only
    [R_FACTURA, 'ofra. x', false],
    [R_FACTURA, 'Credit note', true],
    [R_FACTURA, 'factura_12', false], // the underscore joins words
    [R_FACT_NOM, 'facturacio_2024.pdf', true],
    [R_FACT_NOM, 'fra_12.pdf', true],
    [R_FACT_NOM, 'inv-123.pdf', true],
    [R_FACT_NOM, 'inventari.pdf', false],
    [R_FACT_NOM, 'frase.pdf', false],
    [R_NEGATIU, 'pressupost_2026.pdf', false],
    [R_NEGATIU, 'pressupost-2026.pdf', true],
    [R_NEGATIU, 'pressupost.pdf', true],
    [R_NEGATIU, 'Targeta d’embarcament', true], // any one character between «d» and the word
    [R_NEGATIU, "Carte d'embarquement", true],
    [R_NEGATIU, 'Menú del dia', true],
    [R_NEGATIU, 'Catálogo', true],
    [R_NEGATIU, 'e-ticket', true],
    [R_NEGATIU, 'entrades', false],
    [R_IVA, 'i.v.a', true],
    [R_IVA, 'taxi', false],
    [R_TOTAL, 'Net à payer', true],
    [R_TOTAL, 'subtotal', false],
    [R_BASE, 'Sub-total', true],
    [R_BASE, 'database', false],
  ])('%s on %j → %s', (re, s, esperat) => {
    expect(troba(re, s)).toBe(esperat);
  });

  it('searches the mailbox with the invoice words in order', () => {
    expect(PARAULES_CERCA).toEqual(['factura', 'invoice', 'facture', 'rebut', 'recibo', 'receipt', 'fra']);
  });
});

describe('semblaAvisFactura', () => {
  it.each([
    ['Ya tienes tu nueva factura disponible', '', true],
    ['Tu factura', 'Puedes descargarla en tu área de cliente', true],
    ['Your invoice is ready', '', true],
    ['Votre facture', 'Rendez-vous dans votre espace client', true],
    ['La factura de maig', 'Pots consultar-la al web', true],
    ['Presupuesto: tu factura disponible', '', false], // other-document word in the subject
    ['Tu factura disponible', 'Incluye el presupuesto', true], // only the subject is checked for those
    ['Novedades', 'Tu área de cliente', false], // no invoice word
    ['Factura adjunta', 'Te la enviamos adjunta', false],
  ])('%j / %j → %s', (assumpte, previ, esperat) => {
    expect(semblaAvisFactura({ assumpte, previ })).toBe(esperat);
  });
});

describe('nomEmissor', () => {
  it.each([
    [{ nom: 'Bicis Roca | Facturación', adreca: 'factures@bicisroca.cat' }, 'Bicis Roca'],
    [{ nom: 'Aigües del Poble - Atención al cliente', adreca: 'x@aigues.cat' }, 'Aigües del Poble'],
    [{ nom: 'Serveis Web Billing', adreca: '' }, 'Serveis Web'],
    [{ nom: '', adreca: 'avis@notifications.botiga.cat' }, 'Botiga'],
    [{ nom: 'info', adreca: 'info@mail.acme.es' }, 'Acme'],
    [{ nom: 'NoReply', adreca: 'noreply@e.energia-verda.com' }, 'Energia-verda'],
    [{ nom: 'Llibreria Sol', adreca: 'hola@llibreriasol.cat' }, 'Llibreria Sol'],
    [{ nom: '"Llibreria Sol"', adreca: '' }, 'Llibreria Sol'],
    [{ nom: 'factures@botiga.cat', adreca: 'factures@botiga.cat' }, 'Botiga'], // a name with an at sign
    [{ nom: 'Botiga · no-reply', adreca: '' }, 'Botiga'],
    [{ nom: 'Botiga   -   no-reply', adreca: '' }, 'Botiga'],
    [{ nom: 'Serveis Billing - no-reply', adreca: '' }, 'Serveis'], // the tail leaves no space before the final word
    [{ nom: 'Botiga - No Reply (automàtic)', adreca: '' }, 'Botiga'], // the tail runs to the end
    [{ nom: 'Botiga\u00a0-\u00a0Facturació', adreca: '' }, 'Botiga'],
    [{ nom: 'Vies-Taller Facturacio', adreca: '' }, 'Vies-Taller'],
    [{ nom: '', adreca: 'billing@mail.com' }, 'Mail.com'], // no part left: the whole domain
    [{ nom: '', adreca: 'joan' }, ''],
    [{ nom: '', adreca: 'a@b@c.cat' }, 'B'], // the domain stops at a second at sign
    [{}, ''],
  ])('%j → %j', (de, esperat) => {
    expect(nomEmissor(de)).toBe(esperat);
  });

  it('keeps at most 50 characters, never half of a surrogate pair', () => {
    expect(nomEmissor({ nom: 'A'.repeat(80) })).toBe('A'.repeat(50));
    const emoji = 'B'.repeat(49) + '😀' + 'C';
    expect(nomEmissor({ nom: emoji })).toBe('B'.repeat(49));
    expect(nomEmissor({ nom: 'B'.repeat(48) + '😀' })).toBe('B'.repeat(48) + '😀');
  });

  it('answers empty without a sender', () => {
    expect(nomEmissor(undefined)).toBe('');
  });
});
