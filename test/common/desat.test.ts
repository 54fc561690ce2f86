import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desa, llegeix } from '../../src/common/desat';

describe('stored values', () => {
  const original = globalThis.localStorage;
  afterEach(() => {
    Object.defineProperty(globalThis, 'localStorage', { value: original, configurable: true, writable: true });
  });
  beforeEach(() => original.clear());

  it('writes JSON under the prefix and reads it back', () => {
    desa('prefs', { a: [1, 'è'], b: null });
    expect(original.getItem('vf.prefs')).toBe('{"a":[1,"è"],"b":null}');
    expect(llegeix('prefs', {})).toEqual({ a: [1, 'è'], b: null });
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{trencat'],
    ['empty text', ''],
  ])('answers the default when the value is %s', (_, text) => {
    if (text !== undefined) original.setItem('vf.x', text);
    expect(llegeix('x', 42)).toBe(42);
  });

  function posaMagatzem(m: unknown) {
    Object.defineProperty(globalThis, 'localStorage', { value: m, configurable: true, writable: true });
  }

  it('survives a store that throws on every call', () => {
    const falla = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    posaMagatzem({ getItem: falla, setItem: falla });
    expect(() => desa('x', 1)).not.toThrow();
    expect(llegeix('x', 'defecte')).toBe('defecte');
  });

  it('survives a store whose very access throws', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    expect(() => desa('x', 1)).not.toThrow();
    expect(llegeix('x', 'defecte')).toBe('defecte');
  });

  it('ignores values that have no JSON form', () => {
    const cicle: Record<string, unknown> = {};
    cicle.jo = cicle;
    expect(() => desa('x', cicle)).not.toThrow();
    expect(() => desa('y', 10n)).not.toThrow();
    expect(llegeix('x', 'defecte')).toBe('defecte');
  });
});
