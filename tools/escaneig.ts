// Image-only PDFs made from generated ones, as a scanner or a phone camera would give them:
// each page is drawn, turned into a picture (optionally photographed: tilted, on a grey desk,
// with grain) and put back on a page without any text layer.
import { createCanvas } from '@napi-rs/canvas';
import { jsPDF } from 'jspdf';
import { ambDocument, pintaPagina } from '../src/analysis/analisi';

export interface OpcionsEscaneig {
  dpi?: number;
  /** a photo of the paper: the sheet slightly turned on a grey background, with grain */
  foto?: boolean;
  llavor?: number;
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

function llencDe(img: { amplada: number; alcada: number; data: Uint8ClampedArray }) {
  const c = createCanvas(img.amplada, img.alcada);
  const ctx = c.getContext('2d');
  const id = ctx.createImageData(img.amplada, img.alcada);
  id.data.set(img.data);
  ctx.putImageData(id, 0, 0);
  return c;
}

async function fotografia(
  pagina: { amplada: number; alcada: number; data: Uint8ClampedArray },
  llavor: number,
): Promise<{ jpeg: Uint8Array; w: number; h: number }> {
  const img = llencDe(pagina);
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
  return { jpeg: new Uint8Array(await reduit.encode('jpeg', 82)), w: reduit.width, h: reduit.height };
}

/** The pages of `pdf` as pictures on A4 pages, with no text at all. */
export async function escaneja(pdf: Uint8Array, o: OpcionsEscaneig = {}): Promise<Uint8Array> {
  const imatges = await ambDocument(pdf, async (doc) => {
    const r: { jpeg: Uint8Array; w: number; h: number }[] = [];
    for (let n = 1; n <= doc.pagines; n++) {
      const img = await pintaPagina(doc, n, o.dpi ?? 150);
      if (o.foto) r.push(await fotografia(img, (o.llavor ?? 1) + n));
      else r.push({ jpeg: new Uint8Array(await llencDe(img).encode('jpeg', 85)), w: img.amplada, h: img.alcada });
    }
    return r;
  });
  const doc = new jsPDF({ unit: 'pt', format: [595, 842], compress: true });
  doc.setCreationDate(new Date(Date.UTC(2024, 0, 15, 12)));
  imatges.forEach((im, i) => {
    const [pw, ph] = im.w > im.h ? [842, 595] : [595, 842];
    // the document starts with one portrait page: a landscape first picture takes its place
    if (i > 0 || im.w > im.h) doc.addPage([pw, ph]);
    if (i === 0 && im.w > im.h) doc.deletePage(1);
    const s = Math.min((pw - 48) / im.w, (ph - 48) / im.h);
    doc.addImage(im.jpeg, 'JPEG', (pw - im.w * s) / 2, (ph - im.h * s) / 2, im.w * s, im.h * s);
  });
  doc.setProperties({ title: 'Escaneig' });
  return new Uint8Array(doc.output('arraybuffer'));
}
