// The ZIP writer shared by the send plan, the web save and the .xlsx summary.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface EntradaZip {
  /** path inside the archive, "/" between folders */
  nom: string;
  dades: Uint8Array;
  /** modification time; the current time when absent */
  data?: Date;
  /** carried along by callers; plays no part in the archive */
  tipus?: string;
}

// DOS time stamps only cover 1980 to 2107, and fflate refuses anything past 2099.
const PRIMER = new Date(1980, 0, 1).getTime();
const DARRER = new Date(2099, 11, 31, 23, 59, 58).getTime();

function momentDe(data: Date | undefined, ara: number): number {
  const t = data instanceof Date ? data.getTime() : NaN;
  if (Number.isNaN(t)) return ara;
  return Math.min(DARRER, Math.max(PRIMER, t));
}

// PDF content is compressed already: deflating it again costs time and saves nothing.
function jaComprimit(e: EntradaZip): boolean {
  return e.tipus === 'application/pdf' || /\.pdf$/i.test(e.nom);
}

/**
 * The streaming writer keeps the given order (an object of names would put
 * number-like names first and merge equal ones) and hands stored content
 * through without copying, so only the input and the joined output stay in memory.
 */
export async function creaZip(entrades: readonly EntradaZip[]): Promise<Uint8Array> {
  const trossos: Uint8Array[] = [];
  let fallada: Error | undefined;
  const zip = new Zip((err, tros) => {
    if (err) fallada ??= err;
    else if (tros) trossos.push(tros);
  });
  const ara = Date.now();
  for (const e of entrades) {
    const entrada = jaComprimit(e) ? new ZipPassThrough(e.nom) : new ZipDeflate(e.nom, { level: 6 });
    entrada.mtime = momentDe(e.data, ara);
    zip.add(entrada);
    entrada.push(e.dades, true);
    if (fallada) throw fallada;
  }
  zip.end();
  if (fallada) throw fallada;
  return uneix(trossos);
}

function uneix(trossos: Uint8Array[]): Uint8Array {
  let mida = 0;
  for (const t of trossos) mida += t.length;
  const sortida = new Uint8Array(mida);
  let p = 0;
  for (const t of trossos) {
    sortida.set(t, p);
    p += t.length;
  }
  return sortida;
}
