import { afterAll, describe, expect, it, vi } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import { ambDocument, IMATGES_QR, llegeixQr, textPdf } from '../../src/analysis/analisi';
import type { Regio } from '../../src/analysis/lectura';
import { regionsQr } from '../../src/analysis/vies/qr';
import type { MarcaText } from '../../src/analysis/tipus';
import { iso } from '../../src/common/formats';
import { flux, pdfCru, t } from '../../tools/pdfs';
import { facturaAmbQr, pdfAmbQr, URL_VERIFACTU } from '../../tools/qr';
import { tancaOcr } from '../../src/analysis/vies/ocr';

afterAll(() => tancaOcr());

const VERIFACTU = `${URL_VERIFACTU}?nif=89890001K&numserie=F-77&fecha=01-09-2024&importe=241.40`;

const analitzaPdf = (dades: Uint8Array) =>
  analitza({
    dades,
    nom: 'factura.pdf',
    msg: {
      id: 'm',
      assumpte: 'Factura',
      data: '2025-11-30T10:00:00Z',
      previ: '',
      de: { nom: 'Botiga', adreca: 'f@botiga.es' },
      ambAdjunts: true,
    },
    prefs: { nifPropi: '', nomsRemitents: {}, confianca: [] },
  });

/** One page of Helvetica text, each piece at (x, y) from the bottom left, the page turned by `gir`. */
function pdfText(trossos: readonly [string, number, number][], gir = 0): Uint8Array {
  const cos = trossos.map(([s, x, y]) => `BT /F1 10 Tf ${x} ${y} Td (${s}) Tj ET`).join('\n');
  return pdfCru([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Rotate ${gir} /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    flux(cos),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ]);
}

describe('where the text announces a tax code', () => {
  const factura = ['Factura F-77', 50, 700] as const;

  it.each([
    // case, pieces, page turn, a point that must be inside each box (page as drawn, from its top left)
    ['one piece', [factura, ['VERI*FACTU', 350, 600]], 0, [[355, 195]]],
    ['a word in two runs', [factura, ['VERI*', 350, 600], ['FACTU', 378, 600]], 0, [[385, 195]]],
    [
      'two places',
      [factura, ['QR tributario:', 60, 500], ['VERI*FACTU', 400, 100]],
      0,
      [
        [65, 295],
        [405, 695],
      ],
    ],
    // turned a quarter clockwise, the page is 800 wide: what was at (x, y) from the bottom is at (y, x)
    ['a turned page', [factura, ['VERI*FACTU', 350, 600]], 90, [[603, 355]]],
  ] as const)('marks %s', async (_cas, trossos, gir, punts) => {
    const pdf = await textPdf(pdfText(trossos as unknown as [string, number, number][], gir), 3, IMATGES_QR);
    const marques = pdf.marques ?? [];
    expect(marques).toHaveLength(punts.length);
    punts.forEach(([x, y], i) => {
      const m = marques[i]!;
      expect(m.pagina).toBe(1);
      expect(x).toBeGreaterThanOrEqual(m.x);
      expect(x).toBeLessThanOrEqual(m.x + m.amplada);
      expect(y).toBeGreaterThanOrEqual(m.y);
      expect(y).toBeLessThanOrEqual(m.y + m.alcada);
      // the box of a line of ten-point text, not of its row or page
      expect(Math.min(m.amplada, m.alcada)).toBeLessThan(15);
      expect(Math.max(m.amplada, m.alcada)).toBeLessThan(80);
    });
  });

  it('marks nothing when the text announces no code', async () => {
    expect((await textPdf(pdfText([['Factura F-77', 50, 700]]), 3, IMATGES_QR)).marques).toBeUndefined();
  });
});

describe('the regions looked at first', () => {
  const marca = (x: number, y: number, pagina = 1): MarcaText => ({ pagina, x, y, amplada: 60, alcada: 10 });
  const capses = (r: Regio[]) => r.map((v) => [v.x, v.y, v.amplada, v.alcada]);

  it.each([
    ['one announcement, grown by the margin', [marca(300, 200)], [[150, 50, 360, 310]]],
    ['two beside each other, made one', [marca(300, 60), marca(300, 180)], [[150, -90, 360, 430]]],
    [
      'two far apart, each its own',
      [marca(20, 20), marca(400, 700)],
      [
        [-130, -130, 360, 310],
        [250, 550, 360, 310],
      ],
    ],
    ['those of another page, none', [marca(300, 200, 2)], []],
    // as many as that cover most of the page: drawing it whole costs less
    ['too many', [marca(20, 20), marca(400, 20), marca(20, 700), marca(400, 700)], []],
  ] as const)('%s', (_cas, marques, esperat) => {
    expect(capses(regionsQr(marques, 1))).toEqual(esperat);
  });
});

describe('tax codes read beside their announcement', () => {
  const comptaDibuixos = async (pdf: Uint8Array) => {
    const text = await textPdf(pdf, 3, IMATGES_QR);
    return ambDocument(pdf, async (doc) => {
      const regions: (Regio | undefined)[] = [];
      const pinta = doc.pinta.bind(doc);
      const comptat = Object.assign(Object.create(doc) as typeof doc, {
        pagines: doc.pagines,
        pinta: (...a: Parameters<typeof doc.pinta>) => (regions.push(a[2]?.regio), pinta(...a)),
      });
      const qr = await llegeixQr(comptat, doc.pagines, text.marques);
      return { qr, regions };
    });
  };

  it.each([0, 1, 2, 3, 11])('reads invoice %i from one drawing of a region', async (i) => {
    const f = facturaAmbQr(i);
    const { qr, regions } = await comptaDibuixos(f.pdf);
    expect(qr && { nif: qr.nif, numero: qr.numero, data: qr.data && iso(qr.data), total: qr.total }).toEqual(f.codi);
    expect(regions).toHaveLength(1);
    expect(regions[0]).toBeDefined();
  });

  it('draws the page whole when the code is not beside the words', async () => {
    const f = facturaAmbQr(4);
    const { qr, regions } = await comptaDibuixos(f.pdf);
    expect(qr?.numero).toBe(f.codi.numero);
    expect(regions.length).toBeGreaterThan(1);
    expect(regions.at(-1)).toBeUndefined();
  });

  it.each(Array.from({ length: 20 }, (_, i) => i))('every code reads: generated invoice %i', async (i) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = facturaAmbQr(i);
    const item = await analitzaPdf(f.pdf);
    const c = item.camps;
    expect({ nif: c.nif, numero: c.numero, data: c.data && iso(c.data), total: c.total }).toEqual(f.codi);
    expect((item.motius ?? []).some((m) => m.startsWith('qr-'))).toBe(true);
  });

  it('reads a code announced only by «QR tributario:» over it', async () => {
    const pdf = pdfAmbQr(
      [[t('QR tributario:', 60, 560, 8), t('Factura F-77', 50, 700), t('Total 241,40 €', 330, 300)]],
      [{ text: VERIFACTU, x: 60, y: 290, mida: 90 }],
    );
    const item = await analitzaPdf(pdf);
    expect(item.motius).toContain('qr-verifactu');
    expect(item.camps).toMatchObject({ nif: '89890001K', numero: 'F-77', total: 241.4 });
  });
});
