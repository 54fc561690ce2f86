// Spanish tax QR codes: VERI*FACTU (the tax agency's check address) and TicketBAI (the Basque
// provinces'). Each encodes the issuer's tax number, the series and number, the date and the total,
// as the issuer's invoicing system registered them. Decoded with ZXing (WebAssembly), the same
// library in the browser and in Node.
import type { ReadResult } from 'zxing-wasm/reader';
import type { Camps } from '../tipus';
import { arrodoneix } from '../../common/formats';
import { netNif, sa } from '../valors';
import { carregador } from './recursos';
import { pintaPagina, LimitDibuix, quadrada, type DocumentDibuix, type DemandaImatges, type Regio } from '../lectura';
import type { MarcaText, Pixels } from '../tipus';

type TipusQr = 'verifactu' | 'ticketbai';

export interface CampsQr {
  tipus: TipusQr;
  nif: string;
  numero: string;
  data?: Date;
  total?: number;
}

// A code is looked for only when the text says the invoice carries one: the words printed beside
// it («QR tributario:» over a VERI*FACTU code), or the identifier printed beside a TicketBAI one.
const ANUNCI = /veri\s?\*?\s?factu|factura verificable|sede electronica de la aeat|qr tributario|ticket\s?bai|\btbai-/;

/** Whether the text announces a tax QR code. */
export const anunciaQr = (text: string): boolean => ANUNCI.test(sa(text));

// The codes are printed 30 to 40 mm wide; 200 dpi gives each module several pixels.
export const DPI_QR = 200;
// A first look at a third of the pixels, which at 3 pixels a module reads most printed codes: only
// a page where it finds none is drawn again at DPI_QR.
const DPI_QR_PRIMER = 120;
// A region beside its announcement is drawn a little finer than that first look, which costs little
// on a small part of a page: 3.6 pixels a module on a 30 mm code.
const DPI_QR_REGIO = 150;

const HOSTS_VERIFACTU = /(^|\.)(agenciatributaria\.gob\.es|aeat\.es)$/i;
const HOSTS_TICKETBAI = /(^|\.)(batuz\.eus|egoitza\.gipuzkoa\.eus|araba\.eus|bizkaia\.eus)$/i;
const NIF = /^[A-Z0-9]{8,9}$/;

function import_(s: string | null): number | undefined {
  if (!s || !/^-?\d{1,12}(\.\d{1,2})?$/.test(s.trim())) return undefined;
  return arrodoneix(Number(s));
}

/** The calendar day at local noon; none when the numbers make no real day. */
function diaValid(d: number, m: number, a: number): Date | undefined {
  const r = new Date(a, m - 1, d, 12);
  return r.getFullYear() === a && r.getMonth() === m - 1 && r.getDate() === d ? r : undefined;
}

function verifactu(p: URLSearchParams): CampsQr | undefined {
  const nif = netNif(p.get('nif') ?? '');
  const numero = (p.get('numserie') ?? '').trim().toUpperCase();
  if (!NIF.test(nif) || !numero) return undefined;
  const f = /^(\d{2})-(\d{2})-(\d{4})$/.exec(p.get('fecha') ?? '');
  return {
    tipus: 'verifactu',
    nif,
    numero,
    data: f ? diaValid(+f[1]!, +f[2]!, +f[3]!) : undefined,
    total: import_(p.get('importe')),
  };
}

function ticketbai(p: URLSearchParams): CampsQr | undefined {
  // TBAI-<issuer's tax number>-<DDMMYY>-<13 characters of the signature>-<check digits>
  const id = /^TBAI-([A-Z0-9]{9})-(\d{2})(\d{2})(\d{2})-[^-]{13}-\d{3}$/.exec((p.get('id') ?? '').trim().toUpperCase());
  const nf = (p.get('nf') ?? '').trim();
  if (!id || !nf) return undefined;
  const serie = (p.get('s') ?? '').trim();
  const numero = (serie ? `${serie}-${nf}` : nf).toUpperCase();
  return {
    tipus: 'ticketbai',
    nif: id[1]!,
    numero,
    data: diaValid(+id[2]!, +id[3]!, 2000 + +id[4]!),
    total: import_(p.get('i')),
  };
}

/** The fields of a tax QR code's text, or none when it is some other code. */
export function interpretaQr(text: string): CampsQr | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (HOSTS_VERIFACTU.test(url.hostname) && /\/ValidarQR/i.test(url.pathname)) return verifactu(url.searchParams);
  if (HOSTS_TICKETBAI.test(url.hostname) && /qr/i.test(url.pathname)) return ticketbai(url.searchParams);
  return undefined;
}

type Lector = (img: Pixels) => Promise<ReadResult[]>;
let lector: Promise<Lector> | undefined;

async function carregaLector(): Promise<Lector> {
  const [zxing, recursos] = await Promise.all([import('zxing-wasm/reader'), (await carregador()).recursosQr()]);
  await zxing.prepareZXingModule({ overrides: recursos, fireImmediately: true });
  return (img) =>
    zxing.readBarcodes({ data: img.data, width: img.amplada, height: img.alcada, colorSpace: 'srgb' } as ImageData, {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 4,
    });
}

/** The decoder, loaded on the first call; a failed load is tried again on the next. */
function obteLector(): Promise<Lector> {
  lector ??= carregaLector().catch((e: unknown) => {
    lector = undefined;
    throw e;
  });
  return lector;
}

/** The tax QR code of a drawn page or a picture, or none. */
async function llegeixQrImatge(img: Pixels): Promise<CampsQr | undefined> {
  const llegeix = await obteLector();
  for (const r of await llegeix(img)) {
    const c = interpretaQr(r.text);
    if (c) return c;
  }
  return undefined;
}

// A picture that may be a code: about square (a margin may make it a little longer one way), at
// least the 21 modules of the smallest code, and no photograph.
const potSerCodi = (w: number, h: number) => Math.min(w, h) >= 21 && quadrada(w, h) && w * h <= 4_000_000;

// A code stored as a picture has one pixel a module or a few, and often none of the white margin
// the decoder looks for around it: it gets both.
const COSTAT_DESCODIFICADOR = 400;

function ambMarge(img: Pixels): Pixels {
  const costat = Math.max(img.amplada, img.alcada);
  const escala = Math.max(1, Math.ceil(COSTAT_DESCODIFICADOR / costat));
  const marge = Math.ceil((costat * escala) / 8);
  const amplada = img.amplada * escala + 2 * marge;
  const alcada = img.alcada * escala + 2 * marge;
  const data = new Uint8ClampedArray(amplada * alcada * 4).fill(255);
  const origen = new Uint32Array(img.data.buffer, img.data.byteOffset, img.amplada * img.alcada);
  const desti = new Uint32Array(data.buffer);
  for (let y = 0; y < img.alcada * escala; y++) {
    const fila = ((y / escala) | 0) * img.amplada;
    const d = (y + marge) * amplada + marge;
    for (let x = 0; x < img.amplada * escala; x++) desti[d + x] = origen[fila + ((x / escala) | 0)]!;
  }
  return { amplada, alcada, data };
}

/**
 * What the text reading keeps for the codes, when the text announces one: the pictures that may be
 * one, and where the announcing words sit.
 */
export const IMATGES_QR: DemandaImatges = { si: anunciaQr, vol: potSerCodi, marca: anunciaQr };

// The code is printed beside its announcement, above, under or to one side of it, 30 to 40 mm wide:
// the box of the words grown by 150 points (53 mm) each way holds it with its white margin.
const MARGE_REGIO = 150;
// Regions drawn on one page at most, and the share of its area past which the page is drawn whole.
const MAX_REGIONS = 3;
const AREA_MAX_REGIO = 0.5;
// A4, for the share: the page's own size is known only on the drawing thread.
const AREA_A4 = 595 * 842;

const solapen = (a: Regio, b: Regio) =>
  a.x < b.x + b.amplada && b.x < a.x + a.amplada && a.y < b.y + b.alcada && b.y < a.y + a.alcada;

function unio(a: Regio, b: Regio): Regio {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    amplada: Math.max(a.x + a.amplada, b.x + b.amplada) - x,
    alcada: Math.max(a.y + a.alcada, b.y + b.alcada) - y,
  };
}

/**
 * The parts of page `n` where its announcements say the code is: each announcement's box grown by
 * the margin, those that overlap made one. None when they are more, or larger, than pay against
 * drawing the page.
 */
export function regionsQr(marques: readonly MarcaText[], n: number): Regio[] {
  let r: Regio[] = [];
  for (const m of marques) {
    if (m.pagina !== n) continue;
    let nova: Regio = {
      x: m.x - MARGE_REGIO,
      y: m.y - MARGE_REGIO,
      amplada: m.amplada + 2 * MARGE_REGIO,
      alcada: m.alcada + 2 * MARGE_REGIO,
    };
    // a union may reach a region it did not overlap before
    for (let tocades = r.filter((v) => solapen(v, nova)); tocades.length; tocades = r.filter((v) => solapen(v, nova))) {
      nova = tocades.reduce(unio, nova);
      r = r.filter((v) => !tocades.includes(v));
    }
    r.push(nova);
  }
  const area = r.reduce((s, v) => s + Math.min(v.amplada, 595) * Math.min(v.alcada, 842), 0);
  return r.length <= MAX_REGIONS && area <= AREA_MAX_REGIO * AREA_A4 ? r : [];
}

/** The tax QR code among pictures as stored (`IMATGES_QR`), or none. Never fails. */
export async function llegeixQrImatges(imatges: readonly Pixels[]): Promise<CampsQr | undefined> {
  for (const img of imatges) {
    try {
      const c = await llegeixQrImatge(ambMarge(img));
      if (c) return c;
    } catch (e) {
      console.warn('qr', e);
    }
  }
  return undefined;
}

/** Each look at a document, in turn: a page `n`, whole or only a region of it. */
interface Mirada {
  n: number;
  dpi: number;
  regio?: Regio;
}

function mirades(pagines: number, marques: readonly MarcaText[]): Mirada[] {
  const r: Mirada[] = [];
  // beside the announcements first
  for (const n of new Set(marques.map((m) => m.pagina)))
    if (n >= 1 && n <= pagines) r.push(...regionsQr(marques, n).map((regio) => ({ n, dpi: DPI_QR_REGIO, regio })));
  for (const n of pagines > 1 ? [1, pagines] : [1]) r.push({ n, dpi: DPI_QR_PRIMER }, { n, dpi: DPI_QR });
  return r;
}

/**
 * Looks beside the words that announce the code (`marques`, from the text reading), then on the
 * first page drawn whole, then on the last one read (TicketBAI asks for the code on the last page
 * of a long invoice), for codes printed as squares of ink or in a picture. Never fails: a page that
 * cannot be drawn or decoded gives none, and a drawing given up by a limit ends the look (the
 * document's text was read: it only has no code).
 */
export async function llegeixQr(
  doc: DocumentDibuix,
  pagines: number,
  marques: readonly MarcaText[] = [],
): Promise<CampsQr | undefined> {
  let fallida: number | undefined;
  for (const m of mirades(pagines, marques)) {
    // a page that failed to draw whole at one resolution is not drawn again at the other
    if (m.n === fallida && !m.regio) continue;
    try {
      // a region's text is left out: it is most of the drawing's work, and no part of a code in ink
      const o = m.regio ? { regio: m.regio, senseText: true } : {};
      const c = await llegeixQrImatge(await pintaPagina(doc, m.n, m.dpi, undefined, o));
      if (c) return c;
    } catch (e) {
      console.warn('qr', e instanceof LimitDibuix ? `page ${m.n} not drawn: ${e.message}` : e);
      if (e instanceof LimitDibuix) return undefined;
      if (!m.regio) fallida = m.n;
    }
  }
  return undefined;
}

const alfanumeric = (s: string) => s.replace(/[^A-Z0-9]/gi, '').toUpperCase();

/**
 * The code's fields laid over those of the text: it names the issuer's number first. The number
 * as printed is kept when the code's series and number end with it («F26-40-08002» of the series
 * «V-FAC40»), since the code joins what the page shows apart.
 */
export function ambQr(c: Camps, qr: CampsQr): Camps {
  const r: Camps = { ...c, nif: qr.nif, nifs: [qr.nif, ...c.nifs.filter((n) => n !== qr.nif)] };
  const imprès = alfanumeric(c.numero);
  if (imprès.length < 3 || !alfanumeric(qr.numero).endsWith(imprès)) r.numero = qr.numero;
  if (qr.data) r.data = qr.data;
  if (qr.total !== undefined) r.total = qr.total;
  return r;
}
