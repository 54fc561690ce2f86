// Where a page's text says something: the boxes of the pieces a caller picks by their text, so that
// what sits beside them (a tax code beside its announcement) can be looked at there first.
import type { MarcaText } from '../tipus';

/** The page's transform from its own units to those of the page as drawn at scale 1. */
export interface VistaPagina {
  convertToViewportPoint(x: number, y: number): number[];
}

interface Peca {
  s: string;
  /** the reader's transform and width: the box is worked out only for a marked piece */
  m: number[];
  w: number;
}

// Baselines this close belong to one row, as the rows of the text.
const MARGE_FILA = 2.5;
// What a font's size spans under the baseline, as a share of it (descenders).
const BAIX = 0.25;
interface Fila {
  fila: number;
  peces: Peca[];
  marcada: boolean;
}

// the whole baselines a row within the margin may be kept under, nearest first
const VEINS = [0, -1, 1, -2, 2, -3, 3];
// A hostile page could say it a thousand times: a few places are looked at, no more.
const MAX_MARQUES = 6;

function peca(element: unknown): Peca | undefined {
  if (typeof element !== 'object' || element === null) return undefined;
  const { str, transform: m, width } = element as { str?: unknown; transform?: unknown; width?: unknown };
  if (typeof str !== 'string' || !str.trim() || !Array.isArray(m) || m.length < 6) return undefined;
  const w = typeof width === 'number' ? width : 0;
  if (![...m.slice(0, 6), w].every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  return { s: str, m: m as number[], w };
}

/** The four corners of a piece on the page as drawn: a turned piece gives a turned box. */
function cantonades({ m, w }: Peca, vista: VistaPagina): number[][] {
  const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
  // the text runs along (a, b) and stands along (c, d)
  const llarg = Math.hypot(a, b) || 1;
  const ux = (a / llarg) * w;
  const uy = (b / llarg) * w;
  return [
    [e - BAIX * c, f - BAIX * d],
    [e + ux - BAIX * c, f + uy - BAIX * d],
    [e + c, f + d],
    [e + ux + c, f + uy + d],
  ].map(([x, y]) => vista.convertToViewportPoint(x!, y!));
}

function capsa(peces: readonly Peca[], vista: VistaPagina, pagina: number): MarcaText | undefined {
  const punts = peces.flatMap((p) => cantonades(p, vista));
  const xs = punts.map((p) => p[0]!);
  const ys = punts.map((p) => p[1]!);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  const r = { pagina, x, y, amplada: Math.max(...xs) - x, alcada: Math.max(...ys) - y };
  return [r.x, r.y, r.amplada, r.alcada].every(Number.isFinite) ? r : undefined;
}

/**
 * The boxes of the pieces of page `pagina` whose text `marca` picks; a row that says it only across
 * its pieces («VERI*» and «FACTU» in two runs) gives the box of the whole row. At most a few.
 */
export function marquesPagina(
  items: readonly unknown[],
  vista: VistaPagina,
  pagina: number,
  marca: (text: string) => boolean,
): MarcaText[] {
  const r: MarcaText[] = [];
  const files: Fila[] = [];
  // rows by their whole baseline, so that a page of many thousand pieces is gathered in one pass
  const perY = new Map<number, Fila>();
  for (const it of items) {
    const p = peca(it);
    if (!p) continue;
    const y = p.m[5]!;
    const k = Math.round(y);
    let fila = VEINS.map((d) => perY.get(k + d)).find((f) => f && Math.abs(f.fila - y) <= MARGE_FILA);
    if (!fila) {
      files.push((fila = { fila: y, peces: [], marcada: false }));
      perY.set(k, fila);
    }
    fila.peces.push(p);
    if (r.length < MAX_MARQUES && marca(p.s)) {
      const c = capsa([p], vista, pagina);
      if (c) r.push(c);
      fila.marcada = true;
    }
  }
  for (const f of files) {
    if (r.length >= MAX_MARQUES) break;
    if (f.marcada || f.peces.length < 2) continue;
    // in the order they were written, which is the order they read in but for a few programs
    if (!marca(f.peces.map((p) => p.s).join(' '))) continue;
    const c = capsa(f.peces, vista, pagina);
    if (c) r.push(c);
  }
  return r;
}
