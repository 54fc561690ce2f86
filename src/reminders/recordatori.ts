// Quarterly tax deadlines: the reminder banner's text and the phone's scheduled notifications.
// Every date here is a local calendar day: a deadline is a day on the user's wall calendar,
// whatever the time zone, so days are counted on the calendar, never as 24-hour spans.
import type { Prefs } from '../common/prefs';
import type { NotificacioProgramada, Notificacions } from '../common/serveis';
import { T_ } from '../common/textos';
import { dataDia, iso } from '../common/formats';
import type { EntradaHistorial } from '../sending/enviament';

/** One quarter with its filing deadline; the three dates are local midnights. */
export interface Trimestre {
  y: number;
  /** 0 is January to March, 3 is October to December */
  q: number;
  desde: Date;
  fins: Date;
  limit: Date;
}

/** The reminder due now: the text already translated, and the quarter's days as YYYY-MM-DD. */
export interface AvisTermini {
  text: string;
  desde: string;
  fins: string;
}

export type { Notificacions };

/** The ordinals as table keys; `ordinal` translates them when they are shown. */
const NOM_T = Object.freeze(['1r', '2n', '3r', '4t'] as const);

function ordinal(q: number): string {
  return T_(NOM_T[q] ?? '');
}

/** The identifiers the app owns in the phone's notification service; it uses the first four. */
const ID_PRIMER = 9100;
const ID_FINAL = 9200;

const DIES_DEFECTE = 7;
const DIA_MS = 86_400_000;

export function trimestre(y: number, q: number): Trimestre {
  if (!Number.isInteger(y) || !Number.isInteger(q) || q < 0 || q > 3) throw new RangeError(`trimestre(${y}, ${q})`);
  const desde = new Date(y, 3 * q, 1);
  // day 0 of the next quarter's first month is this quarter's last day
  const fins = new Date(y, 3 * q + 3, 0);
  // the fourth quarter is filed until 30 January, not the 20th
  const limit = q === 3 ? new Date(y + 1, 0, 30) : new Date(y, 3 * q + 3, 20);
  return { y, q, desde, fins, limit };
}

/** The end of the deadline day: the whole day still counts. */
function fiDelDia(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
}

/** The next n quarters whose deadline day has not ended at `avui`, in deadline order. */
export function properes(avui: Date = new Date(), n = 4): Trimestre[] {
  const res: Trimestre[] = [];
  const ara = avui.getTime();
  if (!Number.isFinite(ara) || !Number.isFinite(n)) return res;
  // the fourth quarter of last year is the earliest whose deadline can still be ahead
  let y = avui.getFullYear() - 1;
  let q = 3;
  while (res.length < n) {
    const t = trimestre(y, q);
    if (fiDelDia(t.limit) >= ara) res.push(t);
    if (++q > 3) {
      q = 0;
      y++;
    }
  }
  return res;
}

/** 0 or anything that is not a number gives the default of 7. */
function diesAbans(prefs: Pick<Prefs, 'diesAbans'>): number {
  const n = Number(prefs.diesAbans);
  return Number.isFinite(n) && n !== 0 ? n : DIES_DEFECTE;
}

const diaUtc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

/** Calendar days from a's day to b's day: a 23- or 25-hour day at a clock change still counts as one. */
export function diesEntre(a: Date, b: Date): number {
  return Math.round((diaUtc(b) - diaUtc(a)) / DIA_MS);
}

const esText = (v: unknown): v is string => typeof v === 'string';

/** One send that covers the whole quarter suppresses it; sends made in demo mode never do. */
function enviat(historial: readonly Partial<EntradaHistorial>[], desde: string, fins: string): boolean {
  return historial.some((e) => !e.demo && esText(e.desde) && esText(e.fins) && e.desde <= desde && e.fins >= fins);
}

export function avisActual(
  prefs: Pick<Prefs, 'recordatori' | 'diesAbans'>,
  historial: readonly Partial<EntradaHistorial>[],
  avui: Date = new Date(),
): AvisTermini | undefined {
  if (prefs.recordatori === false) return undefined;
  const t = properes(avui, 1)[0];
  if (!t) return undefined;
  const queden = diesEntre(avui, t.limit);
  if (queden > diesAbans(prefs) || queden < 0) return undefined;
  const desde = iso(t.desde);
  const fins = iso(t.fins);
  if (enviat(historial, desde, fins)) return undefined;
  const n = ordinal(t.q);
  const text =
    queden === 0
      ? T_("Avui és l'últim dia per presentar el {n} trimestre de {a}. Has enviat les factures al gestor?", {
          n,
          a: t.y,
        })
      : T_("Falten {d} dies per al termini del {n} trimestre de {a} ({l}). Encara no n'has enviat les factures.", {
          d: queden,
          n,
          a: t.y,
          l: dataDia(t.limit),
        });
  return { text, desde, fins };
}

/** What a tapped reminder carries back: its quarter, when both days are there and well formed. */
export function periodeDeToc(extra: unknown): { desde: string; fins: string } | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const { desde, fins } = extra as Record<string, unknown>;
  const dia = /^\d{4}-\d{2}-\d{2}$/;
  return esText(desde) && esText(fins) && dia.test(desde) && dia.test(fins) ? { desde, fins } : undefined;
}

/** The next four deadlines' notifications at 9:00, `diesAbans` calendar days before each, those still ahead. */
function notificacions(prefs: Pick<Prefs, 'diesAbans'>, ara: Date = new Date()): NotificacioProgramada[] {
  const abans = diesAbans(prefs);
  return properes(ara, 4)
    .map((t, i) => {
      const l = t.limit;
      const n = ordinal(t.q);
      return {
        // the position among the next four, not the quarter: the set always starts at 9100
        id: ID_PRIMER + i,
        titol: T_('Factures del {n} trimestre', { n }),
        cos: T_('Toca enviar les factures al gestor abans del {l}.', { l: dataDia(l) }),
        quan: new Date(l.getFullYear(), l.getMonth(), l.getDate() - abans, 9, 0, 0, 0),
        extra: { desde: iso(t.desde), fins: iso(t.fins) },
      };
    })
    .filter((n) => n.quan.getTime() > ara.getTime());
}

/**
 * Replaces the app's scheduled reminders. Without the service (anywhere but the phone) it does
 * nothing; a refused permission schedules nothing and says nothing; a failing service leaves
 * a warning in the log and nothing else.
 */
export async function programa(
  prefs: Pick<Prefs, 'recordatori' | 'diesAbans'>,
  servei: Notificacions | undefined,
  ara: Date = new Date(),
): Promise<void> {
  if (!servei) return;
  try {
    const nostres = (await servei.pendents()).filter((id) => id >= ID_PRIMER && id < ID_FINAL);
    if (nostres.length) await servei.cancela(nostres);
    // switching the reminder off removes what was scheduled, and schedules nothing
    if (prefs.recordatori === false) return;
    if (!(await servei.permis()) && !(await servei.demanaPermis())) return;
    const llista = notificacions(prefs, ara);
    if (llista.length) await servei.programa(llista);
  } catch (e) {
    console.warn('recordatori', e);
  }
}
