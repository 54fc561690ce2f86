import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { llegeixOcr, tancaOcr } from '../../../src/analysis/vies/ocr';
import { ambDocument } from '../../../src/analysis/lectura';
import { creaPdf, type TextPosat } from '../../../tools/pdfs';
import { escaneja, type OpcionsEscaneig } from '../../../tools/escaneig';
import { CARPETA_FONTS } from '../../../tools/fonts';

afterAll(async () => {
  await tancaOcr();
});

// An invoice whose number and date sit in a ruled header table, labels over values with a box
// round each: the engine's page reading leaves text enclosed by lines out.
const COLUMNES = [300, 410, 490, 555];
const FILES = [708, 690, 668];
const TEXT: TextPosat[] = [
  { s: 'TALLERES IBARRA, S.L.', x: 50, y: 770, mida: 18 },
  { s: 'CIF B50876321', x: 50, y: 748, mida: 10 },
  { s: 'Nº Factura', x: 305, y: 695, mida: 9 },
  { s: 'Fecha', x: 415, y: 695, mida: 9 },
  { s: 'Cliente', x: 495, y: 695, mida: 9 },
  { s: 'FV-2024/0413', x: 305, y: 674, mida: 11 },
  { s: '21/06/2024', x: 415, y: 674, mida: 11 },
  { s: '4471', x: 495, y: 674, mida: 11 },
  { s: 'Cambio de aceite y filtro', x: 50, y: 600, mida: 11 },
  { s: '68,00', x: 470, y: 600, mida: 11 },
  { s: 'TOTAL FACTURA', x: 320, y: 520, mida: 14 },
  { s: '82,28', x: 470, y: 520, mida: 14 },
];
const REGLES: OpcionsEscaneig['regles'] = [
  ...FILES.map((y): [number, number, number, number] => [300, y, 555, y]),
  ...COLUMNES.map((x): [number, number, number, number] => [x, 708, x, 668]),
];

describe('the boxes of a ruled header', () => {
  it.each([
    ['photographed at an angle', { dpi: 250, perspectiva: 0.08, foto: true }],
    ['scanned 2.5° off', { dpi: 200, inclinacio: 2.5 }],
  ] as [string, OpcionsEscaneig][])('are read, at their place, on a page %s', async (_, o) => {
    const font = new Uint8Array(readFileSync(join(CARPETA_FONTS, 'DejaVuSans.ttf')));
    const pdf = await escaneja(creaPdf([TEXT], { amplada: 595, alcada: 842, font }), {
      ...o,
      regles: REGLES,
      llavor: 3,
    });
    const r = await ambDocument(pdf, (doc) => llegeixOcr(doc, 1));
    // the values in one row, in the order of their boxes, under the row of their labels
    const valors = r.linies.findIndex((l) => /FV-2024\/0413\s+21\/06\/2024\s+4471/.test(l));
    expect(valors, r.linies.join('\n')).toBeGreaterThan(0);
    expect(r.linies[valors - 1]).toMatch(/Factura\s+Fecha\s+Cliente/);
    // the rest of the page as before
    expect(r.linies.some((l) => /TOTAL FACTURA\s+82,28/.test(l))).toBe(true);
  });
});
