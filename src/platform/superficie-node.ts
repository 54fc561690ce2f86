// Node only: the image surface on @napi-rs/canvas, for tests, scripts and the benchmark.
// Loaded by a dynamic import from superficie.ts when there is no DOM canvas.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Context2D, CreaLlenc, Descodificador, Entorn } from './superficie';

/**
 * The faces the app draws text in, under the family names its drawings ask for; the page loads the same
 * files (see mail/demo-pdf.ts). Skia would otherwise take whatever the system calls serif, and the
 * demo's scan would change, pixel and OCR reading, with the machine's fonts.
 */
const FONTS: readonly { familia: string; fitxer: string }[] = [
  { familia: 'Vorimela Serif', fitxer: 'DejaVuSerif.ttf' },
  { familia: 'Vorimela Serif', fitxer: 'DejaVuSerif-Bold.ttf' },
];

let registrades = false;

async function registraFonts(): Promise<void> {
  if (registrades) return;
  const { GlobalFonts } = await import('@napi-rs/canvas');
  const carpeta = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  for (const { familia, fitxer } of FONTS) {
    // a face that did not register would be drawn silently in another font
    if (!GlobalFonts.registerFromPath(join(carpeta, fitxer), familia))
      throw new Error(`Could not register the font ${join(carpeta, fitxer)}`);
  }
  registrades = true;
}

export async function llencNode(): Promise<CreaLlenc> {
  const { createCanvas } = await import('@napi-rs/canvas');
  await registraFonts();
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
