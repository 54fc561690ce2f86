import { describe, expect, it } from 'vitest';
import { textPdf } from '../../src/analysis/analisi';
import { anunciaQr } from '../../src/analysis/vies/qr';
import { MUTACIONS, muta, mutacioDe } from '../../tools/mutacions';
import { CLASSES_DIBUIX, classeDibuixDe, mutantDibuix, type ClasseDibuix } from '../../tools/mutants-dibuix';
import { creaPdf, t } from '../../tools/pdfs';

/** The first index of each kind in run `llavor`. */
function primers(llavor: number): Map<ClasseDibuix, number> {
  const r = new Map<ClasseDibuix, number>();
  for (let i = 0; r.size < CLASSES_DIBUIX.length && i < 1000; i++) {
    const c = classeDibuixDe(llavor, i);
    if (!r.has(c)) r.set(c, i);
  }
  return r;
}

describe('the drawing-road mutants', () => {
  it('are made again, byte for byte, from the seed and the index, and every kind comes up', () => {
    const llista = primers(7);
    expect([...llista.keys()].sort()).toEqual([...CLASSES_DIBUIX].sort());
    for (const [classe, i] of llista) {
      const m = mutantDibuix(7, i);
      expect(m.classe).toBe(classe);
      expect(mutantDibuix(7, i).dades).toEqual(m.dades);
    }
    expect(mutantDibuix(8, llista.get('flate')!).dades).not.toEqual(mutantDibuix(7, llista.get('flate')!).dades);
  });

  it('are PDFs whose text leads to the drawing: none, or a tax code announced', async () => {
    // the kinds the text reading gets through quickly; each carries a picture the text ignores
    for (const classe of ['sense-text', 'jbig2', 'ccitt', 'dct'] as const) {
      for (let i = 0, vistos = 0; vistos < 3 && i < 400; i++) {
        if (classeDibuixDe(3, i) !== classe) continue;
        const r = await textPdf(mutantDibuix(3, i).dades);
        // a picture whose stated size is past the reading's budget ends the road already here
        if (r.causa === 'massa-gran') continue;
        vistos++;
        expect(r.pagines, `${classe} ${i}`).toBeGreaterThan(0);
        expect(r.senseText === true || anunciaQr(r.text), `${classe} ${i}: ${r.text}`).toBe(true);
        if (classe === 'sense-text') expect(r.senseText).toBe(true);
      }
    }
  }, 60_000);
});

describe('the mutants of real files', () => {
  it('tell their kind without being made', () => {
    const pdf = creaPdf([[t('Factura 1', 50, 700)]]);
    const vistes = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const m = muta(pdf, 5, i);
      expect(mutacioDe(5, i)).toBe(m.mutacio);
      vistes.add(m.mutacio);
    }
    expect([...vistes].sort()).toEqual([...MUTACIONS].sort());
  });
});
