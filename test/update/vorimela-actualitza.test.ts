/*
 * Checks the updater's wording and size format; the environment is inert apart from the page
 * language, which picks the text table.
 */
import { describe, expect, it } from 'vitest';
import { creaActualitzador, midaMb, type EntornActualitza } from '../../src/update/vorimela-actualitza';

function amb(lang: string) {
  const e: EntornActualitza = {
    document: { documentElement: { lang } } as unknown as Document,
    fetch: () => Promise.reject(new Error('no network')),
    ara: () => 0,
    obreFinestra: () => {},
    treuRegistres: async () => {},
    espera: () => {},
  };
  return creaActualitzador(e);
}

describe("the updater's own texts", () => {
  // Region and letter case of the language do not matter: es-ES finds Spanish and EN English. In
  // the last case $&1 must come out literally, although String.replace gives $& a meaning in
  // replacement strings.
  it.each([
    ['es-ES', 'fet', { v: '1.2.0' }, 'Actualizado a la versión 1.2.0.'],
    ['EN', 'tard', undefined, 'Later'],
    ['', 'buscant', undefined, 'Buscant actualitzacions…'], // no language: Catalan
    ['de', 'd', undefined, 'Tancar'], // a language without a table: Catalan
    // only the first occurrence of each placeholder, values taken as they are
    [
      'ca',
      'web',
      { v: '{a}', a: '$&1' },
      "Hi ha la versió $&1 (tu tens la {a}). S'aplica en uns segons, sense reinstal·lar res i sense perdre res.",
    ],
  ] as const)('%s %s', (lang, k, o, text) => {
    expect(amb(lang).text(k, o)).toBe(text);
  });

  // A megabyte is 1,048,576 bytes here: 1,100,000 / 1,048,576 is about 1.049, hence 1,0 and not
  // 1,1.
  it.each([
    [5_242_880, '5,0 MB'],
    [0, '0,0 MB'],
    [2_621_440, '2,5 MB'],
    [1_100_000, '1,0 MB'],
  ])('%d bytes read %s', (n, t) => {
    expect(midaMb(n)).toBe(t);
  });
});
