// Image-only PDFs made from generated ones, as a scanner or a phone camera would give them:
// each page is drawn, turned into a picture (optionally damaged as real scans are: turned, tilted,
// blurred, grainy, faded, photographed at an angle on a desk) and put back on a page without any
// text layer. Every damage is seeded, so the same options give the same pixels on every machine.
import { join } from 'node:path';
import { createCanvas, GlobalFonts, type Canvas } from '@napi-rs/canvas';
import { jsPDF } from 'jspdf';
import { ambDocument, pintaPagina } from '../src/analysis/analisi';
import { CARPETA_FONTS } from './fonts';

export interface OpcionsEscaneig {
  dpi?: number;
  /** a photo of the paper: the sheet slightly turned on a grey background, with grain */
  foto?: boolean;
  llavor?: number;
  /** degrees the sheet lay off straight on the scanner (positive: anticlockwise) */
  inclinacio?: number;
  /** the sheet fed turned by a quarter (90, 270) or upside down (180) */
  gir?: 0 | 90 | 180 | 270;
  /** grain, as the spread of each pixel's random offset (0 to 255) */
  soroll?: number;
  /** a scanner out of focus: the radius of a box blur in pixels */
  desenfocament?: number;
  /** ink and paper brought together: 1 keeps them, 0.4 leaves 40 % of the difference */
  contrast?: number;
  /** thermal paper that has faded, more towards one end of the receipt */
  termic?: boolean;
  /** a phone held at an angle: the top of the sheet narrower than the bottom by this share */
  perspectiva?: number;
  /**
   * ruling lines printed on the page (a table's frame), each from (x0, y0) to (x1, y1) in PDF
   * units from the bottom of the page, 1 unit thick
   */
  regles?: [number, number, number, number][];
  /**
   * lines printed in tall narrow bold type, as a till prints its total: each at (x, y) in PDF
   * units from the bottom of the page, `mida` units tall and half as wide as the font's own
   */
  estrets?: { s: string; x: number; y: number; mida: number }[];
}

const FONT_ESTRETA = 'Vorimela Escaneig Mono Bold';

/** The tall narrow lines drawn on the page's picture, in the test fonts only. */
function imprimeixEstrets(c: Canvas, estrets: OpcionsEscaneig['estrets'], punts: number): void {
  if (!estrets?.length) return;
  if (
    !GlobalFonts.has(FONT_ESTRETA) &&
    !GlobalFonts.registerFromPath(join(CARPETA_FONTS, 'DejaVuSansMono-Bold.ttf'), FONT_ESTRETA)
  )
    throw new Error('Could not register the font for narrow type');
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#000';
  for (const e of estrets) {
    ctx.save();
    ctx.translate(e.x / punts, c.height - e.y / punts);
    ctx.scale(0.5, 1);
    ctx.font = `${e.mida / punts}px "${FONT_ESTRETA}"`;
    ctx.fillText(e.s, 0, 0);
    ctx.restore();
  }
}

/** The ruling lines drawn on the page's picture, where a printer would have put them. */
function regleja(c: Canvas, regles: OpcionsEscaneig['regles'], punts: number): void {
  if (!regles?.length) return;
  const ctx = c.getContext('2d');
  ctx.strokeStyle = '#000';
  ctx.lineWidth = Math.max(1, 1 / punts);
  ctx.beginPath();
  for (const [x0, y0, x1, y1] of regles) {
    ctx.moveTo(x0 / punts, c.height - y0 / punts);
    ctx.lineTo(x1 / punts, c.height - y1 / punts);
  }
  ctx.stroke();
}

function soroll(llavor: number): () => number {
  let a = llavor >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let z = Math.imul(a ^ (a >>> 15), a | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

function llencDe(img: { amplada: number; alcada: number; data: Uint8ClampedArray }): Canvas {
  const c = createCanvas(img.amplada, img.alcada);
  const ctx = c.getContext('2d');
  const id = ctx.createImageData(img.amplada, img.alcada);
  id.data.set(img.data);
  ctx.putImageData(id, 0, 0);
  return c;
}

/** The sheet turned by whole quarters, as a sheet fed the wrong way round. */
function giraQuarts(img: Canvas, gir: number): Canvas {
  if (!gir) return img;
  const lateral = gir % 180 !== 0;
  const c = createCanvas(lateral ? img.height : img.width, lateral ? img.width : img.height);
  const ctx = c.getContext('2d');
  ctx.translate(c.width / 2, c.height / 2);
  ctx.rotate((gir * Math.PI) / 180);
  ctx.drawImage(img, -img.width / 2, -img.height / 2);
  return c;
}

/** The sheet a few degrees off on a scanner's white lid. */
function inclina(img: Canvas, graus: number): Canvas {
  if (!graus) return img;
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#f4f4f2';
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.translate(c.width / 2, c.height / 2);
  ctx.rotate((-graus * Math.PI) / 180);
  ctx.drawImage(img, -img.width / 2, -img.height / 2);
  return c;
}

/** A trapezoid: each row of the sheet drawn narrower towards the top, on a dark desk. */
function enPerspectiva(img: Canvas, part: number): Canvas {
  if (!part) return img;
  const w = Math.round(img.width * 1.1);
  const h = Math.round(img.height * 1.06);
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#5b544c';
  ctx.fillRect(0, 0, w, h);
  const y0 = Math.round((h - img.height) / 2);
  // two-pixel strips: finer is no closer to a real lens and much slower
  for (let y = 0; y < img.height; y += 2) {
    const ample = img.width * (1 - part * (1 - y / img.height));
    ctx.drawImage(img, 0, y, img.width, 2, (w - ample) / 2, y0 + y, ample, 2);
  }
  return c;
}

function danya(c: Canvas, o: OpcionsEscaneig, llavor: number): void {
  const contrast = o.contrast ?? 1;
  if (contrast === 1 && !o.termic && !o.soroll && !o.desenfocament) return;
  const ctx = c.getContext('2d');
  const dades = ctx.getImageData(0, 0, c.width, c.height);
  const d = dades.data;
  const r = soroll(llavor);
  const { width: w, height: h } = c;
  for (let y = 0; y < h; y++) {
    // faded thermal print: ink keeps 25 % of its strength at one end and 60 % at the other
    const tinta = (o.termic ? 0.25 + 0.35 * (y / h) : 1) * contrast;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const g = o.soroll ? (r() - 0.5) * o.soroll : 0;
      for (let k = 0; k < 3; k++) {
        const paper = 238;
        const v = paper - (paper - d[i + k]!) * tinta + g;
        d[i + k] = Math.max(0, Math.min(255, v));
      }
    }
  }
  if (o.desenfocament) desenfoca(d, w, h, o.desenfocament);
  ctx.putImageData(dades, 0, 0);
}

/** A box blur, rows then columns. */
function desenfoca(d: Uint8ClampedArray, w: number, h: number, radi: number): void {
  const fila = new Float32Array(Math.max(w, h) * 3);
  const passa = (n: number, m: number, idx: (a: number, b: number) => number) => {
    for (let b = 0; b < m; b++) {
      for (let a = 0; a < n; a++) for (let k = 0; k < 3; k++) fila[a * 3 + k] = d[idx(a, b) + k]!;
      for (let a = 0; a < n; a++) {
        const [de, fins] = [Math.max(0, a - radi), Math.min(n - 1, a + radi)];
        for (let k = 0; k < 3; k++) {
          let s = 0;
          for (let j = de; j <= fins; j++) s += fila[j * 3 + k]!;
          d[idx(a, b) + k] = s / (fins - de + 1);
        }
      }
    }
  };
  passa(w, h, (x, y) => (y * w + x) * 4);
  passa(h, w, (y, x) => (y * w + x) * 4);
}

async function fotografia(img: Canvas, llavor: number): Promise<Canvas> {
  const w = Math.round(img.width * 1.15);
  const h = Math.round(img.height * 1.1);
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#8a8a86';
  ctx.fillRect(0, 0, w, h);
  ctx.translate(w / 2, h / 2);
  ctx.rotate((1.2 * Math.PI) / 180);
  ctx.drawImage(img, -img.width / 2, -img.height / 2);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const dades = ctx.getImageData(0, 0, w, h);
  const r = soroll(llavor);
  for (let i = 0; i < dades.data.length; i += 4) {
    const d = (r() - 0.5) * 40;
    for (let k = 0; k < 3; k++) dades.data[i + k] = Math.max(0, Math.min(255, dades.data[i + k]! * 0.93 + d));
  }
  ctx.putImageData(dades, 0, 0);
  // the receipt road reduces photos to 1800 pixels on the longer side, as JPEG at 0.82
  const escala = Math.min(1, 1800 / Math.max(w, h));
  const reduit = createCanvas(Math.round(w * escala), Math.round(h * escala));
  reduit.getContext('2d').drawImage(c, 0, 0, reduit.width, reduit.height);
  return reduit;
}

async function imatgeDe(
  pagina: { amplada: number; alcada: number; data: Uint8ClampedArray; punts: number },
  o: OpcionsEscaneig,
  llavor: number,
): Promise<{ jpeg: Uint8Array; w: number; h: number }> {
  let c = llencDe(pagina);
  regleja(c, o.regles, pagina.punts);
  imprimeixEstrets(c, o.estrets, pagina.punts);
  c = inclina(c, o.inclinacio ?? 0);
  danya(c, o, llavor);
  c = enPerspectiva(c, o.perspectiva ?? 0);
  c = giraQuarts(c, o.gir ?? 0);
  if (o.foto) c = await fotografia(c, llavor);
  return { jpeg: new Uint8Array(await c.encode('jpeg', o.foto ? 82 : 85)), w: c.width, h: c.height };
}

/** The pages of `pdf` as pictures on A4 pages, with no text at all. */
export async function escaneja(pdf: Uint8Array, o: OpcionsEscaneig = {}): Promise<Uint8Array> {
  const imatges = await ambDocument(pdf, async (doc) => {
    const r: { jpeg: Uint8Array; w: number; h: number }[] = [];
    for (let n = 1; n <= doc.pagines; n++) {
      const img = await pintaPagina(doc, n, o.dpi ?? 150);
      r.push(await imatgeDe(img, o, (o.llavor ?? 1) + n));
    }
    return r;
  });
  const doc = new jsPDF({ unit: 'pt', format: [595, 842], compress: true });
  doc.setCreationDate(new Date(Date.UTC(2024, 0, 15, 12)));
  imatges.forEach((im, i) => {
    const [pw, ph] = im.w > im.h ? [842, 595] : [595, 842];
    // the document starts with one portrait page: a landscape first picture takes its place
    // (jsPDF turns a page size to portrait unless told its orientation)
    if (i > 0 || im.w > im.h) doc.addPage([pw, ph], pw > ph ? 'l' : 'p');
    if (i === 0 && im.w > im.h) doc.deletePage(1);
    const s = Math.min((pw - 48) / im.w, (ph - 48) / im.h);
    doc.addImage(im.jpeg, 'JPEG', (pw - im.w * s) / 2, (ph - im.h * s) / 2, im.w * s, im.h * s);
  });
  doc.setProperties({ title: 'Escaneig' });
  return new Uint8Array(doc.output('arraybuffer'));
}
