import { describe, expect, it } from 'vitest';
import { llegeixImportEdicio, llegeixImportTiquet, posicioMenu } from '../../src/screens/accions';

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
