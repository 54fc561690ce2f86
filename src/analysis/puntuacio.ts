// Is this PDF an invoice? Points for invoice signals, points off for other documents.
import type { Camps, Puntuacio, Tipus } from './tipus';
import type { Remitent } from '../mail/contracte';
import { tallaSegur } from '../common/noms';
import { UN_ESP as W, retalla, sa } from './valors';
import { desespaia } from './espaiat';

// All classes are matched on `sa` text. `\b` is ASCII here, so «_» joins words: the file name
// «pressupost_2026.pdf» has no whole word «pressupost».
const paraules = (...llista: string[]) => new RegExp(`\\b(?:${llista.join('|')})\\b`);

export const R_FACTURA = new RegExp(
  paraules(
    'factura simplificada',
    'tiquet de compra',
    'ticket de compra',
    'nota de cargo',
    'credit note',
    'factura',
    'factures',
    'facturas',
    'invoice',
    'invoices',
    'facture',
    'rebut',
    'rebuts',
    'recibo',
    'recibos',
    'receipt',
    'tiquet',
    'abonament',
    'abono',
    'avoir',
    // German, Dutch, Italian and Portuguese invoices, from European sellers
    'rechnung',
    'gutschrift',
    'factuur',
    'creditnota',
    'fattura',
    'nota di credito',
    'fatura',
    'fatura-recibo',
    'nota de credito',
    'tax invoice',
  ).source + '|\\bfra\\.', // «fra.» whatever follows the point
);

export const R_FACT_NOM = /factur|fra[_\-. ]|invoice|inv[_-]?\d|facture|rebut|recibo|receipt|tiquet|ticket/;

export const R_NEGATIU = paraules(
  'pressupost',
  'presupuesto',
  'cotizacion',
  'quotation',
  'quote',
  'devis',
  'proforma',
  'pro forma',
  'cataleg',
  'catalogo',
  'catalogue',
  'catalog',
  'newsletter',
  'butlleti',
  'boletin',
  'bitllet',
  'billete',
  'tarjeta de embarque',
  'targeta d[^]embarcament',
  'boarding pass',
  'carte d[^]embarquement',
  'entrada',
  'entradas',
  'e-ticket',
  'localitzador',
  'contracte',
  'contrato',
  'contrat',
  'contract',
  'condicions generals',
  'condiciones generales',
  'terms and conditions',
  'conditions generales',
  'manual',
  'instruccions',
  'instrucciones',
  'garantia',
  'curriculum',
  'nomina',
  'nomines',
  'horari',
  'horario',
  'menu',
  'programa',
  // Documents that carry amounts, VAT and tax numbers like an invoice, and often name one: the
  // statement lists the receipts it paid, the confirmation promises the invoice, the delivery
  // note is priced. Phrases where the word alone also stands on invoices («extracto de vainilla»);
  // the delivery note's word alone, although invoices cite theirs («Albarán: AL-…»): such an
  // invoice keeps its own signals and stays one, 3 points lower.
  'extracto de cuenta',
  'extracto de movimientos',
  'extracto bancario',
  'extracte de compte',
  'extracte del compte',
  'extracte de moviments',
  'extracte bancari',
  'bank statement',
  'account statement',
  'releve de compte',
  'releve bancaire',
  'confirmacion de pedido',
  'confirmacion del pedido',
  'confirmacio de comanda',
  'confirmacio de la comanda',
  'order confirmation',
  'confirmation de commande',
  'albaran',
  'albaranes',
  'albara',
  'albarans',
  'delivery note',
  'bon de livraison',
  // the same kinds of document in German, Dutch, Italian and Portuguese, and those that carry
  // amounts and tax numbers too: statements, order confirmations, delivery notes, quotes,
  // pro formas, payslips, contracts, newsletters, tax forms, tickets, reminders
  'kontoauszug',
  'rekeningafschrift',
  'bankafschrift',
  'estratto conto',
  'extrato bancario',
  'extrato de conta',
  'extrato da conta',
  'statement of account',
  'auftragsbestatigung',
  'bestellbestatigung',
  'orderbevestiging',
  'bestelbevestiging',
  'conferma d[^]ordine',
  'conferma ordine',
  'conferma dell[^]ordine',
  'confirmacao de encomenda',
  'confirmacao do pedido',
  'lieferschein',
  'pakbon',
  'leverbon',
  'documento di trasporto',
  'bolla di consegna',
  'guia de remessa',
  'angebot',
  'kostenvoranschlag',
  'offerte',
  'preventivo',
  'orcamento',
  'cotacao',
  'pro-forma',
  'proformarechnung',
  'payslip',
  'pay slip',
  'payroll',
  'bulletin de paie',
  'bulletin de salaire',
  'fiche de paie',
  'gehaltsabrechnung',
  'lohnabrechnung',
  'entgeltabrechnung',
  'loonstrook',
  'salarisstrook',
  'busta paga',
  'cedolino',
  'recibo de vencimento',
  'vertrag',
  'mietvertrag',
  'overeenkomst',
  'contratto',
  'nieuwsbrief',
  'unsubscribe',
  'darte de baja',
  'date de baja',
  'donar-te de baixa',
  'se desabonner',
  'se desinscrire',
  'abmelden',
  'uitschrijven',
  'disiscriviti',
  'cancelar a subscricao',
  'modelo 303',
  'modelo 130',
  'modelo 111',
  'modelo 390',
  'model 303',
  'autoliquidacion',
  'autoliquidacio',
  'declaracion de la renta',
  'declaracio de la renda',
  'declaration de tva',
  'declaration de revenus',
  'tax return',
  'steuererklarung',
  'umsatzsteuervoranmeldung',
  'belastingaangifte',
  'btw-aangifte',
  'dichiarazione dei redditi',
  'modello f24',
  'dichiarazione iva',
  'vat return',
  'lettre d[^]information',
  'declaracao de rendimentos',
  'declaracao periodica',
  'eintrittskarte',
  'fahrkarte',
  'bordkarte',
  'toegangsbewijs',
  'instapkaart',
  'biglietto',
  'carta d[^]imbarco',
  'bilhete',
  'cartao de embarque',
  'billet',
  'recordatorio de pago',
  'recordatori de pagament',
  'payment reminder',
  'rappel de paiement',
  'relance',
  'zahlungserinnerung',
  'mahnung',
  'betalingsherinnering',
  'sollecito di pagamento',
  'lembrete de pagamento',
  'aviso de cobranca',
);

/**
 * A document that says it is not an invoice, or whose own name holds an invoice word (the Spanish
 * payslip is a «recibo de salarios»): its invoice words are no invoice signal.
 */
const R_NO_FACTURA = paraules(
  'no es una factura',
  'no es factura',
  'no constituye factura',
  'no constitueix factura',
  'no es valido como factura',
  'no es valid com a factura',
  'no tiene validez de factura',
  'no te validesa de factura',
  'not an invoice',
  'not a vat invoice',
  'not a tax invoice',
  'n[^]est pas une facture',
  'ne constitue pas une facture',
  'ne vaut pas facture',
  'recibo de salarios',
  'recibo individual justificativo',
  'rebut de salaris',
  'recibo de vencimento',
  // a pro forma is named an invoice and is none: no tax can be deducted on it
  'factura proforma',
  'factura pro forma',
  'factura pro-forma',
  'facture proforma',
  'facture pro forma',
  'proforma invoice',
  'pro forma invoice',
  'pro-forma invoice',
  'proforma factuur',
  'fattura proforma',
  'fatura proforma',
  'fatura pro-forma',
);

export const R_IVA = paraules(
  'iva',
  'i\\.v\\.a',
  'vat',
  'tva',
  'igic',
  'ipsi',
  'impost',
  'impuesto',
  'tax',
  'gst',
  'mwst',
  'ust',
  'btw',
  'imposto',
);

export const R_TOTAL = paraules(
  'total',
  'importe',
  'import',
  'amount',
  'montant',
  'a pagar',
  'to pay',
  'a payer',
  'net a payer',
  'gesamtbetrag',
  'rechnungsbetrag',
  'summe',
  'totaal',
  'te betalen',
  'totale',
  'importo',
  'valor total',
);

export const R_BASE = paraules(
  'base imposable',
  'base imponible',
  'subtotal',
  'sub-total',
  'total ht',
  'net amount',
  'montant ht',
  'base',
  'nettobetrag',
  'netto',
  'subtotaal',
  'imponibile',
  'base tributavel',
  'total iliquido',
);

/** Words that tell a notice of an invoice kept elsewhere (customer area, download link). */
const R_AVIS = new RegExp(
  [
    'disponible',
    'disponibles',
    'available',
    'consulta',
    'descarga',
    'descarrega',
    'download',
    'telecharg',
    'accede',
    'accedeix',
    'area de cliente',
    'area client',
    'espace client',
    'mi cuenta',
    'el meu compte',
    'my account',
    'nueva factura',
    'nova factura',
    'new invoice',
    'nouvelle facture',
    'ya tienes',
    'ja tens',
    'your invoice',
    'votre facture',
    'tu factura',
    'la teva factura',
    'factura electronica',
    'e-factura',
    'ver factura',
    'veure factura',
    'view invoice',
    'pagament',
    'pago',
    'payment',
    'cobro',
    'cargo',
    'receipt',
    'recibo',
    'rebut',
  ].join('|'),
);

export const PARAULES_CERCA: readonly string[] = Object.freeze([
  'factura',
  'invoice',
  'facture',
  'rebut',
  'recibo',
  'receipt',
  'fra',
]);

export interface EntradaPuntua {
  assumpte?: string;
  previ?: string;
  nomFitxer?: string;
  text?: string;
  camps?: Partial<Camps>;
  senseText?: boolean;
  protegida?: boolean;
}

// Words before an invoice word that make it part of a sentence about some invoice, not the
// document's own title or label: «your invoice will be sent», «descarga tu factura», «su
// próxima factura», «la factura del mes anterior».
const R_PROSA = new RegExp(
  `\\b(?:tu|tus|su|sus|your|our|votre|vos|ta|ton|teva|seva|vostra|nostra|vuestra|nuestra|ihre|ihr|deine|uw|je|tua|sua|next|proxima|proxim[ao]|prochaine|seguent|nachste|volgende|prossima|descarga|descarrega|download|telecharger|ver|veure|view|see|send|sent|enviaremos|enviarem|recibiras|rebras|recevrez|receive|will|sera|seran|the|la|el|une|une|una|les|las|los)${W}+(?:\\S+${W}+)?$`,
);
// What follows an invoice word on a label: a number sign or a colon, a number label, a digit.
const R_ETIQUETA = new RegExp(`^${W}*(?:[:#.]|n[o°º.]?\\b|nr\\b|num|number|numero|nummer|\\d)`);

// What stands before an invoice word on a label: «Nº factura», «Fecha factura», «Total factura».
const R_ETIQUETA_ABANS = new RegExp(
  `(?:\\bn[o°º.]?|\\bnum\\.?|\\bnumero|\\bnumber|\\bnr\\.?|\\bfecha|\\bdata|\\bdate|\\btotal|\\bimporte?)${W}*(?:de${W}+(?:la${W}+)?)?$`,
);

/**
 * How the document's text names an invoice: as its title or a label (a short line, or a word
 * followed by its number), in running prose only, or not at all.
 */
export function paraulaFactura(text: string): 'titol' | 'prosa' | undefined {
  let prosa = false;
  // a row of the page's layout holds pieces two or more spaces apart (a table's titles, a label
  // and its value): each piece is judged alone
  for (const tros of text.split(/\n|[ \t\u00a0]{2,}/)) {
    const re = new RegExp(R_FACTURA.source, 'g');
    for (let m = re.exec(tros); m; m = re.exec(tros)) {
      const abans = tros.slice(0, m.index);
      const despres = tros.slice(m.index + m[0].length);
      if (R_ETIQUETA.test(despres) || R_ETIQUETA_ABANS.test(abans)) return 'titol';
      if (tros.trim().split(/\s+/).length <= 6 && !R_PROSA.test(abans)) return 'titol';
      prosa = true;
    }
  }
  return prosa ? 'prosa' : undefined;
}

function tipusDe(punts: number): Tipus {
  return punts >= 6 ? 'factura' : punts >= 3 ? 'dubte' : 'no';
}

export function puntua(e: EntradaPuntua, opc: { confianca?: boolean } = {}): Puntuacio {
  const correu = sa(`${e.assumpte ?? ''} ${e.previ ?? ''}`);
  const nom = sa(e.nomFitxer);
  // letter-spaced labels read as words, as the field extraction reads them
  const text = sa((e.text ?? '').split('\n').map(desespaia).join('\n'));
  const camps = e.camps ?? {};
  let punts = 0;
  const motius: string[] = [];
  const suma = (si: boolean, p: number, motiu?: string) => {
    if (!si) return;
    punts += p;
    if (motiu) motius.push(motiu);
  };
  // a title or a label names the document; a sentence about an invoice only mentions one
  const mencio = R_NO_FACTURA.test(text) ? undefined : paraulaFactura(text);
  suma(mencio === 'titol', 4, 'text');
  suma(mencio === 'prosa', 1, 'text-prosa');
  suma(R_FACTURA.test(correu) && !R_NO_FACTURA.test(correu), 3, 'assumpte');
  suma(R_FACT_NOM.test(nom), 2, 'nom');
  suma(R_IVA.test(text), 2, 'iva');
  suma(camps.total != null && R_TOTAL.test(text), 2, 'total');
  suma(!!camps.nif, 1, 'nif');
  suma(!!camps.numero, 1, 'numero');
  suma(R_BASE.test(text), 1);
  const negatius = [text.slice(0, 3000), correu, nom].filter((t) => R_NEGATIU.test(t)).length;
  suma(negatius > 0, -Math.min(6, 3 * negatius), 'negatiu');
  suma(!!opc.confianca, 10, 'confianca');
  // without readable text only the mail and the file name could speak for it; once OCR has
  // read a scan, its text has spoken
  const senseLletres = !/[a-z]{2}/.test(text);
  suma(!!(e.senseText || e.protegida) && senseLletres && punts >= 3, 3);
  return { punts, tipus: tipusDe(punts), motius };
}

export function semblaAvisFactura(m: { assumpte?: string; previ?: string }): boolean {
  const correu = sa(`${m.assumpte ?? ''} ${m.previ ?? ''}`);
  if (!R_FACTURA.test(correu)) return false;
  if (R_NEGATIU.test(sa(m.assumpte))) return false;
  return R_AVIS.test(correu);
}

const NOMS_GENERICS = new Set([
  'no-reply',
  'noreply',
  'info',
  'facturacion',
  'facturacio',
  'billing',
  'invoice',
  'invoices',
  'factures',
  'facturas',
  'admin',
  'contacto',
  'hola',
  'hello',
]);
const PARTS_DOMINI_BUIDES = new Set([
  'mail',
  'email',
  'e',
  'correo',
  'notificaciones',
  'notifications',
  'info',
  'news',
  'billing',
  'facturas',
  'facturacion',
  'es',
  'com',
  'net',
  'org',
  'cat',
  'eu',
  'co',
  'uk',
  'fr',
  'de',
]);

// The look-behind starts the tail only at the beginning of a white-space run, which a long run
// would otherwise make quadratic; the tail found is the same.
const CUA_DEPARTAMENT = new RegExp(
  `(?<!${W})${W}*[-|·]${W}*(?:no[^]?reply|facturació|facturación|facturacio|facturacion|billing|cliente|clientes|` +
    `customer service|atención al cliente|atencion al cliente)[^]*$`,
  'i',
);
const PARAULA_FACTURACIO = new RegExp(`${W}(?:facturació|facturación|facturacio|facturacion|billing)$`, 'i');

function nomDeDomini(domini: string, nom: string): string {
  const part = domini.split('.').find((p) => !PARTS_DOMINI_BUIDES.has(p.toLowerCase()));
  const n = part || domini || nom;
  return n.replace(/^./u, (c) => c.toUpperCase());
}

export function nomEmissor(de?: Partial<Remitent> | null): string {
  let nom = retalla((de?.nom ?? '').replace(/["']/g, ''));
  const domini = (de?.adreca ?? '').split('@')[1] ?? '';
  if (!nom || NOMS_GENERICS.has(nom.toLowerCase()) || nom.includes('@')) nom = nomDeDomini(domini, nom);
  nom = nom.replace(CUA_DEPARTAMENT, '').replace(PARAULA_FACTURACIO, '');
  return tallaSegur(retalla(nom), 50);
}
