// Invoice fields out of the lines of a PDF, in the four languages at once.
import type { Camps, Tros } from './tipus';
import { sa } from './valors';
import { columnes, type Columnes } from './camps/columnes';
import { empresaLlegida } from './camps/empresa';
import { numeroDe } from './camps/numero';
import { nifsDe } from './camps/nif';
import { pagina } from './camps/blocs';
import { SOLTES, dataFactura, momentReferencia } from './camps/data';
import { baseIvaDe, carrecsDe, quadra, retencioDe, totalDe } from './camps/imports';
import { posaLiniesIva } from './camps/linies-iva';
import { desespaia, desespaiaTros } from './espaiat';

// the table reading and the company name, parts of the extraction that the engine's callers use too
export { columnes } from './camps/columnes';
export { R_SOCIETAT, empresa } from './camps/empresa';
// and the checks that tell a tax number bent by OCR from the number it stands for
export { cifValid, controlIva, ivaValid } from './camps/controls';

export interface OpcionsExtreu {
  /** reception time of the mail; dates far from it are not believed */
  dataCorreu?: string | number | Date;
  nifPropi?: string;
  taula?: Tros[][];
}

export function extreu(llegides: string[], opc: OpcionsExtreu = {}): Camps {
  const linies = llegides.map(desespaia);
  const normals = linies.map(sa);
  const taula = opc.taula?.map((fila) => fila.map((t) => ({ ...t, s: desespaiaTros(t.s) })));
  let llegida: Columnes | undefined;
  const llegeixTaula = () => (llegida ??= taula?.length ? columnes(taula) : {});
  // the blocks of the page tell whose each name and tax number is
  const p = pagina(linies, taula, opc.nifPropi ?? '');
  const c: Camps = {
    numero: numeroDe(linies, llegeixTaula, taula),
    ...nifsDe(linies, opc.nifPropi ?? '', p),
    empresa: '',
  };
  const data = dataFactura(linies, normals, taula, momentReferencia(opc.dataCorreu));
  if (data) {
    c.data = data;
    if (SOLTES.has(data)) c.dataSolta = true;
  }
  const total = totalDe(linies, normals, taula);
  if (total !== undefined) c.total = total;
  const { base, iva, taxa, subtotal } = baseIvaDe(normals, total);
  if (base !== undefined) c.base = base;
  if (iva !== undefined) c.iva = iva;
  if (taula?.length) {
    const t = llegeixTaula();
    if (!c.numero && t.numero) c.numero = t.numero.toUpperCase();
    if (c.base === undefined && t.base !== undefined) c.base = t.base;
    if (c.iva === undefined && t.iva !== undefined) c.iva = t.iva;
    if (c.total === undefined && t.total !== undefined) c.total = t.total;
    if (c.data === undefined && t.data) c.data = t.data;
  }
  const nom = empresaLlegida(linies, {
    nif: c.nif,
    nifPropi: opc.nifPropi ?? '',
    pagina: p,
    ...(taula ? { taula } : {}),
  });
  c.empresa = nom.nom;
  if (nom.senseForma) c.empresaSolta = true;
  quadra(c, retencioDe(normals, c.iva), taxa, subtotal, carrecsDe(normals));
  posaLiniesIva(c, normals);
  return c;
}
