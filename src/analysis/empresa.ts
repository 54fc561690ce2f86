// The issuer's company name, as printed near the top of an invoice.
import { ESP, retalla } from './valors';

const W = `[${ESP}]`;

/** A company form at the very end of a text: S.L., SLU, S.A.U., S.C.C.L., S.Coop., SARL, GmbH, Ltd… */
export const R_SOCIETAT = new RegExp(
  `\\b(?:s\\.?${W}?(?:l\\.?${W}?u|a\\.?${W}?u|c\\.?${W}?c\\.?${W}?l|l\\.?${W}?l|l|a|coop)\\.?|sarl|sas|gmbh|ltd\\.?|llc|inc\\.?)$`,
  'i',
);

const PARTS = new RegExp(`${W}{2,}`);
// the look-behind keeps a long run of points and spaces inside a part from being rescanned at every position
const FINAL_PUNTUAT = new RegExp(`(?<![.,;${ESP}])[.,;${ESP}]+$`);
const INICI_PARAULA = new RegExp(`(^|[${ESP}(\\-/])(\\p{L})`, 'gu');
const FORMA_CURTA = new RegExp(`\\bs\\.?${W}?([lac])\\.?(?:${W}?(u)\\.?)?$`, 'i');
const MINUSCULES = /\b(?:i|y|de|del|la|les|los|las|et|and|du|des|le)\b/gi;
const MAJUSCULES = /\b(?:sarl|sas|sccl|scp|slu|sau)\b/gi;

/** «Fusteria Serra, S.L.,» keeps one final point; «Serra SL;» loses the semicolon. */
function netejaFinal(part: string): string {
  return part.replace(FINAL_PUNTUAT, (run) => (run.includes('.') ? '.' : ''));
}

function esNomSocietat(s: string): boolean {
  return s.length >= 5 && s.length <= 60 && R_SOCIETAT.test(s) && /[A-Za-z]{3}/.test(s) && !/\d{4}/.test(s);
}

function reformata(s: string): string {
  return s
    .toLowerCase()
    .replace(INICI_PARAULA, (_, abans: string, lletra: string) => abans + lletra.toUpperCase())
    .replace(FORMA_CURTA, (_, l: string, u?: string) => `S.${l.toUpperCase()}.${u ? 'U.' : ''}`)
    .replace(MINUSCULES, (p) => p.toLowerCase())
    .replace(MAJUSCULES, (p) => p.toUpperCase())
    .replace(/\bgmbh\b/gi, 'GmbH');
}

export function empresa(linies: string[]): string {
  for (const linia of linies.slice(0, 25)) {
    for (const tros of linia.split(PARTS)) {
      const part = netejaFinal(retalla(tros));
      if (esNomSocietat(part)) return reformata(part);
    }
  }
  return '';
}
