/*
 * These tests pack small entries with creaZip and judge the bytes through three readers: an
 * external one, the unzip command and fflate. The first two suites run only where their tool is
 * present, while the fflate suite runs on every machine. Contents come from a seeded generator, so
 * each run packs the same bytes and hashes can be compared with the input. One test replaces the
 * clock, and a shared hook puts the real one back after each test.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creaZip, type EntradaZip } from '../../src/sending/zip';
import { hiEs } from '../support/programes';
import { ambFitxer, hiHaPython, llegeixZipExtern } from '../support/zip-extern';

/**
 * Worked out while the module loads, because describe.runIf needs its value when the tests are
 * collected.
 */
const hiHaUnzip = hiEs('unzip');

// Seeded noise stands in for PDF content: it does not compress, just like a real PDF.
function soroll(n: number, llavor = 1): Uint8Array {
  const b = new Uint8Array(n);
  let x = llavor;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the low 32 bits and >>> 0 makes the sum unsigned again. From seed 1 the
    // first state is 1664525 + 1013904223 = 1015568748.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    // The top byte is taken, 60 for that first state. The low byte of such a generator repeats
    // every 256 steps, a pattern that deflate could shrink.
    b[i] = x >>> 24;
  }
  return b;
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const text = (s: string) => new TextEncoder().encode(s);
/**
 * The name counts in UTF-8 bytes and twice, since both records carry it: a 25-byte name gives 76 +
 * 50 = 126. Extra fields or a data descriptor would exceed this allowance.
 */
const vora = (nom: string) => 30 + 46 + 2 * text(nom).length; // local header and directory entry

afterEach(() => vi.useRealTimers());

describe.runIf(hiHaPython)('creaZip read back by an independent reader', () => {
  it('keeps every entry, in order, with its exact name and content', async () => {
    // The name '10' guards the order: as a key of a plain object it would move ahead of the other
    // names, because integer-like keys are enumerated first.
    const entrades: EntradaZip[] = [
      { nom: 'Factura Telèfons del Pirineu – 2026·03.pdf', dades: soroll(5000, 1), tipus: 'application/pdf' },
      { nom: 'Ñandú Çà été/année ü ß.xml', dades: text('<a>à</a>'.repeat(200)) },
      { nom: '2026-03-15_Fusteria Serra_2026-0187 (2).pdf', dades: soroll(300, 2) },
      { nom: '10', dades: text('number-like names keep their place') },
      { nom: 'emoji \u{1F9FE} rebut.pdf', dades: new Uint8Array(0) },
      { nom: 'xl/worksheets/sheet1.xml', dades: text('<x/>') },
    ];
    const llegides = llegeixZipExtern(await creaZip(entrades));
    expect(llegides.map((e) => e.nom)).toEqual(entrades.map((e) => e.nom));
    expect(llegides.map((e) => e.sha256)).toEqual(entrades.map((e) => sha(e.dades)));
    // the name flag is needed exactly where the name leaves ASCII
    expect(llegides.map((e) => e.utf8)).toEqual([true, true, false, false, true, false]);
  });

  it('stores PDFs as they are and deflates the rest', async () => {
    const xml = text('<row><c t="inlineStr"><is><t>x</t></is></c></row>'.repeat(500));
    const llegides = llegeixZipExtern(
      await creaZip([
        { nom: 'a.pdf', dades: soroll(2000) },
        { nom: 'sense extensio', dades: soroll(100), tipus: 'application/pdf' },
        { nom: 'B.PDF', dades: soroll(100) },
        { nom: 'sheet.xml', dades: xml },
        { nom: 'foto.jpg', dades: soroll(500) }, // deflating would only make it larger
      ]),
    );
    // Method 0 is stored and 8 is deflated. The first three entries stay stored for different
    // reasons: the extension, the declared type, and the extension in capitals.
    expect(llegides.map((e) => e.metode)).toEqual([0, 0, 0, 8, 0]);
    expect(llegides[0]!.comprimida).toBe(2000);
    // The XML is 500 copies of 49 bytes, 24,500 in all, so it must pack into fewer than 2,450.
    expect(llegides[3]!.comprimida).toBeLessThan(xml.length / 10);
  });

  it('dates each entry with its own date, else the current time', async () => {
    // Only Date is faked; timers stay real, so asynchronous work inside creaZip can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 9, 5, 8, 15, 20));
    const llegides = llegeixZipExtern(
      await creaZip([
        { nom: 'a.pdf', dades: soroll(10), data: new Date(2026, 2, 15, 12, 0, 0) },
        { nom: 'b.pdf', dades: soroll(10), data: new Date(2025, 11, 31, 23, 59, 45) },
        { nom: 'c.xml', dades: text('c') },
        { nom: 'd.pdf', dades: soroll(10), data: new Date(NaN) }, // an unreadable date is no date
        { nom: 'e.pdf', dades: soroll(10), data: new Date(1975, 5, 1) }, // before the format's first day
        { nom: 'f.pdf', dades: soroll(10), data: new Date(2150, 0, 1) }, // past the format's last day
      ]),
    );
    // Months count from 1 here but from 0 in the Date constructor, so month 9 above reads back as
    // 10. The year has seven bits counted from 1980, hence the ceiling of 1980 + 127 = 2107.
    expect(llegides.map((e) => e.data)).toEqual([
      [2026, 3, 15, 12, 0, 0],
      [2025, 12, 31, 23, 59, 44], // the format counts seconds in pairs
      [2026, 10, 5, 8, 15, 20],
      [2026, 10, 5, 8, 15, 20],
      [1980, 1, 1, 0, 0, 0],
      [2107, 12, 31, 23, 59, 58],
    ]);
  });

  it('is barely larger than its PDFs', async () => {
    const noms = ['2026-10-01_Endesa_F-1.pdf', '2026-10-02_Telèfons del Pirineu_77.pdf', '2026-10-03_Aigües_9.pdf'];
    const entrades = noms.map((nom, i) => ({ nom, dades: soroll(1_000_000 + i * 12345, i + 3) }));
    const zip = await creaZip(entrades);
    const suma = entrades.reduce((s, e) => s + e.dades.length, 0);
    // The sum starts at 22, the size of the closing directory record, and adds the allowance for
    // each name.
    expect(zip.length).toBeLessThanOrEqual(suma + noms.reduce((s, n) => s + vora(n), 22));
    expect(llegeixZipExtern(zip).map((e) => e.sha256)).toEqual(entrades.map((e) => sha(e.dades)));
  });

  // Streaming readers and some spreadsheet programs read the local headers alone: a data
  // descriptor leaves them without sizes, and a stored entry then has no known end.
  it.each([
    ['a stored PDF', { nom: 'Factura ñ.pdf', dades: soroll(70_000) }],
    ['a deflated part', { nom: 'xl/worksheets/sheet1.xml', dades: text('<row/>'.repeat(2000)) }],
    ['an empty entry', { nom: 'buit.pdf', dades: new Uint8Array(0) }],
  ])('writes CRC and sizes in the local header of %s, with no data descriptor', async (_, entrada) => {
    const [llegida] = llegeixZipExtern(await creaZip([entrada]));
    expect(llegida!.local).toEqual({
      flags: llegida!.flags,
      crc: llegida!.crc,
      mida: llegida!.mida,
      comprimida: llegida!.comprimida,
    });
    // Bit 3 of the flags announces a data descriptor after the content.
    expect(llegida!.flags & 0x8).toBe(0);
    // Ties the size to the real input, as the comparison above would also hold if both sides were
    // equally wrong.
    expect(llegida!.mida).toBe(entrada.dades.length);
  });

  it('writes an empty archive for no entries', async () => {
    const zip = await creaZip([]);
    // An archive without entries is just the end-of-directory record, 22 bytes when it has no
    // comment.
    expect(zip.length).toBe(22);
    expect(llegeixZipExtern(zip)).toEqual([]);
  });
});

describe.runIf(hiHaUnzip)('creaZip checked by Info-ZIP', () => {
  it('passes unzip -t', async () => {
    const zip = await creaZip([
      { nom: 'Factura ñ.pdf', dades: soroll(70_000) },
      { nom: '[Content_Types].xml', dades: text('<?xml version="1.0"?><Types/>') },
    ]);
    const r = ambFitxer('t.zip', zip, (cami) => spawnSync('unzip', ['-tq', cami], { encoding: 'utf8' }));
    // unzip exits with 1 even for mere warnings, so 0 demands more than readable content. The
    // second argument puts its output in the failure message.
    expect(r.status, r.stdout + r.stderr).toBe(0);
  });
});

describe('creaZip read back by fflate', () => {
  it('gives back every entry', async () => {
    const zip = await creaZip([
      { nom: 'a.pdf', dades: soroll(10, 1) },
      { nom: 'Camí/à b.xml', dades: text('<ok/>') },
    ]);
    const fora = unzipSync(zip);
    // Neither name looks like an integer, so the object's keys keep the order in which they were
    // added.
    expect(Object.keys(fora)).toEqual(['a.pdf', 'Camí/à b.xml']);
    expect(new TextDecoder().decode(fora['Camí/à b.xml'])).toBe('<ok/>');
  });
});
