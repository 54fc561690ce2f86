// $search over messages: the keyword query language of Exchange, reduced to what mail clients use.
import { textPla, type MissatgeB } from './bustia';
import { refus } from './resposta';

/**
 * Syntax tree of a parsed query: `i` needs both sides to match, `o` needs either one, `no`
 * negates. `llegeixCerca` builds it and `troba` walks it against one message.
 */
type Node =
  | { tipus: 'i'; esq: Node; dre: Node }
  | { tipus: 'o'; esq: Node; dre: Node }
  | { tipus: 'no'; dins: Node }
  | { tipus: 'text'; paraules: string[]; prefix: boolean }
  | { tipus: 'prop'; prop: string; op: string; valor: string };

const DIA = 86_400_000;

/**
 * Query and message text both pass through here, so they compare without accents, case or
 * punctuation: "Menú-2" gives ["menu", "2"]. Text with no letter or digit gives an empty list.
 */
function paraulesDe(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Cuts the query into parentheses, quoted phrases and bare terms. The sticky pattern must match
 * exactly where the last piece ended, so an unclosed quote stops the loop and the remainder is
 * reported as a syntax error; trailing blanks are accepted.
 */
function trosseja(q: string): string[] {
  const trossos: string[] = [];
  // a property may take a quoted phrase: subject:"factura octubre"
  const re = /\s*((?:\w+(?:>=|<=|:|>|<|=))?"[^"]*"|\(|\)|[^\s()"]+)/y;
  let m: RegExpExecArray | null;
  let pos = 0;
  while (pos < q.length && (m = re.exec(q))) {
    trossos.push(m[1]!);
    pos = re.lastIndex;
  }
  if (q.slice(pos).trim() !== '') throw sintaxi(q, pos);
  return trossos;
}

/**
 * Builds the error without throwing it: callers write `throw sintaxi(...)`.
 */
function sintaxi(q: string, pos: number) {
  return refus(
    400,
    'BadRequest',
    `Syntax error: character '${q[pos] ?? ''}' is not valid at position ${pos} in '${q}'.`,
  );
}

function terme(t: string): Node {
  // Two-character operators come first in the alternation; otherwise `received>=2024-05-01` would
  // split into `>` and the value `=2024-05-01`.
  const restriccio = /^(\w+)(>=|<=|:|>|<|=)(.+)$/.exec(t);
  if (restriccio)
    return {
      tipus: 'prop',
      prop: restriccio[1]!.toLowerCase(),
      op: restriccio[2]!,
      valor: restriccio[3]!.replace(/^"|"$/g, ''),
    };
  const prefix = t.endsWith('*');
  return { tipus: 'text', paraules: paraulesDe(t.replace(/^"|"$/g, '')), prefix };
}

/**
 * Recursive descent over the pieces, with `i` as the cursor shared by the inner functions. OR
 * binds loosest, then AND, then NOT: `a b OR c` becomes (a and b) or c. Operators count only in
 * capitals; a lowercase `or` is an ordinary word.
 */
export function llegeixCerca(q: string): Node {
  const trossos = trosseja(q);
  let i = 0;
  const falla = () => sintaxi(q, Math.max(0, q.indexOf(trossos[i] ?? '')));
  const unari = (): Node => {
    const t = trossos[i];
    if (t === undefined || t === ')' || t === 'AND' || t === 'OR') throw falla();
    i++;
    if (t === 'NOT') return { tipus: 'no', dins: unari() };
    if (t !== '(') return terme(t);
    const dins = disjuncio();
    if (trossos[i] !== ')') throw falla();
    i++;
    return dins;
  };
  const conjuncio = (): Node => {
    let esq = unari();
    // adjacent terms are joined by an implicit AND
    while (i < trossos.length && trossos[i] !== ')' && trossos[i] !== 'OR') {
      if (trossos[i] === 'AND') i++;
      esq = { tipus: 'i', esq, dre: unari() };
    }
    return esq;
  };
  const disjuncio = (): Node => {
    let esq = conjuncio();
    while (trossos[i] === 'OR') {
      i++;
      esq = { tipus: 'o', esq, dre: conjuncio() };
    }
    return esq;
  };
  const arbre = disjuncio();
  // The only piece that can be left here is a `)` that nothing opened.
  if (i < trossos.length) throw falla();
  return arbre;
}

/**
 * The words must appear consecutively and in order. With `prefix` only the last may be incomplete:
 * "factura oct*" finds "factura octubre". An empty list matches nothing.
 */
function conte(text: string[], paraules: string[], prefix: boolean): boolean {
  if (paraules.length === 0) return false;
  for (let i = 0; i + paraules.length <= text.length; i++) {
    const ok = paraules.every((p, j) => {
      const t = text[i + j]!;
      return j === paraules.length - 1 && prefix ? t.startsWith(p) : t === p;
    });
    if (ok) return true;
  }
  return false;
}

/**
 * Gives midnight UTC of the day, from year-month-day or month/day/year; other forms give
 * undefined, which `perData` treats as no match.
 */
function diaDe(valor: string): number | undefined {
  const iso = /^(\d{4})-(\d\d)-(\d\d)$/.exec(valor);
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(valor);
  if (iso) return Date.UTC(+iso[1]!, +iso[2]! - 1, +iso[3]!);
  if (us) return Date.UTC(+us[3]!, +us[1]! - 1, +us[2]!);
  return undefined;
}

/**
 * Compares by whole UTC days: `>2024-05-01` starts at midnight on 2 May, while `<=2024-05-01`
 * still includes 23:59 on the 1st. Both `:` and `=` mean within that day.
 */
function perData(moment: string, op: string, valor: string): boolean {
  const dia = diaDe(valor);
  if (dia === undefined) return false;
  const t = Date.parse(moment);
  if (op === '>=') return t >= dia;
  if (op === '>') return t >= dia + DIA;
  if (op === '<=') return t < dia + DIA;
  if (op === '<') return t < dia;
  return t >= dia && t < dia + DIA;
}

function adreces(llista: MissatgeB['toRecipients']): string {
  return llista.map((a) => `${a.emailAddress.name ?? ''} ${a.emailAddress.address ?? ''}`).join(' ');
}

/** What a bare value is looked for in: the service's default search properties. */
const DEFECTE = ['from', 'subject', 'body'];

function camps(m: MissatgeB): Record<string, string> {
  const de = `${m.from?.emailAddress.name ?? ''} ${m.from?.emailAddress.address ?? ''}`;
  const adjunts = m.adjunts.map((a) => a.name ?? '').join(' ');
  return {
    subject: m.subject ?? '',
    body: `${m.bodyPreview} ${textPla(m.body.content)}`,
    from: de,
    to: adreces(m.toRecipients),
    cc: adreces(m.ccRecipients),
    attachment: adjunts,
    attachmentnames: adjunts,
    participants: `${de} ${adreces(m.toRecipients)} ${adreces(m.ccRecipients)}`,
  };
}

function cercaProp(n: Extract<Node, { tipus: 'prop' }>, m: MissatgeB): boolean {
  if (n.prop === 'received' || n.prop === 'sent')
    return perData(n.prop === 'received' ? m.receivedDateTime : m.sentDateTime, n.op, n.valor);
  if (n.prop === 'hasattachment' || n.prop === 'hasattachments') {
    // Inline attachments don't count, and a value other than true or yes asks for messages without
    // attachments.
    return /^(true|yes)$/i.test(n.valor) === m.adjunts.some((a) => !a.isInline);
  }
  const c = camps(m);
  // an unknown property name is plain text to the search engine
  const text = c[n.prop] ?? Object.values(c).join(' ');
  // For an unknown name the name itself is searched too: `foo:bar` looks for "foo bar" across the
  // fields joined together.
  const paraules = c[n.prop] !== undefined ? paraulesDe(n.valor) : paraulesDe(`${n.prop} ${n.valor}`);
  return conte(paraulesDe(text), paraules, n.valor.endsWith('*'));
}

export function troba(n: Node, m: MissatgeB): boolean {
  if (n.tipus === 'i' || n.tipus === 'o')
    return n.tipus === 'i' ? troba(n.esq, m) && troba(n.dre, m) : troba(n.esq, m) || troba(n.dre, m);
  if (n.tipus === 'no') return !troba(n.dins, m);
  if (n.tipus === 'prop') return cercaProp(n, m);
  const c = camps(m);
  return conte(paraulesDe(DEFECTE.map((k) => c[k]).join(' ')), n.paraules, n.prefix);
}

/**
 * The value of $search is itself a quoted phrase, `$search="..."`, in which a backslash may only
 * escape a double quote or another backslash; anything else is a syntax error of the whole request.
 */
export function consultaDe(valor: string): string {
  const v = valor.trim();
  if (!v.startsWith('"')) return v;
  let text = '';
  for (let i = 1; i < v.length; i++) {
    const c = v[i]!;
    // A closing quote at the very end yields the unescaped content; an earlier one, as in `"a" OR
    // "b"`, returns the whole value with its quotes.
    if (c === '"') return i === v.length - 1 ? text : v; // several phrases: left to the query parser
    if (c === '\\') {
      // Advancing `i` consumes the escaped character, so an escaped quote doesn't close the
      // phrase; the error position `i - 1` is the backslash.
      const seguent = v[++i];
      if (seguent !== '"' && seguent !== '\\') throw sintaxi(v, i - 1);
      text += seguent;
    } else text += c;
  }
  throw sintaxi(v, v.length);
}
