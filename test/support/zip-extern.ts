// Reads a ZIP archive back with Python's zipfile, a reader that shares no code with the writer.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hiEs } from './programes';

export interface EntradaLlegida {
  nom: string;
  /** 0 stored, 8 deflated */
  metode: number;
  /** year, month, day, hour, minute, second as the archive holds them (local time) */
  data: number[];
  utf8: boolean;
  mida: number;
  comprimida: number;
  /** SHA-256 of the extracted content, lower-case hex; reading checks the CRC */
  sha256: string;
  /** the central directory's flags and CRC */
  flags: number;
  crc: number;
  /** the same fields as the entry's local header holds them */
  local: { flags: number; crc: number; mida: number; comprimida: number };
}

const GUIO = `
import sys, json, zipfile, hashlib, struct
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
raw = open(sys.argv[1], "rb").read()
out = []
for i in z.infolist():
    sig, _, flags, _, _, _, crc, comp, mida, _, _ = struct.unpack_from("<IHHHHHIIIHH", raw, i.header_offset)
    assert sig == 0x04034B50
    out.append({"nom": i.filename, "metode": i.compress_type, "data": list(i.date_time),
                "utf8": bool(i.flag_bits & 0x800), "mida": i.file_size, "comprimida": i.compress_size,
                "sha256": hashlib.sha256(z.read(i)).hexdigest(), "flags": i.flag_bits, "crc": i.CRC,
                "local": {"flags": flags, "crc": crc, "mida": mida, "comprimida": comp}})
print(json.dumps({"dolenta": bad, "entrades": out}))
`;

export const hiHaPython = hiEs('python3');

export function ambFitxer<T>(nom: string, dades: Uint8Array, fes: (cami: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'vf-zip-'));
  try {
    const cami = join(dir, nom);
    writeFileSync(cami, dades);
    return fes(cami);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function llegeixZipExtern(dades: Uint8Array): EntradaLlegida[] {
  return ambFitxer('a.zip', dades, (cami) => {
    const r = spawnSync('python3', ['-c', GUIO, cami], { encoding: 'utf8', maxBuffer: 1 << 26 });
    if (r.status !== 0) throw new Error('zipfile refused the archive: ' + r.stderr);
    const sortida = JSON.parse(r.stdout) as { dolenta: string | null; entrades: EntradaLlegida[] };
    if (sortida.dolenta) throw new Error('bad CRC in ' + sortida.dolenta);
    return sortida.entrades;
  });
}
