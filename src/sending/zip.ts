// The ZIP writer shared by the send plan, the web save and the .xlsx summary.
//
// Ours rather than fflate's zipSync, which also puts CRC and sizes in every local header but
// takes the entries as an object keyed by name: a name that reads as a number ("10") moves
// ahead of the others, and two entries of one name become one, silently. It also refuses
// dates after 2099 where DOS time stamps reach 2107, and deflates content that deflating
// only makes larger. Its deflater is still the one used here, loaded with the first archive.

export interface EntradaZip {
  /** path inside the archive, "/" between folders */
  nom: string;
  dades: Uint8Array;
  /** modification time; the current time when absent */
  data?: Date;
  /** carried along by callers; plays no part in the archive */
  tipus?: string;
}

// DOS time stamps only cover 1980 to 2107.
const PRIMER = new Date(1980, 0, 1).getTime();
const DARRER = new Date(2107, 11, 31, 23, 59, 58).getTime();

function momentDe(data: Date | undefined, ara: number): number {
  const t = data instanceof Date ? data.getTime() : NaN;
  if (Number.isNaN(t)) return ara;
  return Math.min(DARRER, Math.max(PRIMER, t));
}

// PDF content is compressed already: deflating it again costs time and saves nothing.
function jaComprimit(e: EntradaZip): boolean {
  return e.tipus === 'application/pdf' || /\.pdf$/i.test(e.nom);
}

const TAULA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(dades: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < dades.length; i++) c = TAULA_CRC[(c ^ dades[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface Preparada {
  nom: Uint8Array;
  flags: number;
  metode: number;
  /** the bytes as they go into the archive: the input itself when stored */
  cos: Uint8Array;
  crc: number;
  mida: number;
  hora: number;
  dia: number;
}

type Deflador = (typeof import('fflate'))['deflateSync'];

function preparaEntrada(e: EntradaZip, ara: number, deflateSync: Deflador): Preparada {
  const nom = new TextEncoder().encode(e.nom);
  const comprimit = jaComprimit(e) ? undefined : deflateSync(e.dades, { level: 6 });
  const util = comprimit !== undefined && comprimit.length < e.dades.length;
  const d = new Date(momentDe(e.data, ara));
  return {
    nom,
    // the UTF-8 name flag, needed only where the name leaves ASCII
    flags: nom.length !== e.nom.length ? 0x800 : 0,
    metode: util ? 8 : 0,
    cos: util ? comprimit : e.dades,
    crc: crc32(e.dades),
    mida: e.dades.length,
    hora: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dia: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** The fields that local header and central directory share, from "version needed" on. */
function comuns(v: DataView, p: number, e: Preparada): void {
  v.setUint16(p, 20, true);
  v.setUint16(p + 2, e.flags, true);
  v.setUint16(p + 4, e.metode, true);
  v.setUint16(p + 6, e.hora, true);
  v.setUint16(p + 8, e.dia, true);
  v.setUint32(p + 10, e.crc, true);
  v.setUint32(p + 14, e.cos.length, true);
  v.setUint32(p + 18, e.mida, true);
  v.setUint16(p + 22, e.nom.length, true);
}

/**
 * Sizes and CRC go into each local header, with no data descriptor: streaming
 * readers and Office packages rely on them, and a stored entry has no other end.
 * The output is sized beforehand and stored content copied once into it, so only
 * the input and the archive stay in memory.
 */
export async function creaZip(entrades: readonly EntradaZip[]): Promise<Uint8Array> {
  const ara = Date.now();
  const { deflateSync } = await import('fflate');
  const fetes = entrades.map((e) => preparaEntrada(e, ara, deflateSync));
  const locals = fetes.reduce((s, e) => s + 30 + e.nom.length + e.cos.length, 0);
  const central = fetes.reduce((s, e) => s + 46 + e.nom.length, 0);
  const sortida = new Uint8Array(locals + central + 22);
  const v = new DataView(sortida.buffer);
  const posicions: number[] = [];
  let p = 0;
  for (const e of fetes) {
    posicions.push(p);
    v.setUint32(p, 0x04034b50, true);
    comuns(v, p + 4, e);
    sortida.set(e.nom, p + 30);
    sortida.set(e.cos, p + 30 + e.nom.length);
    p += 30 + e.nom.length + e.cos.length;
  }
  for (const [i, e] of fetes.entries()) {
    v.setUint32(p, 0x02014b50, true);
    v.setUint16(p + 4, 20, true);
    comuns(v, p + 6, e);
    v.setUint32(p + 42, posicions[i]!, true);
    sortida.set(e.nom, p + 46);
    p += 46 + e.nom.length;
  }
  v.setUint32(p, 0x06054b50, true);
  v.setUint16(p + 8, fetes.length, true);
  v.setUint16(p + 10, fetes.length, true);
  v.setUint32(p + 12, central, true);
  v.setUint32(p + 16, locals, true);
  return sortida;
}
