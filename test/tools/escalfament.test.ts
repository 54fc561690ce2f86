import { describe, expect, it } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import { PREFS, type Prefs } from '../../src/common/prefs';
import { iso } from '../../src/common/formats';
import { textPdf } from '../../src/analysis/lectura/text';
import { pdfEscalfament } from '../../tools/escalfament';

// The command line reads this invoice first so that every step a real one takes has run once:
// were it to read as something else, the extraction and scoring would stay cold.
describe("the tools' own warm-up invoice", () => {
  it('reads as an invoice with every field found in its text', async () => {
    const item = await analitza({
      dades: pdfEscalfament(),
      nom: 'escalfament.pdf',
      origen: 'correu',
      prefs: structuredClone(PREFS as Prefs),
      referencia: new Date(2024, 2, 20, 12),
    });
    expect(item).toMatchObject({ tipus: 'factura', malmes: false, senseText: false, pagines: 1 });
    expect(item.motius).toEqual(expect.arrayContaining(['text', 'iva', 'total', 'nif', 'numero']));
    const { numero, nif, data, base, iva, total } = item.camps;
    expect({ numero, nif, data: data && iso(data), base, iva, total }).toEqual({
      numero: 'F-2024/0001',
      nif: 'B12345674',
      data: '2024-03-15',
      base: 100,
      iva: 21,
      total: 121,
    });
  });

  // the lines past its first two are set in its three embedded fonts: TrueType composite and simple, and CFF
  it('reads its lines from every font it sets them in', async () => {
    const { linies } = await textPdf(pdfEscalfament());
    expect(linies.map((l) => l.replace(/\s+/g, ' '))).toEqual(
      expect.arrayContaining([
        'Cliente: Serveis SA CIF: A58818501',
        'Descripcion Cantidad Precio Importe',
        'Servicio mensual 1 100,00 100,00',
        'Total factura: 121,00 EUR',
      ]),
    );
  });
});
