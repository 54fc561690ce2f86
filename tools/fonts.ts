// The fonts the tests and scripts print and draw with: DejaVu 2.37 from the dejavu-fonts-ttf package, the
// family the invoice pages were laid out in. A page that asks for Arial gets Liberation Sans on one machine,
// DejaVu Sans on another and nothing on a slim image, and the printed text, the page breaks and the pixels
// change with it; so the browsers the tests launch see these files and no other font of the system.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The folder of the TrueType files. */
export const CARPETA_FONTS = join(
  dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);

/** A file of that folder, by name: only plain `.ttf` names, so an address cannot climb out of it. */
export function fitxerFont(nom: string): string | undefined {
  if (!/^[A-Za-z-]+\.ttf$/.test(nom)) return undefined;
  const cami = join(CARPETA_FONTS, nom);
  return existsSync(cami) ? cami : undefined;
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Without the system's configuration fontconfig knows no generic family: each is given its DejaVu.
const GENERIQUES = [
  ['sans-serif', 'DejaVu Sans'],
  ['serif', 'DejaVu Serif'],
  ['monospace', 'DejaVu Sans Mono'],
] as const;

// Hinted glyphs are placed on whole pixels, and that moves line breaks: the pages are laid out unhinted,
// as they are with the browsers' own hinting set to none (see `ARGS_FONTS`).
const SENSE_HINTING =
  '  <match target="pattern"><edit name="hinting" mode="assign"><bool>false</bool></edit></match>\n';

export function textFontconfig(cau: string): string {
  const alies = GENERIQUES.map(
    ([g, f]) => `  <alias binding="same"><family>${g}</family><prefer><family>${f}</family></prefer></alias>\n`,
  ).join('');
  return (
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n' +
    `  <dir>${xml(CARPETA_FONTS)}</dir>\n  <cachedir>${xml(cau)}</cachedir>\n${alies}${SENSE_HINTING}</fontconfig>\n`
  );
}

/**
 * Writes, once per clone, the fontconfig file that a launched browser is given as FONTCONFIG_FILE, and
 * answers its path. It replaces the system's configuration whole: with the system's fonts hidden or
 * absent the browser still starts and draws, and with more of them installed it draws the same.
 */
export function fontconfig(arrel = process.cwd()): string {
  const carpeta = join(arrel, 'node_modules', '.cache', 'vorimela-factures', 'fontconfig');
  const fitxer = join(carpeta, 'fonts.conf');
  const text = textFontconfig(join(carpeta, 'cau'));
  if (existsSync(fitxer) && readFileSync(fitxer, 'utf8') === text) return fitxer;
  mkdirSync(carpeta, { recursive: true });
  // test processes start in parallel: each writes its own copy and renames it into place whole
  const obra = `${fitxer}.${process.pid}`;
  writeFileSync(obra, text);
  renameSync(obra, fitxer);
  return fitxer;
}

/** What a launched browser is told besides: its headless shell takes the hinting from here, not fontconfig. */
export const ARGS_FONTS: readonly string[] = ['--font-render-hinting=none'];

/** The environment of a browser launched with the project's fonts alone. */
export function entornAmbFonts(env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  const sortida: Record<string, string | undefined> = { ...env, FONTCONFIG_FILE: fontconfig() };
  delete sortida.FONTCONFIG_PATH;
  return sortida;
}
