/*
 * Draws on image surfaces, encodes them and checks the result by decoding it again, so each
 * assertion is about what a reader of the picture would see. PNG is the route for exact colours,
 * since it loses nothing. JPEG is lossy, so there the tests compare only markers, file length and
 * size.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { creaSuperficie } from '../../src/platform/superficie';

/** Decodes an encoded picture back into its RGBA pixels. */
async function pixels(bytes: Uint8Array): Promise<{ w: number; h: number; px: Uint8ClampedArray }> {
  const img = await loadImage(Buffer.from(bytes));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { w: img.width, h: img.height, px: ctx.getImageData(0, 0, img.width, img.height).data };
}

/**
 * The four RGBA bytes of pixel (x, y). Rows follow one another without padding, so with w = 10
 * pixel (2, 3) starts at byte (3 * 10 + 2) * 4 = 128.
 */
const en = (px: Uint8ClampedArray, w: number, x: number, y: number) => [
  ...px.subarray((y * w + x) * 4, (y * w + x) * 4 + 4),
];

describe('image surface', () => {
  it('keeps the pixels it is given through PNG exactly', async () => {
    const s = await creaSuperficie(3, 2);
    // Six opaque pixels, row by row. Full alpha matters for an exact match: a canvas may store
    // colours multiplied by alpha, which rounds those of translucent pixels.
    const rgba = new Uint8ClampedArray([
      255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255, 200, 201, 202, 255, 0, 0, 0, 255,
    ]);
    s.posaPixels(rgba);
    const { w, h, px } = await pixels(await s.png());
    expect([w, h]).toEqual([3, 2]);
    expect(px).toEqual(rgba);
  });

  it('refuses pixels that do not cover the surface', async () => {
    const s = await creaSuperficie(3, 2);
    // Twenty bytes make five pixels, while a 3 × 2 surface needs 24 bytes.
    expect(() => s.posaPixels(new Uint8ClampedArray(4 * 5))).toThrow();
  });

  it('fills a rectangle in pixels from the top left', async () => {
    const s = await creaSuperficie(10, 10);
    s.omple('#ffffff', 0, 0, 10, 10);
    s.omple('#f3efe6', 2, 3, 4, 5);
    const { px } = await pixels(await s.png());
    // The rectangle covers x 2 to 5 and y 3 to 7. Its first and last corners are checked, then the
    // neighbours just past the right and bottom edges.
    expect(en(px, 10, 2, 3)).toEqual([0xf3, 0xef, 0xe6, 255]);
    expect(en(px, 10, 5, 7)).toEqual([0xf3, 0xef, 0xe6, 255]);
    expect(en(px, 10, 6, 7)).toEqual([255, 255, 255, 255]);
    expect(en(px, 10, 2, 8)).toEqual([255, 255, 255, 255]);
  });

  it('draws text standing on its baseline', async () => {
    const s = await creaSuperficie(120, 60);
    s.omple('#ffffff', 0, 0, 120, 60);
    s.text('HH', 10, 40, 'bold 30px serif', '#333');
    const { px } = await pixels(await s.png());
    // Columns of row y whose red value is below 128, which separates #333 ink from the white
    // ground.
    const fosques = (y: number) => [...Array(120).keys()].filter((x) => en(px, 120, x, y)[0]! < 128).length;
    expect(fosques(30)).toBeGreaterThan(0); // inside the capitals
    expect(fosques(43)).toBe(0); // capitals have no descender
    expect(fosques(5)).toBe(0); // nor reach 35 pixels above the baseline
    const tinta = [...Array(120).keys()].filter((x) => en(px, 120, x, 30)[0]! < 128);
    expect(Math.min(...tinta)).toBeGreaterThanOrEqual(10);
    // edges are smoothed: the colour shows in the glyph's solid middle
    expect(Math.min(...tinta.map((x) => en(px, 120, x, 30)[0]!))).toBe(0x33);
  });

  it('encodes JPEG at the quality asked', async () => {
    const s = await creaSuperficie(64, 64);
    const rgba = new Uint8ClampedArray(64 * 64 * 4);
    for (let i = 0; i < rgba.length; i += 4) {
      // The products stay below 2^53, so the remainders are exact. Neighbouring pixels differ
      // sharply (the second is 56, 248, 200), and such detail makes the JPEG's length depend
      // strongly on quality.
      rgba[i] = (i * 7919) % 255;
      rgba[i + 1] = (i * 104729) % 251;
      rgba[i + 2] = 200;
      rgba[i + 3] = 255;
    }
    s.posaPixels(rgba);
    const alta = await s.jpeg(0.97);
    const baixa = await s.jpeg(0.3);
    // A JPEG opens with the start-of-image marker ff d8, followed by the ff of the next marker,
    // and closes with ff d9.
    expect([...alta.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...alta.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect(alta.length).toBeGreaterThan(2 * baixa.length);
    const { w, h } = await pixels(alta);
    expect([w, h]).toEqual([64, 64]);
  });
});
