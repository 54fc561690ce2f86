import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import { acabaDibuix, enCurs, LimitDibuix, midaDibuix, obreDibuix } from '../../src/analysis/lectura/dibuix';
import { LIMITS_DIBUIX } from '../../src/analysis/lectura/limits';
import { tancaOcr } from '../../src/analysis/vies/ocr';
import { creaPdf, flux, pdfCru, t } from '../../tools/pdfs';
import { escaneja } from '../../tools/escaneig';
import { pdfDegradats, pdfEnorme } from '../support/pdfs-hostils';

// Drawing runs on a thread of its own, within its limits; these documents go past them.
const prefs = { nifPropi: '', nomsRemitents: {}, confianca: [], ocr: true };

// 50,000 shadings over a whole page: some milliseconds each, minutes in all, far past the limit
const INTERMINABLE = pdfDegradats(50_000);

/** Dark pixels of a drawing: the page was really drawn. */
function tinta(data: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 100) n++;
  return n;
}

afterEach(() => vi.restoreAllMocks());
afterAll(() => tancaOcr());

describe('the size of a drawing', () => {
  it.each([
    // page in points, resolution, pixels wide × high, reduced
    ['A4 at 200 dpi, sides rounded up', [595, 842], { dpi: 200 }, [1653, 2339], false],
    ['the longer side capped', [595, 842], { dpi: 200, maxCostat: 1000 }, [707, 1000], false],
    ['a width asked, the height rounded down', [600, 800], { amplada: 860 }, [860, 1146], false],
    ['a page over the pixel budget is drawn smaller', [3000, 3000], { dpi: 200 }, [4095, 4095], true],
    ['a long strip over the budget keeps its shape', [600, 60000], { amplada: 1720 }, [409, 40960], true],
  ] as const)('%s', (_cas, [w, h], r, [amplada, alcada], reduit) => {
    const m = midaDibuix({ amplada: w, alcada: h }, r);
    expect([m.amplada, m.alcada, m.reduit]).toEqual([amplada, alcada, reduit]);
    expect(m.amplada * m.alcada).toBeLessThanOrEqual(LIMITS_DIBUIX.pixelsPagina);
  });

  it.each([
    ['no width', 0, 800],
    ['a negative height', 600, -1],
    ['not a number', Number.NaN, 800],
    ['infinite', Infinity, 800],
  ])('refuses a page of %s', (_cas, w, h) => {
    expect(() => midaDibuix({ amplada: w, alcada: h }, { dpi: 72 })).toThrow();
  });
});

/** The box of a drawing's dark pixels: left, top, right, bottom, in pixels. */
function capsaTinta(d: { amplada: number; alcada: number; data?: Uint8ClampedArray }): number[] {
  const r = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < d.alcada; y++)
    for (let x = 0; x < d.amplada; x++) {
      if (d.data![(y * d.amplada + x) * 4]! >= 100) continue;
      r[0] = Math.min(r[0]!, x);
      r[1] = Math.min(r[1]!, y);
      r[2] = Math.max(r[2]!, x + 1);
      r[3] = Math.max(r[3]!, y + 1);
    }
  return r;
}

describe('drawing a region of a page', () => {
  // a 600 × 800 page with a black square 50 points wide, from 100 to 150 across and 150 to 200 down
  const quadrat = (gir: number) =>
    pdfCru([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Rotate ${gir} /Contents 4 0 R >>`,
      flux('0 0 0 rg 100 600 50 50 re f'),
    ]);

  it.each([
    // case, page turn, region (page units, top left of the page as drawn), dpi, size, box of the ink
    ['around the square', 0, [90, 140, 70, 70], 72, [70, 70], [10, 10, 60, 60]],
    ['finer', 0, [90, 140, 70, 70], 144, [140, 140], [20, 20, 120, 120]],
    ['cut to the page', 0, [-20, 140, 200, 70], 72, [180, 70], [100, 10, 150, 60]],
    ['away from it', 0, [300, 300, 70, 70], 72, [70, 70], [Infinity, Infinity, -1, -1]],
    // turned a quarter clockwise: what was at (x, y) from the bottom is at (y, x)
    ['on a turned page', 90, [590, 90, 70, 70], 72, [70, 70], [10, 10, 60, 60]],
  ] as const)('%s', async (_cas, gir, [x, y, amplada, alcada], dpi, mida, capsa) => {
    const doc = await obreDibuix(quadrat(gir));
    try {
      const d = await doc.pinta(1, { dpi }, { regio: { x, y, amplada, alcada } });
      expect([d.amplada, d.alcada]).toEqual(mida);
      expect(capsaTinta(d)).toEqual(capsa);
    } finally {
      await doc.tanca();
    }
  });

  it('leaves the text out when asked, and draws the rest', async () => {
    const doc = await obreDibuix(creaPdf([[t('TEXT', 60, 600, 60)]], { imatge: true }));
    try {
      const regio = { x: 40, y: 130, amplada: 200, alcada: 100 };
      const [amb, sense] = [
        await doc.pinta(1, { dpi: 72 }, { regio }),
        await doc.pinta(1, { dpi: 72 }, { regio, senseText: true }),
      ];
      // the grey picture under the text is there both times; the black letters only once
      expect(tinta(amb.data!)).toBeGreaterThan(500);
      expect(tinta(sense.data!)).toBe(0);
      expect(sense.data!.some((v, i) => i % 4 === 0 && v < 250)).toBe(true);
    } finally {
      await doc.tanca();
    }
  });

  it('refuses a region off the page', async () => {
    const doc = await obreDibuix(quadrat(0));
    try {
      await expect(doc.pinta(1, { dpi: 72 }, { regio: { x: 700, y: 0, amplada: 50, alcada: 50 } })).rejects.toThrow();
    } finally {
      await doc.tanca();
    }
  });
});

describe('drawing within its limits', () => {
  it('draws a page over the pixel budget smaller, with its ink', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = await obreDibuix(pdfEnorme(3000));
    try {
      const d = await doc.pinta(1, { dpi: 200 });
      expect(d.reduit).toBe(true);
      expect(d.amplada * d.alcada).toBeLessThanOrEqual(LIMITS_DIBUIX.pixelsPagina);
      // the lower left quarter is black
      expect(tinta(d.data!)).toBeGreaterThan(0.2 * d.amplada * d.alcada);
    } finally {
      await doc.tanca();
    }
  });

  it(
    'gives up a page that draws past the time limit, flags the item, and draws the next document on a fresh thread',
    async () => {
      const avisos: unknown[][] = [];
      vi.spyOn(console, 'warn').mockImplementation((...a) => void avisos.push(a));
      const item = await analitza({ dades: INTERMINABLE, nom: 'degradats.pdf', origen: 'correu', prefs });
      expect(item).toMatchObject({ malmes: true, causa: 'temps', senseText: false });
      expect(item.motius).not.toContain('ocr');
      expect(avisos.some((a) => String(a[1]).includes('given up'))).toBe(true);

      const escanejat = await escaneja(creaPdf([[t('FACTURA 2024-17', 60, 700, 28), t('TOTAL 121,00', 60, 600, 28)]]));
      const seguent = await analitza({ dades: escanejat, nom: 'escaneig.pdf', origen: 'correu', prefs });
      expect(seguent).toMatchObject({ malmes: false, senseText: true });
      expect(seguent.motius).toContain('ocr');
      expect(seguent.camps.total).toBe(121);
    },
    LIMITS_DIBUIX.ms + 60_000,
  );

  it('gives a clear failure when the thread is ended under a drawing, and the next document still draws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = await obreDibuix(INTERMINABLE);
    const dibuix = doc.pinta(1, { dpi: 200 });
    await vi.waitFor(() => expect(enCurs()).toBe('pinta'));
    acabaDibuix();
    const error = await dibuix.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(LimitDibuix);
    expect(String(error)).toMatch(/drawing thread stopped/);
    // the document the thread was lost under fails at once from then on, and closes
    await expect(doc.pinta(1, { dpi: 72 })).rejects.toThrow();
    await doc.tanca();

    const altre = await obreDibuix(creaPdf([[t('Pagina', 60, 600, 60)]]));
    try {
      const d = await altre.pinta(1, { dpi: 72 });
      expect([d.amplada, d.alcada]).toEqual([600, 800]);
      expect(tinta(d.data!)).toBeGreaterThan(500);
    } finally {
      await altre.tanca();
    }
  });

  it('draws a light document beside one whose drawing takes long', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const llarg = await obreDibuix(INTERMINABLE);
    const lleuger = await obreDibuix(creaPdf([[t('B', 60, 600, 60)]]), { lleuger: true }).catch(async (e) => {
      await llarg.tanca();
      throw e;
    });
    try {
      const dibuix = llarg.pinta(1, { dpi: 200 }).then(
        () => 'llarg',
        () => 'llarg',
      );
      await vi.waitFor(() => expect(enCurs()).toBe('pinta'));
      const primer = await Promise.race([lleuger.pinta(1, { dpi: 72 }).then(() => 'lleuger'), dibuix]);
      expect(primer).toBe('lleuger');
    } finally {
      await lleuger.tanca();
      await llarg.tanca();
    }
  });

  it('stops a page being drawn when its document is closed, with no wait for the time limit', async () => {
    const avisos: unknown[][] = [];
    vi.spyOn(console, 'warn').mockImplementation((...a) => void avisos.push(a));
    const doc = await obreDibuix(INTERMINABLE);
    const dibuix = doc.pinta(1, { dpi: 200 });
    await vi.waitFor(() => expect(enCurs()).toBe('pinta'));
    await doc.tanca();
    await expect(dibuix).rejects.toMatchObject({ name: 'DibuixTancat' });
    // the thread was not ended: it was told, and stopped
    expect(avisos.filter((a) => String(a[1]).includes('given up'))).toEqual([]);
    const altre = await obreDibuix(creaPdf([[t('B', 60, 600, 60)]]));
    await altre.tanca();
  });
});
