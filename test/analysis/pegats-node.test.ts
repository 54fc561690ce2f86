// The text thread reads with an edited copy of the parser; the unedited one, on the drawing thread,
// is the reference for what each page's text must be.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ambDibuix, motor, opcionsDoc, textPdf } from '../../src/analysis/lectura/text';
import { flux, pdfCru } from '../../tools/pdfs';

const u16 = (n: number) => String.fromCharCode((n >> 8) & 0xff, n & 0xff);
const u32 = (n: number) => u16(n >>> 16) + u16(n & 0xffff);

/**
 * A TrueType font of empty glyphs with only the tables a PDF's CID font needs: no cmap, no OS/2;
 * without `loca` too when `senseLoca`, which makes the parser fall back to a system font.
 */
function trueTypeSenseCmap(glifs: number, senseLoca = false): string {
  const taules: [string, string][] = [
    // version, revision, checksum, magic, flags, units per em, dates, box, style, smallest size, direction, short loca, format
    [
      'head',
      u32(0x10000) +
        u32(0x10000) +
        u32(0) +
        u32(0x5f0f3cf5) +
        u16(0) +
        u16(1000) +
        '\0'.repeat(16) +
        u16(0) +
        u16(0) +
        u16(1000) +
        u16(1000) +
        u16(0) +
        u16(8) +
        u16(2) +
        u16(0) +
        u16(0),
    ],
    // version, ascender, descender, gap, widest, side bearings, extent, caret, reserved, format, metrics
    [
      'hhea',
      u32(0x10000) +
        u16(800) +
        u16(0x10000 - 200) +
        u16(0) +
        u16(1000) +
        '\0'.repeat(6) +
        u16(1) +
        '\0'.repeat(14) +
        u16(glifs),
    ],
    ['hmtx', (u16(600) + u16(0)).repeat(glifs)],
    ['loca', u16(0).repeat(glifs + 1)],
    ['maxp', u32(0x5000) + u16(glifs)],
  ].filter(([etiqueta]) => !senseLoca || etiqueta !== 'loca') as [string, string][];
  let directori = u32(0x10000) + u16(taules.length) + u16(64) + u16(2) + u16(taules.length * 16 - 64);
  let cos = '';
  for (const [etiqueta, t] of taules) {
    directori += etiqueta + u32(0) + u32(12 + 16 * taules.length + cos.length) + u32(t.length);
    cos += t + '\0'.repeat((4 - (t.length % 4)) % 4);
  }
  return directori + cos;
}

const CMAP = (cos: string) =>
  `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /X def ` +
  `1 begincodespacerange <0000> <FFFF> endcodespacerange ${cos} endcmap CMapName currentdict /CMap defineresource pop end end`;

interface Cas {
  nom: string;
  codificacio: 'Identity-H' | 'Identity-V';
  toUnicode: string;
  codis: string;
  /** the glyph of each CID, as a stream; identity when absent */
  cidAGlif?: number[];
  senseLoca?: boolean;
}

/** One line of two-byte codes in a Type 0 font over `trueTypeSenseCmap`, with the given ToUnicode map. */
function pdfCid({ nom, codificacio, toUnicode, codis, cidAGlif, senseLoca }: Cas): Uint8Array {
  const font = trueTypeSenseCmap(8, senseLoca);
  const cidAGlifs = cidAGlif ? '10 0 R' : '/Identity';
  return pdfCru([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 8 0 R >>',
    `<< /Type /Font /Subtype /Type0 /BaseFont /${nom} /Encoding /${codificacio} /DescendantFonts [5 0 R] /ToUnicode 6 0 R >>`,
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${nom} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
      `/FontDescriptor 7 0 R /W [0 [600 600 600 600 600 600 600 600]] /CIDToGIDMap ${cidAGlifs} >>`,
    flux(CMAP(toUnicode)),
    `<< /Type /FontDescriptor /FontName /${nom} /Flags 32 /FontBBox [0 -200 1000 800] /ItalicAngle 0 /Ascent 800 ` +
      `/Descent -200 /CapHeight 700 /StemV 80 /FontFile2 9 0 R >>`,
    flux(`BT /F1 12 Tf 72 700 Td <${codis}> Tj ET`),
    flux(font),
    ...(cidAGlif ? [flux(cidAGlif.map(u16).join(''))] : []),
  ]);
}

/** The page's text as the unedited parser gives it, on the drawing thread, read with the text thread's options. */
async function textSenseEditar(dades: Uint8Array): Promise<string> {
  const pdfjs = await motor();
  return ambDibuix(async () => {
    const doc = await pdfjs.getDocument({ ...opcionsDoc(dades), useSystemFonts: true, disableFontFace: true }).promise;
    try {
      const contingut = await (await doc.getPage(1)).getTextContent();
      return contingut.items.map((i) => ('str' in i ? i.str : '')).join('');
    } finally {
      await doc.destroy();
    }
  });
}

describe("the text thread's parser gives the text of the unedited one", () => {
  const H = 'Identity-H';
  const casos: (Cas & { text: string })[] = [
    // a font named like a standard one used to fall back to it, and code 0024, absent from the map,
    // read as the standard font's glyph "A" instead of "$"
    { nom: 'Arial', codificacio: H, toUnicode: '1 beginbfchar <0001> <0028> endbfchar', codis: '00010024', text: '($' },
    // and a vertical one read its characters as their vertical forms ("︑")
    {
      nom: 'Verdana',
      codificacio: 'Identity-V',
      toUnicode: '1 beginbfchar <0001> <3001> endbfchar',
      codis: '0001',
      text: '、',
    },
    // a font that falls back in either parser (no loca), with a CIDToGIDMap that ends in unmapped
    // CIDs: here the standard font's glyph is what the unedited parser reads too
    {
      nom: 'Arial',
      codificacio: H,
      toUnicode: '1 beginbfchar <0001> <0028> endbfchar',
      codis: '000100030024',
      cidAGlif: [0, 1, 0, 3, 0, 0, 0, 0],
      senseLoca: true,
      text: '(A',
    },
    {
      nom: 'DejaVuSans',
      codificacio: H,
      toUnicode: '1 beginbfrange <0000> <0007> <0041> endbfrange',
      codis: '000100020007',
      text: 'BCH',
    },
    {
      nom: 'DejaVuSans',
      codificacio: H,
      toUnicode: '1 beginbfrange <0001> <0002> <00E9> endbfrange',
      codis: '00010002',
      text: 'éê',
    },
    // a range that runs past FFFF goes on in the parser's own way
    {
      nom: 'DejaVuSans',
      codificacio: H,
      toUnicode: '1 beginbfrange <0001> <0003> <FFFE> endbfrange',
      codis: '000100020003',
      text: '\ufffe\uffff\u{10000}',
    },
    // entries of a surrogate pair, of two units, of one byte: the parser's own way too
    {
      nom: 'DejaVuSans',
      codificacio: H,
      toUnicode: '2 beginbfchar <0001> <D83DDE00> <0002> <0066006C> endbfchar',
      codis: '00010002',
      text: '😀fl',
    },
    { nom: 'DejaVuSans', codificacio: H, toUnicode: '1 beginbfchar <0001> <41> endbfchar', codis: '0001', text: 'A' },
  ];

  it.each(casos)('$nom $codificacio, $toUnicode', async (cas) => {
    const pdf = pdfCid(cas);
    const text = (await textPdf(pdf)).linies.join('').replace(/\s+/g, '');
    expect(text).toBe((await textSenseEditar(pdf)).replace(/\s+/g, ''));
    expect(text).toBe(cas.text);
  });
});

interface CasSimple {
  nom: string;
  /** 32 a plain font, 4 a symbolic one */
  flags: number;
  codificacio?: string;
  toUnicode?: string;
  codis: string;
  text: string;
}

/** One line of one-byte codes in a simple TrueType font over `trueTypeSenseCmap`. */
function pdfSimple({ nom, flags, codificacio, toUnicode, codis }: CasSimple): Uint8Array {
  const amplades = Array.from({ length: 224 }, () => 600).join(' ');
  return pdfCru([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 6 0 R >>',
    `<< /Type /Font /Subtype /TrueType /BaseFont /${nom} /FirstChar 32 /LastChar 255 /Widths [${amplades}] ` +
      `${codificacio ? `/Encoding ${codificacio} ` : ''}/FontDescriptor 5 0 R ${toUnicode ? '/ToUnicode 8 0 R ' : ''}>>`,
    `<< /Type /FontDescriptor /FontName /${nom} /Flags ${flags} /FontBBox [0 -200 1000 800] /ItalicAngle 0 /Ascent 800 ` +
      `/Descent -200 /CapHeight 700 /StemV 80 /FontFile2 7 0 R >>`,
    flux(`BT /F1 12 Tf 72 700 Td (${codis}) Tj ET`),
    flux(trueTypeSenseCmap(8)),
    ...(toUnicode ? [flux(CMAP(toUnicode))] : []),
  ]);
}

describe("the text thread's parser gives the text of the unedited one for simple fonts", () => {
  const casos: CasSimple[] = [
    { nom: 'Calibri', flags: 32, codificacio: '/WinAnsiEncoding', codis: 'Total 121,00', text: 'Total121,00' },
    { nom: 'Calibri', flags: 32, codis: 'IVA 21%', text: 'IVA21%' },
    {
      nom: 'Calibri',
      flags: 32,
      codificacio: '<< /Type /Encoding /BaseEncoding /WinAnsiEncoding /Differences [65 /Eacute] >>',
      codis: 'AB',
      text: 'ÉB',
    },
    // a symbolic font without an encoding: the whole repair, whose glyph names may change its characters
    { nom: 'Wingdings', flags: 4, codis: 'ab', text: 'ab' },
    { nom: 'Symbolic', flags: 4, toUnicode: '1 beginbfchar <61> <0041> endbfchar', codis: 'a', text: 'A' },
  ];

  it.each(casos)('$nom, flags $flags, $codificacio', async (cas) => {
    const pdf = pdfSimple(cas);
    const text = (await textPdf(pdf)).linies.join('').replace(/\s+/g, '');
    expect(text).toBe((await textSenseEditar(pdf)).replace(/\s+/g, ''));
    expect(text).toBe(cas.text);
  });
});

describe("the text thread's inflating gives the text of the reader's own decoder", () => {
  const linies = Array.from({ length: 40 }, (_, i) => `(Linia ${i} de la factura 2024/${1000 + i}) '`).join(' ');
  const contingut = `BT /F1 10 Tf 12 TL 56 780 Td ${linies} ET`;
  const sencer = deflateSync(Buffer.from(contingut, 'latin1'));
  const malmes = Buffer.from(sencer);
  // a byte of the middle changed: a code the decoder cannot read, or other characters
  const mig = Math.trunc(malmes.length / 2);
  malmes[mig] = malmes[mig]! ^ 0x5a;
  const casos: { nom: string; dades: Buffer }[] = [
    { nom: 'whole', dades: sencer },
    { nom: 'cut short', dades: sencer.subarray(0, Math.trunc(sencer.length * 0.6)) },
    { nom: 'without its checksum', dades: sencer.subarray(0, sencer.length - 4) },
    { nom: 'with bytes after its end', dades: Buffer.concat([sencer, Buffer.from('brossa')]) },
    { nom: 'damaged in the middle', dades: malmes },
  ];

  it.each(casos)('a content stream $nom', async ({ dades }) => {
    const pdf = pdfCru([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      `<< /Length ${dades.length} /Filter /FlateDecode >>\nstream\n${dades.toString('latin1')}\nendstream`,
    ]);
    const text = (await textPdf(pdf)).linies.join('').replace(/\s+/g, '');
    // a page whose content the reader cannot read has no text on either thread
    const referencia = await textSenseEditar(pdf).catch(() => '');
    expect(text).toBe(referencia.replace(/\s+/g, ''));
  });

  it('reads the whole stream', async () => {
    const pdf = pdfCru([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      `<< /Length ${sencer.length} /Filter /FlateDecode >>\nstream\n${sencer.toString('latin1')}\nendstream`,
    ]);
    expect((await textPdf(pdf)).text).toContain('Linia 39 de la factura 2024/1039');
  });
});
