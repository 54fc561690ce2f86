import { describe, expect, it } from 'vitest';
import { caselles, liniesGrosses, regionsPagina, type Gris, type Regio } from '../../../src/analysis/vies/ocr/imatge';
import { composa, fusiona, regionsBuides } from '../../../src/analysis/vies/ocr/regions';

const PAPER = 240;
const TINTA = 20;

function paper(w = 900, h = 1100): Gris {
  return { amplada: w, alcada: h, g: new Uint8Array(w * h).fill(PAPER) };
}

const pinta = (p: Gris, x0: number, y0: number, x1: number, y1: number) => {
  for (let y = Math.max(0, y0); y <= Math.min(p.alcada - 1, y1); y++)
    for (let x = Math.max(0, x0); x <= Math.min(p.amplada - 1, x1); x++) p.g[y * p.amplada + x] = TINTA;
};

/** A word of letter-like strokes: `n` letters of `alt` pixels, each `ample` wide with 3 px of ink. */
function paraula(p: Gris, x: number, y: number, n: number, alt = 18, ample = 10) {
  for (let k = 0; k < n; k++) {
    const lx = x + k * (ample + 4);
    pinta(p, lx, y, lx + 2, y + alt - 1);
    pinta(p, lx + ample - 3, y, lx + ample - 1, y + alt - 1);
    pinta(p, lx, y + (alt >> 1), lx + ample - 1, y + (alt >> 1) + 2);
  }
}

/** Lines of ordinary print over the page, clear of the band from `y0` to `y1`. */
function text(p: Gris, y0 = -1, y1 = -1) {
  for (let y = 40; y < p.alcada - 40; y += 36) {
    if (y + 18 >= y0 && y <= y1) continue;
    for (let x = 40, k = 0; x < p.amplada - 200; k++) {
      paraula(p, x, y, 3 + (k % 5));
      x += (3 + (k % 5)) * 14 + 20;
    }
  }
}

/**
 * A header table of ruled boxes, `files` rows by `columnes` columns of 180 × 44 px from (60, 200),
 * its rules 2 px thick and climbing `pendent` pixels per pixel across, as a photographed page's do;
 * each box holds a word.
 */
function taula(p: Gris, files: number, columnes: number, pendent = 0, buides: number[] = []) {
  const [x0, y0, cw, ch] = [60, 200, 180, 44];
  const y = (x: number, fila: number) => Math.round(y0 + fila * ch - (x - x0) * pendent);
  for (let f = 0; f <= files; f++)
    for (let x = x0; x <= x0 + columnes * cw + 1; x++) pinta(p, x, y(x, f), x, y(x, f) + 1);
  for (let c = 0; c <= columnes; c++) {
    const x = x0 + c * cw;
    pinta(p, x, y(x, 0), x + 1, y(x, files) + 1);
  }
  for (let f = 0; f < files; f++)
    for (let c = 0; c < columnes; c++)
      if (!buides.includes(f * columnes + c)) paraula(p, x0 + c * cw + 30, y(x0 + c * cw + 30, f) + 13, 6);
}

describe('caselles', () => {
  it.each([
    ['straight rules', 0],
    // the rules of a photographed page are never quite straight: the boxes still close
    ['rules climbing across the page', 1 / 150],
  ])('finds each box of a ruled header with %s, inside its lines', (_, pendent) => {
    const p = paper();
    taula(p, 2, 3, pendent);
    const c = caselles(p);
    expect(c).toHaveLength(6);
    for (const b of c) {
      // a box's inside: some 176 × 40 px, with no rule left in it
      expect(b.x1 - b.x0).toBeGreaterThan(160);
      expect(b.x1 - b.x0).toBeLessThan(180);
      expect(b.y1 - b.y0).toBeGreaterThan(30);
      expect(b.y1 - b.y0).toBeLessThan(46);
      expect(b.alcadaTinta).toBe(18);
    }
  });

  it('leaves out an empty box, and finds none in print without rules', () => {
    const p = paper();
    taula(p, 1, 3, 0, [1]);
    expect(caselles(p)).toHaveLength(2);
    const sola = paper();
    text(sola);
    expect(caselles(sola)).toEqual([]);
  });
});

describe('liniesGrosses', () => {
  it('finds a line of tall condensed type among ordinary print, scaled to the size the engine reads', () => {
    const p = paper();
    text(p, 300, 360);
    // «TOTAL 19,63» in type three times as tall as the page's and narrow
    paraula(p, 60, 300, 5, 54, 16);
    paraula(p, 600, 300, 4, 54, 16);
    const r = liniesGrosses(p);
    expect(r).toHaveLength(1);
    const [l] = r as [Regio];
    expect(l.y0).toBeLessThanOrEqual(300);
    expect(l.y1).toBeGreaterThanOrEqual(353);
    expect(l.x0).toBeLessThanOrEqual(60);
    expect(l.x1).toBeGreaterThanOrEqual(600 + 3 * 20 + 15);
    // brought down to some 30 px, and widened back towards ordinary proportions
    expect(l.escalaY * 54).toBeCloseTo(30, 0);
    expect(l.escalaX).toBeGreaterThan(1.5 * l.escalaY);
  });

  it('takes neither the bars of a barcode nor ordinary print for big type', () => {
    const p = paper();
    text(p, 300, 380);
    for (let x = 60; x < 700; x += 9 + (x % 4)) pinta(p, x, 300, x + 2 + (x % 3), 370);
    expect(liniesGrosses(p)).toEqual([]);
    expect(regionsPagina(p)).toEqual([]);
  });
});

const linia = (text: string, confidence: number, x0: number, y0: number, x1: number, y1: number) => ({
  text,
  confidence,
  bbox: { x0, y0, x1, y1 },
  words: [{ text, confidence, bbox: { x0, y0, x1, y1 } }],
});
const lectura = (...lines: ReturnType<typeof linia>[]) => ({ blocks: [{ paragraphs: [{ lines }] }] });
const compta = (l: { confidence: number }) => l.confidence >= 60;

describe('regionsBuides', () => {
  const p = paper();
  taula(p, 1, 2);
  const regions = caselles(p).map((c): Regio => ({ ...c, tipus: 'casella', escalaX: 1, escalaY: 1 }));
  const [a, b] = regions.sort((x, y) => x.x0 - y.x0) as [Regio, Regio];

  it.each([
    ['every box when the reading kept nothing', lectura(), 2],
    [
      'a box whose word the reading kept is left',
      lectura(linia('Fecha', 90, a.x0 + 20, a.y0 + 5, a.x1 - 20, a.y1 - 5)),
      1,
    ],
    [
      'a box whose word the reading doubted is read',
      lectura(linia('Fcha', 30, a.x0 + 20, a.y0 + 5, a.x1 - 20, a.y1 - 5)),
      2,
    ],
    // a kept word over a sliver of the box's print does not account for it
    [
      'a box the reading kept a sliver of is read',
      lectura(linia('de', 95, a.x0 + 28, a.y0 + 5, a.x0 + 45, a.y1 - 5)),
      2,
    ],
  ])('%s', (_, pagina, n) => {
    expect(regionsBuides(p, pagina, [a, b], compta)).toHaveLength(n);
  });
});

describe('composa and fusiona', () => {
  it('reads the regions one under the other, and puts what is read of each back at its place', () => {
    const p = paper();
    taula(p, 1, 2);
    const [a, b] = caselles(p)
      .map((c): Regio => ({ ...c, tipus: 'casella', escalaX: 2, escalaY: 2 }))
      .sort((x, y) => x.x0 - y.x0) as [Regio, Regio];
    const c = composa(p, [a, b]);
    expect(c.llocs).toHaveLength(2);
    const [la, lb] = c.llocs as [(typeof c.llocs)[0], (typeof c.llocs)[0]];
    expect(lb.y).toBeGreaterThan(la.y + la.alcada);
    // black on white, the rules left outside
    expect(new Set(c.img.g)).toEqual(new Set([0, 255]));
    expect(c.img.g.some((v, i) => v === 0 && Math.floor(i / c.img.amplada) < la.y)).toBe(false);
    // what the engine read in each strip, in the picture of regions
    const llegit = lectura(
      linia('14/03/2024', 90, la.x + 40, la.y + 20, la.x + 200, la.y + 56),
      linia('F-118', 92, lb.x + 40, lb.y + 20, lb.x + 120, lb.y + 56),
    );
    const pagina = lectura(
      linia('l4/O3', 40, a.x0 + 20, a.y0 + 5, a.x1 - 20, a.y1 - 5),
      linia('Fuera', 95, 600, 500, 700, 520),
    );
    const f = fusiona(pagina, llegit, c);
    const paraules = f.blocks.flatMap((bl) => bl.paragraphs.flatMap((par) => par.lines.flatMap((l) => l.words)));
    expect(paraules.map((w) => w.text).sort()).toEqual(['14/03/2024', 'F-118', 'Fuera']);
    const data = paraules.find((w) => w.text === '14/03/2024')!;
    expect(data.bbox).toEqual({ x0: a.x0 + 20, y0: a.y0 + 10, x1: a.x0 + 100, y1: a.y0 + 28 });
  });

  it('keeps the picture of regions a small part of the page, however many boxes it has', () => {
    // squared paper written all over: every square is a box with print in it
    const p = paper();
    for (let y = 40; y < 1060; y += 40) pinta(p, 40, y, 860, y + 1);
    for (let x = 40; x < 870; x += 40) pinta(p, x, 40, x + 1, 1041);
    for (let y = 40; y < 1040; y += 40) for (let x = 40; x < 860; x += 40) paraula(p, x + 8, y + 12, 2, 16, 8);
    const regions = regionsPagina(p);
    expect(regions.length).toBeGreaterThan(400);
    const c = composa(p, regions);
    expect(c.llocs.length).toBeLessThan(regions.length);
    expect(c.img.amplada * c.img.alcada).toBeLessThanOrEqual(0.15 * p.amplada * p.alcada);
  });

  it('leaves the page as it was when nothing is read in the regions', () => {
    const p = paper();
    taula(p, 1, 1);
    const c = composa(
      p,
      caselles(p).map((x): Regio => ({ ...x, tipus: 'casella', escalaX: 1, escalaY: 1 })),
    );
    const pagina = lectura(linia('Fuera', 95, 600, 500, 700, 520));
    expect(fusiona(pagina, lectura(), c)).toBe(pagina);
  });
});
