// Renders the app's icons from its symbol drawing: npm run icones. The PNGs are committed,
// so a build needs no image library; run it again whenever simbol.svg changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const CARPETA = 'src/icons/app';
const FONS = '#1E2A3B';

/** `marge` is the share of each side left as plain background: a maskable icon keeps its drawing inside the safe circle. */
const ICONES: { nom: string; mida: number; marge: number }[] = [
  { nom: 'favicon.png', mida: 64, marge: 0 },
  { nom: 'simbol.png', mida: 256, marge: 0 },
  { nom: 'icon-192.png', mida: 192, marge: 0 },
  { nom: 'icon-512.png', mida: 512, marge: 0 },
  { nom: 'maskable-512.png', mida: 512, marge: 0.1 },
];

export async function generaIcones(carpeta = CARPETA): Promise<string[]> {
  const svg = readFileSync(join(carpeta, 'simbol.svg'));
  const imatge = await loadImage(svg);
  const fets: string[] = [];
  for (const { nom, mida, marge } of ICONES) {
    const tela = createCanvas(mida, mida);
    const ctx = tela.getContext('2d');
    if (marge > 0) {
      ctx.fillStyle = FONS;
      ctx.fillRect(0, 0, mida, mida);
    }
    const m = Math.round(mida * marge);
    ctx.drawImage(imatge, m, m, mida - 2 * m, mida - 2 * m);
    writeFileSync(join(carpeta, nom), tela.toBuffer('image/png'));
    fets.push(nom);
  }
  return fets;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log((await generaIcones()).join('\n'));
}
