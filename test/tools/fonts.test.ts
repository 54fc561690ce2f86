// The fonts the printed pages and the launched browsers use are the project's, named in full.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PLANTILLES, htmlDe } from '../../tools/factures-html';
import { CARPETA_FONTS, fitxerFont, textFontconfig } from '../../tools/fonts';

const FULL = readFileSync(new URL('../fixtures/factures-html/fonts.css', import.meta.url), 'utf8');
const definides = new Set([...FULL.matchAll(/font-family: "([^"]+)"/g)].map((m) => m[1]));
const GENERIQUES = new Set(['sans-serif', 'serif', 'monospace', '-apple-system']);

/** The families a page names in its own styles, without the generic ones. */
function families(html: string): string[] {
  return [...html.matchAll(/font-family:([^;}]+)/g)].flatMap((m) =>
    m[1]!
      .split(',')
      .map((f) => f.trim().replace(/^"|"$/g, ''))
      .filter((f) => !GENERIQUES.has(f)),
  );
}

describe('the fonts of the printed invoice pages', () => {
  it.each(PLANTILLES)('%s links the sheet of fonts, which has a face for every family it names', (nom) => {
    const html = htmlDe(nom);
    expect(html).toContain('<link rel="stylesheet" href="fonts.css">');
    expect(families(html).filter((f) => !definides.has(f))).toEqual([]);
  });

  it('points every face at a file the printing tool serves', () => {
    const fitxers = [...FULL.matchAll(/url\(fonts\/([^)]+)\)/g)].map((m) => m[1]!);
    expect(fitxers.length).toBeGreaterThan(0);
    expect(fitxers.filter((f) => !fitxerFont(f))).toEqual([]);
  });

  it('serves no name that climbs out of the folder of fonts', () => {
    expect(['../package.json', '..%2FLICENSE', 'DejaVuSans.ttf/..', 'a/b.ttf', '.ttf'].map(fitxerFont)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("the launched browsers' font configuration", () => {
  it("knows the project's fonts alone, unhinted, and gives each generic family its DejaVu", () => {
    const text = textFontconfig('/cau');
    expect([...text.matchAll(/<dir>([^<]+)<\/dir>/g)].map((m) => m[1])).toEqual([CARPETA_FONTS]);
    expect(text).not.toContain('<include');
    expect(text).toContain('<edit name="hinting" mode="assign"><bool>false</bool></edit>');
    for (const [g, f] of [
      ['sans-serif', 'DejaVu Sans'],
      ['serif', 'DejaVu Serif'],
      ['monospace', 'DejaVu Sans Mono'],
    ])
      expect(text).toContain(`<family>${g}</family><prefer><family>${f}</family></prefer>`);
  });
});
