import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analitza } from '../../src/analysis/cerca';
import type { Camps } from '../../src/analysis/tipus';
import type { Missatge } from '../../src/mail/font';
import { iso } from '../../src/screens/util';
import { obreNavegador } from '../support/navegador';
import { PLANTILLES, htmlDe, imprimeix } from '../support/factures-html';

// Invoices as most of them arrive: web pages and billing portals printed by Chromium, whose
// PDFs embed subset fonts and split the text into runs of their own (a run per word in a
// monospaced font, a run per letter under letter spacing).

/** The user, who appears as the client on every invoice. */
const NIF_PROPI = '47823156S';

interface Llegit {
  data: string;
  numero: string;
  nif: string;
  /** every tax number on the page, in reading order */
  nifs: string[];
  base?: number;
  iva?: number;
  total?: number;
  empresa: string;
}

type Limits = { [K in keyof Llegit]?: { dona: Llegit[K]; per: string } };

interface Cas {
  plantilla: string;
  /** when the mail that brought it arrived */
  rebut: string;
  pagines: number;
  /** what a careful reader takes from the printed page */
  llegit: Llegit;
  /** fields the engine reads otherwise for now: what it gives, and why */
  limits?: Limits;
}

const CASOS: Cas[] = [
  {
    plantilla: 'electricitat',
    rebut: '2026-11-04T07:12:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-03',
      numero: 'FE26321000458712',
      nif: 'A81948077',
      nifs: [NIF_PROPI, 'A81948077'],
      base: 66.24,
      iva: 13.91,
      total: 80.15,
      empresa: 'Energía Mediterránea Comercializadora, S.A.U.',
    },
  },
  {
    plantilla: 'telefonia',
    rebut: '2026-12-02T06:30:00Z',
    pagines: 1,
    llegit: {
      data: '2026-12-01',
      numero: 'TI-2026-11-00918273',
      nif: 'A82018474',
      nifs: ['A82018474', NIF_PROPI],
      base: 27.35,
      iva: 5.74,
      total: 33.09,
      empresa: 'Telefonía Ibérica de Comunicaciones, S.A.',
    },
  },
  {
    plantilla: 'marketplace',
    rebut: '2026-11-16T18:45:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-16',
      numero: 'ES-AEU-2026-1182734',
      nif: 'B84123454',
      nifs: ['B84123454', NIF_PROPI],
      base: 38,
      iva: 7.98,
      total: 45.98,
      empresa: 'Comercial Gadgets Europa S.L.',
    },
    limits: {
      // «Número de la factura  ES-AEU-2026-1182734»: the accented «Número» is not the label
      // «numero», and «de la» fits no title shape of the table either
      numero: { dona: '', per: 'accented «Número» and «de la» before «factura»' },
    },
  },
  {
    plantilla: 'autonom-irpf',
    rebut: '2026-11-30T16:20:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-30',
      numero: '2026-042',
      nif: '39876543V',
      nifs: ['39876543V', NIF_PROPI],
      base: 1000,
      iva: 210,
      total: 1060,
      empresa: 'Marta Puig Soler',
    },
    limits: {
      empresa: { dona: '', per: 'a self-employed person’s name has no company form' },
    },
  },
  {
    plantilla: 'restaurant',
    rebut: '2026-11-15T09:02:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-14',
      numero: 'T001/004512',
      nif: 'B65432106',
      nifs: ['B65432106'],
      base: 43.82,
      iva: 4.38,
      total: 48.2,
      empresa: 'Cal Pep Restauració, S.L.',
    },
    limits: {
      numero: { dona: '', per: '«Factura simplificada núm.»: a word between «factura» and the label' },
      // a monospaced font comes out one run per word, so the row is «Cal  Pep  Restauració,  S.L.»
      // and the name falls apart at the two-space gaps
      empresa: { dona: '', per: 'one text run per word in a monospaced font' },
    },
  },
  {
    plantilla: 'hotel-fr',
    rebut: '2026-11-18T10:15:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-18',
      numero: '2026-11-0457',
      nif: 'FR45812345678',
      nifs: [NIF_PROPI, 'FR45812345678'],
      base: 425.45,
      iva: 42.55,
      total: 485.28,
      empresa: 'Hôtel Le Petit Montmartre',
    },
    limits: {
      // Total TTC = HT + TVA + taxe de séjour 17,28 (outside VAT)
      iva: { dona: 59.83, per: 'the consistency check ignores amounts outside VAT' },
      // the header has no company form; «SARL …» in the footer starts the text instead of ending it
      empresa: { dona: '', per: 'no company form at the end of a part' },
    },
  },
  {
    plantilla: 'saas-en',
    rebut: '2026-11-03T00:05:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-03',
      numero: '8F3A2C1D-0012',
      nif: 'IE3456789KA',
      nifs: [NIF_PROPI, 'IE3456789KA'],
      base: 1020,
      iva: 214.2,
      total: 1234.2,
      empresa: 'Nimbus Analytics Ltd',
    },
  },
  {
    plantilla: 'proveidor-ca',
    rebut: '2026-11-21T11:40:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-20',
      numero: '2026/0412',
      nif: 'B17345679',
      nifs: ['B17345679', NIF_PROPI],
      base: 512.4,
      iva: 107.6,
      total: 620,
      empresa: 'Distribucions Montseny, S.L.',
    },
  },
  {
    plantilla: 'rectificativa',
    rebut: '2026-11-26T08:00:00Z',
    pagines: 1,
    llegit: {
      data: '2026-11-25',
      numero: 'R-2026-0007',
      nif: 'B08345613',
      nifs: ['B08345613', NIF_PROPI],
      base: -115.2,
      iva: -24.19,
      total: -139.39,
      empresa: 'Suministros Eléctricos Llobregat, S.L.',
    },
  },
  {
    plantilla: 'dues-pagines',
    rebut: '2026-11-28T07:30:00Z',
    pagines: 2,
    llegit: {
      data: '2026-11-27',
      numero: 'F26-01873',
      nif: 'B25789017',
      nifs: ['B25789017', NIF_PROPI],
      base: 1055.35,
      iva: 221.62,
      total: 1276.97,
      empresa: 'Suministros Industriales del Vallès, S.L.',
    },
  },
];

const missatge = (rebut: string): Missatge => ({
  id: 'm1',
  assumpte: '',
  data: rebut,
  previ: '',
  de: { nom: '', adreca: 'avisos@example.com' },
  ambAdjunts: true,
});

/** The current reading: what a careful reader takes, except where a limitation stands. */
function esperat(c: Cas): Llegit {
  const r: Record<string, unknown> = { ...c.llegit };
  for (const [camp, l] of Object.entries(c.limits ?? {})) r[camp] = l.dona;
  return r as unknown as Llegit;
}

function llegitDe(c: Camps): Llegit {
  const { data, numero, nif, nifs, base, iva, total, empresa } = c;
  return { data: data ? iso(data) : '', numero, nif, nifs, base, iva, total, empresa };
}

describe('invoices printed by Chromium', () => {
  const pdfs = new Map<string, Uint8Array>();

  beforeAll(async () => {
    const navegador = await obreNavegador();
    try {
      for (const nom of PLANTILLES) pdfs.set(nom, await imprimeix(navegador, htmlDe(nom)));
    } finally {
      await navegador.close();
    }
  }, 120_000);

  afterAll(() => pdfs.clear());

  it('has a row for every template', () => {
    expect(CASOS.map((c) => c.plantilla).sort()).toEqual([...PLANTILLES]);
  });

  it.each(CASOS.map((c) => [c.plantilla, c] as const))('reads %s', async (_, c) => {
    const item = await analitza({
      dades: pdfs.get(c.plantilla)!,
      nom: `${c.plantilla}.pdf`,
      msg: missatge(c.rebut),
      prefs: { nifPropi: NIF_PROPI, nomsRemitents: {}, confianca: [] },
    });
    expect(item).toMatchObject({ tipus: 'factura', sel: true, pagines: c.pagines, malmes: false, senseText: false });
    expect(llegitDe(item.camps)).toEqual(esperat(c));
  });
});
