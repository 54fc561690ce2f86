import { describe, expect, it } from 'vitest';
import { analitza } from '../../src/analysis/cerca';
import { iso } from '../../src/common/formats';
import { converteix, soffice } from '../support/libreoffice';

// Invoices from another PDF producer: LibreOffice embeds subset fonts with their own
// encodings and places text item by item, unlike the PDFs the other tests write.
const factura = (files: string) => `<html><body style="font-family: DejaVu Sans">
<h2>Instal·lacions Riera i Fills, S.L.</h2>
<p>C/ Major 12, 08500 Vic · NIF: B-66012345</p>
<p><b>FACTURA</b></p>
<table><tr><td>Núm. factura:</td><td>A-2026/0311</td></tr><tr><td>Data:</td><td>14/10/2026</td></tr></table>
<p>Client: Vorimela Serveis SL · NIF B67120493</p>
<table border="1"><tr><th>Concepte</th><th>Quantitat</th><th>Preu</th><th>Import</th></tr>${files}</table>
<table><tr><td>Base imposable</td><td>170,00 €</td></tr><tr><td>IVA 21%</td><td>35,70 €</td></tr>
<tr><td><b>Total</b></td><td><b>205,70 €</b></td></tr></table>
</body></html>`;

describe.skipIf(!soffice)('invoices written by LibreOffice', () => {
  it('reads every field of a Catalan invoice', async () => {
    const html = factura(`<tr><td>Revisió caldera</td><td>1</td><td>85,00 €</td><td>85,00 €</td></tr>
<tr><td>Termòstat digital</td><td>2</td><td>42,50 €</td><td>85,00 €</td></tr>`);
    const pdf = converteix('factura.html', new TextEncoder().encode(html), 'pdf:calc_pdf_Export', 'HTML (StarCalc)');
    const it_ = await analitza({
      dades: pdf,
      nom: 'doc.pdf',
      prefs: { nifPropi: 'B67120493', nomsRemitents: {}, confianca: [] },
    });
    expect(it_).toMatchObject({ tipus: 'factura', malmes: false, senseText: false });
    expect(it_.camps).toMatchObject({
      numero: 'A-2026/0311',
      nif: 'B66012345',
      base: 170,
      iva: 35.7,
      total: 205.7,
      empresa: 'Instal·lacions Riera i Fills, S.L.',
    });
    expect(iso(it_.camps.data!)).toBe('2026-10-14');
  }, 60_000);
});
