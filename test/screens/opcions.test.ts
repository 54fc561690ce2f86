import { describe, expect, it } from 'vitest';
import { PATRONS, exemplePatro, formaClient, limita } from '../../src/screens/opcions';
import { formaGuid } from '../../src/screens/registre';
import { llistaProveidors, textDates } from '../../src/screens/historial';

describe('options: numbers brought into range', () => {
  it.each([
    // [typed, default, min, max, stored]
    ['', 8, 1, 30, 8],
    ['0', 8, 1, 30, 8],
    ['abc', 8, 1, 30, 8],
    ['50', 8, 1, 30, 30],
    ['0.5', 8, 1, 30, 1],
    ['2', 18, 3, 30, 3],
    ['12', 18, 3, 30, 12],
    ['45', 7, 1, 30, 30],
    [' 5 ', 7, 1, 30, 5],
  ])('%j with default %i in %i..%i stores %i', (text, defecte, min, max, esperat) => {
    expect(limita(text, defecte, min, max)).toBe(esperat);
  });
});

describe('application identifiers', () => {
  const guid = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
  const moguts = '0f1e2d3c4-b5a-6978-8796-a5b4c3d2e1f0';
  it('the options accept any 36 hex digits and hyphens; the guide only 8-4-4-4-12', () => {
    expect(formaClient(guid)).toBe(true);
    expect(formaClient(guid.toUpperCase())).toBe(true);
    expect(formaClient(moguts)).toBe(true);
    expect(formaGuid(moguts)).toBe(false);
    expect(formaGuid(guid.toUpperCase())).toBe(true);
    expect(formaClient(guid.slice(1))).toBe(false);
    expect(formaClient(guid.replace('0', 'g'))).toBe(false);
  });
});

describe('naming patterns', () => {
  it('shows each pattern with the example values', () => {
    expect(PATRONS.map(exemplePatro)).toEqual([
      '2026-10-05_Endesa_F1234.pdf',
      '2026-10-05_Endesa_78,45€.pdf',
      'Endesa_F1234.pdf',
      '2026-10-05_factura_luz.pdf',
      'factura_luz.pdf',
    ]);
  });
});

describe('history texts', () => {
  it('lists at most max issuers, escaped, with the rest counted', () => {
    const deu = Array.from({ length: 10 }, (_, i) => [`Emissor ${i}`, i === 0 ? 1 : 2] as [string, number]);
    const sis = llistaProveidors(deu, 6);
    expect(sis.match(/<li>/g)).toHaveLength(6);
    expect(sis).toContain('i 4 més');
    expect(sis).toContain('<b>1 factura</b>');
    expect(sis).toContain('<b>2 factures</b>');
    expect(llistaProveidors(deu, 8)).toContain('i 2 més');
    expect(llistaProveidors([['<img src=x onerror=alert(1)>', 1]])).not.toContain('<img');
    expect(llistaProveidors([])).toBe('');
    expect(llistaProveidors('not a list')).toBe('');
  });
  it('writes a period as two short dates', () => {
    expect(textDates('2026-10-01', '2026-10-31')).toBe('del 01/10/2026 al 31/10/2026');
  });
});
