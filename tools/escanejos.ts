// The generated scans the OCR is measured on: invoices and receipts in Spanish, Catalan, French and
// English, printed in the fonts the tests ship, drawn at 150 to 300 dpi and damaged the ways real
// scans and phone photos are, each with the values a person would read off it.
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creaPdf, type TextPosat } from './pdfs';
import { escaneja, type OpcionsEscaneig } from './escaneig';
import { CARPETA_FONTS } from './fonts';
import { mesuraFitxer, resumeix, type Veritat } from './precisio';

interface Escaneig {
  nom: string;
  /** what the damage is, for the benchmark's lines */
  danys: string;
  veritat: Veritat;
  pdf: () => Promise<Uint8Array>;
}

interface Document {
  lang: 'es' | 'ca' | 'fr' | 'en';
  empresa: string;
  /** the issuer's tax number as printed, with its label */
  nif: [string, string];
  numero: [string, string];
  data: [string, string];
  /** lines of goods: what, amount */
  linies: [string, string][];
  base: [string, number];
  iva: [string, number];
  total: [string, number];
  adreca: string;
  /** the number and date in a ruled header table: labels over values, a box round each */
  caselles?: [string, string, string, string];
  /** the receipt's total printed in type twice as tall as the rest, on a line of its own */
  totalGran?: boolean;
  /**
   * a till receipt's VAT table by rate (rate as printed, base, VAT) in place of the base and VAT
   * lines; `base` and `iva` then hold the sums a person adds up
   */
  perTaxa?: { titols: string; files: [string, number, number][] };
}

/** Where a document's ruling lines go, in PDF units from the bottom of the page. */
type Regles = [number, number, number, number][];

// The header table: three columns (number, date, customer) and two rows (labels, values).
const COLUMNES = [300, 410, 490, 555];
const FILES = [708, 690, 668];

function capcalera(d: Document): { items: TextPosat[]; regles: Regles } {
  const [etNumero, etData, etClient, client] = d.caselles!;
  const items: TextPosat[] = [
    { s: etNumero, x: COLUMNES[0]! + 5, y: 695, mida: 9 },
    { s: etData, x: COLUMNES[1]! + 5, y: 695, mida: 9 },
    { s: etClient, x: COLUMNES[2]! + 5, y: 695, mida: 9 },
    { s: d.numero[1], x: COLUMNES[0]! + 5, y: 674, mida: 11 },
    { s: d.data[1], x: COLUMNES[1]! + 5, y: 674, mida: 11 },
    { s: client, x: COLUMNES[2]! + 5, y: 674, mida: 11 },
  ];
  const [x0, x1] = [COLUMNES[0]!, COLUMNES.at(-1)!];
  const regles: Regles = [
    ...FILES.map((y): [number, number, number, number] => [x0, y, x1, y]),
    ...COLUMNES.map((x): [number, number, number, number] => [x, FILES[0]!, x, FILES.at(-1)!]),
  ];
  return { items, regles };
}

const diners = (n: number, lang: Document['lang']) => {
  const [e, c] = n.toFixed(2).split('.');
  const milers = e!.replace(/\B(?=(\d{3})+$)/g, lang === 'en' ? ',' : '.');
  return lang === 'en' ? `${milers}.${c}` : `${milers},${c}`;
};

/** An A4 invoice: header, a table of lines and the totals block at the right. */
function factura(d: Document): TextPosat[] {
  const m = (n: number) => diners(n, d.lang);
  const r: TextPosat[] = [
    { s: d.empresa, x: 50, y: 770, mida: 18 },
    { s: d.adreca, x: 50, y: 748, mida: 10 },
    { s: `${d.nif[0]} ${d.nif[1]}`, x: 50, y: 734, mida: 10 },
    ...(d.caselles
      ? capcalera(d).items
      : [
          { s: `${d.numero[0]} ${d.numero[1]}`, x: 340, y: 690, mida: 12 },
          { s: `${d.data[0]} ${d.data[1]}`, x: 340, y: 672, mida: 12 },
        ]),
  ];
  d.linies.forEach(([que, quant], i) => {
    r.push({ s: que, x: 50, y: 600 - i * 18, mida: 11 }, { s: quant, x: 470, y: 600 - i * 18, mida: 11 });
  });
  const y = 600 - d.linies.length * 18 - 40;
  r.push(
    { s: d.base[0], x: 320, y, mida: 12 },
    { s: m(d.base[1]), x: 470, y, mida: 12 },
    { s: d.iva[0], x: 320, y: y - 18, mida: 12 },
    { s: m(d.iva[1]), x: 470, y: y - 18, mida: 12 },
    { s: d.total[0], x: 320, y: y - 42, mida: 14 },
    { s: m(d.total[1]), x: 470, y: y - 42, mida: 14 },
  );
  return r;
}

/** A till receipt: one narrow column in a fixed-width font, amounts at the right edge. */
function tiquet(d: Document): TextPosat[] {
  const m = (n: number) => diners(n, d.lang);
  const AMPLE = 32;
  const fila = (a: string, b: string) => a + ' '.repeat(Math.max(1, AMPLE - a.length - b.length)) + b;
  const files = [
    d.empresa,
    d.adreca,
    `${d.nif[0]} ${d.nif[1]}`,
    '',
    `${d.numero[0]} ${d.numero[1]}`,
    `${d.data[0]} ${d.data[1]}`,
    '-'.repeat(AMPLE),
    ...d.linies.map(([a, b]) => fila(a, b)),
    '-'.repeat(AMPLE),
    ...(d.perTaxa
      ? [
          fila(d.total[0], m(d.total[1])),
          '',
          d.perTaxa.titols,
          ...d.perTaxa.files.map(([t, b, q]) => fila(`${t} ${m(b).padStart(7)} ${m(q).padStart(6)}`, m(b + q))),
        ]
      : [
          fila(d.base[0], m(d.base[1])),
          fila(d.iva[0], m(d.iva[1])),
          ...(d.totalGran ? [] : [fila(d.total[0], m(d.total[1]))]),
        ]),
  ];
  return files.map((s, i): TextPosat => ({ s, x: 14, y: 500 - i * 14, mida: 9 }));
}

/** A receipt's total in tall narrow bold type, on a line of its own under the VAT's. */
function totalGran(d: Document): { s: string; x: number; y: number; mida: number } {
  const files = 7 + d.linies.length + 4;
  return { s: `${d.total[0]}  ${diners(d.total[1], d.lang)}`, x: 14, y: 500 - files * 14 - 14, mida: 26 };
}

const DOCUMENTS: Document[] = [
  {
    lang: 'es',
    empresa: 'FERRETERIA LOPEZ, S.L.',
    adreca: 'C/ Mayor 12, 28013 Madrid',
    nif: ['CIF', 'B65432109'],
    numero: ['Factura Nº', 'F-2024/0118'],
    data: ['Fecha:', '14/03/2024'],
    linies: [
      ['Tornillos inox 4x40 (caja 100)', '80,00'],
      ['Taladro percutor', '40,00'],
      ['Brocas de widia', '16,40'],
    ],
    base: ['Base imponible', 136.4],
    iva: ['IVA 21%', 28.64],
    total: ['TOTAL', 165.04],
  },
  {
    lang: 'ca',
    empresa: 'INSTAL·LACIONS VILAFRANCA, S.L.',
    adreca: 'Carrer de la Font 7, 08720 Vilafranca',
    nif: ['NIF', 'B61234567'],
    numero: ['Factura núm.', '2024-0342'],
    data: ['Data:', '02/05/2024'],
    linies: [
      ['Revisió de la caldera', '95,00'],
      ['Vàlvula de seguretat', '38,50'],
    ],
    base: ['Base imposable', 133.5],
    iva: ['IVA 21%', 28.04],
    total: ['Total factura', 161.54],
  },
  {
    lang: 'fr',
    empresa: 'PAPETERIE DU CENTRE SARL',
    adreca: '14 rue des Lilas, 69003 Lyon',
    nif: ['N° TVA :', 'FR40303265045'],
    numero: ['Facture N°', 'FA-2024-0877'],
    data: ['Date :', '17/02/2024'],
    linies: [
      ['Ramettes papier A4 (x10)', '42,90'],
      ['Classeurs à levier', '18,60'],
      ['Cartouche encre noire', '31,50'],
    ],
    base: ['Total HT', 93],
    iva: ['TVA 20 %', 18.6],
    total: ['Total TTC', 111.6],
  },
  {
    lang: 'en',
    empresa: 'CLIFDEN PRINT WORKS LTD',
    adreca: '3 Market Street, Galway',
    nif: ['VAT No.', 'IE6388047V'],
    numero: ['Invoice No.', 'INV-20931'],
    data: ['Date:', '12 March 2024'],
    linies: [
      ['Business cards (500)', '64.00'],
      ['Flyers A5 (1,000)', '1,120.00'],
    ],
    base: ['Subtotal', 1184],
    iva: ['VAT 23%', 272.32],
    total: ['Total due', 1456.32],
  },
];

const TIQUETS: Document[] = [
  {
    lang: 'es',
    empresa: 'SUPERMERCADOS DEL SUR S.A.',
    adreca: 'Av. Andalucia 40 Malaga',
    nif: ['NIF:', 'A28123455'],
    numero: ['Factura simplificada Nº', 'T-014523'],
    data: ['Fecha:', '19/05/2024 12:31'],
    linies: [
      ['LECHE ENTERA 1L', '3,48'],
      ['PAN BARRA', '1,10'],
      ['HUEVOS DOCENA', '2,95'],
      ['ACEITE OLIVA 1L', '8,90'],
    ],
    base: ['BASE IMPONIBLE', 15.0],
    iva: ['IVA 10%', 1.5],
    total: ['TOTAL', 16.5],
  },
  {
    lang: 'ca',
    empresa: 'FORN DE PA CAL SISO',
    adreca: 'Pl. del Mercadal 3, Reus',
    nif: ['NIF', 'B43210988'],
    numero: ['Tiquet núm.', '5512'],
    data: ['Data:', '02/03/2024'],
    linies: [
      ['Pa de pagès', '3,20'],
      ['Coca de recapte', '5,45'],
      ['Croissants (4)', '4,40'],
    ],
    base: ['Base imposable', 11.86],
    iva: ['IVA 10%', 1.19],
    total: ['TOTAL', 13.05],
  },
  {
    lang: 'fr',
    empresa: 'BOULANGERIE MARTIN',
    adreca: '8 place du Marché, Nantes',
    nif: ['TVA', 'FR83404833048'],
    numero: ['Ticket n°', '000412'],
    data: ['Date :', '08/06/2024'],
    linies: [
      ['Baguette tradition', '1,30'],
      ['Pain aux céréales', '3,90'],
      ['Tarte aux pommes', '12,00'],
    ],
    base: ['Total HT', 16.3],
    iva: ['TVA 5,5%', 0.9],
    total: ['Total TTC', 17.2],
  },
  {
    lang: 'en',
    empresa: 'HARBOUR CAFE LTD',
    adreca: '21 Quay Road, Cork',
    nif: ['VAT', 'IE9825613N'],
    numero: ['Receipt No.', '88231'],
    data: ['Date:', '21/08/2024'],
    linies: [
      ['Flat white', '3.80'],
      ['Scone with jam', '4.20'],
      ['Soup of the day', '6.50'],
    ],
    base: ['Net', 11.79],
    iva: ['VAT 23%', 2.71],
    total: ['TOTAL', 14.5],
  },
];

// Headers in ruled boxes and totals in big type: the layouts the engine's page reading drops.
const CASELLES: Document[] = [
  {
    lang: 'es',
    empresa: 'TALLERES MECANICOS IBARRA, S.L.',
    adreca: 'Pol. Ind. Las Arenas 4, 50014 Zaragoza',
    nif: ['CIF', 'B50876321'],
    numero: ['Nº Factura', 'FV-2024/0413'],
    data: ['Fecha', '21/06/2024'],
    caselles: ['Nº Factura', 'Fecha', 'Cliente', '4471'],
    linies: [
      ['Cambio de aceite y filtro', '68,00'],
      ['Pastillas de freno', '54,20'],
    ],
    base: ['Base imponible', 122.2],
    iva: ['IVA 21%', 25.66],
    total: ['TOTAL FACTURA', 147.86],
  },
  {
    lang: 'fr',
    empresa: 'QUINCAILLERIE MOREAU SARL',
    adreca: '5 avenue Jean Jaurès, 31000 Toulouse',
    nif: ['N° TVA :', 'FR61412345678'],
    numero: ['Facture N°', '0042007716'],
    data: ['Date de facture', '03/04/2024'],
    caselles: ['Facture N°', 'Date', 'Client N°', '88120'],
    linies: [
      ['Vis à bois 5x50 (200)', '24,90'],
      ['Perceuse sans fil', '89,00'],
    ],
    base: ['Total HT', 113.9],
    iva: ['TVA 20 %', 22.78],
    total: ['Total TTC', 136.68],
  },
];

const GRANS: Document[] = [
  {
    lang: 'es',
    empresa: 'FRUTAS HERMANOS GIL S.L.',
    adreca: 'C/ Toledo 88 Madrid',
    nif: ['CIF:', 'B28765432'],
    numero: ['Factura simplificada', 'A240001377'],
    data: ['Fecha:', '11/07/2024'],
    linies: [
      ['MANZANA GOLDEN', '3,15'],
      ['PLATANO CANARIAS', '2,60'],
      ['TOMATE PERA', '1,95'],
    ],
    base: ['BASE IMPONIBLE', 7.0],
    iva: ['IVA 10%', 0.7],
    total: ['TOTAL', 7.7],
    totalGran: true,
  },
  {
    lang: 'ca',
    empresa: 'CARNISSERIA ROVIRA',
    adreca: 'C. Major 21, Manresa',
    nif: ['NIF', 'B65098712'],
    numero: ['Tiquet núm.', '20931'],
    data: ['Data:', '14/09/2024'],
    linies: [
      ['Botifarra (0,5 kg)', '6,40'],
      ['Pit de pollastre', '8,75'],
    ],
    base: ['Base imposable', 13.77],
    iva: ['IVA 10%', 1.38],
    total: ['TOTAL', 15.15],
    totalGran: true,
  },
];

// Receipts whose VAT is given rate by rate, as supermarkets print it: met on damages of their own,
// after the set above, so that its figures stay comparable.
const TIQUETS_PER_TAXA: [Document, number][] = [
  [
    {
      lang: 'es',
      empresa: 'AUTOSERVICIO LA PLAZA, S.L.',
      adreca: 'C/ Real 8, 28400 Collado',
      nif: ['CIF:', 'B20099586'],
      numero: ['Factura simplificada Nº', 'T3-008812'],
      data: ['Fecha:', '25/01/2025 17:45'],
      linies: [
        ['PAN INTEGRAL', '1,95'],
        ['LECHE SEMI 6X1L', '6,60'],
        ['BOQUERON FRESCO', '6,02'],
        ['PAPEL COCINA', '5,06'],
      ],
      base: ['', 18.12],
      iva: ['', 1.51],
      total: ['TOTAL COMPRA', 19.63],
      perTaxa: {
        titols: '%IVA    BASE   CUOTA    TOTAL',
        files: [
          ['10,00%', 13.25, 1.32],
          ['4,00%', 4.87, 0.19],
        ],
      },
    },
    7,
  ],
  [
    {
      lang: 'ca',
      empresa: 'QUEVIURES CAN MASDEU, S.L.',
      adreca: 'Rambla Nova 21, Tarragona',
      nif: ['NIF', 'B43210988'],
      numero: ['Factura simplificada', 'A-20931'],
      data: ['Data:', '11/10/2024'],
      linies: [
        ["Oli d'oliva 1L", '9,35'],
        ['Detergent', '4,84'],
        ['Fruita variada', '3,12'],
        ['Bossa', '0,70'],
      ],
      base: ['', 16.2],
      iva: ['', 1.81],
      total: ['TOTAL', 18.01],
      perTaxa: {
        titols: '%IVA    BASE   QUOTA    TOTAL',
        files: [
          ['4%', 3, 0.12],
          ['10%', 8.5, 0.85],
          ['21%', 4, 0.84],
          ['0%', 0.7, 0],
        ],
      },
    },
    8,
  ],
];

const isoDe = (s: string): string => {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(s);
  if (m) return `${m[3]}-${m[2]}-${m[1]}`;
  const [dia, mes, any] = s.split(' ');
  const n = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august'].indexOf(mes!.toLowerCase());
  return `${any}-${String(n + 1).padStart(2, '0')}-${dia!.padStart(2, '0')}`;
};

function veritat(d: Document, nom: string): Veritat {
  return {
    file: nom,
    lang: d.lang,
    scan: true,
    date: isoDe(d.data[1]),
    number: d.numero[1],
    taxId: d.nif[1],
    base: d.base[1],
    vat: d.iva[1],
    total: d.total[1],
    company: d.empresa,
  };
}

// Each damage once on an invoice and once on a receipt, at the resolutions scanners and phones give.
const DANYS: [string, OpcionsEscaneig][] = [
  ['300 dpi, clean', { dpi: 300 }],
  ['150 dpi, grain', { dpi: 150, soroll: 70 }],
  ['200 dpi, blurred', { dpi: 200, desenfocament: 1 }],
  ['200 dpi, 2.5° off', { dpi: 200, inclinacio: 2.5 }],
  ['200 dpi, turned 90°', { dpi: 200, gir: 90 }],
  ['200 dpi, upside down', { dpi: 200, gir: 180 }],
  ['200 dpi, low contrast', { dpi: 200, contrast: 0.35 }],
  ['200 dpi, faded thermal paper', { dpi: 200, termic: true, soroll: 30 }],
  ['photo at an angle', { dpi: 250, perspectiva: 0.08, foto: true }],
];

const fontDe = (nom: string) => new Uint8Array(readFileSync(join(CARPETA_FONTS, nom)));

/** The whole generated set: every document with every damage, in a fixed order. */
function escanejos(): Escaneig[] {
  const sans = fontDe('DejaVuSans.ttf');
  const mono = fontDe('DejaVuSansMono.ttf');
  const r: Escaneig[] = [];
  const afegeix = (d: Document, tipus: 'factura' | 'tiquet', i: number) => {
    const [danys, o] = DANYS[i % DANYS.length]!;
    const forma = d.caselles ? '-caselles' : d.totalGran ? '-gran' : d.perTaxa ? '-taxes' : '';
    const nom = `${tipus}${forma}-${d.lang}-${i}.pdf`;
    const regles = d.caselles ? capcalera(d).regles : undefined;
    const estrets = d.totalGran ? [totalGran(d)] : undefined;
    const pdf = () =>
      escaneja(
        tipus === 'factura'
          ? creaPdf([factura(d)], { amplada: 595, alcada: 842, font: sans })
          : creaPdf([tiquet(d)], { amplada: 240, alcada: 540, font: mono }),
        { ...o, llavor: i + 1, regles, estrets },
      );
    r.push({
      nom,
      danys: `${tipus} ${d.lang}${forma && `, ${forma.slice(1)}`}, ${danys}`,
      veritat: veritat(d, nom),
      pdf,
    });
  };
  // each damage on an invoice and on a receipt of another language, so that all four meet most damages
  for (let i = 0; i < DANYS.length; i++) {
    afegeix(DOCUMENTS[i % DOCUMENTS.length]!, 'factura', i);
    afegeix(TIQUETS[(i + 1) % TIQUETS.length]!, 'tiquet', i);
  }
  // each layout the page reading drops once photographed and once scanned with a damage
  afegeix(CASELLES[0]!, 'factura', 8);
  afegeix(CASELLES[1]!, 'factura', 3);
  afegeix(GRANS[0]!, 'tiquet', 2);
  afegeix(GRANS[1]!, 'tiquet', 8);
  for (const [d, i] of TIQUETS_PER_TAXA) afegeix(d, 'tiquet', i);
  return r;
}

/** Writes the set as a folder the accuracy script reads: `truth.json` and the PDFs under `pdfs/`. */
export async function escriuEscanejos(carpeta: string): Promise<Veritat[]> {
  const llista = escanejos();
  await mkdir(join(carpeta, 'pdfs'), { recursive: true });
  for (const e of llista) await writeFile(join(carpeta, 'pdfs', e.nom), await e.pdf());
  const veritats = llista.map((e) => ({ ...e.veritat, notes: e.danys }));
  await writeFile(join(carpeta, 'truth.json'), JSON.stringify(veritats, null, 1));
  return veritats;
}

/** The set scored as the accuracy script scores it: fields right, and each document's time per page. */
export async function mesuraEscanejos(): Promise<{ encerts: number; total: number; msPagina: number[] }> {
  const carpeta = await mkdtemp(join(tmpdir(), 'vorimela-escanejos-'));
  try {
    const veritats = await escriuEscanejos(carpeta);
    const resultats = [];
    for (const v of veritats) resultats.push(await mesuraFitxer(carpeta, v));
    const { encerts, total } = resumeix(resultats);
    const msPagina = resultats.filter((r) => r.ms !== undefined && r.pagines).map((r) => r.ms! / r.pagines!);
    return { encerts, total, msPagina };
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}
