// A small text invoice of the tools' own, written here byte by byte: the command line reads it
// before a folder's first file, so that the reader's threads and the field extraction have compiled
// their code by then. Real invoices set their text in embedded subset fonts, TrueType with a
// ToUnicode map, simple or composite, or CFF, in compressed streams, and a thread's first one of
// those paid for the code that reads them (maps, widths, the font's tables, inflating): this invoice
// has one of each, over fonts of empty glyphs made here, beside one of the PDF's standard fonts.
import { zlibSync } from 'fflate';

const CAPCALERA = [
  'FACTURA',
  'Numero de factura: F-2024/0001',
  'Fecha: 15/03/2024',
  'Proveedor SL  NIF: B12345674',
  'Cliente: Serveis SA  CIF: A58818501',
];
const DETALL = [
  'Descripcion            Cantidad   Precio   Importe',
  'Servicio mensual              1   100,00    100,00',
];
const TOTALS = ['Base imponible: 100,00 EUR', 'IVA 21%: 21,00 EUR', 'Total factura: 121,00 EUR'];

const u16 = (n: number) => String.fromCharCode((n >> 8) & 0xff, n & 0xff);
const u32 = (n: number) => u16(n >>> 16) + u16(n & 0xffff);
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

// codes 32 to 126, each its own glyph (1 to 95), all as wide
const PRIMER = 32;
const DARRER = 126;
const GLIFS = DARRER - PRIMER + 2;
const AMPLADA = 556;

/** A TrueType font of empty glyphs with the tables a PDF's font program is read for. */
function trueType(): string {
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
        u16(0x10000 - 200) +
        u16(1000) +
        u16(800) +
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
        u16(GLIFS),
    ],
    ['hmtx', (u16(AMPLADA) + u16(0)).repeat(GLIFS)],
    ['glyf', ''],
    ['loca', u16(0).repeat(GLIFS + 1)],
    ['maxp', u32(0x5000) + u16(GLIFS)],
  ];
  let directori = u32(0x10000) + u16(taules.length) + u16(64) + u16(2) + u16(taules.length * 16 - 64);
  let cos = '';
  for (const [etiqueta, t] of taules) {
    directori += etiqueta + u32(0) + u32(12 + 16 * taules.length + cos.length) + u32(t.length);
    cos += t + '\0'.repeat((4 - (t.length % 4)) % 4);
  }
  return directori + cos;
}

const u8 = (n: number) => String.fromCharCode(n & 0xff);
// a CFF number of five bytes, whatever its value: the offsets can be written before they are known
const enter = (n: number) => u8(29) + u32(n);
const index = (dades: string[]) =>
  dades.length === 0
    ? u16(0)
    : u16(dades.length) +
      u8(4) +
      dades
        .reduce((o, d) => (o.push(o.at(-1)! + d.length), o), [1])
        .map(u32)
        .join('') +
      dades.join('');

/**
 * A CFF font (as a PDF embeds a Type 1 font) of empty glyphs, one for each printable code: their
 * standard names are the standard strings 1 to 95, in the order of the codes 32 to 126.
 */
function cff(): string {
  const glifs = DARRER - PRIMER + 1;
  const charset = u8(0) + Array.from({ length: glifs }, (_, i) => u16(i + 1)).join('');
  // .notdef, then each glyph: an empty outline
  const charStrings = index(Array.from({ length: glifs + 1 }, () => u8(14)));
  // defaultWidthX and nominalWidthX
  const privat = u8(139) + u8(20) + u8(139) + u8(21);
  const topDict = (charsetA: number, charStringsA: number, privatA: number) =>
    enter(charsetA) + u8(15) + enter(charStringsA) + u8(17) + enter(privat.length) + enter(privatA) + u8(18);
  const abans = (t: string) =>
    u8(1) + u8(0) + u8(4) + u8(4) + index(['Escalfament']) + index([t]) + index([]) + index([]);
  const inici = abans(topDict(0, 0, 0)).length;
  const top = topDict(inici, inici + charset.length, inici + charset.length + charStrings.length);
  return abans(top) + charset + charStrings + privat;
}

/** A ToUnicode map of codes of `octets` bytes: a range for the printable ones, and one code on its own. */
function toUnicode(octets: 1 | 2): string {
  const h = octets === 1 ? hex2 : hex4;
  return (
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Escalfament def /CMapType 2 def\n' +
    `1 begincodespacerange <${h(0)}> <${h(octets === 1 ? 0xff : 0xffff)}> endcodespacerange\n` +
    `1 beginbfrange <${h(PRIMER)}> <${h(DARRER - 1)}> <${hex4(PRIMER)}> endbfrange\n` +
    `1 beginbfchar <${h(DARRER)}> <${hex4(DARRER)}> endbfchar\n` +
    'endcmap CMapName currentdict /CMap defineresource pop end end'
  );
}

const binari = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const text = (b: Uint8Array) => String.fromCharCode(...b);

/** A stream object's body, compressed as a PDF producer writes it. */
function flux(contingut: string, dict = ''): string {
  const dades = text(zlibSync(binari(contingut)));
  return `<< /Length ${dades.length} /Filter /FlateDecode ${dict}>>\nstream\n${dades}\nendstream`;
}

const literal = (s: string) => `(${s.replace(/[\\()]/g, (c) => `\\${c}`)})`;
// a line in pieces with the small shifts a producer writes between them
const ambAjustos = (s: string, codi: (s: string) => string) =>
  `[${s
    .split(/(?<= )/)
    .map(codi)
    .join(' -12 ')}] TJ`;
const codisSimples = (s: string) => literal(s);
const codisCompostos = (s: string) => `<${[...s].map((c) => hex4(c.charCodeAt(0))).join('')}>`;

let escrit: Uint8Array | undefined;

/** The invoice, written once per process (its fonts and streams are compressed here): a copy each time. */
export function pdfEscalfament(): Uint8Array {
  escrit ??= escriuEscalfament();
  return escrit.slice();
}

function escriuEscalfament(): Uint8Array {
  const linia = (s: string, codi: (s: string) => string) => `T* ${ambAjustos(s, codi)}`;
  const contingut = [
    'BT 14 TL 56 780 Td',
    `/F1 11 Tf ${CAPCALERA.slice(0, 2)
      .map((l) => `${literal(l)} '`)
      .join(' ')}`,
    `/F4 11 Tf ${CAPCALERA.slice(2)
      .map((l) => `${literal(l)} '`)
      .join(' ')}`,
    `/F2 10 Tf ${DETALL.map((l) => linia(l, codisCompostos)).join(' ')}`,
    `/F3 11 Tf ${TOTALS.map((l) => linia(l, codisSimples)).join(' ')}`,
    'ET',
  ].join('\n');
  const programa = trueType();
  const amplades = Array.from({ length: DARRER - PRIMER + 1 }, () => AMPLADA).join(' ');
  const descriptor = (nom: string, programa: number, fitxer = 'FontFile2') =>
    `<< /Type /FontDescriptor /FontName /${nom} /Flags 32 /FontBBox [0 -200 1000 800] /ItalicAngle 0 /Ascent 800 ` +
    `/Descent -200 /CapHeight 700 /StemV 80 /${fitxer} ${programa} 0 R >>`;
  const objectes = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 6 0 R /F3 8 0 R /F4 15 0 R >> >> /Contents 4 0 R >>',
    flux(contingut),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /AAAAAA+Escalfament /Encoding /Identity-H /DescendantFonts [7 0 R] /ToUnicode 11 0 R >>',
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /AAAAAA+Escalfament /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
      `/FontDescriptor 9 0 R /DW 1000 /W [${PRIMER} [${amplades}]] /CIDToGIDMap /Identity >>`,
    `<< /Type /Font /Subtype /TrueType /BaseFont /BBBBBB+Escalfament /FirstChar ${PRIMER} /LastChar ${DARRER} ` +
      `/Widths [${amplades}] /Encoding /WinAnsiEncoding /FontDescriptor 13 0 R /ToUnicode 12 0 R >>`,
    descriptor('AAAAAA+Escalfament', 10),
    flux(programa, `/Length1 ${programa.length} `),
    flux(toUnicode(2)),
    flux(toUnicode(1)),
    descriptor('BBBBBB+Escalfament', 14),
    flux(programa, `/Length1 ${programa.length} `),
    `<< /Type /Font /Subtype /Type1 /BaseFont /CCCCCC+Escalfament /FirstChar ${PRIMER} /LastChar ${DARRER} ` +
      `/Widths [${amplades}] /Encoding /WinAnsiEncoding /FontDescriptor 16 0 R /ToUnicode 18 0 R >>`,
    descriptor('CCCCCC+Escalfament', 17, 'FontFile3'),
    flux(cff(), '/Subtype /Type1C '),
    flux(toUnicode(1)),
  ];
  let pdf = '%PDF-1.4\n';
  const posicions = objectes.map((cos, i) => {
    const p = pdf.length;
    pdf += `${i + 1} 0 obj\n${cos}\nendobj\n`;
    return p;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objectes.length + 1}\n0000000000 65535 f \n`;
  for (const p of posicions) pdf += `${String(p).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objectes.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return binari(pdf);
}
