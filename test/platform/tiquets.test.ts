/*
 * Follows receipt photos from their pixel size to the finished PDF. The size and placement
 * arithmetic is checked first on bare numbers, then the same figures are sought in real PDFs that
 * are read back. The last group rewrites the producer name inside existing PDF bytes, where a
 * change of length moves what comes after it and the cross-reference table must follow.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colloca, imatgesAPdf, midaReduida, posaProductor } from '../../src/platform/tiquets';
import { motor, opcionsDoc, textPdf } from '../../src/analysis/analisi';
import { creaPdf, t } from '../../tools/pdfs';
import { ambOrientacio6, aprop, blanc, blau, foto, llegeix, vermell } from '../support/fotos';
import { hiEs } from '../support/programes';

describe('reducing and placing a picture', () => {
  // In these rows the longer side comes down to 1800 pixels, smaller pictures keep their size, and
  // a square one gets a portrait page. The picture then fits inside a margin of 24 and is centred.
  // For 1800 × 1350 on 842 × 595 the room is 794 × 547, the height limits the scale to 547 / 1350,
  // the width becomes 729.3 and x is (842 - 729.3) / 2 = 56.3.
  it.each([
    // size in pixels, reduced size, page, drawn rectangle (x, y from the top, w, h)
    [4000, 3000, [1800, 1350], [842, 595], [56.3, 24, 729.3, 547]],
    [1000, 1500, [1000, 1500], [595, 842], [32.8, 24, 529.3, 794]],
    [1200, 1200, [1200, 1200], [595, 842], [24, 147.5, 547, 547]],
    // halves round upwards: 3600 × 1801 at half size is 1800 × 900.5
    [3600, 1801, [1800, 901], [842, 595], [24, 98.8, 794, 397.4]],
  ])('%i × %i', (w, h, reduida, pagina, rect) => {
    const r = midaReduida(w, h);
    expect([r.amplada, r.alcada]).toEqual(reduida);
    const c = colloca(r.amplada, r.alcada);
    expect([c.pagina.amplada, c.pagina.alcada]).toEqual(pagina);
    // The expected rectangles are rounded to one decimal, so they can be off by up to 0.05.
    expect(aprop([c.x, c.y, c.amplada, c.alcada], rect, 0.06)).toBe(true);
  });
});

describe('receipt photos to one PDF', () => {
  it('puts a large landscape photo reduced on a landscape page, a portrait one on a portrait page', async () => {
    const pdf = await imatgesAPdf([await foto(4000, 3000), await foto(1000, 1500, 'png')]);
    const { pagines, info } = await llegeix(pdf);
    expect(pagines.map((p) => p.mida)).toEqual([
      [842, 595],
      [595, 842],
    ]);
    expect(pagines[0]!.imatge.px).toEqual([1800, 1350]);
    expect(aprop(pagines[0]!.imatge.rect, [56.33, 24, 729.33, 547], 0.01)).toBe(true);
    expect(pagines[1]!.imatge.px).toEqual([1000, 1500]);
    expect(aprop(pagines[1]!.imatge.rect, [32.83, 24, 529.33, 794], 0.01)).toBe(true);
    expect(info).toMatchObject({ Producer: 'Vorimela Factures', Title: 'Tiquet' });
    // every picture re-encoded as JPEG, the PNG too
    const cru = Buffer.from(pdf).toString('latin1');
    // Latin-1 turns each byte into one character, so a pattern can search the binary file. Two
    // matches mean one JPEG stream for each of the two pictures.
    expect(cru.match(/\/Filter \/DCTDecode/g)).toHaveLength(2);
  });

  it('keeps the order of the pictures, one page each', async () => {
    const pdf = await imatgesAPdf([await foto(300, 200), await foto(200, 300), await foto(250, 250)]);
    const { pagines } = await llegeix(pdf);
    expect(pagines.map((p) => p.imatge.px)).toEqual([
      [300, 200],
      [200, 300],
      [250, 250],
    ]);
    expect(pagines.map((p) => p.mida)).toEqual([
      [842, 595],
      [595, 842],
      [595, 842],
    ]);
  });

  it('turns a photo upright as its recorded orientation says', async () => {
    // stored 400 × 200, red on the left: shown turned, 200 × 400 with the red on top
    const f = await foto(400, 200);
    // The empty type means the picture must be recognised without a declared media type.
    // Orientation 6 asks for a quarter turn clockwise, which brings the stored left edge to the
    // top.
    const pdf = await imatgesAPdf([{ dades: ambOrientacio6(f.dades), tipus: '' }]);
    const [p] = (await llegeix(pdf)).pagines;
    expect(p!.mida).toEqual([595, 842]);
    expect(p!.imatge.px).toEqual([200, 400]);
    expect(vermell(p!.colors.dalt)).toBe(true);
    expect(blau(p!.colors.baix)).toBe(true);
  });

  it('shows the transparent parts of a PNG white', async () => {
    const [p] = (await llegeix(await imatgesAPdf([await foto(200, 100, 'png', true)]))).pagines;
    expect(vermell(p!.colors.dalt)).toBe(true);
    // JPEG has no alpha channel, so see-through parts need a ground painted beneath them before
    // encoding.
    expect(blanc(p!.colors.baix)).toBe(true);
  });

  it('gives a PDF with no text, which the analysis reads as scanned', async () => {
    const r = await textPdf(await imatgesAPdf([await foto(300, 400)]));
    expect(r).toMatchObject({ pagines: 1, senseText: true });
    // Passes only when neither field holds a value: a scanned receipt must not be taken for a
    // protected or damaged file.
    expect(r.protegida ?? r.malmes).toBeUndefined();
  });

  it.each([
    [
      'a file that is not a picture, by name',
      [{ dades: new TextEncoder().encode('hola'), tipus: 'text/plain', nom: 'nota.txt' }],
      /^No es pot llegir la imatge nota\.txt\.$/,
    ],
    [
      'a broken picture among good ones, by position',
      [null, { dades: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), tipus: 'image/jpeg' }],
      /^No es pot llegir la imatge 2\.$/,
    ],
    ['no picture at all', [], /^No hi ha cap foto\.$/],
  ])('fails on %s', async (_cas, llista, error) => {
    // A null in the table stands for a good photo, made here because foto is asynchronous and the
    // table is built before the tests run. Promise.all keeps the order, so the broken picture
    // stays second, and the message counts from 1.
    const imatges = await Promise.all(llista.map(async (i) => i ?? (await foto(100, 100))));
    await expect(imatgesAPdf(imatges)).rejects.toThrow(error);
  });
});

describe('the producer written into the PDF', () => {
  /** Each in-use entry of the cross-reference table points at the start of its object. */
  function xrefCorrecta(pdf: Uint8Array): boolean {
    // With one character per byte, positions in the string equal byte offsets in the file.
    // Decoding as UTF-8 would shift them after the first non-ASCII character.
    const text = Buffer.from(pdf).toString('latin1');
    const inici = Number(/startxref\n(\d+)/.exec(text)![1]);
    if (!text.startsWith('xref', inici)) return false;
    // The pattern takes in-use entries (n) and passes over the free entry (f) for object 0. The
    // first match therefore belongs to object 1, which is why index i is compared with object i +
    // 1.
    const entrades = [...text.slice(inici).matchAll(/^(\d{10}) 00000 n/gm)].map((m) => Number(m[1]));
    // The length check matters because every() answers true for an empty list.
    return entrades.length > 0 && entrades.every((o, i) => text.startsWith(`${i + 1} 0 obj`, o));
  }

  it("replaces the writer's name and keeps every offset right", async () => {
    const original = creaPdf([[t('Hola', 50, 700)], [t('Adéu', 50, 700)]], { titol: 'Prova' });
    // Checking the untouched file first shows that the checker accepts a correct table, so a
    // failure after the change points to the replacement.
    expect(xrefCorrecta(original)).toBe(true);
    // Parentheses delimit strings in PDF syntax, so this name breaks the file if it is written in
    // without care.
    const pdf = posaProductor(original, 'Vorimela (Factures)');
    expect(xrefCorrecta(pdf)).toBe(true);
    // The reader gets its own copy because it may take over the buffer it is handed.
    const doc = await (await motor()).getDocument(opcionsDoc(new Uint8Array(pdf))).promise;
    expect((await doc.getMetadata()).info).toMatchObject({ Producer: 'Vorimela (Factures)', Title: 'Prova' });
    expect(doc.numPages).toBe(2);
    await doc.destroy();
  });

  it.skipIf(!hiEs('qpdf'))('writes a PDF that qpdf finds sound', async () => {
    const pdf = await imatgesAPdf([await foto(300, 200), await foto(200, 300)]);
    const dir = mkdtempSync(join(tmpdir(), 'tiquet-'));
    try {
      writeFileSync(join(dir, 't.pdf'), pdf);
      // execFileSync throws when qpdf exits with an error code, so the test fails then even before
      // the output is matched.
      expect(execFileSync('qpdf', ['--check', join(dir, 't.pdf')], { encoding: 'utf8' })).toMatch(
        /No syntax or stream encoding errors/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
