// Times receipt photos into one PDF: three phone photos of 4000 × 3000 pixels, as a camera
// writes them (noisy, a few megabytes each), reduced and re-encoded on Node's image surface.
// Usage: npx tsx scripts/bench-tiquets.ts
import { pathToFileURL } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { imatgesAPdf, type ImatgeTiquet } from '../src/platform/tiquets';

const RONDES = 5;

/** A seeded photo: coloured blocks and pixel noise, so the JPEG weighs what a camera's does. */
async function foto(llavor: number): Promise<ImatgeTiquet> {
  const c = createCanvas(4000, 3000);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(4000, 3000);
  let a = llavor >>> 0;
  for (let i = 0; i < img.data.length; i += 4) {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    const soroll = a >>> 27;
    const x = (i >> 2) % 4000;
    const y = Math.floor((i >> 2) / 4000);
    img.data[i] = ((x >> 4) & 0x7f) + 100 + soroll;
    img.data[i + 1] = ((y >> 4) & 0x7f) + 90 + soroll;
    img.data[i + 2] = 160 + soroll;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  return { dades: new Uint8Array(await c.encode('jpeg', 92)), tipus: 'image/jpeg' };
}

export async function mesuraTiquets(): Promise<{ ms: number; entrada: number; sortida: number }> {
  const fotos = [await foto(1), await foto(2), await foto(3)];
  await imatgesAPdf(fotos.slice(0, 1)); // warm-up: loads the writer and the surface
  const temps: number[] = [];
  let sortida = 0;
  for (let r = 0; r < RONDES; r++) {
    const t0 = performance.now();
    sortida = (await imatgesAPdf(fotos)).length;
    temps.push(performance.now() - t0);
  }
  temps.sort((x, y) => x - y);
  return { ms: temps[temps.length >> 1]!, entrada: fotos.reduce((n, f) => n + f.dades.length, 0), sortida };
}

async function main(): Promise<void> {
  const r = await mesuraTiquets();
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  console.log(
    `3 photos 4000 × 3000 (${mb(r.entrada)}) → PDF ${mb(r.sortida)} in ${r.ms.toFixed(0)} ms (median of ${RONDES})`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
