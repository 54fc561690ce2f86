import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { norm } from '../../src/languages/i18n';
import { FILES } from '../../src/languages/traduccions';

// Every text the code hands to T_ as a literal must have a row, or users of the other
// three languages would see it in Catalan.
function fitxers(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? fitxers(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

const LITERAL = /\bT_\(\s*(['"])((?:\\.|(?!\1).)*)\1/g;

function clausDelCodi(): { clau: string; fitxer: string }[] {
  return fitxers('src').flatMap((fitxer) =>
    [...readFileSync(fitxer, 'utf8').matchAll(LITERAL)].map((m) => ({
      clau: m[2]!.replace(/\\(['"\\])/g, '$1'),
      fitxer,
    })),
  );
}

describe('texts the code translates', () => {
  it('finds the literal texts of the code', () => {
    expect(clausDelCodi().length).toBeGreaterThan(10);
  });

  it('has a row for every one of them', () => {
    const claus = new Set(FILES.map((f) => norm(f[0])));
    const sense = clausDelCodi().filter((c) => !claus.has(norm(c.clau)));
    expect(sense).toEqual([]);
  });
});
