import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { colloca, imatgesAPdf, midaReduida, posaProductor, type ImatgeTiquet } from '../../src/platform/tiquets';
import { motor, opcionsDoc, textPdf } from '../../src/analysis/analisi';
import { creaPdf, t } from '../../tools/pdfs';

/** A photo in two colours: the left half red, the right half blue (or transparent). */
async function foto(amplada: number, alcada: number, tipus: 'jpeg' | 'png' = 'jpeg', transparent = false): Promise<ImatgeTiquet> {
  const c = createCanvas(amplada, alcada);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#d00000';
  ctx.fillRect(0, 0, Math.floor(amplada / 2), alcada);
  if (!transparent) {
    ctx.fillStyle = '#0000d0';
    ctx.fillRect(Math.floor(amplada / 2), 0, amplada - Math.floor(amplada / 2), alcada);
  }
  const dades = tipus === 'jpeg' ? await c.encode('jpeg', 90) : await c.encode('png');
  return { dades: new Uint8Array(dades), tipus: `image/${tipus}` };
}

/** The same photo with an EXIF block saying "turn 90° clockwise to show" (orientation 6). */
function ambOrientacio6(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const cos = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  const app1 = [0xff, 0xe1, (cos.length + 2) >> 8, (cos.length + 2) & 255, ...cos];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

interface PaginaLlegida {
  mida: [number, number];
  /** the image's size in pixels and its rectangle in points, y from the bottom */
  imatge: { px: [number, number]; rect: [number, number, number, number] };
  /** the colours at the top left and bottom right of the drawn picture */
  colors: { dalt: number[]; baix: number[] };
}

/** Reads the PDF back: page sizes, where each image is drawn, and its pixels. */
async function llegeix(pdf: Uint8Array): Promise<{ pagines: PaginaLlegida[]; info: Record<string, unknown> }> {
  const pdfjs = await motor();
  const doc = await pdfjs.getDocument(opcionsDoc(new Uint8Array(pdf))).promise;
  const pagines: PaginaLlegida[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const p = await doc.getPage(i);
    const ops = await p.getOperatorList();
    let transform: number[] = [];
    let imatge: PaginaLlegida['imatge'] | undefined;
    let objecte = '';
    ops.fnArray.forEach((fn, k) => {
      const args = ops.argsArray[k] as unknown[];
      if (fn === pdfjs.OPS.transform) transform = args as number[];
      if (fn === pdfjs.OPS.paintImageXObject) {
        objecte = args[0] as string;
        imatge = { px: [args[1] as number, args[2] as number], rect: [transform[4]!, transform[5]!, transform[0]!, transform[3]!] };
      }
    });
    const obj = (await new Promise((fet) => p.objs.get(objecte, fet))) as { width: number; height: number; data?: Uint8ClampedArray; bitmap?: unknown };
    const colors = await colorsDe(obj);
    pagines.push({ mida: [p.view[2]!, p.view[3]!], imatge: imatge!, colors });
  }
  const info = ((await doc.getMetadata()).info ?? {}) as Record<string, unknown>;
  await doc.destroy();
  return { pagines, info };
}

async function colorsDe(obj: { width: number; height: number; data?: Uint8ClampedArray; bitmap?: unknown }) {
  const c = createCanvas(obj.width, obj.height);
  const ctx = c.getContext('2d');
  if (obj.bitmap) ctx.drawImage(obj.bitmap as never, 0, 0);
  else {
    const img = ctx.createImageData(obj.width, obj.height);
    const d = obj.data!;
    // RGB or RGBA rows as the reader decoded them
    const canals = d.length / (obj.width * obj.height);
    for (let i = 0, j = 0; i < img.data.length; i += 4, j += canals) {
      img.data[i] = d[j]!;
      img.data[i + 1] = d[j + 1]!;
      img.data[i + 2] = d[j + 2]!;
      img.data[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
  }
  const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)];
  return { dalt: px(5, 5), baix: px(obj.width - 5, obj.height - 5) };
}

const aprop = (a: readonly number[], b: readonly number[], tol = 0.1) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);
const vermell = (c: number[]) => c[0]! > 170 && c[2]! < 60;
const blau = (c: number[]) => c[2]! > 170 && c[0]! < 60;
const blanc = (c: number[]) => c.every((v) => v > 240);

describe('reducing and placing a picture', () => {
  it.each([
    // size in pixels, reduced size, page, drawn rectangle (x, y from the top, w, h)
    [4000, 3000, [1800, 1350], [842, 595], [56.3, 24, 729.3, 547]],
    [1000, 1500, [1000, 1500], [595, 842], [32.8, 24, 529.3, 794]],
    [1200, 1200, [1200, 1200], [595, 842], [24, 147.5, 547, 547]],
    // halves round upwards: 3600 × 1801 at half size is 1800 × 900.5
    [3600, 1801, [1800, 901], [842, 595], [24, 98.8, 794, 397.4]],
  ])('%i × %i', (w, h, reduida, pagina, rect) => {
    const r = midaReduida(w, h);
    expect([r.amplada, r.alcada]).toEqual(reduida);
    const c = colloca(r.amplada, r.alcada);
    expect([c.pagina.amplada, c.pagina.alcada]).toEqual(pagina);
    expect(aprop([c.x, c.y, c.amplada, c.alcada], rect, 0.06)).toBe(true);
  });
});

describe('receipt photos to one PDF', () => {
  it('puts a large landscape photo reduced on a landscape page, a portrait one on a portrait page', async () => {
    const pdf = await imatgesAPdf([await foto(4000, 3000), await foto(1000, 1500, 'png')]);
    const { pagines, info } = await llegeix(pdf);
    expect(pagines.map((p) => p.mida)).toEqual([[842, 595], [595, 842]]);
    expect(pagines[0]!.imatge.px).toEqual([1800, 1350]);
    expect(aprop(pagines[0]!.imatge.rect, [56.33, 24, 729.33, 547], 0.01)).toBe(true);
    expect(pagines[1]!.imatge.px).toEqual([1000, 1500]);
    expect(aprop(pagines[1]!.imatge.rect, [32.83, 24, 529.33, 794], 0.01)).toBe(true);
    expect(info).toMatchObject({ Producer: 'Vorimela Factures', Title: 'Tiquet' });
    // every picture re-encoded as JPEG, the PNG too
    const cru = Buffer.from(pdf).toString('latin1');
    expect(cru.match(/\/Filter \/DCTDecode/g)).toHaveLength(2);
  });

  it('keeps the order of the pictures, one page each', async () => {
    const pdf = await imatgesAPdf([await foto(300, 200), await foto(200, 300), await foto(250, 250)]);
    const { pagines } = await llegeix(pdf);
    expect(pagines.map((p) => p.imatge.px)).toEqual([[300, 200], [200, 300], [250, 250]]);
    expect(pagines.map((p) => p.mida)).toEqual([[842, 595], [595, 842], [595, 842]]);
  });

  it('turns a photo upright as its recorded orientation says', async () => {
    // stored 400 × 200, red on the left: shown turned, 200 × 400 with the red on top
    const f = await foto(400, 200);
    const pdf = await imatgesAPdf([{ dades: ambOrientacio6(f.dades), tipus: '' }]);
    const [p] = (await llegeix(pdf)).pagines;
    expect(p!.mida).toEqual([595, 842]);
    expect(p!.imatge.px).toEqual([200, 400]);
    expect(vermell(p!.colors.dalt)).toBe(true);
    expect(blau(p!.colors.baix)).toBe(true);
  });

  it('shows the transparent parts of a PNG white', async () => {
    const [p] = (await llegeix(await imatgesAPdf([await foto(200, 100, 'png', true)]))).pagines;
    expect(vermell(p!.colors.dalt)).toBe(true);
    expect(blanc(p!.colors.baix)).toBe(true);
  });

  it('gives a PDF with no text, which the analysis reads as scanned', async () => {
    const r = await textPdf(await imatgesAPdf([await foto(300, 400)]));
    expect(r).toMatchObject({ pagines: 1, senseText: true });
    expect(r.protegida ?? r.malmes).toBeUndefined();
  });

  it.each([
    ['a file that is not a picture, by name', [{ dades: new TextEncoder().encode('hola'), tipus: 'text/plain', nom: 'nota.txt' }], /^No es pot llegir la imatge nota\.txt\.$/],
    ['a broken picture among good ones, by position', [null, { dades: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), tipus: 'image/jpeg' }], /^No es pot llegir la imatge 2\.$/],
    ['no picture at all', [], /^No hi ha cap foto\.$/],
  ])('fails on %s', async (_cas, llista, error) => {
    const imatges = await Promise.all(llista.map(async (i) => i ?? (await foto(100, 100))));
    await expect(imatgesAPdf(imatges)).rejects.toThrow(error);
  });
});

describe('the producer written into the PDF', () => {
  /** Each in-use entry of the cross-reference table points at the start of its object. */
  function xrefCorrecta(pdf: Uint8Array): boolean {
    const text = Buffer.from(pdf).toString('latin1');
    const inici = Number(/startxref\n(\d+)/.exec(text)![1]);
    if (!text.startsWith('xref', inici)) return false;
    const entrades = [...text.slice(inici).matchAll(/^(\d{10}) 00000 n/gm)].map((m) => Number(m[1]));
    return entrades.length > 0 && entrades.every((o, i) => text.startsWith(`${i + 1} 0 obj`, o));
  }

  it('replaces the writer\'s name and keeps every offset right', async () => {
    const original = creaPdf([[t('Hola', 50, 700)], [t('Adéu', 50, 700)]], { titol: 'Prova' });
    expect(xrefCorrecta(original)).toBe(true);
    const pdf = posaProductor(original, 'Vorimela (Factures)');
    expect(xrefCorrecta(pdf)).toBe(true);
    const doc = await (await motor()).getDocument(opcionsDoc(new Uint8Array(pdf))).promise;
    expect((await doc.getMetadata()).info).toMatchObject({ Producer: 'Vorimela (Factures)', Title: 'Prova' });
    expect(doc.numPages).toBe(2);
    await doc.destroy();
  });

  it('writes a PDF that qpdf finds sound', async () => {
    if (spawnSync('qpdf', ['--version']).error) {
      console.log('qpdf is missing: skipped (apt-get install qpdf)');
      return;
    }
    const pdf = await imatgesAPdf([await foto(300, 200), await foto(200, 300)]);
    const dir = mkdtempSync(join(tmpdir(), 'tiquet-'));
    try {
      writeFileSync(join(dir, 't.pdf'), pdf);
      expect(execFileSync('qpdf', ['--check', join(dir, 't.pdf')], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
