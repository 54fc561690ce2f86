// What the reader may expand and build for one document is bounded, on the text thread and on the
// drawing thread: hostile PDFs of a few kilobytes or megabytes are flagged too large to read, within
// the budget, and a process reading one stays far from a gigabyte.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ambDocument,
  IMATGES_QR,
  LIMITS_PRESSUPOST,
  LimitDibuix,
  pintaPagina,
  textPdf,
} from '../../src/analysis/analisi';
import { causaDeMort } from '../../src/analysis/lectura/motor-node';
import {
  PEGATS,
  PEGATS_PRESSUPOST,
  pegaCodi,
  pegaPressupost,
  pegatsPerduts,
} from '../../src/analysis/lectura/pegats-node';
import {
  BOMBES,
  capesFlate,
  contingutEnorme,
  faxColumnes,
  GIB,
  imatgeEnorme,
  jbig2Regio,
  jpegComponents,
  milersTrossos,
  milionsOperacions,
  patroCiclic,
  pdfBinari,
  xmlIncrustat,
} from '../../tools/bombes';

const executa = promisify(execFile);
const MB = 1024 * 1024;
const L = LIMITS_PRESSUPOST;

describe("the budget's edits", () => {
  const requereix = createRequire(import.meta.url);
  // the Node threads' parser and the one the page's build ships
  it.each(['pdfjs-dist/legacy/build/pdf.worker.mjs', 'pdfjs-dist/build/pdf.worker.mjs'])(
    'all find their places in %s, and the speed edits still find theirs after them',
    (modul) => {
      const codi = readFileSync(requereix.resolve(modul), 'utf8');
      expect(pegatsPerduts(codi, PEGATS_PRESSUPOST)).toEqual([]);
      const pegat = pegaPressupost(codi);
      expect(pegatsPerduts(pegat, PEGATS)).toEqual([]);
      expect(pegaCodi(pegat)).toBeDefined();
    },
  );

  it('refuse a parser they do not fit, naming what is missing', () => {
    const codi = readFileSync(requereix.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'), 'utf8');
    const canviat = codi.replace('const buffer2 = new Uint8Array(size);', 'const buffer2 = new Uint8Array(size) ;');
    expect(() => pegaPressupost(canviat)).toThrow(/every decoder/);
  });
});

const bytes = (s: string) => Buffer.from(s, 'latin1');

/** A page of an invoice's words followed by `blanc` bytes of white space, in one Flate stream. */
function paginaAmbBlanc(blanc: number): Uint8Array {
  const text = 'BT /F1 12 Tf 72 700 Td (Factura 2025-0001  Total 121,00 EUR) Tj ET\n';
  return pdfBinari([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    { dict: '/Filter /FlateDecode', dades: deflateSync(Buffer.concat([bytes(text), Buffer.alloc(blanc, 0x20)])) },
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

describe('textPdf within the budget', () => {
  it.each([
    ['a content stream under the stream budget is read', paginaAmbBlanc(8 * MB), false],
    ['one just past it is too large, whatever it began with', paginaAmbBlanc(L.bytesFlux + MB), true],
    ['two Flate layers of gigabytes', capesFlate(GIB), true],
    ['a page of a thousand operations is read', milionsOperacions(1000), false],
    ['one past the operations of a page is too large', milionsOperacions(L.operacionsPagina), true],
    ['a picture past the pixels of one, though text never decodes it', imatgeEnorme(10_000, 10_000), true],
    ['a page of a thousand pieces of text is read', milersTrossos(1000), false],
    ['one past the pieces of text of a page is too large', milersTrossos(L.trossosText + 1000), true],
  ])('%s', async (_, pdf, massaGran) => {
    const r = await textPdf(pdf);
    if (massaGran) {
      expect(r).toMatchObject({ malmes: true, causa: 'massa-gran', text: '', pagines: 0 });
    } else {
      expect(r.malmes).toBeUndefined();
      expect(r.causa).toBeUndefined();
      expect(r.pagines).toBe(1);
    }
  });

  // a page that announces a tax code has its pictures decoded by the text's road too
  it.each([
    ['a fax picture of two thousand million columns', faxColumnes(), true],
    ['a JBIG2 page and region of 60 000 × 60 000 pixels', jbig2Regio(), true],
    ['a JBIG2 region of 30 000 × 30 000 pixels on a small page', jbig2Regio(30_000, 300), true],
    ['a JPEG frame of 255 components', jpegComponents(), true],
    ['a fax picture of a fax machine\u2019s columns', faxColumnes(1728), false],
    ['a JBIG2 region of 300 × 300 pixels', jbig2Regio(300), false],
    ['a JPEG frame of three components', jpegComponents(300, 300, 3), false],
  ])('the pictures decoded for a tax code: %s', async (_, pdf, massaGran) => {
    const r = await textPdf(pdf, 3, IMATGES_QR);
    if (massaGran) expect(r).toMatchObject({ malmes: true, causa: 'massa-gran', pagines: 0 });
    else expect(r).toMatchObject({ pagines: 1, text: expect.stringContaining('VERI*FACTU') });
    if (!massaGran) expect(r.causa).toBeUndefined();
  });

  it.each([
    ['with no size given', undefined],
    ['that lies about its size', 4000],
    ['that gives its size honestly', 64 * MB],
  ])('an attached file that expands past its bound, %s, is left out and the pages are read', async (_, mida) => {
    const r = await textPdf(xmlIncrustat(64 * MB, mida));
    expect(r.malmes).toBeUndefined();
    expect(r.incrustats).toBeUndefined();
    expect(r.text).toContain('Document amb un fitxer adjunt');
  });

  it('an attached file within its bound is read whole', async () => {
    const r = await textPdf(xmlIncrustat(MB, MB + 200));
    expect(r.incrustats?.map((f) => f.nom)).toEqual(['factur-x.xml']);
    expect(r.incrustats![0]!.dades.length).toBeGreaterThan(MB);
  });
});

/**
 * Whether drawing page 1 took the document past its budget: the drawing thread gives the page up
 * as too large, whether the budget ran out before its operations arrived or while its pictures
 * were decoded.
 */
async function dibuixPassat(pdf: Uint8Array): Promise<boolean> {
  return ambDocument(pdf, async (doc) => {
    try {
      await pintaPagina(doc, 1, 72);
    } catch (e) {
      // a page of many operations may reach the time limit first, drawing the ones that came
      // before the parser stopped, on a busy machine: either way the drawing is given up
      if (e instanceof LimitDibuix) return true;
      throw e;
    }
    return false;
  });
}

describe('the drawing thread within the budget', () => {
  it.each([
    ['a content stream of gigabytes', contingutEnorme(GIB), true],
    ['a page past the operations of one', milionsOperacions(L.operacionsPagina), true],
    // under the pixels of one picture, past the bytes of one stream: left out of the drawing
    ['a picture of 100 MB', imatgeEnorme(6000, 6000), true],
    ['a picture past the pixels of one', imatgeEnorme(10_000, 10_000), true],
    ['a picture of 1 MB', imatgeEnorme(600, 600), false],
    ['a page of a thousand operations', milionsOperacions(1000), false],
    ['a pattern that draws itself', patroCiclic(), true],
    ['a fax picture of two thousand million columns', faxColumnes(), true],
    ['a JBIG2 region of 60 000 × 60 000 pixels', jbig2Regio(), true],
    ['a JPEG frame of 255 components', jpegComponents(), true],
    ['a fax picture of a fax machine\u2019s columns', faxColumnes(1728), false],
    ['a JBIG2 region of 300 × 300 pixels', jbig2Regio(300), false],
  ])('%s', async (_, pdf, passat) => {
    expect(await dibuixPassat(pdf)).toBe(passat);
  });
});

describe("a reader thread's death", () => {
  /** How a thread with a small heap bound ends after running `codi`. */
  function mort(codi: string): Promise<unknown> {
    return new Promise((resol) => {
      const fil = new Worker(codi, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 16 } });
      fil.on('error', resol);
      fil.on('exit', () => resol(undefined));
    });
  }

  it.each([
    ['out of memory is a document too large to read', 'const a = []; for (;;) a.push({ n: a.length });', 'massa-gran'],
    ['a failure of its own says nothing more', 'throw new Error("fault");', undefined],
  ])('%s', async (_, codi, causa) => {
    expect(causaDeMort(await mort(codi))).toBe(causa);
  });
});

interface Resultat {
  malmes: boolean;
  causa?: string;
  tipus: string;
  motius: string[];
  maxRssMb: number;
}

describe('the hostile PDFs of a review, each read by a process of its own', () => {
  let carpeta = '';
  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'bombes-'));
  });
  afterAll(async () => {
    await rm(carpeta, { recursive: true, force: true });
  });

  async function analitzaSola(nom: string, pdf: Uint8Array): Promise<Resultat> {
    const fitxer = join(carpeta, `${nom}.pdf`);
    await writeFile(fitxer, pdf);
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    const { stdout } = await executa(tsx, [join('test', 'support', 'analitza-aillada.ts'), fitxer], {
      cwd: process.cwd(),
    });
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as Resultat;
  }

  const flagged = ['capes-flate', 'contingut-enorme', 'milions-operacions', 'imatge-enorme', 'milers-trossos'];
  // patro-ciclic: the text reads nothing of it, and its drawing is what the budget bounds
  it.each(Object.keys(BOMBES))(
    '%s: flagged or left out, never an invoice, under 1 GB',
    async (nom) => {
      const pdf = BOMBES[nom]!();
      // each is a few megabytes at most, for gigabytes asked
      expect(pdf.length).toBeLessThan(4 * MB);
      const r = await analitzaSola(nom, pdf);
      expect(r.tipus).not.toBe('factura');
      expect(r.maxRssMb).toBeLessThan(1024);
      if (flagged.includes(nom)) expect(r).toMatchObject({ malmes: true, causa: 'massa-gran' });
      // the attached XML is left out: the page's own text is read, and no structured invoice
      else if (nom === 'xml-incrustat') expect(r.motius.some((m) => m.startsWith('factura-e'))).toBe(false);
    },
    120_000,
  );
});
