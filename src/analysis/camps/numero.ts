// The invoice number: after a label that names the document, a label alone, or under a column title.
import type { Tros } from '../tipus';
import { UN_ESP as W, datesDe, retalla, sa } from '../valors';
import { valorSotaTitol, type Columnes } from './columnes';

// A single digit only before spaced digit groups («2 25 0007 0000123456»), which are read whole.
const NUM = '([A-Za-z0-9][A-Za-z0-9\\-/._]{1,24}|\\d(?= \\d))';
// Number labels with and without accents («Núm.», «Número», «N.º»), and the German, Dutch, Italian
// and Portuguese ones; the longer forms first, so that «numero.» is not cut at «numero».
const ETIQUETA =
  'número\\.|numero\\.|número|numero|number|nummer|núm\\.|num\\.|núm|num|n\\.º|n\\.|nº|n°|no|nr\\.|nr|nro\\.|nro|#';
// a qualifier between the document word and the label («Factura simplificada núm.», «Fatura-recibo n.º»)
const QUALIFICA = `(?:${W}+(?:simplificada|simplifiée|semplificata|rectificativa|de venta|de venda|de abono|d'acompte|proforma|elettronica|differita)|-recibo)?`;
// Invoices, bills, receipts and credit notes
const PARAULES_DOCUMENT =
  'factura|fra\\.|fra|invoice|facture|fattura|factuur|fatura|rechnung|bolletta|rebut|recibo|receipt|' +
  'abono|abonament|avoir|gutschrift|creditnota|credit note|nota de cr[eé]dito|nota di credito|nota de abono';
const DOCUMENT = `(?:${PARAULES_DOCUMENT})${QUALIFICA}`;
const FACTURA = `(?:factura|fra\\.|fra|invoice|facture|fattura|factuur|fatura|bolletta|abono|abonament|avoir|gutschrift|creditnota|credit note|nota de cr[eé]dito|nota di credito|nota de abono)`;

// Tried in this order over all lines; ASCII case only, and «Núm» is written out beside «num». No two
// runs of white space stand side by side with only an optional part between them: a long run would
// make the engine try every way of sharing it out. Each is the text before the number.
const ETIQUETES_NUMERO = [
  `(?:${ETIQUETA})${W}*(?:de${W}+|d['’])?(?:la${W}+)?${DOCUMENT}${W}*(?:[:.#]${W}*)?`,
  `(?:${DOCUMENT}|tiquet|ticket)${W}*(?:(?:${ETIQUETA}|id)${W}*)?[:.#]${W}*`,
  `${FACTURA}${QUALIFICA}${W}*(?:número\\.|numero\\.|número|numero|number|núm\\.|num\\.|núm|num|n\\.º|nº|n°|no|n\\.|nr\\.|nr|#)${W}*`,
  // «Rechnungsnummer», «Rechnungs-Nr.», «Factuurnummer», «Factuurnr.», a till's «Bon-Nr.» and «Beleg-Nr.»
  `(?<![A-Za-z])(?:rechnungs|factuur|gutschrifts|beleg|kassenbon|bon|quittungs)[- ]?(?:nummer|nr\\.|nr)${W}*(?:[:.#]${W}*)?`,
];
// A till receipt's or a document's number («Ticket», «Scontrino n.», «N. documento», «Nº operación»):
// believed only when no invoice label gives one, since a receipt may also print the card payment's.
const ETIQUETES_REBUT = [
  `(?:${ETIQUETA})${W}*(?:de${W}+|d['’])?(?:la${W}+)?(?:documento|document|doc\\.|ticket|tiquet|scontrino|ricevuta|bon|beleg|quittung|talão|talao|operación|operacion|operació|operacio|opération|operation|transacción|transaccion|transaction)${W}*(?:[:.#]${W}*)?`,
  `(?:documento)${W}*(?:(?:${ETIQUETA})${W}*)?[:.#]${W}*`,
  // a till's own words, where the separator may be left out («Bon 4711», «TICKET 0012-345»)
  `(?<![A-Za-z])(?:ticket|tiquet|scontrino|ricevuta|beleg|bon|quittung|kassenbon|talão|talao)(?:${W}*(?:${ETIQUETA}))?(?:${W}*[:.#])?${W}*`,
];

interface Patro {
  /** the label followed by the number */
  amb: RegExp;
  /** the label alone */
  etiqueta: RegExp;
}

const patro = (etiqueta: string): Patro => ({
  amb: new RegExp(etiqueta + NUM, 'i'),
  etiqueta: new RegExp(etiqueta, 'i'),
});

const FI_PECA = new RegExp(`${W}{2}$`);

/**
 * The label when nothing follows it on its piece of the line, so that its number stands below it. Its
 * white space at the end is its own (the patterns end in a greedy run), and a pattern that asked for
 * the gap after that run would try every way of sharing a long run out.
 */
function etiquetaSola(p: Patro, l: string): RegExpExecArray | null {
  const m = p.etiqueta.exec(l);
  return m && (m.index + m[0].length === l.length || FI_PECA.test(m[0])) ? m : null;
}
const PATRONS_NUMERO = ETIQUETES_NUMERO.map(patro);
const PATRONS_REBUT = ETIQUETES_REBUT.map(patro);

// A number label with no document word («Número: 0454/25», «Nº 2026-118», «Invoice #», «Document
// Number»), only where a piece of text begins, so that «Cliente Nº 15301» is not taken. A number
// printed in two pieces around a hyphen («25  -  5469») is read whole.
const ETIQUETA_SOLA = new RegExp(
  `(?:^|${W}{2})(?:(?:comp\\.|comprobante|document|documento|doc\\.)${W}*)?` +
    `(?:número|numero|number|nummer|núm\\.|num\\.|n\\.º|nº|n°|no\\.|nr\\.|nro\\.|nro|#)(?:${W}+de(?:${W}+la)?)?${W}*(?:[:.]${W}*)?` +
    `(${'[A-Za-z0-9][A-Za-z0-9\\-/._]{1,24}'}(?:${W}{0,2}-${W}{0,2}\\d[A-Za-z0-9/._]{0,20})?)`,
  'i',
);

// A compound label of German or Dutch («Betaaloverzichtnummer:», «Dokumentnummer»), but those that
// name another number: the customer's, the order's, a tax or bank number, a meter.
const COMPOST = new RegExp(`(?:^|${W})(\\p{L}{3,30}?)-?(?:nummer|Nummer|NUMMER|nr|Nr|NR)\\.?(?:${W}?:)?`, 'u');
const ALTRE_NUMERO = new RegExp(
  'kunde|klant|debiteur|relatie|bestel|auftrag|order|steuer|ust|btw|iban|konto|vertrag|contract|mandat|' +
    'telefon|telefoon|handy|fax|artikel|liefer|zahler|zahlpunkt|lokation|meter|ean|kvk|register|registratie|' +
    'referentie|referenz|polis|dossier|offerte|angebot|projekt|project|haus|huis|postfach|personal|mitglied|' +
    'lid|kasse|tisch|filial|markt|zaak|aanvraag|pakket|sendung|tracking|serien|versicherung|terminal|konto|' +
    'lieferant|leverancier|klanten|account|contrato',
);

const PATRO_DOCUMENT_NUMERO = new RegExp(
  `(?:invoice|facture|factura|fattura|factuur|fatura|rechnung|bolletta|abono|avoir|gutschrift|creditnota|ticket|tiquet|scontrino|beleg)${QUALIFICA}${W}+([A-Za-z]{0,4}[-/]?\\d[A-Za-z0-9\\-/._]{2,22}|[A-Za-z]{1,4}(?= \\d))`,
  'i',
);

// The invoice a credit note or a payment refers to: «Abono por devolución Factura: 70011111», «Avoir
// sur facture», «Gutschrift zu Rechnung», «Factura rectificada», «Original invoice».
const REFERENCIA_ABANS =
  /\b(?:devolucion|devolucio|rectifica\w*|original\w*|ref|referencia|reference|referente|referenz|riferimento|relativ\w*|sobre|sur|zu|zur|bij|op|anula\w*|storno|for|corrige|substitui\w*|sustitu\w*)\b(?:\W+(?:de|la|del|l|el|a|al|alla|della|do|da|the|of|du|der|die|das|des|het|van|zum))*\W*$/;
const REFERENCIA_DINS = /\b(?:rectificada|rectificat|original|origen|referencia|reference|ref)\b/;

const NOMES_DATA = /^\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}$/;
// What follows an amount read as a number: its decimal comma (where the number's characters stop), or a currency.
const SEGUEIX_IMPORT = new RegExp(`^(?:,\\d{1,2}(?!\\d)|${W}*(?:€|eur))`, 'i');
// «Fecha y Nº factura: 03.04.2025 / 218130054»: the date, then the number.
const DESPRES_DATA = new RegExp(`^${W}*[/|-]${W}*${NUM}`);
// More digit groups after single spaces, the number's own when no decimals or currency end them.
const GRUPS = /^(?: \d{1,12}){1,6}(?![\d.,]*\d| ?(?:€|eur))/i;

/**
 * A label followed by a date («Fecha factura: 15/03/2024») is no invoice number, nor is the
 * amount in «Total factura 1.060,00 €»: taken as the number, every invoice of the same total
 * from one issuer would look like a repeat.
 */
// «FT 2025/381», «G 200»: series letters, one space, then the number.
const DESPRES_SERIE = new RegExp(`^ ${NUM}`);

function serieINumero(serie: string, resta: string): string | undefined {
  if (!/^[A-Z]{1,4}$/.test(serie)) return undefined;
  const m = DESPRES_SERIE.exec(resta);
  return m && /\d/.test(m[1]!) && m[1]!.length > 1 ? `${serie} ${m[1]!.replace(/\.+$/, '')}`.toUpperCase() : undefined;
}

/** «2 25 0007 0000123456»: groups of digits, whole; a short one alone is no number. */
function grups(trobat: string, resta: string): string | undefined {
  const m = /^\d{1,6}$/.test(trobat) ? GRUPS.exec(resta) : null;
  const tot = m ? trobat + m[0] : trobat;
  const xifres = tot.replace(/ /g, '').length;
  if (m && xifres >= 8 && xifres <= 25) return tot;
  return trobat.length > 1 ? undefined : '';
}

function numeroAcceptable(m: RegExpExecArray, linia: string): string | undefined {
  const trobat = m[1]!;
  const resta = linia.slice(m.index + m[0].length);
  if (!/\d/.test(trobat)) return serieINumero(trobat, resta);
  const agrupat = grups(trobat, resta);
  if (agrupat !== undefined) return agrupat || undefined;
  if (/^[\d.]+$/.test(trobat) && SEGUEIX_IMPORT.test(resta)) return undefined;
  // the hour of a time («FACTURA: 12:14» where OCR lost the date between them)
  if (/^(?:[01]?\d|2[0-3])$/.test(trobat) && /^:[0-5]\d(?!\d)/.test(resta)) return undefined;
  const net = retalla(trobat.replace(/\.+$/, '')).replace(new RegExp(`${W}+`, 'g'), '');
  if (NOMES_DATA.test(net) && datesDe(net).length > 0) {
    const seguent = DESPRES_DATA.exec(resta);
    return seguent && !NOMES_DATA.test(seguent[1]!) && /\d/.test(seguent[1]!) && seguent[1]!.length > 1
      ? seguent[1]!.replace(/\.+$/, '').toUpperCase()
      : undefined;
  }
  return net.toUpperCase();
}

// «Date de l’avoir :», «Total factura:»: the document word in another field's label
const ALTRE_CAMP = /\b(?:fecha|data|date|datum|dia|day|total\w*|importe?|montant|amount|betrag|client\w*|customer)\b/;

/** The text of the piece of the line before a position. */
const pecaAbans = (l: string, fi: number) =>
  l
    .slice(Math.max(0, fi - 40), fi)
    .split(new RegExp(`${W}{2,}`))
    .at(-1)!;

/** Whether the number after this label is that of another document, which the line names before it. */
function esReferencia(m: RegExpExecArray, linia: string): boolean {
  const abans = sa(linia.slice(Math.max(0, m.index - 40), m.index))
    .split(/\s{2,}/)
    .at(-1)!;
  return REFERENCIA_ABANS.test(abans) || REFERENCIA_DINS.test(sa(m[0]));
}

// a number printed in pieces around a hyphen («25  -  11.474») is read whole
const GUIO_ENTRE_PECES = new RegExp(`([A-Za-z0-9])${W}{1,2}-${W}{1,2}(\\d)`, 'g');

/**
 * What stands below a label that ends its piece of line i: under the label's piece when the layout is
 * known, or else on the next line, in the same place among its pieces.
 */
function valorSota(linies: readonly string[], taula: Tros[][] | undefined, i: number, etiqueta: string): string {
  const fila = taula?.[i];
  const clau = sa(retalla(etiqueta)).replace(/[\s:.#]+$/, '');
  const peca = clau ? fila?.find((t) => sa(t.s).includes(clau)) : undefined;
  if (peca) {
    // the row right below only: further down stand the items and the totals
    const v = valorSotaTitol(taula!.slice(i, i + 2), 0, peca, 'numero');
    if (typeof v === 'string' || fila!.length > 1) return typeof v === 'string' ? v : '';
  }
  const seguent = linies[i + 1];
  if (seguent === undefined) return '';
  const peces = linies[i]!.split(new RegExp(`${W}{2,}`));
  const sota = seguent.replace(GUIO_ENTRE_PECES, '$1-$2').split(new RegExp(`${W}{2,}`));
  const j = peces.findIndex((p) => sa(p).includes(clau));
  if (peces.length === 1) return sota[0]!;
  return sota.length === peces.length && j >= 0 ? sota[j]! : '';
}

function primerNumero(p: Patro | RegExp, linies: readonly string[], minim = 1, taula?: Tros[][]): string {
  const amb = p instanceof RegExp ? p : p.amb;
  for (let i = 0; i < linies.length; i++) {
    const l = linies[i]!;
    const m = amb.exec(l);
    if (m && !esReferencia(m, l)) {
      const n = numeroAcceptable(m, l);
      if (n && n.length >= minim) return n;
    }
    if (p instanceof RegExp) continue;
    const s = etiquetaSola(p, l);
    if (!s || esReferencia(s, l) || ALTRE_CAMP.test(sa(pecaAbans(l, s.index)))) continue;
    const valor = retalla(valorSota(linies, taula, i, s[0])).replace(GUIO_ENTRE_PECES, '$1-$2');
    // the label and its value as if on one line, so that the value passes the same tests
    const junt = `${retalla(s[0])} ${valor}`;
    const mv = valor ? amb.exec(junt) : null;
    const n = mv ? numeroAcceptable(mv, junt) : undefined;
    if (n && n.length >= minim) return n;
  }
  return '';
}

/** A compound label that names the document's own number, with its value beside it or below it. */
function compost(linies: readonly string[], taula: Tros[][] | undefined): string {
  for (let i = 0; i < linies.length; i++) {
    const l = linies[i]!;
    const m = COMPOST.exec(l);
    if (!m || ALTRE_NUMERO.test(sa(m[1]!))) continue;
    const resta = l.slice(m.index + m[0].length);
    // nothing after the label on its piece: the value is below it
    const valor = new RegExp(`^(?:${W}{2}|${W}*$)`).test(resta)
      ? valorSota(linies, taula, i, m[0])
      : retalla(resta).split(new RegExp(`${W}{2,}`))[0]!;
    const v = new RegExp(`^${NUM}`).exec(retalla(valor));
    const n = v ? numeroAcceptable(v, retalla(valor)) : undefined;
    if (n && n.length >= 3) return n;
  }
  return '';
}

/** Whether the piece that holds the number on line i is another label's value, in the row above it. */
function sotaEtiqueta(linies: readonly string[], taula: Tros[][] | undefined, i: number, numero: string): boolean {
  const fila = taula?.[i];
  const dalt = taula?.[i - 1];
  const peca = fila?.find((t) => t.s.toUpperCase().includes(numero));
  if (peca && dalt) return dalt.some((t) => t.x2 > peca.x - 12 && t.x < peca.x2 + 12 && /:$/.test(retalla(t.s)));
  return i > 0 && /:$/.test(retalla(linies[i - 1]!));
}

/** The number after a bare document word («FACTURA  70012345»), and whether it is another label's value. */
function despresDocument(linies: readonly string[], taula: Tros[][] | undefined): { n: string; sota: boolean } {
  for (let i = 0; i < linies.length; i++) {
    const l = linies[i]!;
    const m = PATRO_DOCUMENT_NUMERO.exec(l);
    if (!m || esReferencia(m, l)) continue;
    const n = numeroAcceptable(m, l);
    if (n) return { n, sota: sotaEtiqueta(linies, taula, i, n) };
  }
  return { n: '', sota: false };
}

/**
 * The number after a label that names the document, then after a receipt's label, a label alone or a
 * compound label, then after the bare document word, and last under a column title: a column's value
 * may be an item's code. A number after the document word that is another label's value (a customer
 * number laid out under its label) comes after the column's.
 */
export function numeroDe(linies: string[], llegeixTaula: () => Columnes, taula?: Tros[][]): string {
  const compostes = linies.map((l) => l.normalize('NFC'));
  for (const p of [...PATRONS_NUMERO, ...PATRONS_REBUT]) {
    const n = primerNumero(p, compostes, 1, taula);
    if (n) return n;
  }
  // a bare label also opens street numbers («No. 12 Harbour Road»): three characters at least
  const solta = primerNumero(ETIQUETA_SOLA, compostes, 3) || compost(compostes, taula);
  if (solta) return solta;
  const document = despresDocument(compostes, taula);
  if (document.n && !document.sota) return document.n;
  // a number of one or two characters under a title may be an item's line number
  const deTaula = llegeixTaula().numero;
  if (deTaula && deTaula.length >= 3) return deTaula.toUpperCase();
  return document.n || (deTaula ?? '').toUpperCase();
}
