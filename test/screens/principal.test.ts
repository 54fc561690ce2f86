import { describe, expect, it } from 'vitest';
import { llegeixImportEdicio, llegeixImportTiquet, posicioMenu, rangRapid } from '../../src/screens/principal';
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

describe('amounts typed in the edit dialog and on a receipt', () => {
  it.each([
    ['1.234,56', 1234.56, 1.234],
    ['78,45 €', 78.45, 78.45],
    ['12.5', 12.5, 12.5],
    ['1.234', 1234, 1.234],
    ['1,234.56', 1.234, 1.234], // the first comma is the decimal point
    ['12,5', 12.5, 12.5],
    [' 1 234,5 ', 1234.5, 1],
    ['-3,20', -3.2, -3.2],
    ['1.234.567,8', 1234567.8, 1.234],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['€ 12', undefined, undefined],
    ['dotze', undefined, undefined],
  ])('%j', (text, edicio, tiquet) => {
    expect(llegeixImportEdicio(text)).toBe(edicio);
    expect(llegeixImportTiquet(text)).toBe(tiquet);
  });
});

describe('posicioMenu', () => {
  const finestra = { w: 400, h: 800 };
  const boto = (x: number, y: number) =>
    ({ left: x - 40, right: x, top: y, bottom: y + 40, width: 40, height: 40 }) as DOMRect;
  it.each([
    ['under the button, right edges aligned', boto(300, 100), { x: 80, y: 144 }],
    ['kept 8 px inside the right edge', boto(400, 100), { x: 172, y: 144 }],
    ['kept 8 px inside the left edge', boto(60, 100), { x: 8, y: 144 }],
    ['above the button near the bottom', boto(300, 650), { x: 80, y: 346 }],
  ])('%s', (_c, b, esperat) => {
    expect(posicioMenu(b, 220, 300, finestra)).toEqual(esperat);
  });

  it('opens above only when it would pass the bottom edge', () => {
    // bottom 540 + 300 + 8 = 848 > 800: above; at bottom 492 it just fits
    expect(posicioMenu(boto(300, 500), 220, 300, finestra).y).toBe(196);
    expect(posicioMenu(boto(300, 452), 220, 300, finestra).y).toBe(496);
    expect(posicioMenu(boto(300, 30), 220, 790, finestra).y).toBe(8);
  });
});
