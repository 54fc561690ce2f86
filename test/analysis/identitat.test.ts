import { describe, it, expect } from 'vitest';
import { clauFactura, clausDe, enviable, marcaRepetides, nomFinal } from '../../src/analysis/cerca';
import type { Enviament, Item } from '../../src/analysis/cerca';
import type { Camps } from '../../src/analysis/tipus';
import type { Missatge } from '../../src/mail/contracte';

let n = 0;

function item(p: Partial<Omit<Item, 'camps'>> & { camps?: Partial<Camps> } = {}): Item {
  n++;
  const { camps, ...resta } = p;
  return {
    id: `i${n}`,
    origen: 'correu',
    nom: `f${n}.pdf`,
    mida: 3,
    dades: new Uint8Array([1, 2, 3]),
    hash: `hash${n}`,
    tipus: 'factura',
    sel: true,
    ...resta,
    camps: { numero: '', nif: '', nifs: [], empresa: '', ...camps },
  };
}

const correu = (id: string): Missatge => ({
  id,
  assumpte: 'Factura',
  data: '2026-03-10T09:30:00.000Z',
  previ: '',
  de: { nom: 'Botiga', adreca: 'factures@botiga.cat' },
  ambAdjunts: true,
});

describe('clauFactura', () => {
  it.each([
    ['Spanish number with ES prefix', { nif: 'ESB12345678', numero: 'F-12' }, 'B12345678|F12'],
    ['the same number written with a hyphen', { nif: 'B-12345678', numero: 'f 12' }, 'B12345678|F12'],
    // ES followed by eight characters is not a prefixed Spanish number
    ['ES kept when eight characters follow', { nif: 'ESB1234567', numero: 'F-12' }, 'ESB1234567|F12'],
    ['number of two characters', { nif: 'B12345678', numero: '12' }, undefined],
    ['number without a digit', { nif: 'B12345678', numero: 'ABC' }, undefined],
    ['empty number', { nif: 'B12345678', numero: '' }, undefined],
    [
      'issuer name when no tax number',
      { emissor: 'Telèfons del Pirineu, S.A.U.', numero: 'T-2026/1' },
      'telefonsdelpirineusau|T20261',
    ],
    [
      'decomposed accents in the issuer name',
      { emissor: 'Tele\u0300fons del Pirineu, S.A.U.', numero: 'T-2026/1' },
      'telefonsdelpirineusau|T20261',
    ],
    [
      'a tax number of punctuation only falls back to the name',
      { nif: '- -', emissor: 'Llum', numero: 'L001' },
      'llum|L001',
    ],
    ['neither tax number nor issuer', { numero: 'F-12' }, undefined],
    ['issuer name of symbols only', { emissor: '«—»', numero: 'F-12' }, undefined],
  ])('%s', (_cas, camps, esperat) => {
    expect(clauFactura(item({ camps }))).toBe(esperat);
  });
});

describe('clausDe', () => {
  it.each([
    [
      'mail attachment: h, k, m in that order',
      item({ hash: 'abc', nom: 'f.pdf', msg: correu('m1'), camps: { nif: 'B12345678', numero: 'F-12' } }),
      ['h:abc', 'k:B12345678|F12', 'm:m1|f.pdf'],
    ],
    ['PDF added by hand has no m key', item({ hash: 'abc', nom: 'f.pdf', origen: 'manual' }), ['h:abc']],
    [
      'PDF added for a notice keeps the mail but has no m key',
      item({ hash: 'abc', nom: 'f.pdf', origen: 'manual', msg: correu('m1') }),
      ['h:abc'],
    ],
    ['attachment without a name has no m key', item({ hash: 'abc', nom: '', msg: correu('m1') }), ['h:abc']],
    ['nothing to go by', item({ hash: undefined, nom: '' }), []],
  ])('%s', (_cas, it_, esperat) => {
    expect(clausDe(it_)).toEqual(esperat);
  });
});

describe('marcaRepetides', () => {
  it('marks the later of two identical PDFs and leaves the earlier untouched', () => {
    const a = item({ hash: 'x' });
    const b = item({ hash: 'x' });
    marcaRepetides([a, b]);
    expect(a).toMatchObject({ sel: true });
    expect(a.duplicat).toBeUndefined();
    expect(b).toMatchObject({ duplicat: a.id, sel: false });
    expect(enviable(a)).toBe(true);
    expect(enviable(b)).toBe(false);
  });

  it('recognises different files of the same issuer and number', () => {
    const a = item({ camps: { nif: 'ESB12345678', numero: 'F-12' } });
    const b = item({ camps: { nif: 'B-12345678', numero: 'F12' } });
    marcaRepetides([a, b]);
    expect(b.duplicat).toBe(a.id);
  });

  it('does not enter the keys of a repeat, so a third item never points at the repeat', () => {
    const a = item({ hash: 'h1', camps: { nif: 'B12345678', numero: 'F-12' } });
    const b = item({ hash: 'h2', camps: { nif: 'B12345678', numero: 'F-12' } });
    const c = item({ hash: 'h2', camps: { nif: 'B12345678', numero: 'F-99' } });
    marcaRepetides([a, b, c]);
    expect(b.duplicat).toBe(a.id);
    expect(c.duplicat).toBeUndefined();
  });

  it('skips link-only notices and leaves them as they are', () => {
    const avis: Item = {
      ...item({ msg: correu('m1') }),
      dades: undefined,
      hash: undefined,
      nom: '',
      tipus: 'enllac',
      sel: false,
    };
    const abans = structuredClone(avis);
    const pdf = item({ msg: correu('m1'), nom: '' });
    marcaRepetides([avis, pdf], new Map([['m:m1|', { t: 1, periode: 'p', a: [] }]]));
    expect(avis).toEqual(abans);
    expect(pdf.duplicat).toBeUndefined();
  });

  it('marks an invoice whose hash went in an earlier send, and a forced one stays selected', () => {
    const enviament: Enviament = { t: 1_770_000_000_000, periode: 'febrer de 2026', a: ['gestor@exemple.cat'] };
    const enviats = new Map([['h:x', enviament]]);
    const a = item({ hash: 'x' });
    marcaRepetides([a], enviats);
    expect(a.jaEnviat).toEqual(enviament);
    expect(a.sel).toBe(false);
    // a copy: the history's own record must not change with the item
    a.jaEnviat!.a.push('altre@exemple.cat');
    expect(enviament.a).toEqual(['gestor@exemple.cat']);

    a.forca = true;
    a.sel = true;
    marcaRepetides([a], enviats);
    expect(a.sel).toBe(true);
    expect(enviable(a)).toBe(true);
  });

  it('takes the sending record of the first key, in key order, found in the map', () => {
    const perHash: Enviament = { t: 2, periode: 'per hash', a: [] };
    const perClau: Enviament = { t: 1, periode: 'per clau', a: [] };
    const a = item({ hash: 'x', camps: { nif: 'B12345678', numero: 'F-12' } });
    marcaRepetides(
      [a],
      new Map([
        ['k:B12345678|F12', perClau],
        ['h:x', perHash],
      ]),
    );
    expect(a.jaEnviat?.periode).toBe('per hash');
  });

  it('after removing the first of a pair, clears the mark but never selects', () => {
    const a = item({ hash: 'x' });
    const b = item({ hash: 'x' });
    const llista = [a, b];
    marcaRepetides(llista);
    llista.shift();
    marcaRepetides(llista);
    expect(b.duplicat).toBeUndefined();
    expect(b.sel).toBe(false);
  });

  it('with an empty map lifts earlier already-sent marks and marks nothing as sent', () => {
    const a = item({ hash: 'x', jaEnviat: { t: 1, periode: 'p', a: [] }, sel: false });
    const b = item({ hash: 'y' });
    marcaRepetides([a, b], new Map());
    marcaRepetides([a, b]);
    expect(a.jaEnviat).toBeUndefined();
    expect(b.jaEnviat).toBeUndefined();
    expect([a.sel, b.sel]).toEqual([false, true]);
  });
});

describe('enviable', () => {
  const enviat = { t: 1, periode: 'p', a: [] };
  it.each([
    ['a plain invoice', {}, true],
    ['a repeat', { duplicat: 'i0' }, false],
    ['already sent', { jaEnviat: enviat }, false],
    ['a forced repeat', { duplicat: 'i0', forca: true }, true],
    ['forced and already sent', { jaEnviat: enviat, forca: true }, true],
    ['no PDF bytes, even forced', { dades: undefined, forca: true }, false],
  ])('%s', (_cas, p, esperat) => {
    expect(enviable(item(p as Partial<Item>))).toBe(esperat);
  });
});

describe('nomFinal', () => {
  const base = {
    nom: 'doc_8472.pdf',
    camps: { data: new Date(2026, 2, 15, 12), emissor: 'Fusteria Serra', numero: '2026/0187', total: 57.11 },
  };
  const amb = (camps: Partial<Camps>, nom = base.nom) => item({ nom, camps: { ...base.camps, ...camps } });

  it.each([
    ['default pattern', amb({}), undefined, '2026-03-15_Fusteria Serra_2026-0187.pdf'],
    ['empty pattern means the default', amb({}), '', '2026-03-15_Fusteria Serra_2026-0187.pdf'],
    ['total with a decimal comma', amb({}), '{data}_{emissor}_{total}', '2026-03-15_Fusteria Serra_57,11€.pdf'],
    ['received name', amb({}), '{original}', 'doc_8472.pdf'],
    ['received name in capitals', amb({}, 'Factura_març.PDF'), '{original}', 'Factura_març.pdf'],
    ['leftover underscores trimmed', amb({ data: undefined, numero: '' }), undefined, 'Fusteria Serra.pdf'],
    [
      'nothing to name it by: the received name',
      amb({ data: undefined, numero: '', emissor: '' }),
      undefined,
      'doc_8472.pdf',
    ],
    ['nor a received name', amb({ data: undefined, numero: '', emissor: '' }, ''), undefined, 'factura.pdf'],
    ['blanks inside the number dropped', amb({ numero: 'F 2024 001' }), '{numero}', 'F2024001.pdf'],
    ['slashes and backslashes in the number', amb({ numero: 'A\\\\B//C' }), '{numero}', 'A-B-C.pdf'],
    ['credit note total', amb({ total: -12.5 }), '{data}_{total}', '2026-03-15_-12,50€.pdf'],
    // the minus is not a separator to trim, even where the name begins with it
    [
      'credit note total at the start',
      amb({ total: -12.5, data: undefined, emissor: '' }),
      '{data}_{emissor}_{total}',
      '-12,50€.pdf',
    ],
    ['a leading hyphen of the number is still trimmed', amb({ numero: '/2026/01' }), '{numero}', '2026-01.pdf'],
    // 1.005 × 100 is 100.49999… in binary; the half still goes upwards
    ['half a cent rounds up', amb({ total: 1.005 }), '{total}', '1,01€.pdf'],
    ['negative half a cent rounds towards zero', amb({ total: -0.125 }), '{total}', '-0,12€.pdf'],
    ['no total', amb({ total: undefined }), '{emissor} {total}', 'Fusteria Serra.pdf'],
    ['an invalid date counts as none', amb({ data: new Date(NaN) }), '{data}_{emissor}', 'Fusteria Serra.pdf'],
    ['forbidden characters typed in the pattern', amb({}), 'Factura: {numero}?', 'Factura- 2026-0187.pdf'],
    ['runs of underscores and blanks', amb({}), '{data}___{emissor}   x', '2026-03-15_Fusteria Serra x.pdf'],
    [
      'replacement patterns in a value are taken literally',
      amb({ emissor: "A$&B $' C" }),
      '{emissor}',
      "A$&B $' C.pdf",
    ],
    ['issuer cut to 40 characters', amb({ emissor: 'x'.repeat(60) }), '{emissor}', 'x'.repeat(40) + '.pdf'],
    ['number cut to 30 characters', amb({ numero: '1'.repeat(40) }), '{numero}', '1'.repeat(30) + '.pdf'],
    ['the same placeholder twice', amb({}), '{numero}_{numero}', '2026-0187_2026-0187.pdf'],
  ])('%s', (_cas, it_, patro, esperat) => {
    expect(nomFinal(it_, patro)).toBe(esperat);
  });
});
