// LibreOffice as an independent spreadsheet program; tests that need it skip when it is not installed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hiEs } from './programes';

export const soffice = hiEs('LibreOffice') ? 'soffice' : undefined;

/**
 * Converts one file with a profile of its own, so runs in parallel never share
 * LibreOffice's lock; answers the converted bytes.
 */
export function converteix(nom: string, dades: Uint8Array, a: string, filtreEntrada?: string): Uint8Array {
  if (!soffice) throw new Error('LibreOffice is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'vf-lo-'));
  try {
    writeFileSync(join(dir, nom), dades);
    const args = [`-env:UserInstallation=${pathToFileURL(join(dir, 'perfil')).href}`, '--headless'];
    if (filtreEntrada) args.push(`--infilter=${filtreEntrada}`);
    args.push('--convert-to', a, '--outdir', join(dir, 'sortida'), join(dir, nom));
    const r = spawnSync(soffice, args, { encoding: 'utf8', timeout: 120_000 });
    const fets = r.status === 0 ? readdirSync(join(dir, 'sortida')) : [];
    if (fets.length !== 1) throw new Error(`LibreOffice failed (${r.status}): ${r.stdout}${r.stderr}`);
    return readFileSync(join(dir, 'sortida', fets[0]!));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Splits CSV text with the given separator, honouring double quotes. */
export function llegeixCsv(text: string, sep = ';'): string[][] {
  const files: string[][] = [];
  let fila: string[] = [];
  let cela = '';
  let dins = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (dins) {
      if (c === '"' && text[i + 1] === '"') {
        cela += '"';
        i++;
      } else if (c === '"') dins = false;
      else cela += c;
    } else if (c === '"') dins = true;
    else if (c === sep) {
      fila.push(cela);
      cela = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      fila.push(cela);
      files.push(fila);
      fila = [];
      cela = '';
    } else cela += c;
  }
  if (cela || fila.length) {
    fila.push(cela);
    files.push(fila);
  }
  return files;
}
