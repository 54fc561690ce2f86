import { describe, expect, it } from 'vitest';
import { nomNet } from '../../src/common/noms';

describe('nomNet', () => {
  it.each([
    ['Fusteria Serra', 40, 'Fusteria Serra'],
    [null, 40, ''],
    [undefined, 40, ''],
    ['a/b\\c:d*e?f"g<h>i|j', 40, 'a b c d e f g h i j'],
    ['tab\tand\nline\u0000end\u007f', 40, 'tab and line end'],
    ['  padded   inside  ', 40, 'padded inside'],
    ['Endesa S.A.', 40, 'Endesa S.A'], // Windows drops a final point
    ['...', 40, ''],
    ['abcdefghij', 5, 'abcde'],
    ['abcd efgh', 5, 'abcd'], // a cut that leaves a blank at the end
    ['ab\u{1F600}cd', 3, 'ab'], // never half an emoji
    ['ab\u{1F600}cd', 4, 'ab\u{1F600}'],
    ['Cafe\u0301 Roma', 40, 'Café Roma'], // decomposed accents are composed
    ['x', 0, ''],
  ])('%j limit %i', (text, limit, esperat) => {
    const net = nomNet(text, limit);
    expect(net).toBe(esperat);
    expect(net.length).toBeLessThanOrEqual(limit);
  });
});
