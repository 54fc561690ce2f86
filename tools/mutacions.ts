// Seeded damage to PDFs, the kinds real mail brings: the fuzzer and the tests replay a mutant from
// its seed, its index and the file it was made from, so nothing random needs storing.

export const MUTACIONS = [
  'bits',
  'talla',
  'sobreescriu',
  'zeros',
  'duplica-objecte',
  'treu-objecte',
  'xref',
  'llargada',
] as const;
export type Mutacio = (typeof MUTACIONS)[number];

export interface Mutant {
  mutacio: Mutacio;
  /** what was done, enough to read in a report */
  detall: string;
  dades: Uint8Array;
}

/** mulberry32: small, fast and the same on every machine. */
export function generador(llavor: number): () => number {
  let a = llavor >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let z = a;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of mutant `index` of a run: neighbouring indices give unrelated streams. */
export function llavorDe(llavor: number, index: number): number {
  let h = Math.imul(llavor ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}

type Atzar = () => number;
const enter = (r: Atzar, n: number) => Math.floor(r() * n);

// One character per byte, so offsets in the text are offsets in the file.
function binari(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
}

const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

/** Where each indirect object starts and ends (`N G obj` … `endobj`), as byte offsets. */
function objectes(text: string): { de: number; fins: number }[] {
  const trobats: { de: number; fins: number }[] = [];
  const re = /\d+\s+\d+\s+obj\b/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const fi = text.indexOf('endobj', m.index);
    if (fi < 0) break;
    trobats.push({ de: m.index, fins: fi + 6 });
    re.lastIndex = fi + 6;
  }
  return trobats;
}

function bits(d: Uint8Array, r: Atzar): string {
  const n = 1 + enter(r, 32);
  for (let i = 0; i < n; i++) d[enter(r, d.length)]! ^= 1 << enter(r, 8);
  return `${n} bits`;
}

function sobreescriu(d: Uint8Array, r: Atzar, zeros: boolean): string {
  const n = 1 + enter(r, zeros ? 4096 : 512);
  const de = enter(r, d.length);
  const fins = Math.min(d.length, de + n);
  for (let i = de; i < fins; i++) d[i] = zeros ? 0 : enter(r, 256);
  return `${fins - de} bytes at ${de}`;
}

function duplicaOTreu(original: Uint8Array, r: Atzar, duplica: boolean): Uint8Array | undefined {
  const text = binari(original);
  const objs = objectes(text);
  if (!objs.length) return undefined;
  const o = objs[enter(r, objs.length)]!;
  if (!duplica) return bytes(text.slice(0, o.de) + text.slice(o.fins));
  // the copy lands at another object's start (or the same), so offsets after it all move
  const on = objs[enter(r, objs.length)]!.de;
  return bytes(text.slice(0, on) + text.slice(o.de, o.fins) + '\n' + text.slice(on));
}

function xref(original: Uint8Array, r: Atzar): { dades: Uint8Array; detall: string } | undefined {
  const text = binari(original);
  let taula = -1;
  const cap = /(?<!start)xref\s/g;
  for (let x = cap.exec(text); x; x = cap.exec(text)) taula = x.index;
  const tria = enter(r, 3);
  if (tria === 0 || taula < 0) {
    // point startxref somewhere else (files with cross-reference streams have no table to break)
    const re = /startxref\s+(\d+)/g;
    let darrer: RegExpExecArray | null = null;
    for (let x = re.exec(text); x; x = re.exec(text)) darrer = x;
    if (!darrer) return undefined;
    const nou = String(enter(r, original.length * 2));
    const i = darrer.index + darrer[0].length - darrer[1]!.length;
    return { dades: bytes(text.slice(0, i) + nou + text.slice(i + darrer[1]!.length)), detall: `startxref ${nou}` };
  }
  const entrades = /\d{10} \d{5} [nf]/g;
  entrades.lastIndex = taula;
  const llista: number[] = [];
  for (let x = entrades.exec(text); x && x.index < taula + 200_000; x = entrades.exec(text)) llista.push(x.index);
  if (!llista.length) return undefined;
  const d = bytes(text);
  // a few entries, or every one of them, point at random offsets
  const n = tria === 1 ? 1 + enter(r, Math.min(8, llista.length)) : llista.length;
  for (let k = 0; k < n; k++) {
    const at = llista[tria === 1 ? enter(r, llista.length) : k]!;
    const offset = String(enter(r, original.length * 2))
      .padStart(10, '0')
      .slice(-10);
    for (let i = 0; i < 10; i++) d[at + i] = offset.charCodeAt(i);
  }
  return { dades: d, detall: tria === 1 ? `${n} xref offsets` : 'every xref offset' };
}

function llargada(original: Uint8Array, r: Atzar): { dades: Uint8Array; detall: string } | undefined {
  const text = binari(original);
  const llocs: RegExpExecArray[] = [];
  const re = /\/Length\s+(\d+)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) llocs.push(m);
  if (!llocs.length) return undefined;
  const m = llocs[enter(r, llocs.length)]!;
  const enorme = ['2147483647', '4294967295', '99999999999', '9007199254740993'][enter(r, 4)]!;
  const i = m.index + m[0].length - m[1]!.length;
  return { dades: bytes(text.slice(0, i) + enorme + text.slice(i + m[1]!.length)), detall: `/Length ${enorme}` };
}

/** The kind of mutant number `index` of a run seeded with `llavor`, without making it. */
export const mutacioDe = (llavor: number, index: number): Mutacio =>
  MUTACIONS[enter(generador(llavorDe(llavor, index)), MUTACIONS.length)]!;

/** Mutant number `index` of a run seeded with `llavor`, made from `original` (left unchanged). */
export function muta(original: Uint8Array, llavor: number, index: number): Mutant {
  const r = generador(llavorDe(llavor, index));
  const mutacio = MUTACIONS[enter(r, MUTACIONS.length)]!;
  const d = new Uint8Array(original);
  const fet = (detall: string, dades: Uint8Array = d): Mutant => ({ mutacio, detall, dades });
  switch (mutacio) {
    case 'bits':
      return fet(bits(d, r));
    case 'talla': {
      const n = enter(r, original.length);
      return fet(`cut at ${n}`, d.slice(0, n));
    }
    case 'sobreescriu':
      return fet(sobreescriu(d, r, false));
    case 'zeros':
      return fet(sobreescriu(d, r, true));
    case 'duplica-objecte':
    case 'treu-objecte': {
      const nou = duplicaOTreu(original, r, mutacio === 'duplica-objecte');
      // a file without objects (not a PDF at all) still gets damaged, by bit flips
      return nou ? fet(mutacio === 'duplica-objecte' ? 'object copied' : 'object removed', nou) : fet(bits(d, r));
    }
    case 'xref': {
      const x = xref(original, r);
      return x ? fet(x.detall, x.dades) : fet(bits(d, r));
    }
    case 'llargada': {
      const x = llargada(original, r);
      return x ? fet(x.detall, x.dades) : fet(bits(d, r));
    }
  }
}
