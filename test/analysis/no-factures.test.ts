import { describe, it, expect } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import type { Missatge } from '../../src/mail/contracte';
import { noFactures, pdfNoFactura } from '../../tools/no-factures';

// Mailbox documents that are not invoices, each carrying what fools a keyword count: amounts, VAT,
// a valid tax number and a sentence about some invoice, in its mail's preview too.
describe('documents that are not invoices', () => {
  const documents = noFactures();

  it('covers eleven kinds in eight languages', () => {
    expect(new Set(documents.map((d) => d.mena)).size).toBe(11);
    expect(new Set(documents.map((d) => d.llengua)).size).toBe(8);
  });

  it('calls at most 2 % of them invoices', async () => {
    const factures: string[] = [];
    for (const d of documents) {
      const msg: Missatge = {
        id: d.nomFitxer,
        assumpte: d.assumpte,
        previ: d.previ,
        data: '2026-03-14T10:00:00Z',
        de: { nom: 'Info', adreca: 'info@example.com' },
        ambAdjunts: true,
      };
      const it = await analitza({
        dades: pdfNoFactura(d),
        nom: d.nomFitxer,
        msg,
        prefs: { nifPropi: '', nomsRemitents: {}, confianca: [], ocr: false },
      });
      if (it.tipus === 'factura') factures.push(`${d.llengua} ${d.mena} (${it.punts}: ${it.motius?.join(', ')})`);
    }
    expect(factures.length / documents.length, factures.join('\n')).toBeLessThanOrEqual(0.02);
  }, 120_000);
});
