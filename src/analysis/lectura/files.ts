// Groups a page's positioned text items into visual rows.
import type { Tros } from '../tipus';
import { retalla } from '../valors';

/** What the reader gives for one text item; marked-content markers carry no `str`. */
interface ElementText {
  str?: unknown;
  transform?: unknown;
  width?: unknown;
}

export interface FilesPagina {
  linies: string[];
  taula: Tros[][];
}

const TIRADA = /\p{White_Space}{3,}/gu;
const BLANC = /\p{White_Space}/gu;

// Baselines this close (in whole units) belong to one row; 2 joins, 3 does not.
const MARGE_FILA = 2.5;
// Estimated advance per character when the reader reports no width.
const AMPLE_CARACTER = 5;

/** Characters other than white space; a character outside the BMP counts as two (UTF-16 units). */
export const caractersVisibles = (s: string): number => s.replace(BLANC, '').length;

function tros(element: unknown): { y: number; tros: Tros } | undefined {
  if (typeof element !== 'object' || element === null) return undefined;
  const it = element as ElementText;
  if (typeof it.str !== 'string') return undefined;
  const s = retalla(it.str);
  if (!s) return undefined;
  const m = Array.isArray(it.transform) ? it.transform : [];
  const x = m[4];
  const yOrigen = m[5];
  // a position that is not a number could not be placed in any row
  if (typeof x !== 'number' || typeof yOrigen !== 'number' || !Number.isFinite(x) || !Number.isFinite(yOrigen)) {
    return undefined;
  }
  const w = typeof it.width === 'number' && Number.isFinite(it.width) ? it.width : 0;
  const x2 = x + (w !== 0 ? w : AMPLE_CARACTER * it.str.length);
  // Math.round takes halves towards +infinity: 100.5 → 101, −2.5 → −2
  return { y: Math.round(yOrigen), tros: { x, x2, s } };
}

/** The rows of one page, top first, each with its pieces left to right. */
export function filesPagina(items: readonly unknown[]): FilesPagina {
  const files: { y: number; trossos: Tros[] }[] = [];
  for (const it of items) {
    const p = tros(it);
    if (!p) continue;
    // the first row created within the margin wins, not the nearest one; a row's y never moves
    let fila = files.find((f) => Math.abs(f.y - p.y) <= MARGE_FILA);
    if (!fila) {
      fila = { y: p.y, trossos: [] };
      files.push(fila);
    }
    fila.trossos.push(p.tros);
  }
  files.sort((a, b) => b.y - a.y);
  const taula = files.map((f) => f.trossos.sort((a, b) => a.x - b.x));
  const linies = taula.map((r) =>
    retalla(
      r
        .map((p) => p.s)
        .join('  ')
        .replace(TIRADA, '  '),
    ),
  );
  return { linies, taula };
}
