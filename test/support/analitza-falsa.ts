// Stands in for the PDF analysis: the "PDF" is JSON that states the fields and the tab it should get.
import type { Item, Origen } from '../../src/analysis/llista/item';
import type { Camps, Tipus } from '../../src/analysis/tipus';
import type { Missatge } from '../../src/mail/contracte';
import { sha256, uid } from '../../src/common/bytes';

export interface PdfFals {
  numero?: string;
  nif?: string;
  nifs?: string[];
  emissor?: string;
  total?: number;
  /** YYYY-MM-DD */
  data?: string;
  tipus?: Tipus;
  /** the analysis itself fails */
  falla?: boolean;
}

let serie = 0;

/** Each call gives different bytes unless the same record is encoded twice with `marca`. */
export function pdfFals(p: PdfFals = {}, marca = `${++serie}`): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ ...p, marca }));
}

export interface EntradaAnalisi {
  dades: Uint8Array;
  nom: string;
  msg?: Missatge;
  origen?: Origen;
  camps?: Partial<Camps>;
}

export async function analitzaFalsa(e: EntradaAnalisi): Promise<Item> {
  const p = JSON.parse(new TextDecoder().decode(e.dades)) as PdfFals;
  if (p.falla) throw new Error(`anàlisi fallida de ${e.nom}`);
  const nifs = p.nifs ?? (p.nif ? [p.nif] : []);
  const camps: Camps = {
    numero: p.numero ?? '',
    nif: p.nif ?? nifs[0] ?? '',
    nifs,
    empresa: '',
    emissor: p.emissor ?? e.msg?.de.nom ?? e.nom,
    ...(p.total === undefined ? {} : { total: p.total }),
    ...(p.data ? { data: new Date(`${p.data}T12:00:00`) } : {}),
  };
  const tipus = p.tipus ?? 'factura';
  return {
    id: uid(),
    origen: e.origen ?? 'correu',
    ...(e.msg ? { msg: e.msg } : {}),
    nom: e.nom,
    mida: e.dades.length,
    dades: e.dades,
    hash: await sha256(e.dades),
    pagines: 1,
    protegida: false,
    senseText: false,
    malmes: false,
    punts: tipus === 'factura' ? 8 : 0,
    tipus,
    motius: [],
    camps,
    sel: tipus === 'factura',
  };
}
