// Made-up mailbox documents that are not invoices, in eight languages, written as text PDFs:
// statements, order confirmations, delivery notes, quotes, pro formas, payslips, contracts,
// newsletters, tax forms, tickets and reminders. Most carry what an invoice carries (amounts,
// VAT, a tax number) and a sentence about some invoice, as real ones do; they measure how many
// the scoring takes for invoices.
import { creaPdf, t } from './pdfs';

/**
 * The tables below are Records over this type, so a new language does not compile until each of
 * them has its entry; `LLENGUES` has to be extended by hand.
 */
type Llengua = 'ca' | 'es' | 'fr' | 'en' | 'de' | 'nl' | 'it' | 'pt';
type Mena =
  | 'extracte'
  | 'comanda'
  | 'albara'
  | 'pressupost'
  | 'proforma'
  | 'nomina'
  | 'contracte'
  | 'butlleti'
  | 'impost'
  | 'entrada'
  | 'recordatori';

/**
 * One message and its attachment: subject and preview as the mailbox would show them, and in
 * `linies` the text that `pdfNoFactura` prints.
 */
export interface NoFactura {
  llengua: Llengua;
  mena: Mena;
  nomFitxer: string;
  assumpte: string;
  previ: string;
  linies: string[];
}

/**
 * The order of the kinds here is also the order of generation, through `MENES`. Moving one changes
 * the numbers, amounts and file names of the documents after it.
 */
const TITOLS: Readonly<Record<Mena, Readonly<Record<Llengua, string>>>> = {
  extracte: {
    ca: 'Extracte de compte',
    es: 'Extracto de cuenta',
    fr: 'Relevé de compte',
    en: 'Account statement',
    de: 'Kontoauszug',
    nl: 'Rekeningafschrift',
    it: 'Estratto conto',
    pt: 'Extrato bancário',
  },
  comanda: {
    ca: 'Confirmació de comanda',
    es: 'Confirmación de pedido',
    fr: 'Confirmation de commande',
    en: 'Order confirmation',
    de: 'Auftragsbestätigung',
    nl: 'Orderbevestiging',
    it: "Conferma d'ordine",
    pt: 'Confirmação de encomenda',
  },
  albara: {
    ca: 'Albarà',
    es: 'Albarán de entrega',
    fr: 'Bon de livraison',
    en: 'Delivery note',
    de: 'Lieferschein',
    nl: 'Pakbon',
    it: 'Documento di trasporto',
    pt: 'Guia de remessa',
  },
  pressupost: {
    ca: 'Pressupost',
    es: 'Presupuesto',
    fr: 'Devis',
    en: 'Quotation',
    de: 'Angebot',
    nl: 'Offerte',
    it: 'Preventivo',
    pt: 'Orçamento',
  },
  proforma: {
    ca: 'Factura proforma',
    es: 'Factura proforma',
    fr: 'Facture pro forma',
    en: 'Proforma invoice',
    de: 'Proformarechnung',
    nl: 'Proforma factuur',
    it: 'Fattura proforma',
    pt: 'Fatura pró-forma',
  },
  nomina: {
    ca: 'Nòmina',
    es: 'Nómina',
    fr: 'Bulletin de paie',
    en: 'Payslip',
    de: 'Gehaltsabrechnung',
    nl: 'Loonstrook',
    it: 'Busta paga',
    pt: 'Recibo de vencimento',
  },
  contracte: {
    ca: 'Contracte de prestació de serveis',
    es: 'Contrato de prestación de servicios',
    fr: 'Contrat de prestation de services',
    en: 'Service contract',
    de: 'Vertrag über Dienstleistungen',
    nl: 'Overeenkomst van dienstverlening',
    it: 'Contratto di servizio',
    pt: 'Contrato de prestação de serviços',
  },
  butlleti: {
    ca: 'Butlletí de novetats',
    es: 'Boletín de novedades',
    fr: 'Newsletter',
    en: 'Newsletter',
    de: 'Newsletter',
    nl: 'Nieuwsbrief',
    it: 'Newsletter',
    pt: 'Newsletter',
  },
  impost: {
    ca: 'Autoliquidació IVA model 303',
    es: 'Modelo 303 Autoliquidación IVA',
    fr: 'Déclaration de TVA',
    en: 'VAT return',
    de: 'Umsatzsteuervoranmeldung',
    nl: 'Btw-aangifte',
    it: 'Dichiarazione IVA',
    pt: 'Declaração periódica de IVA',
  },
  entrada: {
    ca: 'Entrada',
    es: 'Entradas',
    fr: 'Billet',
    en: 'E-ticket',
    de: 'Eintrittskarte',
    nl: 'Toegangsbewijs',
    it: 'Biglietto',
    pt: 'Bilhete',
  },
  recordatori: {
    ca: 'Recordatori de pagament',
    es: 'Recordatorio de pago',
    fr: 'Rappel de paiement',
    en: 'Payment reminder',
    de: 'Zahlungserinnerung',
    nl: 'Betalingsherinnering',
    it: 'Sollecito di pagamento',
    pt: 'Lembrete de pagamento',
  },
};

/** A sentence about some invoice, the trap real documents carry. */
const PROSA: Readonly<Record<Llengua, string>> = {
  ca: "Rebràs la factura per correu quan s'enviï la comanda.",
  es: 'Recibirás tu factura por correo cuando se envíe el pedido.',
  fr: 'Vous recevrez votre facture par e-mail lors de l’expédition.',
  en: 'Your invoice will be sent when your order ships.',
  de: 'Ihre Rechnung erhalten Sie nach dem Versand per E-Mail.',
  nl: 'Uw factuur ontvangt u na verzending per e-mail.',
  it: 'Riceverai la tua fattura via e-mail alla spedizione.',
  pt: 'Receberá a sua fatura por e-mail após o envio.',
};

/**
 * Labels for the date, the reference and the three amount lines, worded as each language's own
 * invoices word them, so that these documents resemble invoices closely.
 */
const AMBIENT: Readonly<Record<Llengua, { base: string; iva: string; total: string; data: string; ref: string }>> = {
  ca: { base: 'Base imposable', iva: 'IVA 21%', total: 'Total', data: 'Data', ref: 'Referència' },
  es: { base: 'Base imponible', iva: 'IVA 21%', total: 'Total', data: 'Fecha', ref: 'Referencia' },
  fr: { base: 'Total HT', iva: 'TVA 20%', total: 'Total TTC', data: 'Date', ref: 'Référence' },
  en: { base: 'Subtotal', iva: 'VAT 20%', total: 'Total', data: 'Date', ref: 'Reference' },
  de: { base: 'Nettobetrag', iva: 'MwSt. 19%', total: 'Gesamtbetrag', data: 'Datum', ref: 'Referenz' },
  nl: { base: 'Subtotaal', iva: 'BTW 21%', total: 'Totaal', data: 'Datum', ref: 'Referentie' },
  it: { base: 'Imponibile', iva: 'IVA 22%', total: 'Totale', data: 'Data', ref: 'Riferimento' },
  pt: { base: 'Base tributável', iva: 'IVA 23%', total: 'Total', data: 'Data', ref: 'Referência' },
};

/**
 * Printed as the first line of each document, so all the kinds in a language share one issuer and
 * one tax number.
 */
const EMPRESES: Readonly<Record<Llengua, string>> = {
  ca: 'Serveis del Vallès, S.L. · NIF B12345674',
  es: 'Distribuciones Ebro, S.A. · CIF A58818501',
  fr: 'Atelier Lumière SARL · TVA FR40303265045',
  en: 'Northwind Trading Ltd · VAT GB980780684',
  de: 'Bergmann Technik GmbH · USt-IdNr. DE136695976',
  nl: 'Van Dijk Logistiek B.V. · BTW NL004495445B01',
  it: 'Officine Rossi S.r.l. · P.IVA IT00743110157',
  pt: 'Conservas do Porto, Lda. · NIF PT501964843',
};

/**
 * The order sets the running number together with `MENES`. The type does not notice a language
 * left out here; its documents would simply not be made.
 */
const LLENGUES: readonly Llengua[] = ['ca', 'es', 'fr', 'en', 'de', 'nl', 'it', 'pt'];
/**
 * Object.keys returns plain strings, hence the cast, and keeps the order in which the table is
 * written.
 */
const MENES = Object.keys(TITOLS) as Mena[];
// documents that carry no amounts
const SENSE_IMPORTS: readonly Mena[] = ['contracte', 'butlleti'];

/**
 * A decimal comma and no thousands separator, in all languages alike: 77 becomes `77,00 €`.
 */
const eur = (n: number) => n.toFixed(2).replace('.', ',') + ' €';

/** Every kind in every language, with amounts that add up and a tax number that checks. */
export function noFactures(): NoFactura[] {
  const r: NoFactura[] = [];
  // Runs from 1 to 88, eleven kinds in eight languages. It alone varies the amounts, references
  // and names, so each run gives the same documents.
  let n = 0;
  for (const mena of MENES) {
    for (const llengua of LLENGUES) {
      n++;
      const titol = TITOLS[mena][llengua];
      const a = AMBIENT[llengua];
      // A whole amount from 40 to 939: document 1 gets 77, and document 25 gets 65 because 925
      // wraps to 25. As 37 and 900 share no factor, the 88 amounts all differ.
      const base = 40 + ((n * 37) % 900);
      const iva = Math.round(base * 21) / 100;
      // The title must stay second, since `pdfNoFactura` sets the line at index 1 larger. Document
      // 1 has the reference `EX-2026-101`; orders and contracts both begin with CO, and the number
      // keeps them apart.
      const linies = [
        EMPRESES[llengua],
        titol.toUpperCase(),
        `${a.ref}: ${mena.slice(0, 2).toUpperCase()}-2026-${String(100 + n)}`,
        `${a.data}: 12/03/2026`,
        PROSA[llengua],
      ];
      // Contracts and newsletters stop at five lines; the other kinds get three amount lines more,
      // eight in all.
      if (!SENSE_IMPORTS.includes(mena)) {
        linies.push(`${a.base} ${eur(base)}`, `${a.iva} ${eur(iva)}`, `${a.total} ${eur(base + iva)}`);
      }
      // half are named after what they are, half as a mailbox names attachments
      const nomFitxer = n % 2 ? `${titol.toLowerCase().replace(/[^\p{L}\d]+/gu, '-')}.pdf` : `document_${n}.pdf`;
      // With eight languages, odd and even follow the language: Catalan, French, German and
      // Italian files are named after their title, as `relevé-de-compte.pdf`, and the others by
      // number, as `document_2.pdf`. The preview repeats the sentence about an invoice, so that
      // trap is in the message as well as in the PDF.
      r.push({ llengua, mena, nomFitxer, assumpte: `${titol} ${n}`, previ: PROSA[llengua], linies });
    }
  }
  return r;
}

export function pdfNoFactura(d: NoFactura): Uint8Array {
  // One page, a line every 22 points from 760 down. The longest document, eight lines, ends at
  // 606, and nothing here breaks a longer one onto a second page.
  return creaPdf([d.linies.map((l, i) => t(l, 50, 760 - i * 22, i === 1 ? 14 : 10))]);
}
