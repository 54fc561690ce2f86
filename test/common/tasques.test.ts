import { describe, expect, it, vi } from 'vitest';
import { enParalel, espera } from '../../src/common/tasques';

describe('enParalel', () => {
  async function corre(n: number, limit: number) {
    const comencats: number[] = [];
    let actius = 0;
    let maxim = 0;
    const fets: number[] = [];
    await enParalel(
      Array.from({ length: n }, (_, i) => i),
      limit,
      async (i) => {
        comencats.push(i);
        actius++;
        maxim = Math.max(maxim, actius);
        await espera((i * 7) % 5); // uneven lengths, so finishing order differs from starting order
        actius--;
        fets.push(i);
      },
    );
    return { comencats, maxim, fets };
  }

  it.each([
    [10, 3, 3],
    [10, 4, 4],
    [2, 4, 2],
    [5, 1, 1],
  ])('%i elements with limit %i run at most %i at a time, started in order', async (n, limit, maxim) => {
    const r = await corre(n, limit);
    expect(r.comencats).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(r.maxim).toBe(maxim);
    expect([...r.fets].sort((a, b) => a - b)).toEqual(r.comencats);
  });

  it('completes at once for an empty list without running the task', async () => {
    const tasca = vi.fn(async () => {});
    await enParalel([], 3, tasca);
    expect(tasca).not.toHaveBeenCalled();
  });
});
