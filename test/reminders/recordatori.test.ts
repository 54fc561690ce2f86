import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  avisActual,
  diesEntre,
  periodeDeToc,
  programa,
  properes,
  trimestre,
  type Notificacions,
} from '../../src/reminders/recordatori';
import { historial, registra, type NovaEntrada } from '../../src/sending/enviament';
import { PREFS, type Prefs } from '../../src/common/prefs';
import { iso } from '../../src/common/formats';
import { creaServeisMobil, notificacionsMobil } from '../../src/platform/mobil';
import { creaServeisWeb } from '../../src/platform/web';
import { posa } from '../../src/languages/i18n';
import '../../src/languages/traduccions';
import { creaCapacitorFals, type OpcionsCapacitor } from '../support/capacitor-fals';

// Deadlines are days of the user's calendar: run in Spain's time zone, where the users are,
// set before the tables below build their dates.
const TZ = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => void (process.env.TZ = TZ));
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  posa('ca');
});

const dia = (s: string, h = 12, min = 0) => {
  const [a, m, d] = s.split('-').map(Number);
  return new Date(a!, m! - 1, d!, h, min);
};
const prefs = (p: Partial<Prefs> = {}): Prefs => ({ ...structuredClone(PREFS), ...p }) as Prefs;
const rang = (t: { desde: Date; fins: Date; limit: Date }) => [iso(t.desde), iso(t.fins), iso(t.limit)];

describe('quarters and their deadlines', () => {
  it.each([
    [0, '2026-01-01', '2026-03-31', '2026-04-20'],
    [1, '2026-04-01', '2026-06-30', '2026-07-20'],
    [2, '2026-07-01', '2026-09-30', '2026-10-20'],
    // filed in the next year, on the 30th
    [3, '2026-10-01', '2026-12-31', '2027-01-30'],
  ])('quarter %i of 2026', (q, desde, fins, limit) => {
    const t = trimestre(2026, q);
    expect([t.y, t.q, ...rang(t)]).toEqual([2026, q, desde, fins, limit]);
    expect([t.desde, t.fins, t.limit].map((d) => d.getHours() + d.getMinutes())).toEqual([0, 0, 0]);
  });

  it('refuses a quarter index outside 0..3', () => {
    expect(() => trimestre(2026, 4)).toThrow(RangeError);
    expect(() => trimestre(2026, -1)).toThrow(RangeError);
  });

  it.each([
    // the whole deadline day still counts, to its last second
    [
      '2027-01-30 at 23:59',
      dia('2027-01-30', 23, 59),
      [
        [2026, 3],
        [2027, 0],
        [2027, 1],
        [2027, 2],
      ],
    ],
    [
      '2027-01-31 at midnight',
      dia('2027-01-31', 0),
      [
        [2027, 0],
        [2027, 1],
        [2027, 2],
        [2027, 3],
      ],
    ],
    [
      '2026-04-21',
      dia('2026-04-21', 0),
      [
        [2026, 1],
        [2026, 2],
        [2026, 3],
        [2027, 0],
      ],
    ],
    [
      '2026-01-05',
      dia('2026-01-05'),
      [
        [2025, 3],
        [2026, 0],
        [2026, 1],
        [2026, 2],
      ],
    ],
  ])('lists the next four deadlines on %s', (_cas, avui, esperats) => {
    expect(properes(avui).map((t) => [t.y, t.q])).toEqual(esperats);
  });

  it('counts calendar days, so a 25-hour day at a clock change counts once', () => {
    // Chile puts its clocks back on 5 April 2026: that day lasts 25 hours
    process.env.TZ = 'America/Santiago';
    try {
      expect(diesEntre(dia('2026-04-01', 0), dia('2026-04-20', 0))).toBe(19);
      expect(avisActual(prefs({ diesAbans: 19 }), [], dia('2026-04-01', 8))?.text).toMatch(/^Falten 19 dies/);
    } finally {
      process.env.TZ = 'Europe/Madrid';
    }
  });
});

describe('the reminder due now', () => {
  const falten = (d: number, n: string, a: number, l: string) =>
    `Falten ${d} dies per al termini del ${n} trimestre de ${a} (${l}). Encara no n'has enviat les factures.`;
  const ultim = (n: string, a: number) =>
    `Avui és l'últim dia per presentar el ${n} trimestre de ${a}. Has enviat les factures al gestor?`;

  it.each([
    ['8 days before: nothing yet', dia('2026-04-12', 23, 59), {}, undefined],
    ['7 days before, just after midnight', dia('2026-04-13', 0, 1), {}, falten(7, '1r', 2026, '20/04/2026')],
    ['the day before (no singular form)', dia('2026-04-19'), {}, falten(1, '1r', 2026, '20/04/2026')],
    ['the deadline day, early', dia('2026-04-20', 0), {}, ultim('1r', 2026)],
    ['the deadline day, late', dia('2026-04-20', 23, 59), {}, ultim('1r', 2026)],
    ['the day after: the next deadline is in July', dia('2026-04-21', 0), {}, undefined],
    // the fourth quarter: named by its own year, due in the next one
    ['the January deadline', dia('2027-01-25'), {}, falten(5, '4t', 2026, '30/01/2027')],
    ['the 30th of January itself', dia('2027-01-30', 18), {}, ultim('4t', 2026)],
    // 20 July 2025 is a Sunday; the day stays the day
    ['a deadline on a Sunday, from the Saturday', dia('2025-07-19'), {}, falten(1, '2n', 2025, '20/07/2025')],
    ['a deadline on a Sunday, that Sunday', dia('2025-07-20'), {}, ultim('2n', 2025)],
    ['30 days before with diesAbans 30', dia('2026-03-21'), { diesAbans: 30 }, falten(30, '1r', 2026, '20/04/2026')],
    ['31 days before with diesAbans 30', dia('2026-03-20'), { diesAbans: 30 }, undefined],
    ['diesAbans 0 counts as 7', dia('2026-04-13'), { diesAbans: 0 }, falten(7, '1r', 2026, '20/04/2026')],
    ['diesAbans not a number counts as 7', dia('2026-04-12'), { diesAbans: 'molts' as never }, undefined],
    ['diesAbans as text', dia('2026-04-10'), { diesAbans: '10' as never }, falten(10, '1r', 2026, '20/04/2026')],
    ['reminder off', dia('2026-04-19'), { recordatori: false }, undefined],
    // only false switches it off
    [
      'reminder with a stray value',
      dia('2026-04-19'),
      { recordatori: 'no' as never },
      falten(1, '1r', 2026, '20/04/2026'),
    ],
  ])('%s', (_cas, avui, p, text) => {
    expect(avisActual(prefs(p), [], avui)?.text).toBe(text);
  });

  it('answers the quarter as its first and last day', () => {
    expect(avisActual(prefs(), [], dia('2026-10-15'))).toMatchObject({ desde: '2026-07-01', fins: '2026-09-30' });
    expect(avisActual(prefs(), [], dia('2027-01-28'))).toMatchObject({ desde: '2026-10-01', fins: '2026-12-31' });
  });

  it('speaks the active language and writes the deadline in its order', () => {
    posa('en');
    expect(avisActual(prefs(), [], dia('2026-07-14'))?.text).toBe(
      '6 days left until the 2nd quarter of 2026 deadline (07/20/2026). You haven’t sent the invoices yet.',
    );
  });

  it('takes now by default', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(dia('2026-04-18', 10));
    expect(avisActual(prefs(), [])?.text).toBe(falten(2, '1r', 2026, '20/04/2026'));
  });

  describe('after a send that covers the quarter', () => {
    const enviament = (desde: string, fins: string, demo?: boolean): NovaEntrada => ({
      desde,
      fins,
      periode: '',
      n: 3,
      total: 30,
      a: ['gestor@exemple.cat'],
      mode: 'pdf',
      correus: 1,
      hashos: [],
      claus: [],
      proveidors: [],
      ...(demo ? { demo } : {}),
    });

    it.each([
      ['the quarter exactly', [['2026-01-01', '2026-03-31']], false],
      ['a half year', [['2026-01-01', '2026-06-30']], false],
      ['a send that began a day late', [['2026-01-02', '2026-03-31']], true],
      [
        'three monthly sends',
        [
          ['2026-01-01', '2026-01-31'],
          ['2026-02-01', '2026-02-28'],
          ['2026-03-01', '2026-03-31'],
        ],
        true,
      ],
      ['the quarter, but in demo mode', [['2026-01-01', '2026-03-31', true]], true],
      ['another quarter', [['2025-10-01', '2025-12-31']], true],
    ] as const)('%s', (_cas, enviaments, surt) => {
      for (const [desde, fins, demo] of enviaments) registra(enviament(desde, fins, demo));
      expect(avisActual(prefs(), historial(), dia('2026-04-15')) !== undefined).toBe(surt);
    });

    it('ignores entries whose days are unreadable', () => {
      expect(
        avisActual(prefs(), [{ desde: 20260101 as never, fins: '2026-03-31' }, {}], dia('2026-04-15')),
      ).toBeDefined();
    });
  });
});

describe('the phone notifications', () => {
  function telefon(o: OpcionsCapacitor = {}) {
    const cap = creaCapacitorFals(o);
    return { cap, servei: notificacionsMobil(cap.Plugins.LocalNotifications)! };
  }
  const programades = (cap: ReturnType<typeof creaCapacitorFals>) =>
    [...cap.pendents.values()].sort((a, b) => a.id - b.id);
  const ops = (cap: ReturnType<typeof creaCapacitorFals>) =>
    cap.crides.map((c) => c.op.replace('LocalNotifications.', ''));

  it('schedules the next four deadlines at 9:00, seven days before each', async () => {
    const { cap, servei } = telefon();
    await programa(prefs(), servei, dia('2026-03-01', 10));
    const llista = programades(cap);
    expect(llista.map((n) => [n.id, n.schedule?.at.toString()])).toEqual([
      [9100, new Date(2026, 3, 13, 9).toString()],
      [9101, new Date(2026, 6, 13, 9).toString()],
      [9102, new Date(2026, 9, 13, 9).toString()],
      [9103, new Date(2027, 0, 23, 9).toString()],
    ]);
    expect(llista[3]).toEqual({
      id: 9103,
      title: 'Factures del 4t trimestre',
      body: 'Toca enviar les factures al gestor abans del 30/01/2027.',
      schedule: { at: new Date(2027, 0, 23, 9), allowWhileIdle: true },
      extra: { desde: '2026-10-01', fins: '2026-12-31' },
    });
    expect(ops(cap)).toEqual(['getPending', 'checkPermissions', 'schedule']);
  });

  it('leaves out a moment already past: the identifier is the position, not the quarter', async () => {
    const { cap, servei } = telefon();
    await programa(prefs(), servei, dia('2026-04-15', 8));
    expect(programades(cap).map((n) => [n.id, iso(n.schedule!.at)])).toEqual([
      [9101, '2026-07-13'],
      [9102, '2026-10-13'],
      [9103, '2027-01-23'],
    ]);
  });

  it('keeps to the days before, across the turn of a month', async () => {
    const { cap, servei } = telefon();
    await programa(prefs({ diesAbans: 30 }), servei, dia('2026-03-01'));
    expect(programades(cap).map((n) => iso(n.schedule!.at))).toEqual([
      '2026-03-21',
      '2026-06-20',
      '2026-09-20',
      '2026-12-31',
    ]);
  });

  it('cancels in one request what lies in the app range, and only that', async () => {
    const aliena = { id: 9200, title: 'altra', body: '' };
    const { cap, servei } = telefon({
      pendents: [{ id: 9150, title: 'vella', body: '' }, aliena, { id: 42, title: 'x', body: '' }],
    });
    await programa(prefs(), servei, dia('2026-03-01'));
    expect(cap.crides.find((c) => c.op === 'LocalNotifications.cancel')?.args).toEqual([[9150]]);
    expect(programades(cap).map((n) => n.id)).toEqual([42, 9100, 9101, 9102, 9103, 9200]);
  });

  it('switched off: cancels what was scheduled and schedules nothing', async () => {
    const { cap, servei } = telefon();
    await programa(prefs(), servei, dia('2026-03-01'));
    await programa(prefs({ recordatori: false }), servei, dia('2026-03-02'));
    expect(programades(cap)).toEqual([]);
    expect(ops(cap).slice(3)).toEqual(['getPending', 'cancel']);
  });

  it.each([
    ['asked once and given', 'prompt', ['getPending', 'checkPermissions', 'requestPermissions', 'schedule'], 4],
    ['asked once and refused', 'refusa', ['getPending', 'checkPermissions', 'requestPermissions'], 0],
    ['denied before', 'denied', ['getPending', 'checkPermissions', 'requestPermissions'], 0],
  ] as const)('permission %s', async (_cas, permisAvisos, esperades, n) => {
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { cap, servei } = telefon({ permisAvisos });
    await programa(prefs(), servei, dia('2026-03-01'));
    expect(ops(cap)).toEqual(esperades);
    expect(cap.pendents.size).toBe(n);
    expect(avis).not.toHaveBeenCalled();
  });

  it('logs a failing service as a warning and goes on', async () => {
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { servei } = telefon({ avisosFallen: true });
    await expect(programa(prefs(), servei, dia('2026-03-01'))).resolves.toBeUndefined();
    expect(avis).toHaveBeenCalledWith('recordatori', expect.any(Error));
  });

  it('does nothing where there is no notification service', async () => {
    expect(creaServeisWeb().notificacions()).toBeUndefined();
    expect(creaServeisMobil({}, () => {}).notificacions()).toBeUndefined();
    await expect(programa(prefs(), undefined, dia('2026-03-01'))).resolves.toBeUndefined();
  });

  it('takes now by default', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(dia('2026-07-14', 10));
    const { cap, servei } = telefon();
    await programa(prefs(), servei);
    expect(programades(cap).map((n) => n.id)).toEqual([9101, 9102, 9103]);
  });

  it('hands a tapped reminder back as its period', async () => {
    const { cap, servei }: { cap: ReturnType<typeof creaCapacitorFals>; servei: Notificacions } = telefon();
    const tocats: unknown[] = [];
    servei.alTocar((extra) => tocats.push(periodeDeToc(extra)));
    await Promise.resolve();
    cap.emet('localNotificationActionPerformed', {
      notification: { id: 9100, extra: { desde: '2026-01-01', fins: '2026-03-31' } },
    });
    cap.emet('localNotificationActionPerformed', { notification: { id: 7, extra: { desde: '2026-01-01' } } });
    cap.emet('localNotificationActionPerformed', { notification: { id: 8 } });
    expect(tocats).toEqual([{ desde: '2026-01-01', fins: '2026-03-31' }, undefined, undefined]);
    expect(periodeDeToc({ desde: '<b>', fins: '2026-03-31' })).toBeUndefined();
  });
});
