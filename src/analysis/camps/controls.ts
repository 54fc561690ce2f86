// The shape and check digits of tax numbers by country, to tell a number written in an unusual way
// (spaced, dotted, without its country prefix, under a foreign label) from any other run of digits.
// The review checks sit above the fields and keep their own table of forms, with these checks;
// these are the countries whose numbers the fields read outside their plain form.

const xifres = (s: string) => [...s].map(Number);
const ponderada = (d: number[], pesos: number[]) => pesos.reduce((s, p, i) => s + p * d[i]!, 0);

/** ISO 7064 MOD 97-10 over a text of digits and capital letters (A is 10): the newer Dutch numbers. */
function mod97(s: string): number {
  let r = 0;
  for (const c of s) {
    const v = /\d/.test(c) ? c : String(c.charCodeAt(0) - 55);
    for (const d of v) r = (r * 10 + Number(d)) % 97;
  }
  return r;
}

/** A country's VAT body (after its prefix): its form, and its check when the tax office publishes one. */
interface FormaIva {
  forma: RegExp;
  control?: (cos: string) => boolean;
}

export const FORMES_IVA: Readonly<Record<string, FormaIva>> = Object.freeze({
  AT: {
    forma: /^U\d{8}$/,
    control: (c) => {
      const d = xifres(c.slice(1));
      let s = 0;
      for (let i = 0; i < 7; i++) {
        const v = i % 2 === 0 ? d[i]! : d[i]! * 2;
        s += Math.floor(v / 10) + (v % 10);
      }
      return (10 - ((s + 4) % 10)) % 10 === d[7];
    },
  },
  BE: { forma: /^[01]\d{9}$/, control: (c) => 97 - (Number(c.slice(0, 8)) % 97) === Number(c.slice(8)) },
  DE: {
    forma: /^\d{9}$/,
    control: (c) => {
      // ISO 7064 MOD 11,10
      let p = 10;
      for (const d of xifres(c.slice(0, 8))) {
        const s = (d + p) % 10 || 10;
        p = (2 * s) % 11;
      }
      return (11 - p) % 10 === Number(c[8]);
    },
  },
  DK: { forma: /^\d{8}$/, control: (c) => ponderada(xifres(c), [2, 7, 6, 5, 4, 3, 2, 1]) % 11 === 0 },
  FI: {
    forma: /^\d{8}$/,
    control: (c) => {
      const r = ponderada(xifres(c), [7, 9, 10, 5, 8, 4, 2]) % 11;
      return (r === 0 ? 0 : 11 - r) === Number(c[7]);
    },
  },
  FR: {
    forma: /^[0-9A-HJ-NP-Z]{2}\d{9}$/,
    // the newer letter keys follow a rule of their own
    control: (c) => !/^\d{2}/.test(c) || Number(c.slice(0, 2)) === (12 + 3 * (Number(c.slice(2)) % 97)) % 97,
  },
  IE: { forma: /^(?:\d{7}[A-W][A-IW]?|\d[A-Z+*]\d{5}[A-W])$/ },
  IT: {
    forma: /^\d{11}$/,
    control: (c) => {
      const d = xifres(c);
      let s = 0;
      for (let i = 0; i < 10; i++) s += i % 2 === 0 ? d[i]! : ((2 * d[i]!) % 10) + Math.floor((2 * d[i]!) / 10);
      return (10 - (s % 10)) % 10 === d[10];
    },
  },
  LU: { forma: /^\d{8}$/, control: (c) => Number(c.slice(0, 6)) % 89 === Number(c.slice(6)) },
  NL: {
    forma: /^\d{9}B\d{2}$/,
    // a company's number by the eleven test; a sole trader's, since 2020, by MOD 97 over the whole
    control: (c) => ponderada(xifres(c.slice(0, 9)), [9, 8, 7, 6, 5, 4, 3, 2, -1]) % 11 === 0 || mod97(`NL${c}`) === 1,
  },
  PL: { forma: /^\d{10}$/, control: (c) => ponderada(xifres(c), [6, 5, 7, 2, 3, 4, 5, 6, 7]) % 11 === Number(c[9]) },
  PT: {
    forma: /^\d{9}$/,
    control: (c) => {
      const r = 11 - (ponderada(xifres(c), [9, 8, 7, 6, 5, 4, 3, 2]) % 11);
      return (r >= 10 ? 0 : r) === Number(c[8]);
    },
  },
  SE: { forma: /^\d{10}01$/ },
  CZ: { forma: /^\d{8,10}$/ },
  EL: { forma: /^\d{9}$/ },
  GB: { forma: /^(?:\d{9}|\d{12})$/ },
  XI: { forma: /^(?:\d{9}|\d{12})$/ },
});

/** Whether a VAT number's body passes its country's published check; true where none is published. */
export function controlIva(pais: string, cos: string): boolean {
  const control = FORMES_IVA[pais]?.control;
  return !control || control(cos);
}

/** A VAT number (prefix and body, cleaned) of the form of its country and with its check digits right. */
export function ivaValid(n: string): boolean {
  const f = FORMES_IVA[n.slice(0, 2)];
  const cos = n.slice(2);
  return !!f && f.forma.test(cos) && (!f.control || f.control(cos));
}

/** New Zealand's IRD (GST) number: eight or nine digits, a check digit with a second set of weights. */
export function irdValid(n: string): boolean {
  if (!/^\d{8,9}$/.test(n)) return false;
  const d = xifres(n.padStart(9, '0'));
  const v = Number(n);
  if (v < 10_000_000 || v > 150_000_000) return false;
  for (const pesos of [
    [3, 2, 7, 6, 5, 4, 3, 2],
    [7, 4, 3, 2, 5, 2, 7, 6],
  ]) {
    const r = ponderada(d, pesos) % 11;
    const c = r === 0 ? 0 : 11 - r;
    if (c !== 10) return c === d[8];
  }
  return false;
}

/** Argentina's CUIT (and CUIL): eleven digits, the last by the weights 5 4 3 2 7 6 5 4 3 2. */
export function cuitValid(n: string): boolean {
  if (!/^(?:20|23|24|27|30|33|34)\d{9}$/.test(n)) return false;
  const d = xifres(n);
  const r = 11 - (ponderada(d, [5, 4, 3, 2, 7, 6, 5, 4, 3, 2]) % 11);
  return (r === 11 ? 0 : r === 10 ? 9 : r) === d[10];
}

/** Australia's ABN: eleven digits, the first less one, weighted, a multiple of 89. */
export function abnValid(n: string): boolean {
  if (!/^\d{11}$/.test(n)) return false;
  const d = xifres(n);
  d[0]! -= 1;
  return ponderada(d, [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19]) % 89 === 0;
}

/** The Swiss business number (UID, «CHE-123.456.789»): nine digits, the last by MOD 11. */
export function uidValid(n: string): boolean {
  const m = /^CHE(\d{9})$/.exec(n);
  if (!m) return false;
  const d = xifres(m[1]!);
  const r = 11 - (ponderada(d, [5, 4, 3, 2, 7, 6, 5, 4]) % 11);
  return r !== 10 && (r === 11 ? 0 : r) === d[8];
}

/** A Spanish company's tax number (CIF: letter, seven digits, check digit or letter) with its check right. */
export function cifValid(n: string): boolean {
  const m = /^([ABCDEFGHJNPQRSUVW])(\d{7})([0-9A-J])$/.exec(n);
  if (!m) return false;
  const [lletra, cos, control] = [m[1]!, m[2]!, m[3]!];
  let suma = 0;
  for (let i = 0; i < 7; i++) {
    const d = Number(cos[i]);
    suma += i % 2 === 0 ? Math.floor((2 * d) / 10) + ((2 * d) % 10) : d;
  }
  const c = (10 - (suma % 10)) % 10;
  // entities without a share capital write a letter, companies a digit, the rest either
  if ('PQRSNW'.includes(lletra)) return control === 'JABCDEFGHI'[c];
  if ('ABEH'.includes(lletra)) return control === String(c);
  return control === String(c) || control === 'JABCDEFGHI'[c];
}
