// Parts of the page read again on their own: the boxes of ruled headers and the big lines of a
// receipt's total, which the engine's reading of the whole page leaves out or misreads. All those
// a page needs go into one picture, one under the other, read at once: one more call of the
// engine per page, whatever their number. What it reads of each replaces, at the same place, what
// the page's reading had there.
import { llindarTinta, type Caixa, type Gris, type Regio } from './imatge';

interface Paraula {
  text: string;
  confidence: number;
  bbox: Caixa;
}

interface Linia {
  text: string;
  confidence: number;
  bbox: Caixa;
  baseline?: Caixa;
  words: Paraula[];
}

/** The reading of a page as this module sees it: blocks of paragraphs of lines of words. */
interface Lectura {
  blocks: { paragraphs: { lines: Linia[] }[] }[] | null;
}

/** Where each region sits in the picture of regions, with its scale. */
interface Lloc {
  regio: Regio;
  x: number;
  y: number;
  amplada: number;
  alcada: number;
}

export interface Composicio {
  img: Gris;
  llocs: Lloc[];
}

// White around each region, so that the engine sees every one as a line or block of its own.
const MARGE = 16;
// The picture of regions stays a fraction of the page: a page of boxes the reading all left out
// is read up to this much, its first boxes first.
const PART_MAX = 0.15;

const linies = (l: Lectura) => (l.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines));

const dins = (c: Caixa, p: Paraula) => {
  const [x, y] = [(p.bbox.x0 + p.bbox.x1) / 2, (p.bbox.y0 + p.bbox.y1) / 2];
  return x >= c.x0 && x <= c.x1 && y >= c.y0 && y <= c.y1;
};

/**
 * The regions whose print the page's reading did not account for: less than half of their ink
 * lies under words the reading keeps (`compta`).
 */
export function regionsBuides(
  img: Gris,
  pagina: Lectura,
  regions: readonly Regio[],
  compta: (l: Linia, p: Paraula) => boolean,
): Regio[] {
  const llindar = llindarTinta(img);
  const bones = linies(pagina).flatMap((l) => l.words.filter((p) => p.text.trim() && compta(l, p)));
  return regions.filter((r) => {
    const meves = bones.filter((p) => dins(r, p));
    let tinta = 0;
    let coberta = 0;
    for (let y = r.y0; y <= r.y1; y++)
      for (let x = r.x0; x <= r.x1; x++) {
        if (img.g[y * img.amplada + x]! >= llindar) continue;
        tinta++;
        if (meves.some((p) => x >= p.bbox.x0 && x <= p.bbox.x1 && y >= p.bbox.y0 && y <= p.bbox.y1)) coberta++;
      }
    return tinta > 0 && coberta < tinta / 2;
  });
}

/**
 * The regions cut out, scaled and made black on white, one under the other with white between,
 * as long as the picture stays a small part of the page.
 */
export function composa(img: Gris, regions: readonly Regio[]): Composicio {
  const llindar = llindarTinta(img);
  const llocs: Lloc[] = [];
  let y = MARGE;
  let amplada = 0;
  for (const r of regions) {
    const w = Math.max(1, Math.round((r.x1 - r.x0 + 1) * r.escalaX));
    const h = Math.max(1, Math.round((r.y1 - r.y0 + 1) * r.escalaY));
    const ample = Math.max(amplada, w + 2 * MARGE);
    if (llocs.length && ample * (y + h + MARGE) > PART_MAX * img.amplada * img.alcada) break;
    llocs.push({ regio: r, x: MARGE, y, amplada: w, alcada: h });
    amplada = ample;
    y += h + MARGE;
  }
  const g = new Uint8Array(amplada * y).fill(255);
  for (const l of llocs) {
    talla(img, l.regio, llindar, l.amplada, l.alcada).forEach((v, i) => {
      g[(l.y + Math.floor(i / l.amplada)) * amplada + l.x + (i % l.amplada)] = v;
    });
  }
  return { img: { amplada, alcada: y, g }, llocs };
}

/**
 * One region at its scale, black on white: enlarged smoothly, reduced by the mean of the pixels
 * each covers; then the ink that touches its edge is cleared, what a box's crooked rules and the
 * line above or below leave inside its cut.
 */
function talla(img: Gris, r: Caixa, llindar: number, w: number, h: number): Uint8Array {
  const t = new Uint8Array(w * h);
  const [px, py] = [(r.x1 - r.x0 + 1) / w, (r.y1 - r.y0 + 1) / h];
  const a = img.amplada;
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      let v: number;
      if (px >= 1) {
        const [sx0, sy0] = [r.x0 + Math.floor(i * px), r.y0 + Math.floor(j * py)];
        const [sx1, sy1] = [
          Math.max(sx0, r.x0 + Math.ceil((i + 1) * px) - 1),
          Math.max(sy0, r.y0 + Math.ceil((j + 1) * py) - 1),
        ];
        let s = 0;
        for (let sy = sy0; sy <= Math.min(r.y1, sy1); sy++)
          for (let sx = sx0; sx <= Math.min(r.x1, sx1); sx++) s += img.g[sy * a + sx]!;
        v = s / ((Math.min(r.y1, sy1) - sy0 + 1) * (Math.min(r.x1, sx1) - sx0 + 1));
      } else {
        const [fx, fy] = [r.x0 + (i + 0.5) * px - 0.5, r.y0 + (j + 0.5) * py - 0.5];
        const [x0, y0] = [Math.max(r.x0, Math.floor(fx)), Math.max(r.y0, Math.floor(fy))];
        const [x1, y1] = [Math.min(r.x1, x0 + 1), Math.min(r.y1, y0 + 1)];
        const [tx, ty] = [Math.min(1, Math.max(0, fx - x0)), Math.min(1, Math.max(0, fy - y0))];
        const dalt = img.g[y0 * a + x0]! * (1 - tx) + img.g[y0 * a + x1]! * tx;
        const baix = img.g[y1 * a + x0]! * (1 - tx) + img.g[y1 * a + x1]! * tx;
        v = dalt * (1 - ty) + baix * ty;
      }
      t[j * w + i] = v < llindar ? 1 : 0;
    }
  const pila: number[] = [];
  for (let i = 0; i < w; i++) pila.push(i, (h - 1) * w + i);
  for (let j = 0; j < h; j++) pila.push(j * w, j * w + w - 1);
  while (pila.length) {
    const i = pila.pop()!;
    if (!t[i]) continue;
    t[i] = 0;
    const [x, y] = [i % w, (i / w) | 0];
    if (x > 0) pila.push(i - 1);
    if (x < w - 1) pila.push(i + 1);
    if (y > 0) pila.push(i - w);
    if (y < h - 1) pila.push(i + w);
  }
  return t.map((v) => (v ? 0 : 255));
}

/** A box of the picture of regions taken back to the page's picture. */
function torna(c: Caixa, l: Lloc): Caixa {
  const r = l.regio;
  return {
    x0: r.x0 + (c.x0 - l.x) / r.escalaX,
    x1: r.x0 + (c.x1 - l.x) / r.escalaX,
    y0: r.y0 + (c.y0 - l.y) / r.escalaY,
    y1: r.y0 + (c.y1 - l.y) / r.escalaY,
  };
}

/**
 * The page's reading with what was read of each region in place of the words it had there: each
 * line read in a region becomes a line of the page, at the region's place and in page pixels.
 */
export function fusiona<T extends Lectura>(pagina: T, lectura: Lectura, c: Composicio): T {
  const noves: Linia[] = [];
  const llegides = new Set<Lloc>();
  for (const linia of linies(lectura)) {
    // a line belongs to the region its words' middles fall in
    const perLloc = new Map<Lloc, Paraula[]>();
    for (const p of linia.words) {
      const mig = (p.bbox.y0 + p.bbox.y1) / 2;
      const l = c.llocs.find((x) => mig >= x.y - MARGE / 2 && mig <= x.y + x.alcada + MARGE / 2);
      if (l && p.text.trim()) perLloc.set(l, [...(perLloc.get(l) ?? []), p]);
    }
    for (const [l, paraules] of perLloc) {
      llegides.add(l);
      const words = paraules.map((p) => ({ ...p, bbox: torna(p.bbox, l) }));
      const bbox = {
        x0: Math.min(...words.map((p) => p.bbox.x0)),
        x1: Math.max(...words.map((p) => p.bbox.x1)),
        y0: Math.min(...words.map((p) => p.bbox.y0)),
        y1: Math.max(...words.map((p) => p.bbox.y1)),
      };
      const baseline = linia.baseline && torna(linia.baseline, l);
      noves.push({ text: paraules.map((p) => p.text).join(' '), confidence: linia.confidence, bbox, baseline, words });
    }
  }
  if (!noves.length) return pagina;
  const treu = (p: Paraula) => [...llegides].some((l) => dins(l.regio, p));
  const blocks = (pagina.blocks ?? []).map((b) => ({
    ...b,
    paragraphs: b.paragraphs.map((par) => ({
      ...par,
      lines: par.lines.map((l) => ({ ...l, words: l.words.filter((p) => !treu(p)) })).filter((l) => l.words.length),
    })),
  }));
  return { ...pagina, blocks: [...blocks, { paragraphs: [{ lines: noves }] }] };
}
