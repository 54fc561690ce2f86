import { afterEach, describe, expect, it, vi } from 'vitest';
import { posaTraductor } from '../../src/common/textos';
import { arrodoneix, dataDia, deIso, euros, iso, mida } from '../../src/common/formats';
import { traductorFals } from '../support/traductor-fals';

afterEach(() => posaTraductor(undefined));

describe('mida', () => {
  const KB = 1024;
  const MB = KB * KB;
  const GB = MB * KB;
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

  it.each([['abc'], [''], ['  '], [NaN], [Infinity], [null], [undefined], [true], [[]], [{}]])(
    'not a number: %j',
    (n) => {
      expect(euros(n)).toBe('');
    },
  );

  it('falls back to two decimals and the sign when formatting fails', () => {
    const espia = vi.spyOn(Intl, 'NumberFormat').mockImplementation(function () {
      throw new RangeError('no locale data');
    });
    try {
      expect(euros(1234.5)).toBe('1234.50 €');
    } finally {
      espia.mockRestore();
    }
  });
});

describe('dataDia', () => {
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
    const mitjanit = new Date(2026, 0, 1);
    expect(iso(mitjanit)).toBe('2026-01-01');
    const d = deIso('2026-01-01');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 0, 1, 0, 0]);
    expect(iso(d)).toBe('2026-01-01');
    // a day kept as text must not slide to the previous one west of Greenwich
    expect(dataDia('2026-10-05')).toBe('05/10/2026');
  });

  it('deIso gives a new value every time', () => {
    const a = deIso('2026-03-31');
    a.setDate(a.getDate() + 1);
    expect(iso(a)).toBe('2026-04-01');
    expect(iso(deIso('2026-03-31'))).toBe('2026-03-31');
  });

  it('iso pads the year, month and day', () => {
    expect(iso(new Date(987, 1, 3))).toBe('0987-02-03');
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
    expect(Object.is(arrodoneix(x), esperat)).toBe(true);
  });
});
