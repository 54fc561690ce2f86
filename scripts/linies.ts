// The text of every PDF of some folders, as the reader gives it (lines and pieces), to check that a change to the
// reader leaves it exactly as it was: `--desa FILE` writes it, `--compara FILE` reports every
// file whose lines differ and exits 1 when any does.
// Usage: npx tsx scripts/linies.ts (--desa FILE | --compara FILE) <folder>...
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { textPdf } from '../src/analysis/analisi';

// the pieces' extents too: the table reading of the fields depends on them
type Lectura = { linies: string[]; taula?: unknown; pagines: number; flags: string[] };

export async function llegeixCarpetes(carpetes: readonly string[]): Promise<Record<string, Lectura>> {
  const sortida: Record<string, Lectura> = {};
  for (const carpeta of carpetes) {
    const noms = (await readdir(carpeta, { recursive: true })).filter((n) => /\.pdf$/i.test(n)).sort();
    for (const nom of noms) {
      const r = await textPdf(new Uint8Array(await readFile(join(carpeta, nom))));
      const flags = (['protegida', 'senseText', 'malmes'] as const).filter((f) => r[f]);
      sortida[join(carpeta, nom)] = { linies: r.linies, taula: r.taula, pagines: r.pagines, flags };
    }
  }
  return sortida;
}

async function main(): Promise<number> {
  const [ordre, fitxer, ...carpetes] = process.argv.slice(2).filter((a) => a !== '--');
  if ((ordre !== '--desa' && ordre !== '--compara') || !fitxer || !carpetes.length) {
    process.stderr.write('Usage: npx tsx scripts/linies.ts (--desa FILE | --compara FILE) <folder>...\n');
    return 2;
  }
  const ara = await llegeixCarpetes(carpetes);
  if (ordre === '--desa') {
    await writeFile(fitxer, JSON.stringify(ara, null, 1) + '\n');
    process.stdout.write(
      `${Object.keys(ara).length} PDFs, ${Object.values(ara).reduce((s, l) => s + l.linies.length, 0)} lines written to ${fitxer}\n`,
    );
    return 0;
  }
  const abans = JSON.parse(await readFile(fitxer, 'utf8')) as Record<string, Lectura>;
  let diferents = 0;
  let linies = 0;
  for (const nom of new Set([...Object.keys(abans), ...Object.keys(ara)])) {
    const a = JSON.stringify(abans[nom] ?? null);
    const b = JSON.stringify(ara[nom] ?? null);
    linies += ara[nom]?.linies.length ?? 0;
    if (a !== b) {
      diferents++;
      process.stdout.write(`differs: ${nom}\n`);
    }
  }
  process.stdout.write(`${Object.keys(ara).length} PDFs, ${linies} lines: ${diferents} differ\n`);
  return diferents ? 1 : 0;
}

process.exitCode = await main();
