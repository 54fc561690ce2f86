// Photos made for the receipt tests, and the receipt PDF read back: pages, images and colours.
import { createCanvas } from '@napi-rs/canvas';
import type { ImatgeTiquet } from '../../src/platform/tiquets';
import { motor, opcionsDoc } from '../../src/analysis/analisi';

/** A photo in two colours: the left half red, the right half blue (or transparent). */
export async function foto(
  amplada: number,
  alcada: number,
  tipus: 'jpeg' | 'png' = 'jpeg',
  transparent = false,
): Promise<ImatgeTiquet> {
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
export function ambOrientacio6(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const cos = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  const app1 = [0xff, 0xe1, (cos.length + 2) >> 8, (cos.length + 2) & 255, ...cos];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

export interface PaginaLlegida {
  mida: [number, number];
  /** the image's size in pixels and its rectangle in points, y from the bottom */
  imatge: { px: [number, number]; rect: [number, number, number, number] };
  /** the colours at the top left and bottom right of the drawn picture */
  colors: { dalt: number[]; baix: number[] };
}

/** Reads the PDF back: page sizes, where each image is drawn, and its pixels. */
export async function llegeix(pdf: Uint8Array): Promise<{ pagines: PaginaLlegida[]; info: Record<string, unknown> }> {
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
        imatge = {
          px: [args[1] as number, args[2] as number],
          rect: [transform[4]!, transform[5]!, transform[0]!, transform[3]!],
        };
      }
    });
    const obj = (await new Promise((fet) => p.objs.get(objecte, fet))) as {
      width: number;
      height: number;
      data?: Uint8ClampedArray;
      bitmap?: unknown;
    };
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

export const aprop = (a: readonly number[], b: readonly number[], tol = 0.1) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tol);
export const vermell = (c: number[]) => c[0]! > 170 && c[2]! < 60;
export const blau = (c: number[]) => c[2]! > 170 && c[0]! < 60;
export const blanc = (c: number[]) => c.every((v) => v > 240);
