// Invoice fields out of the lines of a PDF, in the four languages at once.
import type { Camps, Tros } from './tipus';
import { arrodoneix } from '../common/formats';
import { R_IVA_UE, R_NIF, UN_ESP as W, datesDe, importsDe, netNif, retalla, sa } from './valors';
import { campDeTitol, columnes, valorSotaTitol, type Columnes } from './camps/columnes';
import { empresa, enZonaClient } from './camps/empresa';
import { desespaia, desespaiaTros } from './espaiat';

// the table reading and the company name, parts of the extraction that the engine's callers use too
export { columnes } from './camps/columnes';
export { R_SOCIETAT, empresa } from './camps/empresa';

export interface OpcionsExtreu {
  /** reception time of the mail; dates far from it are not believed */
  dataCorreu?: string | number | Date;
  nifPropi?: string;
  taula?: Tros[][];
}

const NUM = '([A-Za-z0-9][A-Za-z0-9\\-/._]{1,24})';
// Number labels with and without accents («Núm.», «Número», «N.º»), and the German, Dutch, Italian
// and Portuguese ones; the longer forms first, so that «numero.» is not cut at «numero».
const ETIQUETA =
  'número\\.|numero\\.|número|numero|number|nummer|núm\\.|num\\.|núm|num|n\\.º|n\\.|nº|n°|no|nr\\.|nr|nro\\.|nro|#';
// a qualifier between the document word and the label («Factura simplificada núm.»)
const QUALIFICA = `(?:${W}+(?:simplificada|rectificativa|de venta|de venda|d'acompte|proforma))?`;
const DOCUMENT = `(?:factura|fra\\.|fra|invoice|facture|fattura|factuur|fatura|rechnung|rebut|recibo|receipt)${QUALIFICA}`;

// Tried in this order over all lines; ASCII case only, and «Núm» is written out beside «num». No two
// runs of white space stand side by side with only an optional part between them: a long run would
// make the engine try every way of sharing it out.
const PATRONS_NUMERO = [
  `(?:${ETIQUETA})${W}*(?:de${W}+)?(?:la${W}+)?${DOCUMENT}${W}*(?:[:.#]${W}*)?${NUM}`,
  `(?:${DOCUMENT}|tiquet|ticket)${W}*(?:(?:${ETIQUETA}|id)${W}*)?[:.#]${W}*${NUM}`,
  `(?:factura|fra\\.|fra|invoice|facture|fattura|factuur|fatura)${QUALIFICA}${W}*(?:número\\.|numero\\.|número|numero|number|núm\\.|num\\.|núm|num|n\\.º|nº|n°|no|n\\.|nr\\.|nr|#)${W}*${NUM}`,
  // «Rechnungsnummer», «Rechnungs-Nr.», «Factuurnummer», «Factuurnr.»
  `(?:rechnungs|factuur)-?(?:nummer|nr\\.|nr)${W}*(?:[:.#]${W}*)?${NUM}`,
].map((p) => new RegExp(p, 'i'));

// A number label with no document word («Número: 0454/25», «Nº 2026-118», «Invoice #», «Document
// Number»), only where a piece of text begins, so that «Cliente Nº 15301» is not taken. A number
// printed in two pieces around a hyphen («25  -  5469») is read whole.
const ETIQUETA_SOLA = new RegExp(
  `(?:^|${W}{2})(?:(?:comp\\.|comprobante|document|documento|doc\\.)${W}*)?` +
    `(?:número|numero|number|nummer|núm\\.|num\\.|n\\.º|nº|n°|no\\.|nr\\.|nro\\.|nro|#)(?:${W}+de(?:${W}+la)?)?${W}*(?:[:.]${W}*)?` +
    `(${'[A-Za-z0-9][A-Za-z0-9\\-/._]{1,24}'}(?:${W}{0,2}-${W}{0,2}\\d[A-Za-z0-9/._]{0,20})?)`,
  'i',
);
const PATRO_DOCUMENT_NUMERO = new RegExp(
  `(?:invoice|facture|factura|fattura|factuur|fatura|rechnung)${W}+([A-Za-z]{0,4}[-/]?\\d[A-Za-z0-9\\-/._]{2,22})`,
  'i',
);

const NOMES_DATA = /^\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}$/;
// What follows an amount read as a number: its decimal comma (where the number's characters stop), or a currency.
const SEGUEIX_IMPORT = new RegExp(`^(?:,\\d{1,2}(?!\\d)|${W}*(?:€|eur))`, 'i');
// «Fecha y Nº factura: 03.04.2025 / 218130054»: the date, then the number.
const DESPRES_DATA = new RegExp(`^${W}*[/|-]${W}*${NUM}`);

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
  return m && /\d/.test(m[1]!) ? `${serie} ${m[1]!.replace(/\.+$/, '')}`.toUpperCase() : undefined;
}

function numeroAcceptable(m: RegExpExecArray, linia: string): string | undefined {
  const trobat = m[1]!;
  const resta = linia.slice(m.index + m[0].length);
  if (!/\d/.test(trobat)) return serieINumero(trobat, resta);
  if (/^[\d.]+$/.test(trobat) && SEGUEIX_IMPORT.test(resta)) return undefined;
  const net = retalla(trobat.replace(/\.+$/, '')).replace(new RegExp(`${W}+`, 'g'), '');
  if (NOMES_DATA.test(net) && datesDe(net).length > 0) {
    const seguent = DESPRES_DATA.exec(resta);
    return seguent && !NOMES_DATA.test(seguent[1]!) && /\d/.test(seguent[1]!)
      ? seguent[1]!.replace(/\.+$/, '').toUpperCase()
      : undefined;
  }
  return net.toUpperCase();
}

function primerNumero(patro: RegExp, linies: readonly string[], minim = 1): string {
  for (const l of linies) {
    const m = patro.exec(l);
    const n = m ? numeroAcceptable(m, l) : undefined;
    if (n && n.length >= minim) return n;
  }
  return '';
}

/**
 * The number after a label that names the document, then after a label alone; a number read
 * from a table layout comes before one that merely follows the document word.
 */
function numeroDe(linies: string[], llegeixTaula: () => Columnes): string {
  const compostes = linies.map((l) => l.normalize('NFC'));
  for (const patro of PATRONS_NUMERO) {
    const n = primerNumero(patro, compostes);
    if (n) return n;
  }
  // a bare label also opens street numbers («No. 12 Harbour Road»): three characters at least
  const solta = primerNumero(ETIQUETA_SOLA, compostes, 3);
  if (solta) return solta;
  // a number of one or two characters under a title may be an item's line number
  const deTaula = llegeixTaula().numero;
  if (deTaula && deTaula.length >= 3) return deTaula.toUpperCase();
  return primerNumero(PATRO_DOCUMENT_NUMERO, compostes) || (deTaula ?? '').toUpperCase();
}

// A tax number after its label, written with separators the patterns do not take («CIF.: B-79/992079»).
const NIF_ETIQUETAT = new RegExp(
  `\\b(?:C\\.?I\\.?F|N\\.?I\\.?F)\\.?${W}*[.:]?${W}*([ABCDEFGHJNPQRSUVW](?:[-./ ]?\\d){7}[-./ ]?[0-9A-J])(?![A-Z0-9])`,
  'g',
);

interface NifTrobat {
  n: string;
  fila: number;
  inici: number;
}

function nifsDe(linies: string[], nifPropi: string, taula: Tros[][] | undefined): { nifs: string[]; nif: string } {
  const propi = netNif(nifPropi).replace(/^ES/, '');
  const trobats: NifTrobat[] = [];
  const vists = new Set<string>();
  const afegeix = (s: string, fila: number, inici: number) => {
    let n = netNif(s);
    if (/^ES[A-Z0-9]{9}$/.test(n)) n = n.slice(2);
    if (vists.has(n)) return;
    vists.add(n);
    trobats.push({ n, fila, inici });
  };
  linies.forEach((l, i) => {
    const maj = l.toUpperCase();
    for (const m of maj.matchAll(R_NIF)) afegeix(m[1]!, i, m.index);
    for (const m of maj.matchAll(R_IVA_UE)) afegeix(m[0], i, m.index);
    if (maj.includes('IF') || maj.includes('I.F'))
      for (const m of maj.matchAll(NIF_ETIQUETAT)) afegeix(m[1]!.replace(/[./]/g, ''), i, m.index);
  });
  const aliens = trobats.filter((t) => !propi || !t.n.endsWith(propi));
  // a customer's number may be printed before the issuer's (the supply holder of a utility bill)
  const emissor = aliens.find((t) => !enZonaClient(linies, taula, t.fila, t.inici, linies[t.fila]!.slice(t.inici), 5));
  return { nifs: trobats.map((t) => t.n), nif: (emissor ?? aliens[0])?.n ?? '' };
}

const LINIA_DATA = /\b(?:fecha|data|date|datum|emitida|emissio|emision|issued)\b|datum\b/;
// Labels that name the issue date itself, believed before any other date label.
const DATA_EMISSIO = new RegExp(
  [
    'fecha (?:de )?(?:la )?(?:factura|emision|expedicion)',
    'data (?:de )?(?:la )?(?:factura|emissio)',
    'invoice date',
    'date of issue',
    'issue date',
    'date d.emission',
    'date (?:de )?(?:la )?facture',
    'rechnungsdatum',
    'datum der rechnung',
    'factuurdatum',
    'data (?:della )?fattura',
    'data (?:de )?emissao',
    'data da fatura',
  ].join('|'),
);
// Due dates, birth dates, service periods, delivery notes, orders, charges and meter readings sit
// beside the labels above.
const NO_DATA = new RegExp(
  'venciment|vencimiento|vencimento|due|echeance|caducitat|nacimiento|naixement|periode|periodo|period|desde|des de|' +
    'hasta|fins|albaran|albara|pedido|comanda|entrega|order|delivery|livraison|lieferung|liefer|leistung|' +
    'levering|consegna|cargo|cobro|cobrament|pago|pagament|payment|paid|contrato|contracte|contract|lectura|' +
    'reading|releve|faellig|fallig|zahlbar|verval|scadenza|\\b(?:vto|alb|ped)\\b',
);
const MARGE_DATA = 400 * 86_400_000;
const PECES = new RegExp(`${W}{2,}`);

function momentReferencia(dataCorreu: OpcionsExtreu['dataCorreu']): number {
  const t = dataCorreu == null || dataCorreu === '' ? NaN : new Date(dataCorreu).getTime();
  // an unreadable reception time would make every date unreasonable
  return Number.isNaN(t) ? Date.now() : t;
}

/** The date under a date column title of row i, when the row has one. */
const PARAULA_DATA = /fecha|data|date|datum/;

function dataSotaTitol(taula: Tros[][] | undefined, i: number, n: string): Date | undefined {
  const fila = taula?.[i];
  if (!fila || !PARAULA_DATA.test(n)) return undefined;
  for (const t of fila) {
    if (campDeTitol(t.s) !== 'data' || NO_DATA.test(sa(t.s))) continue;
    const d = valorSotaTitol(taula!, i, t, 'data');
    if (d instanceof Date) return d;
  }
  return undefined;
}

// a date: where the text around a date label stops
const FI_DATA = /\d{1,4}[/.-]\d{1,2}[/.-]\d{1,4}|\d{1,2}\.? (?:de )?[a-z]{3,10}\.? (?:de |del )?\d{4}/;

/**
 * The words that qualify a date label: the line up to the first date after it, so that «Fecha:
 * 24/11/2026 · Forma de pago: …» is a date line, and «Fecha de vencimiento: …» and «Albarán: 2500450
 * - Fecha: 25/11/25» are not.
 */
function entornEtiqueta(n: string, fi: number): string {
  const resta = n.slice(fi);
  const tall = resta.search(FI_DATA);
  return n.slice(0, tall < 0 ? n.length : fi + tall);
}

/**
 * The issue date: a label that names it, then any date label (beside its date or over it as a
 * column title), then the first reasonable date of a line that names no other date, then of any line.
 */
function dataFactura(
  linies: string[],
  normals: string[],
  taula: Tros[][] | undefined,
  referencia: number,
): Date | undefined {
  const raonable = (d: Date | undefined) => (d && Math.abs(d.getTime() - referencia) < MARGE_DATA ? d : undefined);
  const vistes = new Map<string, Date | undefined>();
  const deLinia = (l: string) => {
    if (!vistes.has(l))
      vistes.set(
        l,
        datesDe(l).find((d) => raonable(d)),
      );
    return vistes.get(l);
  };
  // the date right after its label, before another date further along the line («… Fällig am: 14.04.2025»)
  const despres = (n: string, fi: number) => {
    const tros = n
      .slice(fi)
      .split(PECES)
      .find((t) => /\d/.test(t));
    return tros === undefined ? undefined : deLinia(tros);
  };
  for (let i = 0; i < linies.length; i++) {
    const n = normals[i]!;
    const m = DATA_EMISSIO.exec(n);
    if (!m || NO_DATA.test(n.slice(0, m.index + m[0].length))) continue;
    const d = despres(n, m.index + m[0].length) ?? deLinia(linies[i]!) ?? raonable(dataSotaTitol(taula, i, n));
    if (d) return d;
  }
  for (let i = 0; i < linies.length; i++) {
    const n = normals[i]!;
    const m = LINIA_DATA.exec(n);
    const d =
      (m && !NO_DATA.test(entornEtiqueta(n, m.index + m[0].length))
        ? (despres(n, m.index + m[0].length) ?? deLinia(linies[i]!))
        : undefined) ?? raonable(dataSotaTitol(taula, i, n));
    if (d) return d;
  }
  // a date with no label at all before the due date or a delivery note's date
  for (let i = 0; i < linies.length; i++) {
    const d = NO_DATA.test(normals[i]!) ? undefined : deLinia(linies[i]!);
    if (d) return solta(d);
  }
  for (const l of linies) {
    const d = deLinia(l);
    if (d) return solta(d);
  }
  return undefined;
}

/** Dates that no label names: the checks ask the user to look at them. */
const SOLTES = new WeakSet<Date>();
const solta = (d: Date): Date => (SOLTES.add(d), d);

const CLASSES_TOTAL: { pes: number; re: RegExp }[] = [
  {
    pes: 3,
    re: new RegExp(
      `total${W}*(?:de${W}+)?(?:la${W}+)?factura|importe total|import total|total a pagar|amount due|total due|` +
        'balance due|grand total|net a payer|total ttc|montant ttc|total \\(?iva incl|total con iva|total amb iva|' +
        'total eur|total ?€|total amount|invoice total|total importe|liquido a pagar|total general|' +
        // English, German, Dutch, Italian and Portuguese
        'amount payable|amount to pay|total incl|total inc gst|total payable|gesamtbetrag|rechnungsbetrag|endbetrag|' +
        'zu zahlen|zahlbetrag|bruttobetrag|totaalbedrag|te betalen|totaal incl|totale fattura|totale documento|' +
        'totale da pagare|importo totale|valor total|total da fatura|montante total',
    ),
  },
  {
    pes: 2,
    re: new RegExp(
      `\\b(?:total|totale|totaal|summe)\\b(?!${W}*(?:ht|sin|sense|base|neto|net|iva|vat|tva|gst|impost|sub|excl|ex\\b|before|hors|imponibile|netto|ilíquido|iliquido))`,
    ),
  },
  { pes: 1, re: /\b(?:importe|import|amount|montant|betrag|bedrag|importo)\b/ },
];

// Lines whose amount is no total of this invoice: a previous balance, what was already paid, a
// running sum carried to the next page.
const NO_TOTAL = new RegExp(
  'saldo anterior|previous (?:account )?balance|opening balance|balance (?:brought )?forward|brought forward|' +
    'paid to date|previously paid|payments? received|already paid|ya pagado|entregado|' +
    'entrega a (?:cta|cuenta)|a cuenta|anticipo|bestrekking|suma y sigue|suma i segueix|a transportar|' +
    'carried forward|report a nouveau|deja pagado|vorauszahlung|bereits bezahlt|gia pagato|ja pago',
);
// Meter readings and quantities printed like amounts («1.474,00 kWh»).
const AMB_UNITAT = new RegExp(`(?<![\\d.,])\\d[\\d.,]*${W}?(?:kwh|kvarh|mwh|kw|m3|m³|litros|litres|kg)\\b`, 'g');

/** Amounts of money of a text, without readings in units. */
const diners = (s: string) =>
  importsDe(s.includes('k') || s.includes('m') || s.includes('l') ? s.replace(AMB_UNITAT, ' ') : s);

/** The amount under a total column title on this row, when the label heads a column. */
function totalSotaTitol(taula: Tros[][] | undefined, i: number): number | undefined {
  const fila = taula?.[i];
  if (!fila || fila.length < 2) return undefined;
  const titol = [...fila].reverse().find((t) => campDeTitol(t.s) === 'total');
  const v = titol ? valorSotaTitol(taula!, i, titol, 'total') : undefined;
  return typeof v === 'number' ? v : undefined;
}

function totalDe(linies: string[], normals: string[], taula: Tros[][] | undefined): number | undefined {
  let millor: number | undefined;
  let pesMillor = 0;
  normals.forEach((n, i) => {
    const subtotal = /sub-?total|sub total/.test(n);
    if (NO_TOTAL.test(n)) return;
    for (const { pes, re } of CLASSES_TOTAL) {
      const m = re.exec(n);
      if (!m || (subtotal && pes < 3)) continue;
      let imports = diners(n.slice(m.index + m[0].length));
      if (!imports.length) {
        // a label that heads a column («… IVA  %  RE  TOTAL»): its value stands below it;
        // otherwise a label alone on its line, with the amount on the next one
        const sota = totalSotaTitol(taula, i);
        if (sota !== undefined) imports = [sota];
        else if (i + 1 < linies.length && !NO_TOTAL.test(normals[i + 1]!)) imports = diners(linies[i + 1]!);
      }
      if (!imports.length) continue;
      // not Math.max(...imports): a line of many thousand amounts would overflow the stack
      const v = imports.reduce((a, b) => (b > a ? b : a));
      if (pes > pesMillor || (pes === pesMillor && v > millor!)) {
        millor = v;
        pesMillor = pes;
      }
      break;
    }
  });
  return millor;
}

// Base labels by strength: the taxable base named as such before a subtotal, which may come
// before charges, discounts or taxes other than VAT.
const ETIQUETES_BASE: { pes: number; re: RegExp }[] = [
  {
    pes: 3,
    re: new RegExp(
      'base imposable|base imponible|base tributavel|total ht|montant ht|hors tva|hors taxes|net amount|total sin iva|' +
        'total sense iva|total excl|importe neto|import net|neto gravado|total before (?:gst|vat|tax)|net total|' +
        'total net amount|nettobetrag|netto ?betrag|summe netto|gesamt netto|totaal excl|netto bedrag|imponibile|' +
        'total iliquido|valor liquido|amount excl|subtotal excl|sub-total \\(ex',
    ),
  },
  { pes: 2, re: /subtotal|sub-total|sub total|zwischensumme|subtotaal|totale parziale/ },
  // «NETO» alone; «Total neto» may be the total of prices with VAT included
  { pes: 1, re: /(?<!total )\b(?:neto|netto)\b/ },
];
const ETIQUETA_IVA =
  /\b(?:iva|i\.v\.a\.|i\.v\.a|vat|tva|igic|gst|g\.s\.t|mwst|ust|btw|imposto|iva\/vat|sales tax|tax)\b/;
// Lines that name VAT without giving its amount: tax numbers and their labels.
const NO_IVA = new RegExp(
  'n\\.?i\\.?f|cif|vat no|vat number|vat reg|vat id|n° tva|numero de tva|intracom|gst no|gst reg|gst number|' +
    'g\\.s\\.t\\. ?reg|g\\.s\\.t\\. ?#|gst #|ust-?id|ust-?nr|steuer-?nr|mwst-?nr|btw-?n|btw nummer|btw-id|p\\. ?iva|partita iva|' +
    'contribuinte|tax id|tax no|tax invoice|tax number|tax reg|tax point|tax code|tax rate',
);
// «Total excl. GST», «Total before tax», «Base sin IVA»: the amount without the VAT, not the VAT.
const SENSE_IVA =
  /\b(?:excl|exc|ex|excluding|before|hors|sin|sense|sem|senza|ohne|zonder|net of)\b[^a-z]{0,3}(?:[a-z]+ ){0,1}(?:iva|vat|tva|gst|tax|mwst|btw)\b/;
// «IVA incluido», «VAT included», «Total (IVA incl.)»: the VAT is inside another amount.
const IVA_INCLOS = /(?:iva|vat|tva|gst|mwst|btw)\W{0,3}incl|\bincl[a-z.]*\W{0,3}(?:iva|vat|tva|gst|mwst|btw)/;
const PREU_INCLOS = /\b(?:total|importe|import|precio|preu|price|prix|amount)\b/;
const esIvaInclos = (n: string) =>
  IVA_INCLOS.test(n) || (n.includes('incl') && PREU_INCLOS.test(n)) || SENSE_IVA.test(n);

// «IVA 21% s/ 66,24 € 13,91 €», «IVA (21 %) de 100,91»: the amount the rate applies to is the base, not the VAT.
const IMPORT_SOBRE =
  "\\d{1,3}(?:,\\d{3})+\\.\\d{2}|\\d{1,3}(?:[. \u00a0\u202f']\\d{3})+(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?";
const SOBRE = new RegExp(
  `(?:s/|\\b(?:sobre|sur|on)\\b|(?<=%\\)?${W}{0,3})de\\b|\\b(?:taxed|taxable) (?:value|amount):?)${W}*(?:(?:€|eur|\\$)${W}*)?-?(?:${IMPORT_SOBRE})(?:${W}*(?:€|eur\\b))?`,
);

// The rate printed on the VAT line («IVA 21 % 52,50 €», «VAT (21% on €1,020.00)»).
const TAXA = new RegExp(`(?<![\\d.,])(\\d{1,2}(?:[.,]\\d{1,2})?)${W}*%`);

interface BaseIva {
  base?: number;
  iva?: number;
  /** the rate on the line that gave the VAT, in percent */
  taxa?: number;
}

function baseDe(normals: string[]): number | undefined {
  let millor: number | undefined;
  let pesMillor = 0;
  for (const n of normals) {
    for (const { pes, re } of ETIQUETES_BASE) {
      if (pes <= pesMillor) break;
      const m = re.exec(n);
      const v = m ? diners(n.slice(m.index + m[0].length))[0] : undefined;
      if (v !== undefined) {
        millor = v;
        pesMillor = pes;
        break;
      }
    }
  }
  return millor;
}

function baseIvaDe(normals: string[], total: number | undefined): BaseIva {
  const r: BaseIva = { base: baseDe(normals) };
  let zero: BaseIva | undefined;
  for (const n of normals) {
    if (r.iva !== undefined) break;
    if (NO_IVA.test(n)) continue;
    const m = ETIQUETA_IVA.exec(n);
    if (!m || esIvaInclos(n)) continue;
    const resta = n.slice(m.index + m[0].length);
    const iva = diners(resta.replace(SOBRE, ' ')).find((v) => v !== total);
    if (iva === undefined) continue;
    const taxa = TAXA.exec(resta);
    const trobat: BaseIva = { iva, ...(taxa ? { taxa: Number(taxa[1]!.replace(',', '.')) } : {}) };
    // a rate with nothing charged («IVA 27%: $ 0,00») before the rate that applies
    if (iva === 0) zero ??= trobat;
    else Object.assign(r, trobat);
  }
  if (r.iva === undefined && zero) Object.assign(r, zero);
  if (r.base === undefined) delete r.base;
  return r;
}

// Income-tax withholding (IRPF) on a self-employed supplier's invoice: the total payable is
// base + VAT − withholding, so the amounts must agree with the withholding added back.
const ETIQUETA_RETENCIO = /\b(?:irpf|retencio|retencion|retenue|withholding)\b/;

function retencioDe(normals: string[]): number | undefined {
  for (const n of normals) {
    const m = ETIQUETA_RETENCIO.exec(n);
    const v = m ? importsDe(n.slice(m.index + m[0].length))[0] : undefined;
    if (v) return Math.abs(v);
  }
  return undefined;
}

/** The VAT is the rate applied to this base, give or take the cents of rounding line by line. */
function esQuota(iva: number, base: number, taxa: number | undefined): boolean {
  return taxa !== undefined && Math.abs(arrodoneix((base * taxa) / 100 - iva)) <= 0.02;
}

/**
 * Base, VAT and total that do not add up. The rate on the VAT line tells which one is off: a VAT
 * that is the rate of the base leaves a total that also carries charges outside VAT (equivalence
 * surcharge, tourist tax, the water bill's municipal fees), and one that is the rate of the total
 * less itself shows a base read before a discount («Subtotal», then «Descuento»). Otherwise the
 * VAT is what the total leaves over the base.
 */
function corregeix(base: number, iva: number, brut: number, taxa: number | undefined): { base: number; iva: number } {
  if (esQuota(iva, base, taxa)) return { base, iva };
  if (esQuota(iva, brut - iva, taxa)) return { base: arrodoneix(brut - iva), iva };
  return { base, iva: brut > base ? arrodoneix(brut - base) : iva };
}

/** Makes base, VAT and total agree; never invents a field from fewer than two known ones. */
function quadra(c: Camps, retencio = 0, taxa?: number): void {
  // the checks run on the total before the withholding, and the total is given back after it
  const brut = c.total === undefined ? undefined : arrodoneix(c.total + retencio);
  let { base, iva } = c;
  const deduits = new Set<'base' | 'iva' | 'total'>();
  if (brut !== undefined && base !== undefined && iva === undefined && brut > base) {
    iva = arrodoneix(brut - base);
    deduits.add('iva');
  }
  if (brut === undefined && base !== undefined && iva !== undefined) {
    c.total = arrodoneix(base + iva - retencio);
    deduits.add('total');
  }
  if (base === undefined && brut !== undefined && iva !== undefined && brut > iva) {
    base = arrodoneix(brut - iva);
    deduits.add('base');
  }
  // compared in whole cents: 10 + 2.1 − 12.15 is 0.0500000000000007 in binary floating point
  if (brut !== undefined && base !== undefined && iva !== undefined && Math.abs(arrodoneix(base + iva - brut)) > 0.05) {
    const abans = { base, iva };
    ({ base, iva } = corregeix(base, iva, brut, taxa));
    if (base !== abans.base) deduits.add('base');
    if (iva !== abans.iva) deduits.add('iva');
  }
  if (base !== undefined) c.base = base;
  if (iva !== undefined) c.iva = iva;
  if (deduits.size) c.deduits = [...deduits];
}

export function extreu(llegides: string[], opc: OpcionsExtreu = {}): Camps {
  const linies = llegides.map(desespaia);
  const normals = linies.map(sa);
  const taula = opc.taula?.map((fila) => fila.map((t) => ({ ...t, s: desespaiaTros(t.s) })));
  let llegida: Columnes | undefined;
  const llegeixTaula = () => (llegida ??= taula?.length ? columnes(taula) : {});
  const c: Camps = {
    numero: numeroDe(linies, llegeixTaula),
    ...nifsDe(linies, opc.nifPropi ?? '', taula),
    empresa: '',
  };
  const data = dataFactura(linies, normals, taula, momentReferencia(opc.dataCorreu));
  if (data) {
    c.data = data;
    if (SOLTES.has(data)) c.dataSolta = true;
  }
  const total = totalDe(linies, normals, taula);
  if (total !== undefined) c.total = total;
  const { base, iva, taxa } = baseIvaDe(normals, total);
  if (base !== undefined) c.base = base;
  if (iva !== undefined) c.iva = iva;
  if (taula?.length) {
    const t = llegeixTaula();
    if (!c.numero && t.numero) c.numero = t.numero.toUpperCase();
    if (c.base === undefined && t.base !== undefined) c.base = t.base;
    if (c.iva === undefined && t.iva !== undefined) c.iva = t.iva;
    if (c.total === undefined && t.total !== undefined) c.total = t.total;
    if (c.data === undefined && t.data) c.data = t.data;
  }
  c.empresa = empresa(linies, { nif: c.nif, nifPropi: opc.nifPropi ?? '', ...(taula ? { taula } : {}) });
  quadra(c, retencioDe(normals), taxa);
  return c;
}
