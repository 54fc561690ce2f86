import { afterEach, describe, expect, it, vi } from 'vitest';
import { b64De, sha256, uid } from '../../src/common/bytes';

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%j', async (text, esperat) => {
    expect(await sha256(new TextEncoder().encode(text))).toBe(esperat);
  });

  it('digests only the view it is given', async () => {
    const gran = new TextEncoder().encode('xxabcxx');
    expect(await sha256(gran.subarray(2, 5))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('uid', () => {
  afterEach(() => vi.useRealTimers());

  it('is random base 36 followed by the last four digits of the time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-10-05T10:00:00Z'));
    const cua = Date.now().toString(36).slice(-4);
    const fets = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const u = uid();
      expect(u).toMatch(/^[0-9a-z]{1,8}[0-9a-z]{4}$/);
      expect(u.endsWith(cua)).toBe(true);
      fets.add(u);
    }
    expect(fets.size).toBe(500);
  });
});

describe('b64De', () => {
  // a seeded generator keeps the bytes the same on every run
  function bytes(n: number, llavor = 7): Uint8Array {
    const b = new Uint8Array(n);
    let x = llavor;
    for (let i = 0; i < n; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      b[i] = x >>> 24;
    }
    return b;
  }

  it.each(Array.from({ length: 11 }, (_, n) => n))('matches Node for %i bytes', (n) => {
    const b = bytes(n, n + 1);
    expect(b64De(b)).toBe(Buffer.from(b).toString('base64'));
  });

  it('covers every byte value', () => {
    const b = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(b64De(b)).toBe(Buffer.from(b).toString('base64'));
  });

  it('encodes several megabytes in one go', () => {
    const b = bytes(6 * 1024 * 1024 + 1);
    expect(b64De(b)).toBe(Buffer.from(b).toString('base64'));
  });

  it('reads a view at an offset', () => {
    const b = bytes(20);
    expect(b64De(b.subarray(3, 10))).toBe(Buffer.from(b.subarray(3, 10)).toString('base64'));
  });
});
