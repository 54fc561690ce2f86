/*
 * Exercises the record of past sends that the code under test keeps as one JSON list in
 * localStorage, newest entry first. Every test starts from empty storage and a clock stopped at
 * ARA; entries go in through registra, or as raw text under CLAU when the stored value itself must
 * be odd. The lookups (historial, ultim, enviats, encavalcats) are then asked what they make of
 * that list. perProveidor and adreces are plain functions tested on their own, without storage.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { adreces, encavalcats, enviats, historial, perProveidor, registra, ultim } from '../../src/sending/enviament';
import type { NovaEntrada } from '../../src/sending/enviament';
import type { Item } from '../../src/analysis/cerca';

/**
 * The tests read and write this storage key directly, so it must equal the one registra uses;
 * otherwise the planted values would go unread and the reading tests would see an empty list for
 * the wrong reason.
 */
const CLAU = 'vf.historial';
const ARA = new Date('2026-04-02T10:00:00Z').getTime();

/**
 * A complete input for registra. The overrides are spread last, so they win over the defaults. It
 * has no id or t, which registra adds, and no demo flag, which makes the entry count as a real
 * send.
 */
function entrada(p: Partial<NovaEntrada> = {}): NovaEntrada {
  return {
    desde: '2026-03-01',
    fins: '2026-03-31',
    periode: 'març de 2026',
    n: 1,
    total: 10,
    a: ['gestor@exemple.cat'],
    mode: 'pdf',
    correus: 1,
    hashos: [],
    claus: [],
    proveidors: [['Llum', 1]],
    ...p,
  };
}

/** Records in order, oldest first, one minute apart. */
function registraTotes(entrades: NovaEntrada[]): void {
  entrades.forEach((e, i) => {
    // The clock must move before registra runs, because t is taken from it: entry i gets ARA + i ×
    // 60,000 ms, so the second of two entries is stamped ARA + 60,000.
    vi.setSystemTime(ARA + i * 60_000);
    registra(e);
  });
}

beforeEach(() => {
  localStorage.clear();
  // Only Date is replaced; timers and promises go on running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ARA);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the stored list', () => {
  it('an empty history gives nothing, an empty map and no overlaps', () => {
    expect(historial()).toEqual([]);
    expect(ultim()).toBeUndefined();
    expect(ultim(true)).toBeUndefined();
    expect(enviats().size).toBe(0);
    expect(encavalcats('2026-01-01', '2026-12-31')).toEqual([]);
  });

  // The first text fails to parse, while the other two are valid JSON of the wrong shape. Both
  // kinds must give an empty list instead of throwing, or one damaged value would block every
  // later read.
  it.each([
    ['not JSON', '{trencat'],
    ['an object instead of a list', '{"id":"x"}'],
    ['a number', '42'],
  ])('a stored value that is %s reads as empty', (_cas, text) => {
    localStorage.setItem(CLAU, text);
    expect(historial()).toEqual([]);
    expect(enviats().size).toBe(0);
  });

  it('skips entries that are not records, and an entry without key lists still answers', () => {
    // Of the three elements only the object survives. It has neither claus nor hashos, so enviats
    // has to take a missing list as an empty one.
    localStorage.setItem(
      CLAU,
      JSON.stringify([null, 'x', { id: 'a', t: 5, periode: 'p', desde: '2026-01-01', fins: '2026-01-31' }]),
    );
    expect(historial().map((e) => e.id)).toEqual(['a']);
    expect(enviats().size).toBe(0);
    expect(ultim()?.id).toBe('a');
  });
});

describe('registra', () => {
  it('stores id and t first, then the given fields, as the new first entry', () => {
    registraTotes([entrada({ periode: 'primer' }), entrada({ periode: 'segon', demo: true })]);
    const desat = JSON.parse(localStorage.getItem(CLAU)!) as Record<string, unknown>[];
    expect(desat.map((e) => e.periode)).toEqual(['segon', 'primer']);
    // JSON text and JSON.parse both keep the order of such keys, so the order seen here is the
    // order in which the entry was written.
    expect(Object.keys(desat[0]!).slice(0, 3)).toEqual(['id', 't', 'desde']);
    expect(desat[0]!.t).toBe(ARA + 60_000);
    expect(desat[0]!.proveidors).toEqual([['Llum', 1]]);
    expect(desat[0]!.id).not.toBe(desat[1]!.id);
  });

  // The expected key order of a stored entry. demo stands last because it is optional: slice(0,
  // -1) gives the order for an entry without it.
  const ORDRE = [
    'id',
    't',
    'desde',
    'fins',
    'periode',
    'n',
    'total',
    'a',
    'mode',
    'correus',
    'hashos',
    'claus',
    'proveidors',
    'demo',
  ];
  // Each case reshapes the same full input before it is recorded, so the stored order cannot come
  // from the caller's order. The extra field nota is put first in the input and must still come
  // out after demo.
  it.each([
    ['fields given in that order', (e: NovaEntrada) => e, ORDRE],
    [
      'fields given in reverse order',
      (e: NovaEntrada) => Object.fromEntries(Object.entries(e).reverse()) as NovaEntrada,
      ORDRE,
    ],
    ['no demo flag given', ({ demo: _d, ...e }: NovaEntrada) => e, ORDRE.slice(0, -1)],
    ['a field of its own goes last', (e: NovaEntrada) => ({ nota: 'x', ...e }) as NovaEntrada, [...ORDRE, 'nota']],
  ])('writes the entry in its fixed field order: %s', (_cas, forma, esperat) => {
    registra(forma(entrada({ demo: true })));
    const desat = JSON.parse(localStorage.getItem(CLAU)!) as Record<string, unknown>[];
    expect(Object.keys(desat[0]!)).toEqual(esperat);
  });

  it('never lets an id or a moment in the input replace its own', () => {
    // The input carries its own id and t. The entry must get a fresh id and the clock's moment,
    // ARA, and the returned entry must have the same id as the stored one.
    const e = registra({ ...entrada(), id: 'posat', t: 1 } as NovaEntrada);
    expect(e.id).not.toBe('posat');
    expect(historial()[0]).toMatchObject({ id: e.id, t: ARA });
  });

  it('keeps 200 entries: the 201st drops the oldest, and with it its keys', () => {
    // Entries p0 to p200 go in, one more than the list holds. Newest first, p200 is at index 0 and
    // p1 at index 199; p0 is gone, so h:0 no longer counts as sent.
    registraTotes(Array.from({ length: 201 }, (_, i) => entrada({ periode: `p${i}`, claus: [`h:${i}`] })));
    const llista = historial();
    expect(llista).toHaveLength(200);
    expect(llista[0]!.periode).toBe('p200');
    expect(llista.at(-1)!.periode).toBe('p1');
    expect(enviats().has('h:0')).toBe(false);
    expect(enviats().has('h:1')).toBe(true);
  });
});

describe('enviats', () => {
  it('maps a key held by two sends to the newer one, hashes included, demo sends too', () => {
    // The older entry lists x twice, as the key h:x and as the hash x, and this must give one map
    // entry. The newer one shares only the k: key, so it takes over that key and leaves h:x with
    // the older send.
    registraTotes([
      entrada({ periode: 'vell', a: ['vell@exemple.cat'], claus: ['h:x', 'k:B12345678|F12'], hashos: ['x'] }),
      entrada({ periode: 'nou', a: ['nou@exemple.cat'], claus: ['k:B12345678|F12'], hashos: ['y'], demo: true }),
    ]);
    const mapa = enviats();
    expect(mapa.get('k:B12345678|F12')).toEqual({ t: ARA + 60_000, periode: 'nou', a: ['nou@exemple.cat'] });
    expect(mapa.get('h:x')).toEqual({ t: ARA, periode: 'vell', a: ['vell@exemple.cat'] });
    // a hash listed only among the hashes still counts as an "h:" key
    expect(mapa.get('h:y')?.periode).toBe('nou');
    expect([...mapa.keys()].sort()).toEqual(['h:x', 'h:y', 'k:B12345678|F12']);
  });
});

describe('ultim and encavalcats', () => {
  beforeEach(() => {
    // September is recorded after October, and the demo entry last. Order of sending and order of
    // period therefore differ, which shows that "latest" means latest sent.
    registraTotes([
      entrada({ periode: 'octubre', desde: '2026-10-01', fins: '2026-10-31' }),
      entrada({ periode: 'setembre', desde: '2026-09-01', fins: '2026-09-30' }),
      entrada({ periode: 'demo', desde: '2026-10-01', fins: '2026-10-31', demo: true }),
    ]);
  });

  // Leaving the flag out means the same as false. The demo entry is the newest of the three, so it
  // would be the answer if the flag were ignored.
  it('ultim answers the latest entry with the asked demo flag', () => {
    expect(ultim()?.periode).toBe('setembre');
    expect(ultim(false)?.periode).toBe('setembre');
    expect(ultim(true)?.periode).toBe('demo');
  });

  // Both ends of a period are inclusive: a range starting on 2026-10-31 meets October on that one
  // day, one starting on 2026-11-01 does not. The demo entry covers the same days as October, so
  // its absence from the first case shows the flag at work.
  it.each([
    ['sharing only the last day', '2026-10-31', '2026-11-30', false, ['octubre']],
    ['the next month', '2026-11-01', '2026-11-30', false, []],
    ['sharing only the first day', '2026-08-01', '2026-09-01', false, ['setembre']],
    ['covering both, newest first', '2026-09-15', '2026-10-15', false, ['setembre', 'octubre']],
    ['demo sends only', '2026-10-15', '2026-10-15', true, ['demo']],
  ])('%s', (_cas, desde, fins, demo, esperat) => {
    expect(encavalcats(desde, fins, demo).map((e) => e.periode)).toEqual(esperat);
  });
});

describe('perProveidor', () => {
  // Only camps is filled in, and the cast hides the rest of Item, so perProveidor can rely on
  // nothing but the invoice fields here.
  const factura = (emissor?: string) =>
    ({ camps: { numero: '', nif: '', nifs: [], empresa: '', emissor } }) as unknown as Item;

  // Names are trimmed before counting, then sorted by count, highest first, and by name on a tie.
  // "Ènfasi" has to land between "Banc" and "Telèfon"; comparing character codes would put it
  // after them, since È comes after the plain letters. A missing or blank issuer is counted under
  // "—".
  it.each([
    [
      'a trailing blank is the same name',
      ['Llum ', 'Llum', 'Aigua'],
      [
        ['Llum', 2],
        ['Aigua', 1],
      ],
    ],
    [
      'equal counts ordered by name',
      ['Telèfon', 'Aigua', 'Ènfasi', 'Banc'],
      [
        ['Aigua', 1],
        ['Banc', 1],
        ['Ènfasi', 1],
        ['Telèfon', 1],
      ],
    ],
    [
      'no issuer counts as a dash',
      [undefined, '  ', 'Llum'],
      [
        ['—', 2],
        ['Llum', 1],
      ],
    ],
    ['no invoices', [], []],
  ])('%s', (_cas, noms, esperat) => {
    expect(perProveidor(noms.map(factura))).toEqual(esperat);
  });
});

describe('adreces', () => {
  // Blanks, tabs, line ends, commas and semicolons all separate, and a run of them yields no empty
  // address. A piece is kept only with one at sign, something before it, and a dot after it that
  // has text on both sides; other pieces are dropped silently. Repeats stay in.
  it.each([
    ['semicolon and blank', 'gestor@exemple.cat; ajuda@assessoria.es', ['gestor@exemple.cat', 'ajuda@assessoria.es']],
    ['commas, tabs and line ends', 'a@b.cat,,c@d.es\t\ne@f.com', ['a@b.cat', 'c@d.es', 'e@f.com']],
    ['the same address twice is kept', 'a@b.cat a@b.cat', ['a@b.cat', 'a@b.cat']],
    ['nothing after the dot', 'a@b.', []],
    ['no dot after the at sign', 'a@bcat', []],
    ['dot right after the at sign only', 'a@.cat', []],
    ['two at signs', 'a@b@c.cat', []],
    ['nothing before the at sign', '@b.cat', []],
    ['a dot before the at sign does not count', 'a.b@cat', []],
    ['empty text', '', []],
  ])('%s', (_cas, text, esperat) => {
    expect(adreces(text)).toEqual(esperat);
  });
});
