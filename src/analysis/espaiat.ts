// Letter-spaced text. Under character spacing the reader puts a space after every glyph
// («F A C T U R A», «T OT A L», «1 .2 3 1 ,3 1»), and no label, amount or tax number is left whole.
// Glued back, the words between them are lost, so the labels that start such a run are split off again.
import { ESP, sa } from './valors';

const SEGMENTS = new RegExp(`([${ESP}]{2,})`);
const ESPAI = ' ';

/**
 * A run of glyphs set apart: pieces of at most three characters, at least half of them single
 * glyphs (or a point or comma with the digits after it), or all of one or two characters.
 * «IVA 10 %», «de la» and «12 345» are no such run.
 */
function esEspaiat(trossos: readonly string[]): boolean {
  if (trossos.length < 2) return false;
  // a word after the run, as in «T O T A L Fra.»
  if (trossos.length >= 4 && trossos.slice(0, -1).every((t) => t.length === 1) && trossos.at(-1)!.length <= 5)
    return true;
  if (trossos.some((t) => t.length > 3)) return false;
  const sols = trossos.filter((t) => t.length === 1 || /^[.,]/.test(t)).length;
  // of two pieces, letters only («D ATA», «I VA»), or two single glyphs («2 1»)
  if (trossos.length === 2) return sols === 2 || (sols === 1 && trossos.every((t) => /^\p{L}+$/u.test(t)));
  return sols * 2 >= trossos.length || trossos.every((t) => t.length <= 2);
}

// Words that begin the labels of an invoice; one glued to what follows it is split off.
const PARAULES = [
  'factura',
  'facture',
  'fattura',
  'factuur',
  'fatura',
  'rechnung',
  'invoice',
  'total',
  'totale',
  'totaal',
  'importe',
  'import',
  'base',
  'fecha',
  'data',
  'datum',
  'numero',
  'cliente',
  'client',
  'vencimiento',
  'venciment',
  'albaran',
  'albara',
  'pedido',
  'forma',
  'datos',
];

function separaEtiquetes(s: string): string {
  let resta = s;
  let sortida = '';
  // at most a few labels in a run: «FACTURADEVENTA» gives «FACTURA DEVENTA»
  for (let i = 0; i < 4; i++) {
    const n = sa(resta);
    const p = PARAULES.find((w) => n.startsWith(w) && n.length > w.length && /[a-z0-9€$:.]/.test(n[w.length]!));
    if (!p) break;
    sortida += resta.slice(0, p.length) + ESPAI;
    resta = resta.slice(p.length);
  }
  return sortida + resta;
}

/** One piece of text with its letter spacing taken out; other text is left as it is. */
// Two short pieces side by side, which every letter-spaced run has: most text is left at once.
const SOSPITA = /(?:^| )[^ ]{1,2} [^ ]{1,3}(?: |$)/;

export function desespaiaTros(s: string): string {
  if (!SOSPITA.test(s)) return s;
  const trossos = s.split(' ');
  if (!esEspaiat(trossos)) return s;
  return separaEtiquetes(trossos.join(''));
}

const lletres = (s: string) => !/\d/.test(s);

/**
 * A line with its letter-spaced runs glued back. Runs of letters next to each other become words of
 * one label («B A S E  I M P O S A B L E» gives «BASE IMPOSABLE»); runs with digits stay apart, as the
 * columns they are.
 */
// The scoring reads the same lines again: the latest answers are kept.
const VISTES = new Map<string, string>();

export function desespaia(linia: string): string {
  if (!SOSPITA.test(linia)) return linia;
  const vista = VISTES.get(linia);
  if (vista !== undefined) return vista;
  const r = desespaiaLinia(linia);
  if (VISTES.size > 4000) VISTES.clear();
  VISTES.set(linia, r);
  return r;
}

function desespaiaLinia(linia: string): string {
  const parts = linia.split(SEGMENTS);
  let canvi = false;
  const sortida: string[] = [];
  let anteriorEspaiat = false;
  for (let i = 0; i < parts.length; i += 2) {
    const part = parts[i]!;
    const nou = desespaiaTros(part);
    const espaiat = nou !== part;
    canvi ||= espaiat;
    if (i > 0) {
      const junt = espaiat && anteriorEspaiat && lletres(nou) && lletres(sortida[sortida.length - 1]!);
      sortida.push(junt ? ESPAI : parts[i - 1]!);
    }
    sortida.push(nou);
    anteriorEspaiat = espaiat;
  }
  return canvi ? sortida.join('') : linia;
}
