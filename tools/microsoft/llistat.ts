// Message listings: $filter, $orderby, $search, $select, $top and the next links.
import type { MissatgeB } from './bustia';
import { consultaDe, llegeixCerca, troba } from './cerca';
import { comprovaOrdre, compleix, llegeixFiltre, llegeixOrdre, ordena } from './consulta';
import { jsonMissatge, llegeixSelect, tria, type Registre } from './formes';
import { refus } from './resposta';

export const MAX_TOP = 1000;
/** A word search never yields more than this, however it is paged. */
export const MAX_CERCA = 1000;
const TOP_DEFECTE = 10;

function llegeixTop(valor: string | null): number {
  if (valor == null) return TOP_DEFECTE;
  const n = /^\d+$/.test(valor) ? Number(valor) : NaN;
  if (!(n >= 1 && n <= MAX_TOP)) {
    throw refus(400, 'ErrorInvalidUrlQuery', `The value '${valor}' of the query parameter '$top' must be between 1 and ${MAX_TOP}.`);
  }
  return n;
}

function perData(a: Registre, b: Registre): number {
  return Date.parse(String(b.receivedDateTime)) - Date.parse(String(a.receivedDateTime));
}

function cerca(missatges: MissatgeB[], q: URLSearchParams): Registre[] {
  if (q.has('$filter')) throw refus(400, 'ErrorInvalidUrlQuery', "The query parameter '$filter' is not supported with '$search'.");
  if (q.has('$orderby')) throw refus(400, 'ErrorInvalidUrlQuery', "The query parameter 'OrderBy' is invalid.");
  const arbre = llegeixCerca(consultaDe(q.get('$search')!));
  return missatges.filter((m) => troba(arbre, m)).map(jsonMissatge).sort(perData).slice(0, MAX_CERCA);
}

function filtra(missatges: MissatgeB[], q: URLSearchParams): Registre[] {
  let llista = missatges.map(jsonMissatge);
  const filtre = q.get('$filter');
  const llegit = filtre != null ? llegeixFiltre(filtre) : undefined;
  if (llegit) llista = llista.filter((r) => compleix(llegit.arbre, r));
  const ordre = q.get('$orderby');
  if (ordre == null) return llista.sort(perData);
  const o = llegeixOrdre(ordre);
  if (llegit) comprovaOrdre(o, llegit.props);
  return ordena(llista, o);
}

/** One page of a message listing, in the shape and with the next link the service gives. */
export function llistaMissatges(url: URL, dins: MissatgeB[], context: string): Registre {
  const q = url.searchParams;
  const select = llegeixSelect(q.get('$select'), 'message');
  const top = llegeixTop(q.get('$top'));
  const perCerca = q.has('$search');
  const tots = perCerca ? cerca(dins, q) : filtra(dins, q);
  const salt = perCerca ? Number(Buffer.from(q.get('$skiptoken') ?? '', 'base64url').toString() || 0) : Number(q.get('$skip') ?? 0);
  if (!Number.isInteger(salt) || salt < 0) throw refus(400, 'ErrorInvalidUrlQuery', 'The paging token is invalid.');
  const pagina: Registre = { '@odata.context': context, value: tots.slice(salt, salt + top).map((r) => tria(r, select)) };
  if (salt + top < tots.length) {
    const seguent = new URL(url);
    if (perCerca) seguent.searchParams.set('$skiptoken', Buffer.from(String(salt + top)).toString('base64url'));
    else seguent.searchParams.set('$skip', String(salt + top));
    pagina['@odata.nextLink'] = seguent.toString();
  }
  return pagina;
}
