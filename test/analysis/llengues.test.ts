/*
 * Checks that text invoices in four languages give the right fields when the Spanish customer's
 * own data is on the same page. Each model holds the text placed on one PDF page and the fields to
 * be read back from it. The test draws the page, wraps it in a mail that says almost nothing, runs
 * the analysis and compares the result. The user's tax number is both printed in the customer
 * block and passed in the preferences, so the two must stay equal.
 */
import { describe, expect, it } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import type { Missatge } from '../../src/mail/contracte';
import { iso } from '../../src/common/formats';
import { creaPdf, t, type TextPosat } from '../../tools/pdfs';

// Invoices that users receive from European sellers, written in the seller's language, with the
// user (a Spanish business) as the customer.

const PROPI = 'B12345674';

interface Model {
  llengua: string;
  items: TextPosat[];
  /**
   * `data` is an ISO day and also dates the mail. The amounts agree with each other: for German,
   * 72 at 19 % is 13.68, and together they make 85.68.
   */
  esperat: { data: string; numero: string; nif: string; base: number; iva: number; total: number; empresa: string };
}

const client = (x: number, y: number, etiqueta: string): TextPosat[] => [
  t(`${etiqueta}: Bar La Plaça S.L.`, x, y),
  t('C/ Major 3, 08001 Barcelona', x, y - 14),
  t(`NIF ${PROPI}`, x, y - 28),
];

/**
 * Labels stand at x 330 and their amounts at x 480 with the same y, so the two pair up by row.
 * Each page also prints a due date level with the invoice date, which must not be taken for it.
 * The Italian 12/05/2025 is day first: 12 May.
 */
const MODELS: Model[] = [
  {
    llengua: 'de',
    items: [
      t('Bergmann Kaffeeröster GmbH', 40, 760, 14),
      t('Hafenstraße 12, 20457 Hamburg · USt-IdNr. DE287654321', 40, 744),
      ...client(330, 700, 'Rechnungsempfänger'),
      t('Rechnung', 40, 660, 16),
      t('Rechnungsnummer: RE-2025-0192', 40, 640),
      t('Rechnungsdatum: 15. März 2025', 40, 626),
      t('Fällig am: 14.04.2025', 330, 626),
      t('Espresso-Bohnen 1 kg  4 x 18,00 €', 40, 580),
      t('Nettobetrag', 330, 520),
      t('72,00 €', 480, 520),
      t('zzgl. 19 % MwSt.', 330, 506),
      t('13,68 €', 480, 506),
      t('Gesamtbetrag', 330, 492),
      t('85,68 €', 480, 492),
    ],
    esperat: {
      data: '2025-03-15',
      numero: 'RE-2025-0192',
      nif: 'DE287654321',
      base: 72,
      iva: 13.68,
      total: 85.68,
      empresa: 'Bergmann Kaffeeröster GmbH',
    },
  },
  {
    llengua: 'nl',
    items: [
      t('Van der Berg Bloemen B.V.', 40, 760, 14),
      t('Keizersgracht 8, 1015 Amsterdam · BTW NL812345678B01', 40, 744),
      ...client(330, 700, 'Klant'),
      t('Factuur', 40, 660, 16),
      t('Factuurnummer: 2025-0033', 40, 640),
      t('Factuurdatum: 3 maart 2025', 40, 626),
      t('Vervaldatum: 2 april 2025', 330, 626),
      t('Tulpen, 200 stuks  150,00', 40, 580),
      t('Subtotaal', 330, 520),
      t('150,00', 480, 520),
      t('BTW 21%', 330, 506),
      t('31,50', 480, 506),
      t('Totaal', 330, 492),
      t('181,50', 480, 492),
    ],
    esperat: {
      data: '2025-03-03',
      numero: '2025-0033',
      nif: 'NL812345678B01',
      base: 150,
      iva: 31.5,
      total: 181.5,
      empresa: 'Van der Berg Bloemen B.V.',
    },
  },
  {
    llengua: 'it',
    items: [
      t('Oleificio Toscano S.r.l.', 40, 760, 14),
      t('Via Roma 21, 50123 Firenze · P.IVA IT01234567890', 40, 744),
      ...client(330, 700, 'Cliente'),
      t('Fattura n. 118/A', 40, 660, 16),
      t('Data fattura: 12/05/2025', 40, 640),
      t('Scadenza: 11/06/2025', 330, 640),
      t('Olio extravergine 5 l  6 x 40,00', 40, 580),
      t('Imponibile', 330, 520),
      t('240,00', 480, 520),
      t('IVA 22%', 330, 506),
      t('52,80', 480, 506),
      t('Totale fattura', 330, 492),
      t('292,80', 480, 492),
    ],
    esperat: {
      data: '2025-05-12',
      numero: '118/A',
      nif: 'IT01234567890',
      base: 240,
      iva: 52.8,
      total: 292.8,
      empresa: 'Oleificio Toscano S.r.l.',
    },
  },
  {
    llengua: 'pt',
    items: [
      t('Vinhos do Douro, Lda.', 40, 760, 14),
      t('Rua das Flores 40, 4050 Porto · NIF PT509876543', 40, 744),
      ...client(330, 700, 'Cliente'),
      t('Fatura n.º FT 2025/381', 40, 660, 16),
      t('Data de emissão: 7 de outubro de 2025', 40, 640),
      t('Vencimento: 6 de novembro de 2025', 330, 640),
      t('Vinho tinto reserva  24 x 9,50 €', 40, 580),
      t('Total ilíquido', 330, 520),
      t('228,00 €', 480, 520),
      t('IVA 23%', 330, 506),
      t('52,44 €', 480, 506),
      t('Total a pagar', 330, 492),
      t('280,44 €', 480, 492),
    ],
    esperat: {
      data: '2025-10-07',
      numero: 'FT 2025/381',
      nif: 'PT509876543',
      base: 228,
      iva: 52.44,
      total: 280.44,
      empresa: 'Vinhos do Douro, Lda.',
    },
  },
];

/**
 * Subject, preview and sender's name are empty, so the number and the company can come only from
 * the page.
 */
const correu = (data: string): Missatge => ({
  id: 'm1',
  assumpte: '',
  data: `${data}T09:00:00Z`,
  previ: '',
  de: { nom: '', adreca: 'avisos@example.com' },
  ambAdjunts: true,
});

describe('invoices in German, Dutch, Italian and Portuguese', () => {
  // `as const` keeps each pair a tuple, so `m` is typed as a Model and not as a string or a Model;
  // the language only fills the title.
  it.each(MODELS.map((m) => [m.llengua, m] as const))('reads the %s invoice', async (_, m) => {
    const item = await analitza({
      dades: creaPdf([m.items]),
      nom: 'document.pdf',
      msg: correu(m.esperat.data),
      prefs: { nifPropi: PROPI, nomsRemitents: {}, confianca: [] },
    });
    const { data, numero, nif, base, iva, total, empresa } = item.camps;
    // A date that was not found stays undefined and shows up in the comparison, without reaching
    // `iso`. Amounts must match exactly, with no tolerance for unrounded cents.
    expect({ data: data && iso(data), numero, nif, base, iva, total, empresa }).toEqual(m.esperat);
    expect(item.tipus).toBe('factura');
    // Other reasons may be present, in any order; these five must be.
    expect(item.motius).toEqual(expect.arrayContaining(['text', 'iva', 'total', 'nif', 'numero']));
  });
});
