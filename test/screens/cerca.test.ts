import { describe, expect, it } from 'vitest';
import { rangRapid } from '../../src/screens/cerca';
import { desa } from '../../src/common/desat';

const dia = (a: number, m: number, d: number, h = 12) => new Date(a, m - 1, d, h);

describe('rangRapid', () => {
  it.each([
    ['mes', dia(2026, 4, 15), ['2026-04-01', '2026-04-30']],
    ['mes', dia(2024, 2, 10), ['2024-02-01', '2024-02-29']], // leap year
    ['mes-1', dia(2026, 1, 5), ['2025-12-01', '2025-12-31']], // January reaches back a year
    ['mes-1', dia(2026, 3, 31), ['2026-02-01', '2026-02-28']],
    ['tri', dia(2026, 5, 2), ['2026-04-01', '2026-06-30']],
    ['tri-1', dia(2026, 3, 1), ['2025-10-01', '2025-12-31']],
    ['tri-1', dia(2026, 2, 14), ['2025-10-01', '2025-12-31']],
    ['tri-1', dia(2026, 11, 30), ['2026-07-01', '2026-09-30']],
    ['any', dia(2026, 7, 1), ['2026-01-01', '2026-12-31']],
    ['any-1', dia(2026, 1, 1, 0), ['2025-01-01', '2025-12-31']], // local midnight stays that day
  ])('%s on %s', (clau, avui, esperat) => {
    expect(rangRapid(clau, avui)).toEqual(esperat);
  });

  it('knows no other key', () => {
    expect(rangRapid('setmana', dia(2026, 4, 15))).toBeUndefined();
  });

  it('continues after the newest real send, or after a demo send while there is none', () => {
    const avui = dia(2026, 4, 15);
    desa('historial', []);
    expect(rangRapid('ultim', avui)).toBeUndefined();
    desa('historial', [{ id: 'b', t: 2, desde: '2026-03-01', fins: '2026-03-31', demo: true }]);
    expect(rangRapid('ultim', avui)).toEqual(['2026-04-01', '2026-04-15']);
    desa('historial', [
      { id: 'b', t: 2, desde: '2026-03-01', fins: '2026-03-31', demo: true },
      { id: 'a', t: 1, desde: '2026-01-01', fins: '2026-02-28' },
    ]);
    expect(rangRapid('ultim', avui)).toEqual(['2026-03-01', '2026-04-15']);
    // a send whose period ended today gives a first day after the last, which the search refuses
    desa('historial', [{ id: 'c', t: 3, desde: '2026-04-01', fins: '2026-04-15' }]);
    expect(rangRapid('ultim', avui)).toEqual(['2026-04-16', '2026-04-15']);
    desa('historial', []);
  });
});
