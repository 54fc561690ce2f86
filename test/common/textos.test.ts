import { afterEach, describe, expect, it } from 'vitest';
import { esc, llengua, posaTraductor, T_ } from '../../src/common/textos';
import { traductorFals } from '../support/traductor-fals';

afterEach(() => posaTraductor(undefined));

describe('T_', () => {
  it.each([
    ['fills a known placeholder', 'Sessió iniciada: {c}', { c: 'a@b.c' }, 'Sessió iniciada: a@b.c'],
    ['leaves a missing one with its braces', '{n} de {t}', { n: 2 }, '2 de {t}'],
    ['ignores values the text does not name', 'Fet', { x: 1 }, 'Fet'],
    ['fills every occurrence', '{a}-{a}', { a: 'x' }, 'x-x'],
    ['leaves placeholders alone without values', 'Total {n}', undefined, 'Total {n}'],
    ['does not take inherited members for values', '{constructor}', {}, '{constructor}'],
  ])('without an engine: %s', (_, text, valors, esperat) => {
    expect(T_(text, valors)).toBe(esperat);
  });

  it('forwards to the registered engine', () => {
    posaTraductor(traductorFals('en'));
    expect(T_('Hola {nom}', { nom: 'Anna' })).toBe('Hello Anna');
    expect(T_('Hola {nom}', {})).toBe('Hello {nom}');
    expect(llengua()).toBe('en');
  });

  it('is Catalan while no engine is registered', () => {
    expect(llengua()).toBe('ca');
  });
});

describe('esc', () => {
  it.each([
    [`<a href="x">M&M's</a>`, '&lt;a href=&quot;x&quot;&gt;M&amp;M&#39;s&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ])('%j', (v, esperat) => {
    expect(esc(v)).toBe(esperat);
  });
});
