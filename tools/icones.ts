// Renders the app's icons from the header's symbol (src/icons/simbol.svg): npm run icones.
// The PNGs are committed, so a build needs no image library; run it again when the symbol changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const SIMBOL = 'src/icons/simbol.svg';
const CARPETA = 'src/icons/app';
/** the symbol's own ground, so a maskable icon's full bleed matches its rounded square */
const FONS = '#1f5c4a';

/** `marge` is the share of each side left as plain background: a maskable icon keeps its drawing inside the safe circle. */
const ICONES: { nom: string; mida: number; marge: number }[] = [
  { nom: 'favicon.png', mida: 64, marge: 0 },
  { nom: 'simbol.png', mida: 256, marge: 0 },
  { nom: 'icon-192.png', mida: 192, marge: 0 },
  { nom: 'icon-512.png', mida: 512, marge: 0 },
  { nom: 'maskable-512.png', mida: 512, marge: 0.1 },
];

export async function generaIcones(carpeta = CARPETA): Promise<string[]> {
  const svg = readFileSync(SIMBOL, 'utf8');
  const fets: string[] = [];
  for (const { nom, mida, marge } of ICONES) {
    // drawn at the size it is shown, not scaled up from the drawing's small viewBox
    const m = Math.round(mida * marge);
    const costat = mida - 2 * m;
    const imatge = await loadImage(Buffer.from(svg.replace('<svg ', `<svg width="${costat}" height="${costat}" `)));
    const tela = createCanvas(mida, mida);
    const ctx = tela.getContext('2d');
    if (marge > 0) {
      ctx.fillStyle = FONS;
      ctx.fillRect(0, 0, mida, mida);
    }
    ctx.drawImage(imatge, m, m, costat, costat);
    writeFileSync(join(carpeta, nom), tela.toBuffer('image/png'));
    fets.push(nom);
  }
  return fets;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log((await generaIcones()).join('\n'));
}
