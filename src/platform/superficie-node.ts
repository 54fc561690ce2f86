// Node only: the image surface on @napi-rs/canvas, for tests, scripts and the benchmark.
// Loaded by a dynamic import from superficie.ts when there is no DOM canvas.
import type { Context2D, CreaLlenc, Descodificador, Entorn } from './superficie';

export async function llencNode(): Promise<CreaLlenc> {
  const { createCanvas } = await import('@napi-rs/canvas');
  return (amplada, alcada) => {
    const canvas = createCanvas(amplada, alcada);
    return {
      ctx: canvas.getContext('2d') as unknown as Context2D,
      async codifica(tipus, qualitat) {
        const b =
          tipus === 'image/jpeg'
            ? await canvas.encode('jpeg', Math.round((qualitat ?? 0.92) * 100))
            : await canvas.encode('png');
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      },
    };
  };
}

/** Skia's decoder reads JPEG, PNG, WebP, GIF and BMP and applies a photo's recorded orientation. */
async function descodificadorNode(): Promise<Descodificador> {
  const { loadImage } = await import('@napi-rs/canvas');
  return async (dades) => {
    const img = await loadImage(Buffer.from(dades.buffer, dades.byteOffset, dades.byteLength));
    return { font: img, amplada: img.width, alcada: img.height, allibera: () => {} };
  };
}

export async function entornNode(): Promise<Entorn> {
  return { crea: await llencNode(), descodificadors: [await descodificadorNode()] };
}
