// Translation engine. Every text is written in Catalan and is its own key; the table
// (module traduccions, which registers itself here when it loads) gives the other three. The page
// installs only the language in effect, from the chunk the build makes of that column.
import { omplePlaceholders, posaTraductor } from '../common/textos';

export type Llengua = 'ca' | 'es' | 'fr' | 'en';
export type LlenguaTraduida = Exclude<Llengua, 'ca'>;
/** One row of the table: Catalan, Spanish, French, English. */
export type Fila = readonly [ca: string, es: string, fr: string, en: string];
/** From the normalised Catalan text to the translation as written (markup and line breaks kept). */
export type Taula = Partial<Record<LlenguaTraduida, ReadonlyMap<string, string>>>;
/** Offers one translatable piece: its key, and how to put a translation in its place. */
type Accio = (clau: string, substitueix: (traduccio: string) => void) => void;

export const LLENGUES: readonly Llengua[] = Object.freeze(['ca', 'es', 'fr', 'en'] as const);
const INLINE: ReadonlySet<string> = new Set(['B', 'I', 'BR', 'EM', 'STRONG', 'SPAN', 'A']);
const SALTATS: ReadonlySet<string> = new Set(['SCRIPT', 'STYLE', 'SVG', 'PATH', 'TEXTAREA']);
const ATRIBUTS = ['placeholder', 'aria-label', 'title'] as const;

/**
 * The Azure portal link as the registration guide writes it; its markup is part of the step's
 * key. It lives here rather than with the table, so the guide need not load every language.
 */
export const ENLLAC_PORTAL =
  '<a href="https://portal.azure.com" target="_blank" rel="noopener">https://portal.azure.com</a>';

// Galician and Basque speakers get Spanish rather than the English fallback.
const DEL_SISTEMA: ReadonlyMap<string, Llengua> = new Map([
  ['ca', 'ca'],
  ['es', 'es'],
  ['gl', 'es'],
  ['eu', 'es'],
  ['fr', 'fr'],
  ['en', 'en'],
]);

const ELEMENT = 1;
const TEXT = 3;

let activa: Llengua = 'ca';
let taula: Taula | undefined;

function esLlengua(v: unknown): v is Llengua {
  return typeof v === 'string' && (LLENGUES as readonly string[]).includes(v);
}

/** Runs of any white space become one space, ends trimmed: a text indented or split over lines finds its row. */
export function norm(v: unknown): string {
  return String(v ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function construeixTaula(files: Iterable<Fila>): Taula {
  const es = new Map<string, string>();
  const fr = new Map<string, string>();
  const en = new Map<string, string>();
  for (const [ca, tes, tfr, ten] of files) {
    const clau = norm(ca);
    es.set(clau, tes);
    fr.set(clau, tfr);
    en.set(clau, ten);
  }
  return { es, fr, en };
}

/** Without a table every lookup answers the Catalan text. */
export function posaTaula(t: Taula | undefined): void {
  taula = t;
}

export function llengua(): Llengua {
  return activa;
}

interface Navegador {
  languages?: readonly string[];
  language?: string;
}

export function delSistema(): Llengua {
  const nav = (globalThis as { navigator?: Navegador }).navigator;
  const llista = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  for (const entrada of llista) {
    const codi = DEL_SISTEMA.get(String(entrada).toLowerCase().split('-')[0]!);
    if (codi) return codi;
  }
  return 'en';
}

export function posa(pref?: unknown): Llengua {
  activa = esLlengua(pref) ? pref : delSistema();
  return activa;
}

function mapa(l: string): ReadonlyMap<string, string> | undefined {
  return l === 'ca' ? undefined : taula?.[l as LlenguaTraduida];
}

function traduccio(l: string, clau: string): string | undefined {
  const tr = mapa(l)?.get(clau);
  return tr ? tr : undefined;
}

/** Values go in unescaped: a caller that puts the result into markup escapes what it supplies. */
export function t(s: string, v?: Record<string, unknown>): string {
  const text = String(s ?? '');
  const res = activa === 'ca' ? text : (traduccio(activa, norm(text)) ?? text);
  return omplePlaceholders(res, v);
}

function blanc(s: string): boolean {
  return norm(s) === '';
}

function esElement(n: Node): n is Element {
  return n.nodeType === ELEMENT;
}

function nomDe(el: Element): string {
  return el.tagName.toUpperCase();
}

// Memoised so that nested inline markup is looked through once per walk.
function totInline(el: Element, memo: WeakMap<Element, boolean>): boolean {
  const sabut = memo.get(el);
  if (sabut !== undefined) return sabut;
  let si = true;
  for (const fill of Array.from(el.childNodes)) {
    if (esElement(fill) && (!INLINE.has(nomDe(fill)) || !totInline(fill, memo))) {
      si = false;
      break;
    }
  }
  memo.set(el, si);
  return si;
}

function esUnitat(el: Element, memo: WeakMap<Element, boolean>): boolean {
  const ambText = Array.from(el.childNodes).some((f) => f.nodeType === TEXT && !blanc(f.nodeValue ?? ''));
  return ambText && totInline(el, memo);
}

function ofereixText(node: Node, accio: Accio): void {
  const text = node.nodeValue ?? '';
  if (blanc(text)) return;
  const abans = /^\s*/.exec(text)![0];
  const despres = /\s*$/.exec(text)![0];
  accio(norm(text), (tr) => {
    node.nodeValue = abans + tr + despres;
  });
}

function camina(node: Node, accio: Accio, memo: WeakMap<Element, boolean>): void {
  if (!esElement(node) || SALTATS.has(nomDe(node)) || node.hasAttribute('data-no-t')) return;
  const el = node;
  for (const nom of ATRIBUTS) {
    const valor = el.getAttribute(nom);
    if (valor != null && !blanc(valor)) accio(norm(valor), (tr) => el.setAttribute(nom, tr));
  }
  if (esUnitat(el, memo)) {
    accio(norm(el.innerHTML), (tr) => {
      el.innerHTML = tr;
    });
    return;
  }
  // children taken before any change, so replaced content is never walked again
  for (const fill of Array.from(el.childNodes)) {
    if (fill.nodeType === TEXT) ofereixText(fill, accio);
    else camina(fill, accio, memo);
  }
}

/** Offers every translatable piece of the subtree to the action, in page order. */
export function recorre(root: Node, accio: Accio): void {
  camina(root, accio, new WeakMap());
}

export function tradueix(root: Node | null | undefined): void {
  if (activa === 'ca' || !root) return;
  const actiu = mapa(activa);
  if (!actiu) return;
  recorre(root, (clau, substitueix) => {
    const tr = actiu.get(clau);
    if (tr) substitueix(tr);
  });
}

const DUES_LLETRES = /\p{L}{2}/u;

/** For the table's maintainers: the keys of the subtree that language l lacks, once each, in page order. */
export function falten(root: Node, l: string): string[] {
  const llista = new Set<string>();
  recorre(root, (clau) => {
    if (!traduccio(l, clau) && DUES_LLETRES.test(clau)) llista.add(clau);
  });
  return [...llista];
}

export const I18N = {
  LLENGUES,
  posa,
  delSistema,
  t,
  tradueix,
  falten,
  get llengua(): Llengua {
    return activa;
  },
};

posaTraductor({ t, llengua });
