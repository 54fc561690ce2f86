// Packs the built web part for the Android app's over-the-air updater and prints the fields
// the update manifest needs for it: npm run paquet-web [-- --dist dist --sortida web.zip]
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { zipSync } from 'fflate';
import { VERSIO } from '../src/common/versio';

const { values } = parseArgs({ options: { dist: { type: 'string' }, sortida: { type: 'string' } } });
const dist = resolve(values.dist ?? 'dist');
const sortida = resolve(values.sortida ?? `web-${VERSIO}.zip`);

const fitxers: Record<string, Uint8Array> = {};
for (const e of readdirSync(dist, { recursive: true, withFileTypes: true })) {
  if (!e.isFile()) continue;
  const nom = relative(dist, join(e.parentPath, e.name)).split(sep).join('/');
  // inside the app the offline worker is removed at every start: no use shipping it
  if (nom !== 'sw.js') fitxers[nom] = readFileSync(join(e.parentPath, e.name));
}
if (!fitxers['index.html']) throw new Error(`${dist} holds no built app: run npm run build first`);
const zip = zipSync(fitxers, { level: 9 });
writeFileSync(sortida, zip);
console.log(
  JSON.stringify(
    { web: VERSIO, web_sha256: createHash('sha256').update(zip).digest('hex'), web_mida: zip.length },
    null,
    2,
  ),
);
console.error(`${sortida}: ${Object.keys(fitxers).length} files`);
