import { describe, expect, it, vi } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import { llegeixXml, ErrorXml } from '../../src/analysis/vies/xml';
import { iso } from '../../src/common/formats';
import { t } from '../../tools/pdfs';
import { pdfAmbFitxers, utf8, xmlCii, xmlUbl, type DadesFacturaE } from '../../tools/factures-e';

const DADES: DadesFacturaE = {
  numero: 'RE-2024-0042',
  data: '2024-03-14',
  venedor: 'Müller & Söhne GmbH',
  nifVenedor: 'DE123456789',
  comprador: 'Marta Puig i Soler',
  nifComprador: 'ES12345678Z',
  base: '1234.50',
  iva: '234.56',
  total: '1469.06',
};

// The page says other things than the attached file, so a value taken from the text shows.
const PAGINA = [
  t('Müller & Söhne GmbH', 50, 780, 14),
  t('Factura nº 99999', 50, 740),
  t('Fecha: 01/03/2024', 50, 725),
  t('Total factura 1.000,00 €', 50, 600),
];

const analitzaPdf = (dades: Uint8Array) =>
  analitza({
    dades,
    nom: 'rechnung.pdf',
    msg: {
      id: 'm',
      assumpte: 'Factura',
      data: '2024-03-16T10:00:00Z',
      previ: '',
      de: { nom: 'Müller', adreca: 'r@muller.de' },
      ambAdjunts: true,
    },
    prefs: { nifPropi: '12345678Z', nomsRemitents: {}, confianca: [] },
  });

describe('embedded e-invoices', () => {
  it.each([
    [
      'Factur-X',
      'factur-x.xml',
      xmlCii(DADES, 'urn:cen.eu:en16931:2017#conformant#urn:factur-x.eu:1p0:extended'),
      'cii',
    ],
    [
      'ZUGFeRD',
      'zugferd-invoice.xml',
      xmlCii(DADES, 'urn:cen.eu:en16931:2017#compliant#urn:zugferd.de:2p1:comfort'),
      'cii',
    ],
    ['XRechnung (UBL)', 'xrechnung.xml', xmlUbl(DADES), 'ubl'],
  ])('takes the exact fields of a %s attachment', async (_, nom, xml, format) => {
    const item = await analitzaPdf(pdfAmbFitxers(PAGINA, [{ nom, dades: utf8(xml) }]));
    const { data, numero, nif, nifs, base, iva, total, empresa } = item.camps;
    expect({ data: data && iso(data), numero, nif, base, iva, total, empresa }).toEqual({
      data: '2024-03-14',
      numero: 'RE-2024-0042',
      nif: 'DE123456789',
      base: 1234.5,
      iva: 234.56,
      total: 1469.06,
      empresa: 'Müller & Söhne GmbH',
    });
    expect(nifs[0]).toBe('DE123456789');
    expect(item.motius).toContain(`factura-e-${format}`);
    expect(item.tipus).toBe('factura');
  });

  it('skips files that are no invoice and reads the first one that is', async () => {
    const item = await analitzaPdf(
      pdfAmbFitxers(PAGINA, [
        { nom: 'logo.xml', dades: utf8('<svg xmlns="http://www.w3.org/2000/svg"/>') },
        { nom: 'invoice.xml', dades: utf8(xmlUbl({ ...DADES, numero: 'UBL-7' })) },
      ]),
    );
    expect(item.camps.numero).toBe('UBL-7');
    expect(item.motius).toContain('factura-e-ubl');
  });

  it('gives a credit note negative amounts', async () => {
    for (const xml of [xmlCii({ ...DADES, tipus: '381' }), xmlUbl({ ...DADES, tipus: '381' })]) {
      const item = await analitzaPdf(pdfAmbFitxers(PAGINA, [{ nom: 'factur-x.xml', dades: utf8(xml) }]));
      expect([item.camps.base, item.camps.iva, item.camps.total]).toEqual([-1234.5, -234.56, -1469.06]);
    }
  });

  const RIALLES = `<?xml version="1.0"?>
<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
<!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"><rsm:ExchangedDocument><ram:ID>&lol3;</ram:ID></rsm:ExchangedDocument></rsm:CrossIndustryInvoice>`;
  const XXE = xmlCii(DADES)
    .replace('<rsm:', '<!DOCTYPE r [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>\n<rsm:')
    .replace('RE-2024-0042', '&xxe;');
  const PROFUND = `<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2">${'<a>'.repeat(5000)}${'</a>'.repeat(5000)}</Invoice>`;

  it.each([
    ['truncated', xmlCii(DADES).slice(0, 900)],
    ['not XML at all', '<<<%PDF garbage \u0000\u0001'],
    ['billion laughs', RIALLES],
    ['external entity', XXE],
    ['nested too deep', PROFUND],
    ['undeclared entity', xmlCii(DADES).replace('RE-2024-0042', '&nbsp;')],
  ])('falls back to the text when the attachment is %s', async (_, xml) => {
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const item = await analitzaPdf(pdfAmbFitxers(PAGINA, [{ nom: 'factur-x.xml', dades: utf8(xml) }]));
    avis.mockRestore();
    expect(item.camps.numero).toBe('99999');
    expect(item.camps.total).toBe(1000);
    expect((item.motius ?? []).some((m) => m.startsWith('factura-e'))).toBe(false);
  });
});

describe('llegeixXml', () => {
  it('reads namespaces whatever the prefixes, and text with character references', () => {
    const arrel = llegeixXml(
      utf8('<x:A xmlns:x="urn:a"><x:B c="1">M&#252;ller &amp; S&#xF6;hne</x:B><![CDATA[<z>]]></x:A>'),
    );
    expect(arrel).toMatchObject({
      nom: 'A',
      ns: 'urn:a',
      text: '<z>',
      fills: [{ nom: 'B', ns: 'urn:a', atributs: { c: '1' }, text: 'Müller & Söhne' }],
    });
  });

  it('decodes the declared legacy encoding', () => {
    const bytes = Uint8Array.from([...utf8('<?xml version="1.0" encoding="ISO-8859-1"?><a>'), 0xfc, ...utf8('</a>')]);
    expect(llegeixXml(bytes).text).toBe('ü');
  });

  it.each([
    ['a document type', '<!DOCTYPE a><a/>'],
    ['too many bytes', `<a>${'x'.repeat(5 << 20)}</a>`],
    ['too many elements', `<a>${'<b/>'.repeat(200_001)}</a>`],
    ['two roots', '<a/><b/>'],
  ])('refuses %s', (_, xml) => {
    expect(() => llegeixXml(utf8(xml))).toThrow(ErrorXml);
  });
});
