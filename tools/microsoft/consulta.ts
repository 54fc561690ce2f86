// OData $filter and $orderby over messages, with the service's own refusals.
import { PROPIETATS_MISSATGE, type Registre } from './formes';
import { refus } from './resposta';

/**
 * A date literal is wrapped in an object so that compara can tell it from a plain string and
 * compare it as a moment in milliseconds.
 */
type Valor = string | number | boolean | null | { data: number };

export type Filtre =
  | { tipus: 'i'; esq: Filtre; dre: Filtre }
  | { tipus: 'o'; esq: Filtre; dre: Filtre }
  | { tipus: 'no'; dins: Filtre }
  | { tipus: 'cmp'; prop: string; op: string; valor: Valor }
  /** prop/any(alies: dins): some member of the collection satisfies `dins` */
  | { tipus: 'algun'; prop: string; alies: string; dins: Filtre };

/** Collections a filter may reach into with any(); not properties a listing returns. */
const COLLECCIONS = ['singleValueExtendedProperties'];

const OPS = ['eq', 'ne', 'gt', 'ge', 'lt', 'le'];
/**
 * Seconds are optional but a zone is required, so Date.parse does not depend on the local time
 * zone. The same pattern recognises literals in a filter and date values in ordena.
 */
const DATA = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/;

function sintaxi(text: string, pos: number) {
  return refus(400, 'RequestBroker--ParseUri', `Syntax error at position ${pos} in '${text}'.`);
}

/**
 * Cuts the filter into parentheses, quoted strings and bare words, each with its offset for error
 * messages. "isRead eq true" gives pieces at 0, 7 and 10. A doubled quote stays inside its string
 * and is undone later by valorDe.
 */
function trosseja(text: string): { t: string; pos: number }[] {
  const trossos: { t: string; pos: number }[] = [];
  const re = /\s*('(?:[^']|'')*'|\(|\)|[^\s()]+)/y;
  let m: RegExpExecArray | null;
  let pos = 0;
  while (pos < text.length && (m = re.exec(text))) {
    // The match includes leading blanks, so the offset is moved forward to where the piece itself
    // starts.
    trossos.push({ t: m[1]!, pos: m.index + m[0].length - m[1]!.length });
    pos = re.lastIndex;
  }
  // Trailing blanks match no piece and end the loop, so only a remainder with something else in it
  // is an error.
  if (text.slice(pos).trim() !== '') throw sintaxi(text, pos);
  return trossos;
}

/**
 * Quoted text is tested first, so '12' stays a string while 12 becomes a number. The result
 * undefined means "not a literal"; null is a valid value, so callers must tell the two apart.
 */
function valorDe(t: string): Valor | undefined {
  if (t.startsWith("'")) return t.slice(1, -1).replace(/''/g, "'");
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === 'null') return null;
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  if (DATA.test(t)) return { data: Date.parse(t) };
  return undefined;
}

/**
 * Only the first segment of a path is checked: from/emailAddress/address passes because of "from".
 * An any() alias is valid only with a path behind it, as in ep/id.
 */
function propietatValida(prop: string, alies: string[] = []): boolean {
  const [cap] = prop.split('/');
  if (alies.includes(cap!)) return prop.includes('/');
  return PROPIETATS_MISSATGE.some((p) => p.toLowerCase() === cap!.toLowerCase());
}

/** Parses a filter; `props` gets the properties in the order they appear, which the sort rule needs. */
export function llegeixFiltre(text: string): { arbre: Filtre; props: string[] } {
  const trossos = trosseja(text);
  const props: string[] = [];
  const alies: string[] = [];
  let i = 0;
  const seguent = () => trossos[i]?.t.toLowerCase();
  const falla = () => sintaxi(text, trossos[i]?.pos ?? text.length);
  // Reads one operand: a parenthesised filter, a negation, an any() or a comparison. Each branch
  // leaves i just past what it consumed, which the loops in conjuncio and disjuncio rely on.
  const primari = (): Filtre => {
    if (seguent() === '(') {
      i++;
      const dins = disjuncio();
      if (seguent() !== ')') throw falla();
      i++;
      return dins;
    }
    if (seguent() === 'not') {
      i++;
      // The negation takes a single operand, so "not isRead eq true and isDraft eq true" negates
      // the first comparison only.
      return { tipus: 'no', dins: primari() };
    }
    const lambda = /^(\w+)\/any$/i.exec(trossos[i]?.t ?? '');
    if (lambda && trossos[i + 1]?.t === '(') {
      const col = COLLECCIONS.find((c) => c.toLowerCase() === lambda[1]!.toLowerCase());
      if (!col)
        throw refus(
          400,
          'RequestBroker--ParseUri',
          `Could not find a property named '${lambda[1]}' on type 'microsoft.graph.message'.`,
        );
      i += 2;
      // "ep:" alone or glued to the first term: "ep:ep/id"
      const cap = /^(\w+):(.*)$/.exec(trossos[i]?.t ?? '');
      if (!cap) throw falla();
      // For "ep:ep/id" the piece is replaced by "ep/id" and its offset grows by 3, so the term is
      // parsed as usual and errors still point at the right place.
      if (cap[2]) trossos[i] = { t: cap[2], pos: trossos[i]!.pos + cap[1]!.length + 1 };
      else i++;
      // The alias is known only while the inner filter is parsed; popping it afterwards keeps it
      // from being accepted outside the parentheses.
      alies.push(cap[1]!);
      const dins = disjuncio();
      alies.pop();
      if (seguent() !== ')') throw falla();
      i++;
      return { tipus: 'algun', prop: col, alies: cap[1]!, dins };
    }
    const prop = trossos[i]?.t;
    const op = trossos[i + 1]?.t.toLowerCase();
    const literal = trossos[i + 2]?.t;
    if (!prop || !op || !OPS.includes(op) || literal == null) throw falla();
    if (!propietatValida(prop, alies)) {
      throw refus(
        400,
        'RequestBroker--ParseUri',
        `Could not find a property named '${prop}' on type 'microsoft.graph.message'.`,
      );
    }
    const valor = valorDe(literal);
    // The test is against undefined because false, 0, null and the empty string are all legitimate
    // values.
    if (valor === undefined) throw sintaxi(text, trossos[i + 2]!.pos);
    i += 3;
    // Paths through an alias belong to a collection member, not to the message, so they stay out
    // of the list that comprovaOrdre matches against the sort.
    if (alies.includes(prop.split('/')[0]!)) return { tipus: 'cmp', prop, op, valor };
    if (!props.some((p) => p.toLowerCase() === prop.toLowerCase())) props.push(prop);
    return { tipus: 'cmp', prop, op, valor };
  };
  // disjuncio calls this for each of its operands, which makes "and" bind tighter than "or": "a or
  // b and c" becomes a or (b and c). Repeated operators group to the left.
  const conjuncio = (): Filtre => {
    let esq = primari();
    while (seguent() === 'and') {
      i++;
      esq = { tipus: 'i', esq, dre: primari() };
    }
    return esq;
  };
  const disjuncio = (): Filtre => {
    let esq = conjuncio();
    while (seguent() === 'or') {
      i++;
      esq = { tipus: 'o', esq, dre: conjuncio() };
    }
    return esq;
  };
  const arbre = disjuncio();
  // A complete filter followed by more pieces, such as a stray closing parenthesis, is a syntax
  // error.
  if (i < trossos.length) throw falla();
  return { arbre, props };
}

/**
 * Walks a slash-separated path, matching keys without regard to case. A missing key, or a null or
 * plain value halfway, yields undefined instead of an exception.
 */
function valorDePropietat(r: Registre, cami: string): unknown {
  let v: unknown = r;
  for (const part of cami.split('/')) {
    if (v == null || typeof v !== 'object') return undefined;
    const clau = Object.keys(v).find((k) => k.toLowerCase() === part.toLowerCase());
    v = clau == null ? undefined : (v as Registre)[clau];
  }
  return v;
}

/**
 * Returns a negative, zero or positive number like a sort callback, or undefined when the two
 * cannot be ordered, for example a string against a number. Booleans and null can only be equal or
 * incomparable.
 */
function compara(a: unknown, b: Valor): number | undefined {
  if (b !== null && typeof b === 'object') {
    const t = typeof a === 'string' ? Date.parse(a) : NaN;
    return Number.isNaN(t) ? undefined : t - b.data;
  }
  if (typeof b === 'string' && typeof a === 'string') return a.toLowerCase().localeCompare(b.toLowerCase());
  if (typeof b === 'number' && typeof a === 'number') return a - b;
  if (a === b) return 0;
  return undefined;
}

export function compleix(f: Filtre, r: Registre): boolean {
  if (f.tipus === 'i' || f.tipus === 'o') {
    return f.tipus === 'i' ? compleix(f.esq, r) && compleix(f.dre, r) : compleix(f.esq, r) || compleix(f.dre, r);
  }
  if (f.tipus === 'no') return !compleix(f.dins, r);
  if (f.tipus === 'algun') {
    const col = valorDePropietat(r, f.prop);
    // Each member is wrapped in a record whose one key is the alias, so a path such as ep/id
    // resolves through the same lookup as a message property.
    return Array.isArray(col) && col.some((e) => compleix(f.dins, { [f.alies]: e }));
  }
  // A missing property counts as null, so "eq null" matches it.
  const c = compara(valorDePropietat(r, f.prop) ?? null, f.valor);
  // This must come before the undefined check: values that cannot be compared count as different,
  // whereas they satisfy no other operator.
  if (f.op === 'ne') return c !== 0;
  if (c === undefined) return false;
  return { eq: c === 0, gt: c > 0, ge: c >= 0, lt: c < 0, le: c <= 0 }[f.op as 'eq'] ?? false;
}

export interface Ordre {
  prop: string;
  desc: boolean;
}

/**
 * "receivedDateTime desc, subject" gives two keys, the first descending and the second ascending.
 * An empty item between commas is a syntax error.
 */
export function llegeixOrdre(text: string): Ordre[] {
  return text.split(',').map((tros) => {
    const [prop, sentit, ...resta] = tros.trim().split(/\s+/);
    if (!prop || resta.length || (sentit && !/^(asc|desc)$/i.test(sentit))) throw sintaxi(text, 0);
    if (!propietatValida(prop)) {
      throw refus(
        400,
        'RequestBroker--ParseUri',
        `Could not find a property named '${prop}' on type 'microsoft.graph.message'.`,
      );
    }
    return { prop, desc: /^desc$/i.test(sentit ?? '') };
  });
}

/**
 * Exchange can only sort a filtered listing on properties that lead the filter, in the same order;
 * anything else is refused rather than computed.
 */
export function comprovaOrdre(ordre: Ordre[], propsFiltre: string[]): void {
  // The comparison is by position. With a filter on receivedDateTime and then isRead, sorting by
  // receivedDateTime passes and sorting by isRead alone does not. A sort with more keys than the
  // filter has properties fails too.
  const encaixa = ordre.every((o, i) => propsFiltre[i]?.toLowerCase() === o.prop.toLowerCase());
  if (!encaixa)
    throw refus(400, 'InefficientFilter', 'The restriction or sort order is too complex for this operation.');
}

export function ordena(llista: Registre[], ordre: Ordre[]): Registre[] {
  // Dates become milliseconds so that values with different offsets or precision sort by the
  // moment they denote.
  const clau = (v: unknown) => (typeof v === 'string' && DATA.test(v) ? Date.parse(v) : v);
  // The spread sorts a copy, because sort works in place and would reorder the caller's list.
  return [...llista].sort((a, b) => {
    for (const o of ordre) {
      const x = clau(valorDePropietat(a, o.prop));
      const y = clau(valorDePropietat(b, o.prop));
      if (x === y) continue;
      // A missing value counts as smaller than a present one, so it comes first ascending and last
      // descending.
      const menor = x == null || (y != null && (x as number | string) < (y as number | string));
      return (menor ? -1 : 1) * (o.desc ? -1 : 1);
    }
    return 0;
  });
}
