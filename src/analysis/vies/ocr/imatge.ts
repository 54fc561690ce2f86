// The picture the engine is given: grey, its contrast stretched, turned upright and straightened.
// Plain loops over typed arrays, so the same code runs in the page's worker and in Node; each step
// works on a reduced copy to decide, and touches the full picture once.

/** A picture in grey, one byte a pixel, rows from the top. */
export interface Gris {
  amplada: number;
  alcada: number;
  g: Uint8Array;
}

export function grisDe(img: { amplada: number; alcada: number; data: Uint8ClampedArray }): Gris {
  const g = new Uint8Array(img.amplada * img.alcada);
  const d = img.data;
  for (let i = 0, j = 0; j < g.length; i += 4, j++) g[j] = (d[i]! * 77 + d[i + 1]! * 150 + d[i + 2]! * 29) >> 8;
  return { amplada: img.amplada, alcada: img.alcada, g };
}

/** The picture as a binary PGM file, what the engine reads fastest (no decoding). */
export function pgmDe(img: Gris): Uint8Array {
  const cap = new TextEncoder().encode(`P5\n${img.amplada} ${img.alcada}\n255\n`);
  const r = new Uint8Array(cap.length + img.g.length);
  r.set(cap);
  r.set(img.g, cap.length);
  return r;
}

function percentils(g: Uint8Array, ps: number[]): number[] {
  const h = new Uint32Array(256);
  // every fourth pixel is plenty for a histogram and four times cheaper
  for (let i = 0; i < g.length; i += 4) h[g[i]!]!++;
  const n = Math.ceil(g.length / 4);
  return ps.map((p) => {
    let s = 0;
    for (let v = 0; v < 256; v++) if ((s += h[v]!) >= p * n) return v;
    return 255;
  });
}

// Blocks of about a line and a half at 200 dpi: each holds some paper between the strokes.
const BLOC = 32;

/** The paper's brightness per block: a high percentile of its pixels, spread over blocks of ink. */
function fonsPerBlocs(img: Gris): { bw: number; bh: number; fons: Float32Array } {
  const bw = Math.ceil(img.amplada / BLOC);
  const bh = Math.ceil(img.alcada / BLOC);
  const cru = new Float32Array(bw * bh);
  const h = new Uint32Array(64);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      h.fill(0);
      let n = 0;
      for (let y = by * BLOC; y < Math.min(img.alcada, (by + 1) * BLOC); y += 2)
        for (let x = bx * BLOC; x < Math.min(img.amplada, (bx + 1) * BLOC); x += 2, n++)
          h[img.g[y * img.amplada + x]! >> 2]!++;
      let s = 0;
      let v = 63;
      for (let k = 63; k >= 0; k--)
        if ((s += h[k]!) >= n * 0.1) {
          v = k;
          break;
        }
      cru[by * bw + bx] = v * 4 + 2;
    }
  // the brightest neighbour, then the mean of the neighbours: a block all ink takes its paper from around
  const filtra = (de: Float32Array, f: (vs: number[]) => number) => {
    const r = new Float32Array(de.length);
    for (let y = 0; y < bh; y++)
      for (let x = 0; x < bw; x++) {
        const vs: number[] = [];
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const [xx, yy] = [x + dx, y + dy];
            if (xx >= 0 && yy >= 0 && xx < bw && yy < bh) vs.push(de[yy * bw + xx]!);
          }
        r[y * bw + x] = f(vs);
      }
    return r;
  };
  const fons = filtra(
    filtra(cru, (vs) => Math.max(...vs)),
    (vs) => vs.reduce((a, b) => a + b, 0) / vs.length,
  );
  return { bw, bh, fons };
}

/**
 * The paper made white and the ink black, whatever the light: each pixel divided by the paper
 * around it, then the faintest ink stretched to black. A low-contrast copy, faded thermal paper,
 * the shadow over a photo and the desk around it otherwise give the engine's own single threshold
 * grey on grey, or a page it takes for white print on black.
 */
export function normalitza(img: Gris): Gris {
  const { bw, bh, fons } = fonsPerBlocs(img);
  const w = img.amplada;
  const g = new Uint8Array(img.g.length);
  for (let y = 0; y < img.alcada; y++) {
    const fy = Math.min(bh - 1, Math.max(0, (y - BLOC / 2) / BLOC));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(bw - 1, Math.max(0, (x - BLOC / 2) / BLOC));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const tx = fx - x0;
      const dalt = fons[y0 * bw + x0]! * (1 - tx) + fons[y0 * bw + x1]! * tx;
      const baix = fons[y1 * bw + x0]! * (1 - tx) + fons[y1 * bw + x1]! * tx;
      const f = Math.max(8, dalt * (1 - ty) + baix * ty);
      g[y * w + x] = Math.min(255, (img.g[y * w + x]! * 255) / f);
    }
  }
  const [tinta] = percentils(g, [0.004]) as [number];
  // a page without ink (blank, or grain only) is left as it is
  if (tinta > 200 || tinta < 8) return { ...img, g };
  const taula = new Uint8Array(256);
  for (let v = 0; v < 256; v++) taula[v] = Math.max(0, Math.min(255, Math.round(((v - tinta) * 255) / (255 - tinta))));
  for (let i = 0; i < g.length; i++) g[i] = taula[g[i]!]!;
  return { ...img, g };
}

/** How much the paper itself varies from pixel to pixel: grain, a photo's noise, a copier's dots. */
function gra(img: Gris): number {
  const [paper] = percentils(img.g, [0.6]) as [number];
  const minim = paper * 0.6;
  let s = 0;
  let n = 0;
  // every third row is plenty
  for (let y = 0; y < img.alcada; y += 3)
    for (let x = 0, i = y * img.amplada; x < img.amplada - 1; x++, i++) {
      const [a, b] = [img.g[i]!, img.g[i + 1]!];
      if (a < minim || b < minim) continue;
      s += Math.abs(a - b);
      n++;
    }
  return n ? s / n : 0;
}

/** A box blur, rows then columns: grain averaged away before the ink is stretched to black. */
function suavitza(img: Gris, radi: number): Gris {
  const { amplada: w, alcada: h } = img;
  const tmp = new Uint8Array(img.g.length);
  const r = new Uint8Array(img.g.length);
  const passa = (de: Uint8Array, a: Uint8Array, n: number, m: number, idx: (i: number, j: number) => number) => {
    for (let j = 0; j < m; j++) {
      let s = 0;
      let k = 0;
      for (let i = 0; i < Math.min(n, radi); i++, k++) s += de[idx(i, j)]!;
      for (let i = 0; i < n; i++) {
        if (i + radi < n) {
          s += de[idx(i + radi, j)]!;
          k++;
        }
        if (i - radi - 1 >= 0) {
          s -= de[idx(i - radi - 1, j)]!;
          k--;
        }
        a[idx(i, j)] = s / k;
      }
    }
  };
  passa(img.g, tmp, w, h, (x, y) => y * w + x);
  passa(tmp, r, h, w, (y, x) => y * w + x);
  return { amplada: w, alcada: h, g: r };
}

// Above this the engine's own threshold turns the paper's grain into specks it tries to read, and
// spends seconds on them: clean scans and phone photos of receipts measure 0 to 4, faded print
// under grain 9 and more.
const GRA_MAX = 6;

/** A reduced copy in ink (1) and paper (0), about `costat` pixels on its longer side. */
interface Mapa {
  amplada: number;
  alcada: number;
  tinta: Uint8Array;
  /** pixels of the picture per pixel of the copy */
  pas: number;
}

function mapaTinta(img: Gris, costat = 700): Mapa {
  const pas = Math.max(1, Math.round(Math.max(img.amplada, img.alcada) / costat));
  const amplada = Math.floor(img.amplada / pas);
  const alcada = Math.floor(img.alcada / pas);
  const mitja = new Uint8Array(amplada * alcada);
  for (let y = 0; y < alcada; y++)
    for (let x = 0; x < amplada; x++) {
      let s = 0;
      for (let dy = 0; dy < pas; dy++) {
        const fila = (y * pas + dy) * img.amplada + x * pas;
        for (let dx = 0; dx < pas; dx++) s += img.g[fila + dx]!;
      }
      mitja[y * amplada + x] = s / (pas * pas);
    }
  // ink is what is clearly darker than the paper around the median
  const [mediana] = percentils(mitja, [0.5]) as [number];
  const llindar = mediana * 0.75;
  const fosc = new Uint8Array(mitja.length);
  for (let i = 0; i < mitja.length; i++) fosc[i] = mitja[i]! < llindar ? 1 : 0;
  return { amplada, alcada, tinta: nomesTracos(fosc, amplada, alcada), pas };
}

/**
 * Dark pixels in a window that is mostly dark are no print: the desk around a photo, a shadow, a
 * black band. Left in, their edges outweigh every line of text.
 */
function nomesTracos(fosc: Uint8Array, w: number, h: number, radi = 6): Uint8Array {
  const integral = new Uint32Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++)
    for (let x = 0, fila = 0; x < w; x++) {
      fila += fosc[y * w + x]!;
      integral[(y + 1) * (w + 1) + x + 1] = integral[y * (w + 1) + x + 1]! + fila;
    }
  const r = new Uint8Array(fosc.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (!fosc[y * w + x]) continue;
      const [x0, y0, x1, y1] = [
        Math.max(0, x - radi),
        Math.max(0, y - radi),
        Math.min(w, x + radi + 1),
        Math.min(h, y + radi + 1),
      ];
      const n =
        integral[y1 * (w + 1) + x1]! -
        integral[y0 * (w + 1) + x1]! -
        integral[y1 * (w + 1) + x0]! +
        integral[y0 * (w + 1) + x0]!;
      r[y * w + x] = n < 0.5 * (x1 - x0) * (y1 - y0) ? 1 : 0;
    }
  return r;
}

/**
 * How sharply the ink falls into lines along rows, with the rows sheared by `pendent` (pixels down
 * per pixel across): highest when the shear follows the text's lines.
 */
function nitidesaFiles(m: Mapa, pendent: number): number {
  const desp = Math.ceil(Math.abs(pendent) * m.amplada);
  const perfil = new Float64Array(m.alcada + 2 * desp + 1);
  for (let y = 0; y < m.alcada; y++)
    for (let x = 0; x < m.amplada; x++) if (m.tinta[y * m.amplada + x]) perfil[Math.round(y + desp + x * pendent)]!++;
  let s = 0;
  for (let i = 1; i < perfil.length; i++) s += (perfil[i]! - perfil[i - 1]!) ** 2;
  return s;
}

function transposa(m: Mapa): Mapa {
  const tinta = new Uint8Array(m.tinta.length);
  for (let y = 0; y < m.alcada; y++)
    for (let x = 0; x < m.amplada; x++) tinta[x * m.alcada + y] = m.tinta[y * m.amplada + x]!;
  return { amplada: m.alcada, alcada: m.amplada, tinta, pas: m.pas };
}

export interface Posicio {
  /** the page lies on its side: its lines run up or down the picture */
  deCostat: boolean;
  /** degrees the lines climb from left to right, once upright (0 when within a tenth) */
  inclinacio: number;
}

// A scanner or a hand holds a page within a few degrees; beyond that it is turned, not tilted.
const MAX_INCLINACIO = 6;

/** Whether the page's lines run across or along the picture, and how far they climb. */
export function posicio(img: Gris): Posicio {
  const m = mapaTinta(img);
  let tinta = 0;
  for (const v of m.tinta) tinta += v;
  // too little ink to tell anything by (a blank page, a photo of a wall)
  if (tinta < 200) return { deCostat: false, inclinacio: 0 };
  const t = transposa(m);
  const millor = (mapa: Mapa) => {
    let r = { graus: 0, nitidesa: nitidesaFiles(mapa, 0) };
    for (let graus = -MAX_INCLINACIO; graus <= MAX_INCLINACIO; graus += 0.5) {
      const n = nitidesaFiles(mapa, Math.tan((graus * Math.PI) / 180));
      if (n > r.nitidesa) r = { graus, nitidesa: n };
    }
    // then to a tenth of a degree around the best half-degree
    for (let graus = r.graus - 0.4; graus <= r.graus + 0.4; graus += 0.1) {
      const n = nitidesaFiles(mapa, Math.tan((graus * Math.PI) / 180));
      if (n > r.nitidesa) r = { graus, nitidesa: n };
    }
    return r;
  };
  const dret = millor(m);
  const deCostat = millor(t);
  // lines across the picture unless the other way is far sharper: tables have lines both ways, and a
  // receipt's aligned columns of fixed-width type make the columns sharp too
  // (its tilt is measured again once it is turned)
  if (deCostat.nitidesa > dret.nitidesa * 2.5) return { deCostat: true, inclinacio: 0 };
  return { deCostat: false, inclinacio: arrodoneix(dret.graus) };
}

const arrodoneix = (graus: number) => (Math.abs(graus) < 0.1 ? 0 : Math.round(graus * 10) / 10);

/** The picture turned a quarter clockwise (90), upside down (180) or a quarter anticlockwise (270). */
export function giraQuarts(img: Gris, graus: 0 | 90 | 180 | 270): Gris {
  if (!graus) return img;
  const { amplada: w, alcada: h, g } = img;
  const lateral = graus !== 180;
  const [nw, nh] = lateral ? [h, w] : [w, h];
  const r = new Uint8Array(g.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const v = g[y * w + x]!;
      if (graus === 180) r[(h - 1 - y) * w + (w - 1 - x)] = v;
      else if (graus === 90) r[x * nw + (h - 1 - y)] = v;
      else r[(w - 1 - x) * nw + y] = v;
    }
  return { amplada: nw, alcada: nh, g: r };
}

/** The picture turned by `graus` about its centre (positive: anticlockwise), corners white. */
export function gira(img: Gris, graus: number): Gris {
  if (!graus) return img;
  const { amplada: w, alcada: h, g } = img;
  const a = (graus * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  const [cx, cy] = [w / 2, h / 2];
  const r = new Uint8Array(g.length);
  for (let y = 0; y < h; y++) {
    const dy = y - cy;
    for (let x = 0; x < w; x++) {
      const dx = x - cx;
      // where this pixel of the result comes from in the picture
      const sx = cx + dx * cos - dy * sin;
      const sy = cy + dx * sin + dy * cos;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= w - 1 || y0 >= h - 1) {
        r[y * w + x] = 255;
        continue;
      }
      const [fx, fy] = [sx - x0, sy - y0];
      const i = y0 * w + x0;
      const dalt = g[i]! + (g[i + 1]! - g[i]!) * fx;
      const baix = g[i + w]! + (g[i + w + 1]! - g[i + w]!) * fx;
      r[y * w + x] = dalt + (baix - dalt) * fy;
    }
  }
  return { amplada: w, alcada: h, g: r };
}

// Ink at least this dark somewhere on the page: the engine's own threshold separates it well, and
// dividing by the paper would only add the edges of a photo's shadows and folds.
const TINTA_FOSCA = 80;

/**
 * The page stretched to white paper and black ink where its print is faint, and the grain averaged
 * away where the engine would read it; a page of dark print on light paper is left as it is.
 */
export function netejaPagina(img: Gris): Gris {
  const [tinta] = percentils(img.g, [0.004]) as [number];
  const r = tinta < TINTA_FOSCA ? img : normalitza(img);
  // the grain is judged on the stretched page, as the engine would see it: faint print under grain is the worst
  const soroll = gra(r);
  if (soroll <= GRA_MAX) return r;
  const llisa = suavitza(img, soroll > 2 * GRA_MAX ? 2 : 1);
  return tinta < TINTA_FOSCA ? llisa : normalitza(llisa);
}

/** The cleaned page turned by `quart` and straightened. */
export function redrecaPagina(img: Gris, quart: 0 | 90 | 180 | 270): Gris {
  const r = giraQuarts(img, quart);
  return gira(r, -posicio(r).inclinacio);
}

/** What the page's letters (the blobs of ink the size of one) say: their median shape and size. */
export interface Lletres {
  /**
   * height over width: Latin letters and digits stand taller than wide (1.1 to 1.5), and lie wider
   * than tall on a page on its side
   */
  aspecte: number;
  /** the median of their longer side, in pixels */
  mida: number;
}

export const llindarTinta = (img: Gris) => (percentils(img.g, [0.6])[0] ?? 255) * 0.6;

/** The page's letters; undefined when it has too few of them to tell. */
export function lletres(img: Gris): Lletres | undefined {
  const { amplada: w, alcada: h, g } = img;
  const llindar = llindarTinta(img);
  // blobs by rows: each run of ink joins the runs it touches on the row above (union-find)
  const pare = new Int32Array(w * h).fill(-1);
  const arrel = (i: number): number => {
    while (pare[i] !== i) {
      pare[i] = pare[pare[i]!]!;
      i = pare[i]!;
    }
    return i;
  };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (g[i]! >= llindar) continue;
      pare[i] = i;
      if (x > 0 && pare[i - 1]! >= 0) pare[i] = arrel(i - 1);
      if (y > 0 && pare[i - w]! >= 0) {
        const [a, b] = [arrel(i), arrel(i - w)];
        if (a !== b) pare[Math.max(a, b)] = Math.min(a, b);
      }
    }
  const caixes = new Map<number, [number, number, number, number]>();
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (pare[i]! < 0) continue;
      const a = arrel(i);
      const c = caixes.get(a);
      if (!c) caixes.set(a, [x, y, x, y]);
      else {
        if (x < c[0]) c[0] = x;
        if (x > c[2]) c[2] = x;
        if (y > c[3]) c[3] = y;
      }
    }
  const aspectes: number[] = [];
  const mides: number[] = [];
  for (const [x0, y0, x1, y1] of caixes.values()) {
    const [cw, ch] = [x1 - x0 + 1, y1 - y0 + 1];
    // letters of 6 to 40 points at 200 dpi; specks, rules and pictures are left out
    if (Math.max(cw, ch) < 10 || Math.max(cw, ch) > 120 || Math.min(cw, ch) < 3) continue;
    aspectes.push(ch / cw);
    mides.push(Math.max(cw, ch));
  }
  if (aspectes.length < 40) return undefined;
  const mediana = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]!;
  return { aspecte: mediana(aspectes), mida: mediana(mides) };
}

/**
 * The ways up to read a cleaned page in, likeliest first: as its letters stand, then upside down.
 * The ink alone cannot tell which way up a page is: the caller reads the next way only while the
 * engine makes little of a page.
 */
export function sentitsPagina(img: Gris, l: Lletres | undefined = lletres(img)): (0 | 90 | 180 | 270)[] {
  const deCostat = l === undefined ? posicio(img).deCostat : l.aspecte < 0.9;
  return deCostat ? [90, 270, 0, 180] : [0, 180, 90, 270];
}

// ---- regions the engine's page layout drops ---------------------------------------------------

/** A rectangle of the picture, in pixels, ends included. */
export interface Caixa {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A part of the page to read on its own, and how to scale it across and down before reading. */
export interface Regio extends Caixa {
  tipus: 'casella' | 'linia';
  escalaX: number;
  escalaY: number;
}

/**
 * The picture reduced by two in ink (1) and paper (0): a pixel is ink when any of its four is, so
 * that a thin rule stays whole and a gap of a pixel in worn print closes.
 */
function tintaMeitat(img: Gris, llindar: number): { amplada: number; alcada: number; t: Uint8Array } {
  const amplada = img.amplada >> 1;
  const alcada = img.alcada >> 1;
  const t = new Uint8Array(amplada * alcada);
  const { g, amplada: w } = img;
  for (let y = 0; y < alcada; y++)
    for (let x = 0, i = 2 * y * w; x < amplada; x++, i += 2)
      t[y * amplada + x] =
        g[i]! < llindar || g[i + 1]! < llindar || g[i + w]! < llindar || g[i + w + 1]! < llindar ? 1 : 0;
  return { amplada, alcada, t };
}

/** The connected areas of pixels equal to `valor` (four neighbours), each as its bounding box. */
function arees(t: Uint8Array, w: number, h: number, valor: 0 | 1): (Caixa & { n: number; vora: boolean })[] {
  const vist = new Uint8Array(w * h);
  const caixes: (Caixa & { n: number; vora: boolean })[] = [];
  // a stack of its own: a page's paper is one area of a million pixels
  let pila = new Int32Array(1024);
  for (let inici = 0; inici < t.length; inici++) {
    if (t[inici] !== valor || vist[inici]) continue;
    const c = { x0: w, y0: h, x1: 0, y1: 0, n: 0, vora: false };
    caixes.push(c);
    vist[inici] = 1;
    pila[0] = inici;
    let n = 1;
    while (n) {
      const i = pila[--n]!;
      const y = (i / w) | 0;
      const x = i - y * w;
      c.n++;
      if (x < c.x0) c.x0 = x;
      if (x > c.x1) c.x1 = x;
      if (y < c.y0) c.y0 = y;
      if (y > c.y1) c.y1 = y;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) c.vora = true;
      if (n + 4 > pila.length) {
        const mes = new Int32Array(pila.length * 2);
        mes.set(pila);
        pila = mes;
      }
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j < 0 || t[j] !== valor || vist[j]) continue;
        vist[j] = 1;
        pila[n++] = j;
      }
    }
  }
  return caixes;
}

/**
 * The boxes of ruled tables and frames, each as the inside of its lines: an area of paper closed
 * all round by ink, of the height of one to a few lines of type, with print in it. Found as paper
 * enclosed rather than as straight lines, so that the rules of a photographed page, never quite
 * straight, still close their boxes. Headers in boxes carry an invoice's number and date, and the
 * engine's layout leaves text enclosed by lines out.
 */
export function caselles(img: Gris): (Caixa & { alcadaTinta: number })[] {
  const llindar = llindarTinta(img);
  const m = tintaMeitat(img, llindar);
  const altMax = Math.max(20, m.alcada * 0.06);
  const r: (Caixa & { alcadaTinta: number })[] = [];
  for (const a of arees(m.t, m.amplada, m.alcada, 0)) {
    const [cw, ch] = [a.x1 - a.x0 + 1, a.y1 - a.y0 + 1];
    // the holes of letters are smaller, the paper around the print touches the picture's edge
    if (a.vora || ch < 8 || ch > altMax || cw < 10) continue;
    // a box is mostly paper: an area whose box its own paper barely fills winds between print
    if (a.n < 0.5 * cw * ch) continue;
    const c = { x0: 2 * a.x0 + 1, y0: 2 * a.y0 + 1, x1: 2 * a.x1, y1: 2 * a.y1 };
    const tinta = filesTinta(img, llindar, c);
    if (tinta) r.push({ ...c, alcadaTinta: tinta });
  }
  return r.sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
}

/** How many rows of the box hold some ink, away from its edges (a crooked rule's ends). */
function filesTinta(img: Gris, llindar: number, c: Caixa): number {
  let primera = -1;
  let darrera = -1;
  for (let y = c.y0 + 2; y <= c.y1 - 2; y++) {
    let n = 0;
    for (let x = c.x0 + 2; x <= c.x1 - 2; x++) if (img.g[y * img.amplada + x]! < llindar) n++;
    if (n < 2) continue;
    if (primera < 0) primera = y;
    darrera = y;
  }
  return primera < 0 ? 0 : darrera - primera + 1;
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? 0;

// The engine reads best type whose capitals stand about this tall, and about this much taller than wide.
const ALCADA_LLEGIDORA = 30;
const ASPECTE_LLEGIDOR = 1.4;

/**
 * The lines of type clearly taller than the page's own (a receipt's total, a heading), each with
 * the scale that brings its letters to the size and proportion the engine reads: the engine takes
 * big condensed digits for something else at any scale of the whole page.
 */
export function liniesGrosses(img: Gris): Regio[] {
  const m = tintaMeitat(img, llindarTinta(img));
  const blobs = arees(m.t, m.amplada, m.alcada, 1).map((b) => ({ ...b, w: b.x1 - b.x0 + 1, h: b.y1 - b.y0 + 1 }));
  const lletres = blobs.filter((b) => b.h >= 4 && b.h <= 60 && b.w <= 2 * b.h);
  if (lletres.length < 20) return [];
  const normal = mediana(lletres.map((b) => b.h));
  const grosses = blobs
    .filter((b) => b.h >= 1.7 * normal && b.h <= 8 * normal && b.w <= 1.2 * b.h && b.w >= 2)
    .sort((a, b) => a.x0 - b.x0);
  // each row of big letters with the box they fill so far, kept as they join
  const files: (Caixa & { b: typeof grosses })[] = [];
  for (const b of grosses) {
    const f = files.find((f) => {
      const alt = f.y1 - f.y0 + 1;
      const encavall = Math.min(f.y1, b.y1) - Math.max(f.y0, b.y0) + 1;
      return encavall >= 0.6 * Math.min(b.h, alt) && b.h < 1.6 * alt && alt < 1.6 * b.h;
    });
    if (!f) {
      files.push({ x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1, b: [b] });
      continue;
    }
    f.b.push(b);
    [f.x0, f.y0, f.x1, f.y1] = [Math.min(f.x0, b.x0), Math.min(f.y0, b.y0), Math.max(f.x1, b.x1), Math.max(f.y1, b.y1)];
  }
  const r: Regio[] = [];
  for (const { x0, y0, x1, y1, b: f } of files) {
    const aspecte = mediana(f.map((b) => b.h / b.w));
    // a word at least, and letters rather than the solid bars of a barcode
    if (f.length < 3 || aspecte > 5 || mediana(f.map((b) => b.n / (b.w * b.h))) > 0.75) continue;
    const alcada = 2 * mediana(f.map((b) => b.h));
    const marge = Math.round(alcada * 0.1);
    const escalaY = Math.min(1, ALCADA_LLEGIDORA / alcada);
    r.push({
      tipus: 'linia',
      x0: Math.max(0, 2 * x0 - marge),
      y0: Math.max(0, 2 * y0 - marge),
      x1: Math.min(img.amplada - 1, 2 * x1 + 1 + marge),
      y1: Math.min(img.alcada - 1, 2 * y1 + 1 + marge),
      escalaY,
      escalaX: escalaY * Math.min(2.5, Math.max(1, aspecte / ASPECTE_LLEGIDOR)),
    });
  }
  return r;
}

/** What of the page to read again on its own, should the page's reading leave it out. */
export function regionsPagina(img: Gris): Regio[] {
  const boxes = caselles(img).map(({ alcadaTinta, ...c }): Regio => {
    // small print in a box is read enlarged towards the height the engine reads best, by a whole
    // factor: each stroke then keeps one width once made black and white
    const escala = Math.min(3, Math.max(1, Math.round(ALCADA_LLEGIDORA / alcadaTinta)));
    return { ...c, tipus: 'casella', escalaX: escala, escalaY: escala };
  });
  return [...boxes, ...liniesGrosses(img)];
}
