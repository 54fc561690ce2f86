// Invoices laid out as tables: a column title in one row, its value in the rows below.
import type { Tros } from './tipus';
import { ESP, arrodoneix, datesDe, importsDe, retalla } from './valors';

export type CampTaula = 'numero' | 'data' | 'base' | 'iva' | 'total';

export interface Columnes {
  numero?: string;
  data?: Date;
  base?: number;
  iva?: number;
  total?: number;
}

const W = `[${ESP}]`;

// Whole titles; the first field whose shape matches wins. Accented forms are spelled out
// where they are accepted, and case is ignored.
export const COLS: Readonly<Record<CampTaula, RegExp>> = Object.freeze({
  numero: titol(
    `n[º°ª.o]?${W}*\\.?${W}*(?:de${W}+)?(?:factura|fra\\.?|fact\\.?)`,
    `n[uú]m(?:ero|\\.)?${W}*(?:de${W}+)?(?:factura|fra\\.?)?`,
    `factura${W}*n[º°ª]?`,
    `invoice${W}*(?:no\\.?|number|#)`,
    `n[º°]${W}*facture`,
    `num[ée]ro${W}*(?:de${W}+)?facture`,
  ),
  data: titol(
    `(?:fecha|data|date)(?:${W}*(?:de${W}+)?(?:la${W}+)?(?:factura|fra\\.?|emisi[óo]n|emissi[óo]))?`,
  ),
  base: titol(
    `base(?:${W}*\\.?${W}*imp(?:onible|osable)?\\.?)?`,
    `base\\.?${W}*imp\\.?`,
    'subtotal',
    `total${W}*ht`,
    'net',
  ),
  iva: titol(
    `imp(?:orte)?\\.?${W}*(?:de${W}+)?iva`,
    `(?:quota|cuota)${W}*(?:de${W}+)?iva`,
    'iva',
    'tva',
    'vat',
    `import${W}*iva`,
  ),
  total: titol(
    `total(?:${W}*(?:factura|a pagar|liquidar|eur|€))?`,
    `importe${W}*total`,
    `import${W}*total`,
    `total${W}*ttc`,
  ),
});

function titol(...formes: string[]): RegExp {
  return new RegExp(`^(?:${formes.join('|')})$`, 'i');
}

const ESPAIS = new RegExp(`${W}+`, 'g');

/** The field whose column this piece of text heads, if any. */
export function campDeTitol(s: string): CampTaula | undefined {
  // PDF text may carry decomposed accents; a title is the same title either way
  const t = retalla(s.normalize('NFC').replace(ESPAIS, ' '));
  for (const camp of Object.keys(COLS) as CampTaula[]) if (COLS[camp].test(t)) return camp;
  return undefined;
}

const centre = (t: Tros) => (t.x + t.x2) / 2;

/** Of the pieces that hold an amount, the one nearest the title's centre (the leftmost on a tie). */
function mesProper(valors: Tros[], c: number): number | undefined {
  let millor: { d: number; v: number } | undefined;
  for (const p of valors) {
    const imports = importsDe(p.s);
    if (!imports.length) continue;
    const d = Math.abs(centre(p) - c);
    if (!millor || d < millor.d) millor = { d, v: imports[0]! };
  }
  return millor?.v;
}

/** Reads the values below one title; answers the value, or none. */
function sotaTitol(taula: Tros[][], i: number, titol: Tros, camp: CampTaula): string | number | Date | undefined {
  let suma: number | undefined;
  const c = centre(titol);
  for (let j = i + 1; j <= Math.min(i + 4, taula.length - 1); j++) {
    const fila = taula[j]!;
    // once a sum has begun, a row of titles starts another table
    if (suma !== undefined && fila.some((p) => campDeTitol(p.s))) break;
    const valors = fila.filter((p) => p.x2 > titol.x - 12 && p.x < titol.x2 + 12 && !campDeTitol(p.s));
    if (!valors.length) continue;
    if (camp === 'base' || camp === 'iva') {
      const v = mesProper(valors, c);
      if (v !== undefined) suma = arrodoneix((suma ?? 0) + v);
    } else if (camp === 'total') {
      const v = mesProper(valors, c);
      if (v !== undefined) return v;
    } else {
      const text = retalla(valors.map((p) => p.s).join(' '));
      if (camp === 'numero') {
        if (/\d/.test(text) && text.length <= 30 && datesDe(text).length === 0) return text;
      } else {
        const d = datesDe(text)[0];
        if (d) return d;
      }
    }
  }
  return suma;
}

export function columnes(taula: Tros[][]): Columnes {
  const r: Columnes = {};
  for (let i = 0; i < taula.length - 1; i++) {
    for (const titol of taula[i]!) {
      const camp = campDeTitol(titol.s);
      if (!camp || r[camp] !== undefined) continue;
      const v = sotaTitol(taula, i, titol, camp);
      if (v !== undefined) (r as Record<CampTaula, unknown>)[camp] = v;
    }
  }
  return r;
}
