// Message listings: $filter, $orderby, $search, $select, $top and the next links.
import type { MissatgeB } from './bustia';
import { consultaDe, llegeixCerca, troba } from './cerca';
import { comprovaOrdre, compleix, llegeixFiltre, llegeixOrdre, ordena } from './consulta';
import { jsonAdjunt, jsonMissatge, llegeixSelect, tria, type Registre } from './formes';
import { refus } from './resposta';

const MAX_TOP = 1000;
/** A word search never yields more than this, however it is paged. */
const MAX_CERCA = 1000;
const TOP_DEFECTE = 10;

function llegeixTop(valor: string | null): number {
  if (valor == null) return TOP_DEFECTE;
  const n = /^\d+$/.test(valor) ? Number(valor) : NaN;
  if (!(n >= 1 && n <= MAX_TOP)) {
    throw refus(
      400,
      'ErrorInvalidUrlQuery',
      `The value '${valor}' of the query parameter '$top' must be between 1 and ${MAX_TOP}.`,
    );
  }
  return n;
}

function perData(a: Registre, b: Registre): number {
  return Date.parse(String(b.receivedDateTime)) - Date.parse(String(a.receivedDateTime));
}

// Kept on each record out of the JSON: the extended properties a filter may ask about, and the
// message whose attachments an $expand lists.
const PROPIETATS = Symbol('propietats');
const MISSATGE = Symbol('missatge');

function registre(m: MissatgeB): Registre {
  return Object.assign(jsonMissatge(m), { [PROPIETATS]: m.propietats, [MISSATGE]: m });
}

function cerca(missatges: MissatgeB[], q: URLSearchParams): Registre[] {
  if (q.has('$filter'))
    throw refus(400, 'ErrorInvalidUrlQuery', "The query parameter '$filter' is not supported with '$search'.");
  if (q.has('$orderby')) throw refus(400, 'ErrorInvalidUrlQuery', "The query parameter 'OrderBy' is invalid.");
  const arbre = llegeixCerca(consultaDe(q.get('$search')!));
  return missatges
    .filter((m) => troba(arbre, m))
    .map(registre)
    .sort(perData)
    .slice(0, MAX_CERCA);
}

function filtra(missatges: MissatgeB[], q: URLSearchParams): Registre[] {
  let llista = missatges.map(registre);
  const filtre = q.get('$filter');
  const llegit = filtre != null ? llegeixFiltre(filtre) : undefined;
  // the extended properties are there for the filter only: the service returns them under $expand
  const perFiltre = (r: Registre) => ({
    ...r,
    singleValueExtendedProperties: (r as Record<symbol, unknown>)[PROPIETATS],
  });
  if (llegit) llista = llista.filter((r) => compleix(llegit.arbre, perFiltre(r)));
  const ordre = q.get('$orderby');
  if (ordre == null) return llista.sort(perData);
  const o = llegeixOrdre(ordre);
  if (llegit) comprovaOrdre(o, llegit.props);
  return ordena(llista, o);
}

/** $expand=attachments, with the properties its own $select names (all but the content when none). */
function llegeixExpand(valor: string | null): ((m: MissatgeB) => Registre[]) | undefined {
  if (valor == null) return undefined;
  const m = /^attachments(?:\(\$select=([^)]*)\))?$/i.exec(valor.trim());
  if (!m)
    throw refus(
      400,
      'BadRequest',
      `Parsing OData Select and Expand failed: Could not find a property named '${valor}' on type 'microsoft.graph.message'.`,
    );
  const select = m[1] !== undefined ? llegeixSelect(m[1], 'attachment') : undefined;
  return (msg) => msg.adjunts.map((a) => tria(jsonAdjunt(a, !select), select));
}

/** One page of a message listing, in the shape and with the next link the service gives. */
export function llistaMissatges(url: URL, dins: MissatgeB[], context: string): Registre {
  const q = url.searchParams;
  const select = llegeixSelect(q.get('$select'), 'message');
  const expand = llegeixExpand(q.get('$expand'));
  const top = llegeixTop(q.get('$top'));
  const perCerca = q.has('$search');
  const tots = perCerca ? cerca(dins, q) : filtra(dins, q);
  const salt = perCerca
    ? Number(Buffer.from(q.get('$skiptoken') ?? '', 'base64url').toString() || 0)
    : Number(q.get('$skip') ?? 0);
  if (!Number.isInteger(salt) || salt < 0) throw refus(400, 'ErrorInvalidUrlQuery', 'The paging token is invalid.');
  const sortida = (r: Registre) => {
    const t = tria(r, select);
    if (expand) t.attachments = expand((r as Record<symbol, MissatgeB>)[MISSATGE]!);
    return t;
  };
  const pagina: Registre = { '@odata.context': context, value: tots.slice(salt, salt + top).map(sortida) };
  if (salt + top < tots.length) {
    const seguent = new URL(url);
    if (perCerca) seguent.searchParams.set('$skiptoken', Buffer.from(String(salt + top)).toString('base64url'));
    else seguent.searchParams.set('$skip', String(salt + top));
    pagina['@odata.nextLink'] = seguent.toString();
  }
  return pagina;
}
