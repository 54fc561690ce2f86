import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18N, delSistema, falten, llengua, norm, posa, posaTaula, t } from '../../src/languages/i18n';
import { FILES, TR } from '../../src/languages/traduccions';
import { T_ } from '../../src/common/textos';
import { euros } from '../../src/common/formats';

// Just enough of an element for the walk: elements without text children are never units,
// so the keys held in their attributes are offered as they are.
interface NodeFals {
  nodeType: number;
  tagName: string;
  childNodes: NodeFals[];
  hasAttribute(nom: string): boolean;
  getAttribute(nom: string): string | null;
  setAttribute(nom: string, valor: string): void;
}

function element(tag: string, atributs: Record<string, string> = {}, fills: NodeFals[] = []): NodeFals {
  const a = new Map(Object.entries(atributs));
  return {
    nodeType: 1,
    tagName: tag,
    childNodes: fills,
    hasAttribute: (nom) => a.has(nom),
    getAttribute: (nom) => a.get(nom) ?? null,
    setAttribute: (nom, valor) => void a.set(nom, valor),
  };
}

const comNode = (n: NodeFals) => n as unknown as Node;

beforeEach(() => {
  posaTaula(TR);
  posa('ca');
});

afterEach(() => {
  vi.unstubAllGlobals();
  posaTaula(TR);
  posa('ca');
});

describe('norm', () => {
  it.each([
    ['  Tria les   dues dates. ', 'Tria les dues dates.'],
    ['Tria les\n\t  dues\r\ndates.', 'Tria les dues dates.'],
    ['Cerca\u00a0factures', 'Cerca factures'], // no-break space from the page
    ['\u2003Cerca\u202ffactures\u3000', 'Cerca factures'], // em, narrow no-break and ideographic spaces
    [' \n ', ''],
  ])('%j gives %j', (entrada, esperat) => {
    expect(norm(entrada)).toBe(esperat);
  });
});

describe('t', () => {
  it('fills placeholders in Catalan without looking anything up', () => {
    expect(t('Sessió iniciada: {c}', { c: 'anna@exemple.cat' })).toBe('Sessió iniciada: anna@exemple.cat');
    expect(t('Fet')).toBe('Fet');
  });

  it.each([
    ['es', '  Tria les\n      dues dates. ', 'Elige las dos fechas.'],
    ['fr', 'Cerca\u00a0factures', 'Rechercher les factures'],
    ['en', 'Fet', 'Done'],
    ['en', 'Fet.', 'Done.'],
    ['fr', 'Fet', 'Terminé'],
    ['fr', 'Fet.', 'C’est fait.'],
    ['es', 'i', 'y'],
  ])('in %s finds %j through its normal form', (l, text, esperat) => {
    posa(l);
    expect(t(text)).toBe(esperat);
  });

  it('gives back a translation as written, line breaks included', () => {
    posa('en');
    const cos = t(
      "Hola {gestor},\r\n\r\nT'envio les factures del període {periode}: {nombre} factures, total {total}.\n\n{llista}\n\nGràcies,\n{nom}",
    );
    expect(cos).toBe(
      'Hello {gestor},\n\nHere are the invoices for {periode}: {nombre} invoices, total {total}.\n\n{llista}\n\nThanks,\n{nom}',
    );
  });

  it('leaves a text without a row unchanged, not normalised, but fills its placeholders', () => {
    posa('en');
    expect(t('  Text sense\nfila: {n} ', { n: 3 })).toBe('  Text sense\nfila: 3 ');
  });

  it.each([
    [
      'a missing value keeps its placeholder, braces included',
      'Analitzant els PDF: {n} de {t}',
      { n: 2 },
      'Analysing the PDFs: 2 of {t}',
    ],
    [
      'a member the text does not name is ignored',
      'Sessió iniciada: {c}',
      { c: 'x@y.z', d: 'sobra' },
      'Signed in: x@y.z',
    ],
    ['values are not filled again', 'Correu: {a}', { a: '{b}', b: 'no' }, 'E-mail: {b}'],
    ['values go in unescaped', 'Correu: {a}', { a: '<b>R&D</b>' }, 'E-mail: <b>R&D</b>'],
    ['every occurrence is filled', '{n} i {n} de {n_2}', { n: 2, n_2: 'x' }, '2 i 2 de x'],
    [
      'a name outside ASCII letters, digits and underscore is no placeholder',
      '{nº} {n-1} {}',
      { nº: 1, 'n-1': 2 },
      '{nº} {n-1} {}',
    ],
  ])('%s', (_, text, valors, esperat) => {
    posa('en');
    expect(t(text, valors)).toBe(esperat);
  });

  it('fills nothing without values', () => {
    posa('en');
    expect(t('Correu: {a}')).toBe('E-mail: {a}');
  });

  it('each translation carries its own placeholders where its language needs them', () => {
    posa('fr');
    expect(t('{n} trimestre de {a}', { n: t('3r'), a: 2026 })).toBe('3e trimestre 2026');
    posa('en');
    expect(t('{n} trimestre de {a}', { n: t('3r'), a: 2026 })).toBe('3rd quarter of 2026');
  });

  it('answers Catalan while the table or its language map is missing', () => {
    posa('en');
    posaTaula(undefined);
    expect(t('Fet')).toBe('Fet');
    posaTaula({ es: TR.es });
    expect(t('Fet')).toBe('Fet');
    posa('es');
    expect(t('Fet')).toBe('Hecho');
  });

  it('is what T_ of the common helpers answers, and its language drives their formats', () => {
    posa('fr');
    expect(T_('Fet.')).toBe('C’est fait.');
    posa('en');
    expect(T_('Sessió iniciada: {c}', { c: 'a@b.cat' })).toBe('Signed in: a@b.cat');
    expect(euros(1234.56)).toBe('€1,234.56');
  });
});

describe('system languages', () => {
  it.each([
    [['de-DE', 'gl-ES', 'en-GB'], undefined, 'es'],
    [['pt-BR'], undefined, 'en'],
    [['ca-ES'], undefined, 'ca'],
    [['EU'], undefined, 'es'], // Basque, in capitals
    [['it', 'FR-ca', 'es'], undefined, 'fr'], // the first entry that gives a code decides
    [['es-419', 'ca'], undefined, 'es'],
    [['constructor', 'toString'], undefined, 'en'], // names that an object lookup would find
    [[], 'fr-FR', 'fr'], // an empty list leaves the single interface language
    [undefined, 'ca', 'ca'],
    [undefined, undefined, 'en'],
  ])('%j with language %j gives %s', (languages, language, esperat) => {
    vi.stubGlobal('navigator', { languages, language });
    expect(delSistema()).toBe(esperat);
  });

  it('gives English without any navigator', () => {
    vi.stubGlobal('navigator', undefined);
    expect(delSistema()).toBe('en');
  });
});

describe('posa', () => {
  it.each([
    ['es', 'es'],
    ['ca', 'ca'],
    ['', 'fr'], // empty: the system decides
    ['de', 'fr'], // not one of the four codes
    ['EN', 'fr'],
    [undefined, 'fr'],
  ])('with %j makes %s active', (pref, esperat) => {
    vi.stubGlobal('navigator', { languages: ['fr-BE', 'en'] });
    expect(posa(pref)).toBe(esperat);
    expect(llengua()).toBe(esperat);
    expect(I18N.llengua).toBe(esperat);
  });

  it('lists the four codes in order', () => {
    expect(I18N.LLENGUES).toEqual(['ca', 'es', 'fr', 'en']);
  });
});

describe('falten', () => {
  const arrel = (claus: string[]) =>
    comNode(
      element(
        'DIV',
        {},
        claus.map((c) => element('SPAN', { title: c })),
      ),
    );

  it.each(['es', 'fr', 'en'])('finds no key of the table missing in %s', (l) => {
    expect(falten(arrel(FILES.map((f) => f[0])), l)).toEqual([]);
  });

  it('reports each missing key once, in the order first met, and skips keys without two letters in a row', () => {
    const claus = ['1', 'Sense fila', '?', '3 €', 'Desa', 'Sense\n  fila', 'Altra sense fila', 'a 1 b'];
    expect(falten(arrel(claus), 'en')).toEqual(['Sense fila', 'Altra sense fila']);
  });

  it('reports every key while there is no table', () => {
    posaTaula(undefined);
    expect(falten(arrel(['Desa', 'Fet']), 'es')).toEqual(['Desa', 'Fet']);
  });

  it('skips what carries data-no-t', () => {
    const root = element('DIV', {}, [
      element('SPAN', { title: 'Sense fila' }),
      element('SPAN', { 'data-no-t': '', title: 'Amagada' }),
    ]);
    expect(falten(comNode(root), 'fr')).toEqual(['Sense fila']);
  });
});
