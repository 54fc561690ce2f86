// Damaged files against the reader: nothing may escape a reading, and nothing may outlive its bound.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textPdf } from '../../src/analysis/lectura/text';
import type { TextPdf } from '../../src/analysis/tipus';
import { creaPdf, flux, pdfCru, t } from '../../tools/pdfs';
import { muta } from '../../tools/mutacions';
import { pagina, pdfArbreDesviat } from '../support/pdfs-danys';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The real invoices are kept outside the repository, beside the checkout.
const CORPUS = ['../shared/corpus/pdfs', '../../shared/corpus/pdfs'].map((c) => resolve(c)).find((c) => existsSync(c));
const mutantDe = (fitxer: string, index: number) => () =>
  muta(new Uint8Array(readFileSync(join(CORPUS!, fitxer))), 1, index).dades;

// Each row is a file on which the reader, run in this thread, left a failure of its own unawaited,
// which ended the process: the mutants of real invoices that showed it (seed 1 of npm run fuzz over
// the real invoices), made again from their seed when those are at hand, and a small copy of the fault.
const ESCAPAVEN: [string, () => Uint8Array, Partial<TextPdf>][] = [
  [
    'both kids of the page tree point at other objects',
    pdfArbreDesviat,
    { linies: ['Factura 1', 'Pagina 2'], pagines: 2 },
  ],
  ...(CORPUS
    ? ([
        [
          'mutant 2925, 8 cross-reference offsets of factura128',
          mutantDe('genuinefafa/factura128.pdf', 2925),
          { protegida: true },
        ],
        [
          'mutant 5800, 5 cross-reference offsets of invoice',
          mutantDe('mindee/invoice.pdf', 5800),
          { pagines: 2, senseText: true },
        ],
        [
          'mutant 8542, 4 cross-reference offsets of factura128',
          mutantDe('genuinefafa/factura128.pdf', 8542),
          { protegida: true },
        ],
      ] as [string, () => Uint8Array, Partial<TextPdf>][])
    : []),
];
if (!CORPUS)
  console.log('the real invoices are not beside the checkout (../shared/corpus): their mutants are left out');

describe('failures inside the reader', () => {
  it.each(ESCAPAVEN)('%s: read, and nothing left unhandled in this process', async (_cas, pdf, esperat) => {
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const escapats: unknown[] = [];
    const escolta = (e: unknown) => escapats.push(e);
    process.on('unhandledRejection', escolta);
    try {
      // the next file starts while the reader may still be failing on the damaged one
      const [r, seguent] = await Promise.all([textPdf(pdf()), textPdf(creaPdf([[t('Factura següent', 50, 700)]]))]);
      expect(r).toMatchObject(esperat);
      expect(seguent.linies).toEqual(['Factura següent']);
      await new Promise((fet) => setTimeout(fet, 50));
      expect(escapats).toEqual([]);
      expect(avis).toHaveBeenCalledWith(
        'textPdf',
        'unawaited failure inside the reader:',
        expect.stringContaining('XRef'),
      );
    } finally {
      process.off('unhandledRejection', escolta);
    }
  });
});

function teMkfifo(): boolean {
  try {
    execFileSync('mkfifo', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// A non-embedded Japanese font: the reader asks for its character map, here a named pipe that nobody
// writes, so the reading never ends of itself.
const pdfQueNoAcaba = () =>
  pdfCru([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    pagina(2, 4, 5),
    flux('BT /F1 12 Tf 100 700 Td <8250> Tj ET'),
    '<< /Type /Font /Subtype /Type0 /BaseFont /MSGothic /Encoding /90ms-RKSJ-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /MSGothic /CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /MSGothic /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
  ]);

const esperaReal = () => new Promise((fet) => setImmediate(fet));

/** Opens the pipe's writing end once the reader is blocked on its reading end. */
async function quanLlegeixi(canonada: string): Promise<number> {
  const fi = performance.now() + 15_000;
  while (performance.now() < fi) {
    try {
      return openSync(canonada, constants.O_WRONLY | constants.O_NONBLOCK);
    } catch {
      await esperaReal();
    }
  }
  throw new Error('the reader never asked for the character map');
}

describe.skipIf(!teMkfifo())('the time limit', () => {
  if (!teMkfifo()) console.log('mkfifo (coreutils) is missing: install coreutils to test the time limit');

  afterEach(() => {
    vi.doUnmock('../../src/analysis/lectura/motor-node');
    vi.resetModules();
  });

  it('a file whose reading never ends is given up at the bound, and the next file is read', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'cmaps-'));
    const canonada = join(carpeta, '90ms-RKSJ-H.bcmap');
    execFileSync('mkfifo', [canonada]);
    vi.resetModules();
    const real = await vi.importActual<typeof import('../../src/analysis/lectura/motor-node')>(
      '../../src/analysis/lectura/motor-node',
    );
    vi.doMock('../../src/analysis/lectura/motor-node', () => ({
      carregaMotor: async () => ({ ...(await real.carregaMotor()), cMapUrl: carpeta + sep }),
    }));
    const lectura = await import('../../src/analysis/lectura/text');
    await lectura.motor();
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let escriptor: number | undefined;
    try {
      let acabat: TextPdf | undefined;
      void lectura.textPdf(pdfQueNoAcaba()).then((r) => (acabat = r));
      escriptor = await quanLlegeixi(canonada);
      await vi.advanceTimersByTimeAsync(lectura.LIMIT_LECTURA_MS - 1);
      expect(acabat).toBeUndefined();
      // a file that is being read when the bound ends the reader is read again on a new one
      const alhora = lectura.textPdf(creaPdf([[t('Factura alhora', 50, 700)]]));
      await vi.advanceTimersByTimeAsync(1);
      expect(acabat).toEqual({ text: '', linies: [], pagines: 0, malmes: true, causa: 'temps' });
      expect(avis).toHaveBeenCalledWith('textPdf', expect.stringContaining('given up'));
      expect((await alhora).linies).toEqual(['Factura alhora']);
      expect((await lectura.textPdf(creaPdf([[t('Factura següent', 50, 700)]]))).linies).toEqual(['Factura següent']);
    } finally {
      if (escriptor !== undefined) closeSync(escriptor);
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('the native push', () => {
  it('is back after the reader loads, and differs from the replaced one only where nothing relies on it', async () => {
    await textPdf(creaPdf([[t('x', 50, 700)]]));
    expect(Function.prototype.toString.call(Array.prototype.push)).toContain('[native code]');
    // the replacement's two checks: the first holds on Node 20, the second is the one it fails
    expect([].push.call({ length: 0x100000000 } as unknown as never[], 1 as never)).toBe(4294967297);
    const fixa = Object.defineProperty([] as number[], 'length', { writable: false });
    expect(() => fixa.push()).not.toThrow();
    // pushing items onto a read-only length still fails, as the language says
    expect(() => fixa.push(1)).toThrow(TypeError);
  });
});

describe.skipIf(!CORPUS)('documents read at once', () => {
  // the image decoders' WebAssembly was asked for through the channel of a document already closed
  it('a Type 3 font drawn with JBIG2 glyphs, read beside a scan and another invoice, is read in full', async () => {
    const noms = [
      'tascabarea/2025-12-01 Ofe. FP25-106 0565 (FACPROF de B24416869).pdf',
      'tascabarea/2025-11474.PDF',
      'tascabarea/2131 2T24 0519 JIMELUZ EF.pdf',
    ];
    const pdfs = noms
      .filter((n) => existsSync(join(CORPUS!, n)))
      .map((n) => new Uint8Array(readFileSync(join(CORPUS!, n))));
    const r = await Promise.all(pdfs.map((p) => textPdf(p)));
    expect(pdfs).toHaveLength(3);
    expect(r.map((x) => x.malmes ?? false)).toEqual([false, false, false]);
    expect(r[0]!.linies.length).toBeGreaterThan(20);
  });
});
