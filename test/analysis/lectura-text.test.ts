// The text the reader gives for the PDFs the tests make, against digests of it taken before the reader
// was made faster: a change for speed must not move a single character or line.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { textPdf } from '../../src/analysis/lectura/text';
import { creaMostres, mostresChromium, mostresDemo, type Mostra } from '../../tools/mostres';
import { senseConversio } from '../../src/analysis/lectura/motor-node';
import { PEGATS, pegaCodi } from '../../src/analysis/lectura/pegats-node';
import { faltaChromium, obreNavegador } from '../support/navegador';

const DESATS = JSON.parse(readFileSync(new URL('../fixtures/linies-mostres.json', import.meta.url), 'utf8')) as {
  /** the Chromium versions the printed pages were recorded with */
  chromium: string[];
  linies: Record<string, string>;
};

async function digests(mostres: readonly Mostra[]): Promise<Record<string, string>> {
  const sortida: Record<string, string> = {};
  for (const m of mostres) {
    const r = await textPdf(m.dades);
    const flags = (['protegida', 'senseText', 'malmes'] as const).filter((f) => r[f]);
    const resum = JSON.stringify({ linies: r.linies, pagines: r.pagines, flags });
    sortida[m.nom] = createHash('sha256').update(resum).digest('hex').slice(0, 16);
  }
  return sortida;
}

const desats = (prefix: (n: string) => boolean) =>
  Object.fromEntries(Object.entries(DESATS.linies).filter(([n]) => prefix(n)));

describe('the text of the test PDFs is as it was', () => {
  it('generated invoices, receipts, long contracts and the demo mailbox', async () => {
    const mostres = [...creaMostres(), ...(await mostresDemo())];
    expect(await digests(mostres)).toEqual(desats((n) => !n.startsWith('chromium-')));
  });

  // a new version of the reader that moved a place would silently read at the old speed
  it("the parser's copy for the text thread makes every edit on the installed reader", () => {
    const original = readFileSync(
      createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
      'utf8',
    );
    const copia = senseConversio(original);
    expect(copia?.split('if (!properties.cssFontInfo && false) {')).toHaveLength(3);
    for (const p of PEGATS) expect(copia).toContain(p.a);
    expect(copia).not.toContain('sourceMappingURL');
    // and one that no longer finds its place, or finds it twice, makes none
    const una = { motiu: '', de: 'if (!properties.cssFontInfo) {', a: '' };
    expect(pegaCodi(original, [una])).toBeUndefined();
    expect(pegaCodi(original, [{ ...una, vegades: 2 }])).toBeDefined();
    expect(
      pegaCodi(original, [
        { ...una, vegades: 2 },
        { motiu: '', de: 'no such code', a: '' },
      ]),
    ).toBeUndefined();
  });

  // The pages name their fonts and the browser is given the project's alone (tools/fonts.ts), so any
  // Chromium prints the same text; the versions it was recorded with are named when one does not.
  it.skipIf(faltaChromium())(
    'the invoice pages printed by Chromium',
    async () => {
      const navegador = await obreNavegador();
      try {
        const versio = navegador.version();
        expect(
          await digests(await mostresChromium(navegador)),
          `printed by Chromium ${versio}; recorded with ${DESATS.chromium.join(', ')}`,
        ).toEqual(desats((n) => n.startsWith('chromium-')));
      } finally {
        await navegador.close();
      }
    },
    60_000,
  );
});
