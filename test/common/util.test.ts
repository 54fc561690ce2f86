/*
 * Pins the results of the common helpers on tables of inputs and expected values, from placeholder
 * filling and number formats to storage, hashing, base64 and bounded concurrency. Cases that
 * depend on the language register a fake engine through posaTraductor, and a file-wide afterEach
 * removes it, so no test inherits another's language. The calendar tests replace process.env.TZ
 * and the storage tests redefine globalThis.localStorage; each of these groups puts the original
 * back after its tests. For base64 the expected value comes from Node's own Buffer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  T_,
  arrodoneix,
  b64De,
  dataDia,
  deIso,
  desa,
  enParalel,
  esc,
  espera,
  euros,
  iso,
  llegeix,
  llengua,
  mida,
  nomNet,
  posaTraductor,
  sha256,
  uid,
} from '../../src/common/util';

// A stand-in for the translation engine: one English row, placeholders filled like the real one.
function traductorFals(codi: string) {
  const en: Record<string, string> = { 'Hola {nom}': 'Hello {nom}' };
  return {
    llengua: () => codi,
    t: (s: string, v?: Record<string, unknown>) => {
      // Only 'en' consults the row; under another code, or without a row, the key itself is the
      // answer.
      const text = codi === 'en' ? (en[s] ?? s) : s;
      // A placeholder whose name is not in v is put back whole, so 'Hello {nom}' with {} keeps its
      // braces.
      return v ? text.replace(/\{(\w+)\}/g, (tot, n: string) => (n in v ? String(v[n]) : tot)) : text;
    },
  };
}

// The registration outlasts the test that made it; left in place, it would break the one that
// expects 'ca'.
afterEach(() => posaTraductor(undefined));

describe('T_', () => {
  // Every object inherits a constructor member, so a plain "in" check would fill the last row with
  // the text of a function.
  it.each([
    ['fills a known placeholder', 'Sessió iniciada: {c}', { c: 'a@b.c' }, 'Sessió iniciada: a@b.c'],
    ['leaves a missing one with its braces', '{n} de {t}', { n: 2 }, '2 de {t}'],
    ['ignores values the text does not name', 'Fet', { x: 1 }, 'Fet'],
    ['fills every occurrence', '{a}-{a}', { a: 'x' }, 'x-x'],
    ['leaves placeholders alone without values', 'Total {n}', undefined, 'Total {n}'],
    ['does not take inherited members for values', '{constructor}', {}, '{constructor}'],
  ])('without an engine: %s', (_, text, valors, esperat) => {
    expect(T_(text, valors)).toBe(esperat);
  });

  it('forwards to the registered engine', () => {
    posaTraductor(traductorFals('en'));
    expect(T_('Hola {nom}', { nom: 'Anna' })).toBe('Hello Anna');
    expect(T_('Hola {nom}', {})).toBe('Hello {nom}');
    expect(llengua()).toBe('en');
  });

  it('is Catalan while no engine is registered', () => {
    expect(llengua()).toBe('ca');
  });
});

describe('esc', () => {
  // An ampersand must not be escaped after the other characters, or the entities just made would
  // be escaped again. Only null and undefined vanish; 0 and false keep their text.
  it.each([
    [`<a href="x">M&M's</a>`, '&lt;a href=&quot;x&quot;&gt;M&amp;M&#39;s&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ])('%j', (v, esperat) => {
    expect(esc(v)).toBe(esperat);
  });
});

describe('mida', () => {
  const KB = 1024;
  const MB = KB * KB;
  const GB = MB * KB;
  // The unit changes at 1024 and the decimal goes at 10 of a unit: 12 MB + 300 KB is about 12.29
  // MB and reads 12 MB, while 8 MB reads 8.0 MB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10239, '10.0 KB'], // just under 10, keeps the decimal while rounding up
    [10240, '10 KB'],
    [1.5 * MB, '1.5 MB'],
    [12 * MB + 300 * KB, '12 MB'],
    [8 * MB, '8.0 MB'],
    [2 * GB, '2.0 GB'],
    [1024 * GB, '1024 GB'], // no unit past GB
    [5000 * GB, '5000 GB'],
    [null, ''],
    [undefined, ''],
  ])('%s bytes', (n, esperat) => {
    expect(mida(n)).toBe(esperat);
  });
});

describe('euros', () => {
  // Catalan amounts carry a no-break space before the sign, so an ordinary space in these rows
  // would fail toBe.
  it.each([
    ['ca', 1234.56, '1.234,56\u00a0€'],
    ['ca', 0, '0,00\u00a0€'],
    ['ca', -12.5, '-12,50\u00a0€'],
    ['ca', '12.5', '12,50\u00a0€'],
    ['en', 1234.56, '€1,234.56'],
    ['en', 0, '€0.00'],
  ])('%s %j', (codi, n, esperat) => {
    posaTraductor(traductorFals(codi));
    expect(euros(n)).toBe(esperat);
  });

  // Number() turns '', blanks, null and [] into 0 and true into 1; these rows keep such values
  // from showing as amounts. Each sits in an array of its own because it.each spreads array rows
  // into arguments.
  it.each([['abc'], [''], ['  '], [NaN], [Infinity], [null], [undefined], [true], [[]], [{}]])(
    'not a number: %j',
    (n) => {
      expect(euros(n)).toBe('');
    },
  );

  it('falls back to two decimals and the sign when formatting fails', () => {
    // A function expression can be called with new, which an arrow cannot, so the RangeError is
    // what the caller meets either way.
    const espia = vi.spyOn(Intl, 'NumberFormat').mockImplementation(function () {
      throw new RangeError('no locale data');
    });
    try {
      // The fallback has a point, no thousands separator and an ordinary space, unlike the Catalan
      // format.
      expect(euros(1234.5)).toBe('1234.50 €');
    } finally {
      // Restored even when the expectation fails, or later tests would meet a NumberFormat that
      // throws.
      espia.mockRestore();
    }
  });
});

describe('dataDia', () => {
  // Months count from 0, so 9 is October. Day 5 and month 10 differ, which lets the rows tell
  // day-first from month-first.
  const cinc = new Date(2026, 9, 5, 12);
  it.each([
    ['ca', '05/10/2026'],
    ['es', '05/10/2026'],
    ['fr', '05/10/2026'],
    ['en', '10/05/2026'],
  ])('%s', (codi, esperat) => {
    posaTraductor(traductorFals(codi));
    expect(dataDia(cinc)).toBe(esperat);
    expect(dataDia(cinc.getTime())).toBe(esperat);
    expect(dataDia('2026-10-05')).toBe(esperat);
  });

  it.each([[null], [undefined], [''], ['abc'], [new Date(NaN)], [NaN]])('not a date: %j', (v) => {
    expect(dataDia(v as Date)).toBe('');
  });
});

describe('calendar days in other time zones', () => {
  const abans = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to a member of process.env stores the text 'undefined', so a variable
    // that was unset has to be deleted.
    if (abans === undefined) delete process.env.TZ;
    else process.env.TZ = abans;
  });

  // Node applies a TZ change at once, so one worker can visit both sides of Greenwich.
  it.each([
    'UTC',
    'Pacific/Auckland',
    'Pacific/Kiritimati',
    'Asia/Kolkata',
    'America/Los_Angeles',
    'Pacific/Pago_Pago',
  ])('%s', (zona) => {
    process.env.TZ = zona;
    // Local midnight exposes a detour through UTC: in Auckland this moment is still 31 December
    // 2025 in UTC, and toISOString would give that day.
    const mitjanit = new Date(2026, 0, 1);
    expect(iso(mitjanit)).toBe('2026-01-01');
    const d = deIso('2026-01-01');
    // The local getters prove that the text means local midnight. Plain new Date('2026-01-01')
    // means UTC midnight, which in Los Angeles is 16:00 on 31 December.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 0, 1, 0, 0]);
    expect(iso(d)).toBe('2026-01-01');
    // a day kept as text must not slide to the previous one west of Greenwich
    expect(dataDia('2026-10-05')).toBe('05/10/2026');
  });

  it('deIso gives a new value every time', () => {
    const a = deIso('2026-03-31');
    // This asks for 32 March, which Date rolls over to 1 April.
    a.setDate(a.getDate() + 1);
    expect(iso(a)).toBe('2026-04-01');
    // If deIso kept and shared its Date objects, the change made to a would show here.
    expect(iso(deIso('2026-03-31'))).toBe('2026-03-31');
  });

  it('iso pads the year, month and day', () => {
    expect(iso(new Date(987, 1, 3))).toBe('0987-02-03');
  });
});

describe('stored values', () => {
  const original = globalThis.localStorage;
  afterEach(() => {
    // One test leaves a getter without a setter here, which plain assignment could not replace.
    // The replacements must stay configurable, or this definition would throw.
    Object.defineProperty(globalThis, 'localStorage', { value: original, configurable: true, writable: true });
  });
  beforeEach(() => original.clear());

  it('writes JSON under the prefix and reads it back', () => {
    desa('prefs', { a: [1, 'è'], b: null });
    expect(original.getItem('vf.prefs')).toBe('{"a":[1,"è"],"b":null}');
    expect(llegeix('prefs', {})).toEqual({ a: [1, 'è'], b: null });
  });

  // Empty text is present in the store but is not valid JSON, so it leads to the default as a
  // broken value does.
  it.each([
    ['absent', undefined],
    ['not JSON', '{trencat'],
    ['empty text', ''],
  ])('answers the default when the value is %s', (_, text) => {
    if (text !== undefined) original.setItem('vf.x', text);
    expect(llegeix('x', 42)).toBe(42);
  });

  function posaMagatzem(m: unknown) {
    Object.defineProperty(globalThis, 'localStorage', { value: m, configurable: true, writable: true });
  }

  it('survives a store that throws on every call', () => {
    const falla = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    posaMagatzem({ getItem: falla, setItem: falla });
    expect(() => desa('x', 1)).not.toThrow();
    expect(llegeix('x', 'defecte')).toBe('defecte');
  });

  it('survives a store whose very access throws', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The error comes from reading the global itself, before getItem or setItem is reached, so
      // the helpers must guard that read as well as the calls.
      get() {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    expect(() => desa('x', 1)).not.toThrow();
    expect(llegeix('x', 'defecte')).toBe('defecte');
  });

  it('ignores values that have no JSON form', () => {
    const cicle: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on a cycle, as it does on the bigint below; desa must
    // swallow it and leave nothing stored under x.
    cicle.jo = cicle;
    expect(() => desa('x', cicle)).not.toThrow();
    expect(() => desa('y', 10n)).not.toThrow();
    expect(llegeix('x', 'defecte')).toBe('defecte');
  });
});

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%j', async (text, esperat) => {
    expect(await sha256(new TextEncoder().encode(text))).toBe(esperat);
  });

  it('digests only the view it is given', async () => {
    const gran = new TextEncoder().encode('xxabcxx');
    // A subarray shares the buffer of gran, so hashing the underlying buffer would take in the
    // x's. Bytes 2 to 4 are 'abc', hence the digest of the row above.
    expect(await sha256(gran.subarray(2, 5))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('uid', () => {
  afterEach(() => vi.useRealTimers());

  it('is random base 36 followed by the last four digits of the time', () => {
    // With the clock frozen, the tail computed here equals the one inside uid, and the 500 ids can
    // differ only in their random part.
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
      // Math.imul keeps the low 32 bits of a product that ordinary multiplication could round past
      // 2^53; the shift by 0 makes the state unsigned.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      // The top byte is used because the low bits of such a generator repeat after short periods.
      b[i] = x >>> 24;
    }
    return b;
  }

  // Lengths 0 to 10 cover each remainder by 3 and so each padding: none, two signs for one byte
  // over, one sign for two.
  it.each(Array.from({ length: 11 }, (_, n) => n))('matches Node for %i bytes', (n) => {
    const b = bytes(n, n + 1);
    expect(b64De(b)).toBe(Buffer.from(b).toString('base64'));
  });

  it('covers every byte value', () => {
    const b = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(b64De(b)).toBe(Buffer.from(b).toString('base64'));
  });

  it('encodes several megabytes in one go', () => {
    // At this size, spreading all the bytes into one String.fromCharCode call would exceed the
    // engine's argument limit. The odd byte also makes the result end in padding.
    const b = bytes(6 * 1024 * 1024 + 1);
    expect(b64De(b)).toBe(Buffer.from(b).toString('base64'));
  });

  it('reads a view at an offset', () => {
    const b = bytes(20);
    expect(b64De(b.subarray(3, 10))).toBe(Buffer.from(b.subarray(3, 10)).toString('base64'));
  });
});

describe('enParalel', () => {
  // Runs n tasks under the limit and records the starting order, the finishing order and the
  // highest number active at once. No other task can run between the increment and the reading of
  // actius, since there is no await between them.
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

  // The third number is the smaller of the other two: 2 elements under limit 4 reach only 2.
  it.each([
    [10, 3, 3],
    [10, 4, 4],
    [2, 4, 2],
    [5, 1, 1],
  ])('%i elements with limit %i run at most %i at a time, started in order', async (n, limit, maxim) => {
    const r = await corre(n, limit);
    expect(r.comencats).toEqual(Array.from({ length: n }, (_, i) => i));
    // An exact match, so using less than the allowed concurrency fails as well.
    expect(r.maxim).toBe(maxim);
    // Sorted, the finished indexes must equal the started ones: none lost, none run twice.
    expect([...r.fets].sort((a, b) => a - b)).toEqual(r.comencats);
  });

  it('completes at once for an empty list without running the task', async () => {
    const tasca = vi.fn(async () => {});
    await enParalel([], 3, tasca);
    expect(tasca).not.toHaveBeenCalled();
  });
});

describe('nomNet', () => {
  // Limits count UTF-16 units, of which the emoji takes two: a cut at 3 would split it, so it goes
  // whole, while 4 holds it. Blanks are trimmed after the cut too, as 'abcd ' shows.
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

describe('arrodoneix', () => {
  // products and quotients land a hair off the decimal half; the half must still go upwards
  it.each([
    [2.625, 2.63], // 12.50 × 21 % of VAT
    [1.005, 1.01],
    [13.4568, 13.46],
    [64.08 + 13.46, 77.54],
    [-2.625, -2.62], // upwards is towards +infinity
    [-0.001, 0], // never −0
    [0.1 + 0.2, 0.3],
    [9999999.994, 9999999.99],
  ])('%s → %s', (x, esperat) => {
    // Object.is tells 0 from −0, which === does not; Math.round(-0.1), the naive step for -0.001,
    // gives −0.
    expect(Object.is(arrodoneix(x), esperat)).toBe(true);
  });
});
