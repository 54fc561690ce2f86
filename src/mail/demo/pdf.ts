// The PDFs of the demo mailbox: invoices, plain text documents and a scan.
// Coordinates are PDF points from the bottom left of an A4 page, as a reader reports them;
// jsPDF measures from the top left, so every y goes through `dalt`.
import type { jsPDF } from 'jspdf';
import { creaSuperficie } from '../../platform/superficie';
import { arrodoneix, dataBarres } from '../../common/formats';
import { uid } from '../../common/bytes';
import { carregaJspdf } from '../../common/pdf';
import { CLIENT, T, type DescFactura, type DocEscanejat, type Llengua } from './models';

const AMPLE = 595;
const ALT = 842;

type Color = readonly [number, number, number];
const TEXT: Color = [0.15, 0.15, 0.2];
const BANDA: Color = [0.14, 0.2, 0.29];
const BLANC: Color = [1, 1, 1];
const NIF_CAP: Color = [0.85, 0.85, 0.9];
const DOCUMENT: Color = [1, 0.66, 0.18];
const REGLA: Color = [0.7, 0.7, 0.75];
const NOTA: Color = [0.4, 0.4, 0.45];
const TITOL: Color = [0.1, 0.3, 0.6];
const NEGRE: Color = [0, 0, 0];

/** Four digits, as the receipt's mail tells its holder; the receipt is invented, it guards nothing. */
export const CONTRASENYA_REBUT = '4721';

/** The standard fonts cover Latin-1 and the euro sign; anything else would print as garbage. */
export function net(s: string): string {
  return s
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\u203a/g, '>')
    .replace(/[^\u0020-\u007e\u00a0-\u00ff\u20ac]/gu, '');
}

export interface Imports {
  base: number;
  iva: number;
  total: number;
}

export function importsFactura(f: DescFactura): Imports {
  const base = arrodoneix(f.linies.reduce((s, l) => s + l.import, 0));
  const iva = arrodoneix((base * f.iva) / 100);
  return { base, iva, total: arrodoneix(base + iva) };
}

export function formatImport(v: number, llengua: Llengua): string {
  const text = v.toFixed(2);
  return (llengua === 'en' ? text : text.replace('.', ',')) + ' €';
}

/** English invoices carry the UTC day of the message; the others its local day. */
export function formatData(d: Date, llengua: Llengua): string {
  if (llengua === 'en') return d.toISOString().slice(0, 10);
  return dataBarres(d);
}

const dalt = (y: number) => ALT - y;

interface Estil {
  mida?: number;
  negreta?: boolean;
  color?: Color;
}

function escriu(doc: jsPDF, s: string, x: number, y: number, e: Estil = {}): void {
  const [r, g, b] = e.color ?? TEXT;
  doc.setFont('helvetica', e.negreta ? 'bold' : 'normal');
  doc.setFontSize(e.mida ?? 10);
  doc.setTextColor(r * 255, g * 255, b * 255);
  doc.text(net(s), x, dalt(y), { baseline: 'alphabetic' });
}

function regla(doc: jsPDF, x1: number, x2: number, y: number): void {
  const [r, g, b] = REGLA;
  doc.setLineWidth(0.6);
  doc.setDrawColor(r * 255, g * 255, b * 255);
  doc.line(x1, dalt(y), x2, dalt(y));
}

function rectangle(doc: jsPDF, x: number, y: number, w: number, h: number, [r, g, b]: Color): void {
  doc.setFillColor(r * 255, g * 255, b * 255);
  doc.rect(x, dalt(y + h), w, h, 'F');
}

async function nouDocument(titol: string, contrasenya?: string): Promise<jsPDF> {
  const { jsPDF } = await carregaJspdf();
  const doc = new jsPDF({
    unit: 'pt',
    format: [AMPLE, ALT],
    compress: true,
    // jsPDF writes revision 2 (RC4 40 bits), where allowing print is allowing it at full quality
    ...(contrasenya
      ? { encryption: { userPassword: contrasenya, ownerPassword: uid() + uid(), userPermissions: ['print'] } }
      : {}),
  });
  doc.setProperties({ title: titol });
  return doc;
}

const bytesDoc = (doc: jsPDF) => new Uint8Array(doc.output('arraybuffer'));

export interface OpcionsFactura {
  gran?: boolean;
  contrasenya?: boolean;
}

function capcalera(doc: jsPDF, f: DescFactura, data: Date, llengua: Llengua): void {
  const t = T[llengua];
  rectangle(doc, 0, 772, AMPLE, 70, BANDA);
  escriu(doc, f.emissor, 40, 806, { mida: 16, negreta: true, color: BLANC });
  escriu(doc, 'NIF: ' + f.nif, 40, 788, { mida: 9, color: NIF_CAP });
  escriu(doc, t.document, 470, 800, { mida: 18, negreta: true, color: DOCUMENT });
  escriu(doc, `${t.numero}: ${f.numero}`, 40, 740, { negreta: true });
  escriu(doc, `${t.data}: ${formatData(data, llengua)}`, 40, 724);
  escriu(doc, `${t.client}: ${CLIENT.nom} · NIF ${CLIENT.nif}`, 40, 708);
  regla(doc, 40, 555, 684);
}

function cos(doc: jsPDF, f: DescFactura, llengua: Llengua): void {
  const t = T[llengua];
  const { base, iva, total } = importsFactura(f);
  escriu(doc, t.concepte, 40, 670, { negreta: true });
  escriu(doc, t.import, 480, 670, { negreta: true });
  let y = 648;
  f.linies.forEach((l, i) => {
    y = 648 - 18 * i;
    escriu(doc, l.concepte, 40, y);
    escriu(doc, formatImport(l.import, llengua), 480, y);
  });
  y -= 32;
  regla(doc, 330, 555, y + 14);
  escriu(doc, t.base, 330, y);
  escriu(doc, formatImport(base, llengua), 480, y);
  if (f.iva !== 0) {
    y -= 18;
    escriu(doc, `${t.iva} ${f.iva}%`, 330, y);
    escriu(doc, formatImport(iva, llengua), 480, y);
  }
  y -= 18;
  escriu(doc, t.total, 330, y, { mida: 12, negreta: true });
  escriu(doc, formatImport(total, llengua), 480, y, { mida: 12, negreta: true });
  escriu(doc, t.pagament, 40, 120, { mida: 9, color: NOTA });
}

/** One A4 invoice page; `gran` adds the heavy picture page, `contrasenya` encrypts it. */
export async function pdfFactura(f: DescFactura, data: Date, opc: OpcionsFactura = {}): Promise<Uint8Array> {
  const llengua = f.llengua ?? 'es';
  const doc = await nouDocument(`${T[llengua].document} ${f.numero}`, opc.contrasenya ? CONTRASENYA_REBUT : undefined);
  capcalera(doc, f, data, llengua);
  cos(doc, f, llengua);
  if (opc.gran) {
    const jpeg = await jpegProves();
    doc.addPage([AMPLE, ALT]);
    escriu(doc, "Proves d'impressió", 40, 700, { mida: 14, negreta: true });
    doc.addImage(jpeg, 'JPEG', 40, dalt(300 + 372), 515, 372);
  }
  return bytesDoc(doc);
}

export async function pdfText(linies: string[], titol: string): Promise<Uint8Array> {
  const doc = await nouDocument(titol);
  escriu(doc, titol, 40, 780, { mida: 22, negreta: true, color: TITOL });
  linies.forEach((l, i) => escriu(doc, l, 40, 740 - 20 * i, { mida: 11, color: NEGRE }));
  return bytesDoc(doc);
}

// The pictures never change, so each is painted and encoded once per run.
let proves: Promise<Uint8Array> | undefined;
const escanejats = new Map<string, Promise<Uint8Array>>();

function recorda<T>(p: Promise<T>, oblida: () => void): Promise<T> {
  return p.catch((e: unknown) => {
    oblida();
    throw e;
  });
}

/** Seeded so the heavy page, and the file size, are the same on every run. */
export function sorollProves(amplada: number, alcada: number, llavor = 0x9e3779b9): Uint8ClampedArray {
  const px = new Uint8ClampedArray(amplada * alcada * 4);
  let s = llavor >>> 0 || 1;
  for (let i = 0; i < px.length; i += 4) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    const r = ((s >>> 0) % 255) | 0;
    px[i] = r;
    px[i + 1] = (r * 0.8) | 0;
    px[i + 2] = 200;
    px[i + 3] = 255;
  }
  return px;
}

function jpegProves(): Promise<Uint8Array> {
  proves ??= recorda(
    (async () => {
      const sup = await creaSuperficie(1800, 1300);
      sup.posaPixels(sorollProves(1800, 1300));
      return sup.jpeg(0.97);
    })(),
    () => (proves = undefined),
  );
  return proves;
}

// The scan is typed in DejaVu Serif, which the app serves beside itself (vite.config.ts) and Node's surface
// registers under the same family name (platform/superficie-node.ts): a plain «serif» is another font on
// each machine, and the scan's pixels and what OCR reads in it would change with it.
const LLETRA_ESCANEIG = 'Vorimela Serif';
const CARES_ESCANEIG = [
  { pes: '400', fitxer: 'DejaVuSerif.ttf' },
  { pes: '700', fitxer: 'DejaVuSerif-Bold.ttf' },
] as const;
let lletres: Promise<void> | undefined;

/** Loads the scan's faces into the page (or the worker) once; Node has no FontFace and needs none. */
function carregaLletres(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : (globalThis as { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof FontFace === 'undefined') return Promise.resolve();
  lletres ??= recorda(
    Promise.all(
      CARES_ESCANEIG.map(async ({ pes, fitxer }) => {
        const url = new URL(`${import.meta.env.BASE_URL}fonts/${fitxer}`, globalThis.location.href);
        fonts.add(await new FontFace(LLETRA_ESCANEIG, `url(${url.href})`, { weight: pes }).load());
      }),
    ).then(() => undefined),
    () => (lletres = undefined),
  );
  return lletres;
}

async function pintaEscaneig(e: DocEscanejat): Promise<Uint8Array> {
  await carregaLletres();
  const sup = await creaSuperficie(620, 880);
  sup.omple('#f3efe6', 0, 0, 620, 880);
  sup.text(e.nom, 40, 70, `bold 30px "${LLETRA_ESCANEIG}", serif`, '#333');
  e.linies.forEach((l, i) => {
    if (l) sup.text(l, 40, 130 + 34 * i, `18px "${LLETRA_ESCANEIG}", serif`, '#333');
  });
  return sup.png();
}

async function pdfDeEscaneig(e: DocEscanejat): Promise<Uint8Array> {
  const png = await pintaEscaneig(e);
  const doc = await nouDocument(e.nom);
  doc.addImage(png, 'PNG', 0, 0, AMPLE, ALT);
  return bytesDoc(doc);
}

/** A page that is one picture: a reader finds no text in it. */
export async function pdfEscanejat(e: DocEscanejat): Promise<Uint8Array> {
  // jsPDF takes a third of a second to unpack the PNG: the finished file is kept instead
  const clau = JSON.stringify(e);
  let pdf = escanejats.get(clau);
  if (!pdf) {
    pdf = recorda(pdfDeEscaneig(e), () => escanejats.delete(clau));
    escanejats.set(clau, pdf);
  }
  return (await pdf).slice();
}
