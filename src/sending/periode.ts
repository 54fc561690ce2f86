// The period of a send in words, and as a short label for file names.
import { T_, llengua } from '../common/textos';
import { dataDia, deIso } from '../common/formats';

const NOMS_MES: Readonly<Record<'ca' | 'es' | 'fr' | 'en', readonly string[]>> = {
  ca: [
    'gener',
    'febrer',
    'març',
    'abril',
    'maig',
    'juny',
    'juliol',
    'agost',
    'setembre',
    'octubre',
    'novembre',
    'desembre',
  ],
  es: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
  fr: [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};

const ORDINALS = ['1r', '2n', '3r', '4t'] as const;

type Forma =
  | { tipus: 'mes'; any: number; mes: number }
  | { tipus: 'any'; any: number }
  | { tipus: 'trimestre'; any: number; trimestre: number }
  | { tipus: 'altre'; d1: Date; d2: Date };

/** Whole months within one year: one month, the year, or a calendar quarter; anything else is a plain span. */
function forma(desde: string, fins: string): Forma {
  const d1 = deIso(desde);
  const d2 = deIso(fins);
  const a = d1.getFullYear();
  const m1 = d1.getMonth();
  const m2 = d2.getMonth();
  const finalDeMes = new Date(d2.getFullYear(), m2 + 1, 0).getDate();
  if (d1.getDate() === 1 && d2.getDate() === finalDeMes && d2.getFullYear() === a) {
    if (m1 === m2) return { tipus: 'mes', any: a, mes: m1 };
    if (m1 === 0 && m2 === 11) return { tipus: 'any', any: a };
    if (m1 % 3 === 0 && m2 === m1 + 2) return { tipus: 'trimestre', any: a, trimestre: m1 / 3 + 1 };
  }
  return { tipus: 'altre', d1, d2 };
}

const any4 = (a: number) => String(a).padStart(4, '0');

export function textPeriode(desde: string, fins: string): string {
  const f = forma(desde, fins);
  if (f.tipus === 'mes') {
    const l = llengua();
    const noms = NOMS_MES[l as keyof typeof NOMS_MES] ?? NOMS_MES.ca;
    return noms[f.mes] + (l === 'en' || l === 'fr' ? ' ' : ' de ') + any4(f.any);
  }
  if (f.tipus === 'any') return any4(f.any);
  if (f.tipus === 'trimestre') return T_('{n} trimestre de {a}', { n: T_(ORDINALS[f.trimestre - 1]!), a: any4(f.any) });
  return T_('del {a} al {b}', { a: dataDia(f.d1), b: dataDia(f.d2) });
}

export function etiquetaPeriode(desde: string, fins: string): string {
  const f = forma(desde, fins);
  if (f.tipus === 'mes') return `${any4(f.any)}-${String(f.mes + 1).padStart(2, '0')}`;
  if (f.tipus === 'any') return any4(f.any);
  if (f.tipus === 'trimestre') return `${any4(f.any)}-T${f.trimestre}`;
  return `${desde}_${fins}`;
}
