// PDFs that carry a structured invoice as an attached file (Factur-X, ZUGFeRD, XRechnung, UBL),
// written object by object: jsPDF cannot attach files.
import { pdfCru, type TextPosat } from './pdfs';

/**
 * The amounts are strings and go into the XML exactly as given, so the caller settles the decimals
 * and must supply base, iva and total that agree.
 */
export interface DadesFacturaE {
  numero: string;
  /** YYYY-MM-DD */
  data: string;
  venedor: string;
  nifVenedor: string;
  comprador: string;
  nifComprador: string;
  base: string;
  iva: string;
  total: string;
  /**
   * Left out, it becomes EUR in both XML forms.
   */
  moneda?: string;
  /** UN/EDIFACT document code: 380 invoice, 381 credit note */
  tipus?: string;
}

/**
 * The bytes in dades are embedded unchanged and uncompressed, while nom passes through cadena, so
 * a character that WinAnsi handling here cannot express shows as a question mark in the PDF.
 */
export interface FitxerAdjunt {
  nom: string;
  dades: Uint8Array;
}

/**
 * The ampersand has to be replaced first: done last, it would escape the one in &lt; again.
 * "a<b&c" becomes "a&lt;b&amp;c". Quotes stay as they are, so use it for element text, not inside
 * attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A Cross Industry Invoice as Factur-X, ZUGFeRD 2 and XRechnung (CII) write it. */
export function xmlCii(d: DadesFacturaE, perfil = 'urn:cen.eu:en16931:2017'): string {
  const m = d.moneda ?? 'EUR';
  // The date loses its hyphens for format 102, so 2024-10-05 is written 20241005. A fixed tax
  // total of 999.99 USD stands before the real one, so a reader has to choose by currencyID, not
  // by position. The total is also written as prepaid with 0.00 due, which makes GrandTotalAmount
  // the element that holds the invoice total.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100" xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
  <rsm:ExchangedDocumentContext><ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>${perfil}</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter></rsm:ExchangedDocumentContext>
  <rsm:ExchangedDocument>
    <ram:ID>${esc(d.numero)}</ram:ID>
    <ram:TypeCode>${d.tipus ?? '380'}</ram:TypeCode>
    <ram:IssueDateTime><udt:DateTimeString format="102">${d.data.replace(/-/g, '')}</udt:DateTimeString></ram:IssueDateTime>
  </rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>
    <ram:ApplicableHeaderTradeAgreement>
      <ram:SellerTradeParty>
        <ram:Name>${esc(d.venedor)}</ram:Name>
        <ram:SpecifiedTaxRegistration><ram:ID schemeID="FC">12/345/67890</ram:ID></ram:SpecifiedTaxRegistration>
        <ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">${esc(d.nifVenedor)}</ram:ID></ram:SpecifiedTaxRegistration>
      </ram:SellerTradeParty>
      <ram:BuyerTradeParty>
        <ram:Name>${esc(d.comprador)}</ram:Name>
        <ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">${esc(d.nifComprador)}</ram:ID></ram:SpecifiedTaxRegistration>
      </ram:BuyerTradeParty>
    </ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeDelivery/>
    <ram:ApplicableHeaderTradeSettlement>
      <ram:InvoiceCurrencyCode>${m}</ram:InvoiceCurrencyCode>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation>
        <ram:LineTotalAmount>${d.base}</ram:LineTotalAmount>
        <ram:TaxBasisTotalAmount>${d.base}</ram:TaxBasisTotalAmount>
        <ram:TaxTotalAmount currencyID="USD">999.99</ram:TaxTotalAmount>
        <ram:TaxTotalAmount currencyID="${m}">${d.iva}</ram:TaxTotalAmount>
        <ram:GrandTotalAmount>${d.total}</ram:GrandTotalAmount>
        <ram:TotalPrepaidAmount>${d.total}</ram:TotalPrepaidAmount>
        <ram:DuePayableAmount>0.00</ram:DuePayableAmount>
      </ram:SpecifiedTradeSettlementHeaderMonetarySummation>
    </ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>
`;
}

/** A UBL 2.1 invoice (or credit note), with prefixes other than the usual ones. */
export function xmlUbl(d: DadesFacturaE): string {
  const m = d.moneda ?? 'EUR';
  // UBL tells a credit note by its root element, and the same word ends the root namespace. Only
  // 381 selects CreditNote; a missing or different code gives Invoice.
  const arrel = d.tipus === '381' ? 'CreditNote' : 'Invoice';
  // The prefixes u, a and b work only through their xmlns bindings, so a reader must resolve
  // namespaces rather than look for "cbc:" or "cac:". The seller appears twice, with a suffix in
  // PartyName and plain in RegistrationName, and the date keeps its hyphens here.
  return `<?xml version="1.0" encoding="UTF-8"?>
<u:${arrel} xmlns:u="urn:oasis:names:specification:ubl:schema:xsd:${arrel}-2" xmlns:a="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:b="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2">
  <b:CustomizationID>urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0</b:CustomizationID>
  <b:ID>${esc(d.numero)}</b:ID>
  <b:IssueDate>${d.data}</b:IssueDate>
  <b:DueDate>2099-01-01</b:DueDate>
  <b:DocumentCurrencyCode>${m}</b:DocumentCurrencyCode>
  <a:AccountingSupplierParty><a:Party>
    <a:PartyName><b:Name>${esc(d.venedor)} (trade name)</b:Name></a:PartyName>
    <a:PartyTaxScheme><b:CompanyID>${esc(d.nifVenedor)}</b:CompanyID><a:TaxScheme><b:ID>VAT</b:ID></a:TaxScheme></a:PartyTaxScheme>
    <a:PartyLegalEntity><b:RegistrationName>${esc(d.venedor)}</b:RegistrationName></a:PartyLegalEntity>
  </a:Party></a:AccountingSupplierParty>
  <a:AccountingCustomerParty><a:Party>
    <a:PartyTaxScheme><b:CompanyID>${esc(d.nifComprador)}</b:CompanyID><a:TaxScheme><b:ID>VAT</b:ID></a:TaxScheme></a:PartyTaxScheme>
    <a:PartyLegalEntity><b:RegistrationName>${esc(d.comprador)}</b:RegistrationName></a:PartyLegalEntity>
  </a:Party></a:AccountingCustomerParty>
  <a:TaxTotal><b:TaxAmount currencyID="${m}">${d.iva}</b:TaxAmount></a:TaxTotal>
  <a:LegalMonetaryTotal>
    <b:LineExtensionAmount currencyID="${m}">${d.base}</b:LineExtensionAmount>
    <b:TaxExclusiveAmount currencyID="${m}">${d.base}</b:TaxExclusiveAmount>
    <b:TaxInclusiveAmount currencyID="${m}">${d.total}</b:TaxInclusiveAmount>
    <b:PayableAmount currencyID="${m}">${d.total}</b:PayableAmount>
  </a:LegalMonetaryTotal>
</u:${arrel}>
`;
}

/**
 * Characters whose WinAnsi byte differs from their Unicode number: € is U+20AC but byte 0x80.
 * Letters such as à (0xE0) have the same number in both and need no entry.
 */
const WIN_ANSI: Record<string, number> = { '€': 0x80, '’': 0x92, '–': 0x96 };

// a PDF string in WinAnsi: one byte per character, with the delimiters escaped
function cadena(s: string): string {
  let r = '';
  // Iterating by code point makes an emoji one step, so it yields one question mark and not two.
  for (const c of s) {
    const b = WIN_ANSI[c] ?? c.charCodeAt(0);
    // Keeping each result at 0xff or below is what lets string lengths serve as byte lengths
    // further down.
    const ch = String.fromCharCode(b > 0xff ? 0x3f : b);
    // Unescaped, a parenthesis could end the string early: "a(b)" is written as (a\(b\)).
    r += ch === '(' || ch === ')' || ch === '\\' ? '\\' + ch : ch;
  }
  return `(${r})`;
}

/**
 * Maps each byte to the character of the same number instead of decoding it, so the string is as
 * long as the data. The /Length values hold only if pdfCru writes each character back as one byte.
 */
const binari = (b: Uint8Array) => Array.from(b, (x) => String.fromCharCode(x)).join('');

/** One A4 page with the given text (Helvetica) and the files attached to the document. */
export function pdfAmbFitxers(linies: readonly TextPosat[], fitxers: readonly FitxerAdjunt[]): Uint8Array {
  // Each text has its own BT/ET pair because Td moves relative to the previous line start; a new
  // block resets that, so x and y count from the page's lower left corner.
  const contingut = linies.map((l) => `BT /F1 ${l.mida ?? 10} Tf ${l.x} ${l.y} Td ${cadena(l.s)} Tj ET`).join('\n');
  // Objects 1 to 5 are the fixed ones in the array below, so attachments start at 6. Adding a
  // fixed object means changing this number.
  const primer = 6;
  // An attachment takes two objects, its file specification and then its data: the first file gets
  // 6 and 7, the second 8 and 9.
  const especs = fitxers.map((_, i) => primer + i * 2);
  const noms = fitxers.map((f, i) => `${cadena(f.nom)} ${especs[i]} 0 R`).join(' ');
  // The position in this array is the object number, counted from 1, and the references such as 5
  // 0 R are written by hand, so the order must not change. The catalog names each file twice, in
  // the EmbeddedFiles tree and in /AF.
  const objectes = [
    `<< /Type /Catalog /Pages 2 0 R /Names << /EmbeddedFiles << /Names [${noms}] >> >> /AF [${especs.map((e) => `${e} 0 R`).join(' ')}] >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${contingut.length} >>\nstream\n${contingut}\nendstream`,
  ];
  fitxers.forEach((f, i) => {
    // Pushed before the data, since /EF points to the number after its own: 6 refers to 7.
    objectes.push(
      `<< /Type /Filespec /F ${cadena(f.nom)} /UF ${cadena(f.nom)} /AFRelationship /Alternative /EF << /F ${especs[i]! + 1} 0 R >> >>`,
    );
    // In a PDF name #2F stands for the slash, giving text/xml, which is used for each attachment
    // whatever its name.
    objectes.push(
      `<< /Type /EmbeddedFile /Subtype /text#2Fxml /Length ${f.dades.length} >>\nstream\n${binari(f.dades)}\nendstream`,
    );
  });
  return pdfCru(objectes);
}

/**
 * Matches the encoding the XML declarations state; an accented letter takes two bytes, so measure
 * the result and not the string.
 */
export const utf8 = (s: string) => new TextEncoder().encode(s);
