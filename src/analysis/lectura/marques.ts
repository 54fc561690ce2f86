// Where a page's text says something: the boxes of the pieces a caller picks by their text, so that
// what sits beside them (a tax code beside its announcement) can be looked at there first.
import type { MarcaText } from '../tipus';

/** The page's transform from its own units to those of the page as drawn at scale 1. */
export interface VistaPagina {
  convertToViewportPoint(x: number, y: number): number[];
}

interface Peca {
  s: string;
  /** the baseline, to gather a row's pieces */
  fila: number;
  /** the four corners, page as drawn */
  xs: number[];
  ys: number[];
}

// Baselines this close belong to one row, as the rows of the text.
const MARGE_FILA = 2.5;
// What a font's size spans under the baseline, as a share of it (descenders).
const BAIX = 0.25;
// A hostile page could say it a thousand times: a few places are looked at, no more.
const MAX_MARQUES = 6;

function peca(element: unknown, vista: VistaPagina): Peca | undefined {
  if (typeof element !== 'object' || element === null) return undefined;
  const { str, transform: m, width } = element as { str?: unknown; transform?: unknown; width?: unknown };
  if (typeof str !== 'string' || !str.trim() || !Array.isArray(m) || m.length < 6) return undefined;
  const [a, b, c, d, e, f] = m as number[];
  const w = typeof width === 'number' ? width : 0;
  if (![a, b, c, d, e, f, w].every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  // the text runs along (a, b) and stands along (c, d): a turned piece gives a turned box
  const llarg = Math.hypot(a!, b!) || 1;
  const ux = (a! / llarg) * w;
  const uy = (b! / llarg) * w;
  const cantonades = [
    [e! - BAIX * c!, f! - BAIX * d!],
    [e! + ux - BAIX * c!, f! + uy - BAIX * d!],
    [e! + c!, f! + d!],
    [e! + ux + c!, f! + uy + d!],
  ].map(([x, y]) => vista.convertToViewportPoint(x!, y!));
  return { s: str, fila: f!, xs: cantonades.map((p) => p[0]!), ys: cantonades.map((p) => p[1]!) };
}

function capsa(peces: readonly Peca[], pagina: number): MarcaText | undefined {
  const xs = peces.flatMap((p) => p.xs);
  const ys = peces.flatMap((p) => p.ys);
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
  const files: { fila: number; peces: Peca[]; marcada: boolean }[] = [];
  for (const it of items) {
    const p = peca(it, vista);
    if (!p) continue;
    let fila = files.find((f) => Math.abs(f.fila - p.fila) <= MARGE_FILA);
    if (!fila) files.push((fila = { fila: p.fila, peces: [], marcada: false }));
    fila.peces.push(p);
    if (r.length < MAX_MARQUES && marca(p.s)) {
      const c = capsa([p], pagina);
      if (c) r.push(c);
      fila.marcada = true;
    }
  }
  for (const f of files) {
    if (r.length >= MAX_MARQUES) break;
    if (f.marcada || f.peces.length < 2) continue;
    const peces = [...f.peces].sort((a, b) => Math.min(...a.xs) - Math.min(...b.xs));
    if (!marca(peces.map((p) => p.s).join(' '))) continue;
    const c = capsa(peces, pagina);
    if (c) r.push(c);
  }
  return r;
}
