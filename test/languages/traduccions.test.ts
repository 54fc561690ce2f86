import { describe, expect, it } from 'vitest';
import { norm } from '../../src/languages/i18n';
import { FILES, SECCIONS, TR } from '../../src/languages/traduccions';

const LLENGUES = ['es', 'fr', 'en'] as const;
const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/g;
const ETIQUETA = /<\/?[A-Za-z][^>]*>/g;

const ordenats = (text: string, re: RegExp) => (text.match(re) ?? []).sort();

describe('the table of texts', () => {
  it('has no Catalan key twice', () => {
    const vistes = new Map<string, number>();
    for (const [ca] of FILES) vistes.set(norm(ca), (vistes.get(norm(ca)) ?? 0) + 1);
    expect([...vistes].filter(([, n]) => n > 1).map(([clau]) => clau)).toEqual([]);
  });

  it('holds every row of every section, each with four texts that are not blank', () => {
    expect(FILES.length).toBe(Object.values(SECCIONS).reduce((n, s) => n + s.length, 0));
    const buides = FILES.filter((f) => f.length !== 4 || f.some((text) => norm(text) === ''));
    expect(buides).toEqual([]);
  });

  // A key is met both as a text given to t and as the markup of a unit of the page; these
  // characters would be written differently in the two forms and the key would match only one.
  it('writes no key with characters that markup writes as entities', () => {
    const dolentes = FILES.map((f) => f[0]).filter(
      (ca) => /[&\u00a0]/.test(ca) || /[<>]/.test(ca.replace(ETIQUETA, '')),
    );
    expect(dolentes).toEqual([]);
  });

  describe.each(LLENGUES.map((l, i) => [l, i + 1] as const))('in %s', (l, columna) => {
    it('each translation has the placeholders of its key', () => {
      const errades = FILES.filter(
        (f) => ordenats(f[columna]!, PLACEHOLDER).join() !== ordenats(f[0], PLACEHOLDER).join(),
      );
      expect(errades.map((f) => [f[0], f[columna]])).toEqual([]);
    });

    // Dialog bodies built from translated texts are walked again when they open.
    it('leaves a text already translated as it is when it meets it again', () => {
      const mapa = TR[l]!;
      const canvien = FILES.map((f) => f[columna]!).filter((tr) => (mapa.get(norm(tr)) ?? tr) !== tr);
      expect(canvien).toEqual([]);
    });

    it('each translation has the inline markup of its key', () => {
      const errades = FILES.filter((f) => ordenats(f[columna]!, ETIQUETA).join() !== ordenats(f[0], ETIQUETA).join());
      expect(errades.map((f) => [f[0], f[columna]])).toEqual([]);
    });
  });
});
