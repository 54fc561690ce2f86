// Seeded PDFs written by code that take the drawing roads: pictures in every encoding the reader
// decodes, with damaged or huge parameters; huge pages; resources, forms and patterns that refer to
// themselves; pages of many operators; and pages whose only content is a picture, so that OCR runs.
// Mutants of real files rarely get there: their text is read and nothing is drawn. Each is made
// again from its seed and index alone, like the mutants of tools/mutacions.
import { fluxAmb, fluxFlate, pdfDibuix, type PaginaDibuix } from './pdfs-dibuix';
import { generador, llavorDe } from './mutacions';

/**
 * The position in this list is what a draw picks, so reordering, adding or removing a name changes
 * which class, and so which PDF, a given seed and index produce.
 */
export const CLASSES_DIBUIX = [
  'jbig2',
  'jpx',
  'ccitt',
  'dct',
  'flate',
  'pagina-enorme',
  'recursos-ciclics',
  'patro-ciclic',
  'operadors',
  'sense-text',
] as const;
export type ClasseDibuix = (typeof CLASSES_DIBUIX)[number];

export interface MutantDibuix {
  classe: ClasseDibuix;
  /** what was made, enough to read in a report */
  detall: string;
  dades: Uint8Array;
}

/**
 * The helpers below assume values from 0 up to but not including 1. Every call advances one shared
 * stream, so adding, dropping or moving a draw changes what follows it in the mutant for the same
 * seed.
 */
type Atzar = () => number;
const enter = (r: Atzar, n: number) => Math.floor(r() * n);
/**
 * The list is built before the pick, so draws written inside it are spent whichever item wins;
 * `tria(r, [w, mida(r)])` uses up the draws of `mida` even when it returns w.
 */
const tria = <T>(r: Atzar, v: readonly T[]): T => v[enter(r, v.length)]!;

// sizes as a damaged or hostile file gives them, beside ordinary ones
const MIDES_ESTRANYES = [0, 1, 7, 21, 2550, 10_000, 65_535, 100_000, 1_000_000, -1, 2_147_483_647];
/**
 * Half the sizes fall in 21 to 620, the rest come from the odd list. Two draws are spent either
 * way.
 */
const mida = (r: Atzar) => (r() < 0.5 ? 21 + enter(r, 600) : tria(r, MIDES_ESTRANYES));

function bytesAtzar(r: Atzar, n: number): Uint8Array {
  const b = new Uint8Array(n);
  // One draw fills four bytes, lowest byte first, and the inner bound cuts the last group short: n
  // = 6 takes two draws and drops two bytes of the second.
  for (let i = 0; i < n; i += 4) {
    const x = Math.floor(r() * 4294967296);
    for (let k = 0; k < 4 && i + k < n; k++) b[i + k] = (x >>> (8 * k)) & 0xff;
  }
  return b;
}

/** Big-endian bytes of `v` in `n` bytes, as the picture formats write their fields. */
function be(v: number, n: number): number[] {
  // Division replaces a shift because shifts work on 32 bits. Rounding down also gives negatives
  // their two's complement form: -1 in four bytes is ff ff ff ff, and 1,000,000 is 00 0f 42 40.
  const r: number[] = [];
  for (let i = n - 1; i >= 0; i--) r.push(Math.floor(v / 2 ** (8 * i)) & 0xff);
  return r;
}

/**
 * Values are stored modulo 256, so a field wider than one byte has to go through `be` first.
 */
const junta = (...parts: (readonly number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

// The text that makes the reading look for a tax code, so the page is drawn for it (cheap); without
// it the page has no text and is drawn for OCR (dear), which a quarter of the mutants take.
const ANUNCI = 'BT /F1 9 Tf 30 30 Td (Factura verificable en la sede electronica de la AEAT, VERI*FACTU) Tj ET';
/**
 * The sentence goes after the drawing and uses /F1, so the resources of any page passed here must
 * name that font.
 */
const ambAnunci = (r: Atzar, contingut: string) => (r() < 0.75 ? `${contingut}\n${ANUNCI}` : contingut);

/** A page that draws picture object 5 (with `extra` after it) over most of itself. */
function paginaImatge(r: Atzar, imatge: string, extra: string[] = []): PaginaDibuix {
  // The picture becomes object 5 and the first of `extra` object 6, the number that the JBIG2
  // globals and the ICC profile are referred to by.
  return {
    contingut: ambAnunci(r, 'q 500 0 0 500 50 150 cm /Im0 Do Q'),
    recursos: '<< /Font << /F1 4 0 R >> /XObject << /Im0 5 0 R >> >>',
    objectes: [imatge, ...extra],
  };
}

/**
 * Sizes are written as given, -1 included. Most callers draw them apart from the sizes inside the
 * encoded data, so that the dictionary and the data can disagree.
 */
const dictImatge = (w: number, h: number, resta: string) =>
  `/Type /XObject /Subtype /Image /Width ${w} /Height ${h} ${resta}`;

function jbig2(r: Atzar): [string, PaginaDibuix] {
  // segments of an embedded stream: number, flags (type), referred-to segments, page, data length
  const segment = (num: number, tipus: number, dades: Uint8Array, referits: number[] = []) =>
    junta(
      be(num, 4),
      [tipus & 0x3f],
      [(referits.length << 5) & 0xe0, ...referits.map((x) => x & 0xff)],
      [1],
      be(r() < 0.1 ? 0xffffffff : dades.length, 4),
      dades,
    );
  // This is the size of the JBIG2 page; the region and the image dictionary draw their own, so a
  // region may be far larger than its page.
  const w = mida(r);
  const h = mida(r);
  // The 17 bytes that open a region segment: width, height, a position of 0,0 and a combination
  // operator from 0 to 7.
  const regio = (rw: number, rh: number) => junta(be(rw, 4), be(rh, 4), be(0, 4), be(0, 4), [enter(r, 8)]);
  // Type 48 is page information, 19 bytes long. It comes first because the region segments are
  // composed onto the page it sets up.
  const pagina = segment(0, 48, junta(be(w, 4), be(h, 4), be(0, 4), be(0, 4), [enter(r, 256)], be(enter(r, 65536), 2)));
  const atzar = () => bytesAtzar(r, enter(r, 1500));
  // A symbol dictionary (type 0) whose exported and new symbol counts are drawn like sizes, so it
  // can claim 2,147,483,647 symbols with under 1,500 bytes of data behind them.
  const simbols = segment(
    1,
    0,
    junta(be(enter(r, 65536), 2), bytesAtzar(r, 8), be(mida(r), 4), be(mida(r), 4), atzar()),
  );
  const cas = enter(r, 3);
  // Type 38 is a generic region, which needs no symbols; type 6 is a text region and refers to
  // segment 1, the dictionary. The text region is taken two times in three.
  const regions =
    cas === 0
      ? segment(2, 38, junta(regio(mida(r), mida(r)), [enter(r, 256)], bytesAtzar(r, 8), atzar()))
      : segment(2, 6, junta(regio(mida(r), mida(r)), be(enter(r, 65536), 2), be(mida(r), 4), atzar()), [1]);
  // the symbols live in the globals stream half the time, as scanners write them
  const globals = r() < 0.5;
  // With globals, segment 1 is left out here and goes alone into object 6, which /JBIG2Globals
  // names.
  const dades = globals ? junta(pagina, regions) : junta(pagina, simbols, regions);
  const img = fluxAmb(
    dictImatge(
      mida(r),
      mida(r),
      `/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /JBIG2Decode${globals ? ' /DecodeParms << /JBIG2Globals 6 0 R >>' : ''}`,
    ),
    dades,
  );
  return [
    `${cas === 0 ? 'generic' : 'text'} region, page ${w}×${h}${globals ? ', symbols in globals' : ''}`,
    paginaImatge(r, img, globals ? [fluxAmb('', simbols)] : []),
  ];
}

function jpx(r: Atzar): [string, PaginaDibuix] {
  const w = mida(r);
  const h = mida(r);
  // Up to 16,384 components are claimed, but at most four are described. The segment length counts
  // the described ones: for 255 components it is 38 + 3 × 4 = 50.
  const components = tria(r, [1, 3, 4, 0, 255, 16_384]);
  // The same side serves for width and height. A side of 1 makes a tile of each sample, 6,502,500
  // tiles for 2550×2550, and 0 leaves a reader dividing by zero.
  const tessel = tria(r, [w, 1, 64, 0]);
  const siz = junta(
    [0xff, 0x51],
    be(38 + 3 * Math.min(components, 4), 2),
    be(0, 2),
    be(w, 4),
    be(h, 4),
    be(0, 4),
    be(0, 4),
    be(tessel, 4),
    be(tessel, 4),
    be(0, 4),
    be(0, 4),
    be(components, 2),
    ...Array.from({ length: Math.min(components, 4) }, () => [tria(r, [7, 15, 0x87, 37]), 1, 1]),
  );
  // Coding style: the length of 12 covers the fields from itself on. Layers go up to the largest
  // two-byte count, and wavelet levels up to 32, the most the format allows.
  const cod = junta(
    [0xff, 0x52, 0, 12, 0, enter(r, 5)],
    be(tria(r, [1, 65_535]), 2),
    [1, tria(r, [5, 32, 0])],
    [4, 4, 0, enter(r, 2)],
  );
  // One step size is given whatever the number of levels drawn above, though five levels have 16
  // subbands.
  const qcd = junta([0xff, 0x5c, 0, 4, 0x40, 0x40]);
  const tros = bytesAtzar(r, enter(r, 4000));
  // The tile-part length counts its own header and the start-of-data marker, 14 bytes, plus the
  // data: 100 bytes of data give 114. One time in five it claims four gigabytes instead. Data is
  // written for tile 0 alone, however many tiles the size implies.
  const sot = junta([0xff, 0x90, 0, 10, 0, 0], be(r() < 0.2 ? 0xffffffff : 14 + tros.length, 4), [0, 1]);
  // A bare codestream without the JP2 boxes, in the order the markers must come; about three in
  // ten lack the end marker.
  const codi = junta([0xff, 0x4f], siz, cod, qcd, sot, [0xff, 0x93], tros, r() < 0.7 ? [0xff, 0xd9] : []);
  const img = fluxAmb(dictImatge(mida(r), mida(r), '/Filter /JPXDecode'), codi);
  return [`${w}×${h}, ${components} components, tiles of ${tessel}`, paginaImatge(r, img)];
}

function ccitt(r: Atzar): [string, PaginaDibuix] {
  // Negative K selects Group 4, zero one-dimensional Group 3 and positive mixed coding. JavaScript
  // prints 1e9 in full digits, so the number stays valid PDF syntax.
  const k = tria(r, [-1, 0, 1, 4, 1e9, -1e9]);
  const columnes = mida(r);
  const files = mida(r);
  const n = enter(r, 4000);
  // Random bytes, all zeros or all ones. All three arrays are made before the pick, so the random
  // bytes use their draws even when a uniform one is chosen.
  const dades = tria(r, [bytesAtzar(r, n), new Uint8Array(n), new Uint8Array(n).fill(0xff)]);
  const parms = `/K ${k} /Columns ${columnes} /Rows ${files} /BlackIs1 ${r() < 0.5} /EncodedByteAlign ${r() < 0.5} /EndOfBlock ${r() < 0.5}`;
  const img = fluxAmb(
    dictImatge(
      mida(r),
      mida(r),
      `/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /CCITTFaxDecode /DecodeParms << ${parms} >>`,
    ),
    dades,
  );
  return [`K ${k}, ${columnes} columns, ${files} rows, ${n} bytes`, paginaImatge(r, img)];
}

function dct(r: Atzar): [string, PaginaDibuix] {
  // The frame header holds each side in two bytes. Without the clamp 100,000 would be written as
  // 34,464 and the report would name a size that is not in the file.
  const w = Math.max(0, Math.min(65_535, mida(r)));
  const h = Math.max(0, Math.min(65_535, mida(r)));
  // As in `jpx`, the count may claim 255 while at most four components are described, and the
  // header length follows the described ones: 8 + 3 × 4 = 20.
  const components = tria(r, [1, 3, 4, 0, 255]);
  const progressiu = r() < 0.4;
  const sof = junta(
    [0xff, progressiu ? 0xc2 : 0xc0],
    be(8 + 3 * Math.min(components, 4), 2),
    [tria(r, [8, 12, 16, 0])],
    be(h, 2),
    be(w, 2),
    [components],
    ...Array.from({ length: Math.min(components, 4) }, (_, i) => [i + 1, tria(r, [0x11, 0x22, 0x44, 0x00, 0xff]), 0]),
  );
  // The length 67 is its own two bytes, one for the table's precision and number, and 64 entries.
  // Entries run from 1 to 255, so no coefficient is multiplied by zero.
  const dqt = junta(
    [0xff, 0xdb, 0, 67, 0],
    Array.from({ length: 64 }, () => 1 + enter(r, 255)),
  );
  // a Huffman table with every code length used once, then its symbols
  const dht = junta(
    [0xff, 0xc4, 0, 19 + 16, enter(r, 2) << 4],
    Array.from({ length: 16 }, () => 1),
    bytesAtzar(r, 16),
  );
  // A progressive picture gets 1 to 40 scans, each of which can make a decoder pass over the whole
  // picture again. A baseline one gets a single scan and spends no draw here.
  const escaneigs = progressiu ? 1 + enter(r, 40) : 1;
  // A function, so that each scan draws its own bytes. They are not escaped: an ff among them can
  // read as a marker in the middle of the scan.
  const sos = () => junta([0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0], bytesAtzar(r, enter(r, 3000)));
  const cos = junta(
    [0xff, 0xd8],
    dqt,
    sof,
    dht,
    ...Array.from({ length: escaneigs }, sos),
    r() < 0.7 ? [0xff, 0xd9] : [],
  );
  const espai = tria(r, ['/DeviceGray', '/DeviceRGB', '/DeviceCMYK']);
  const img = fluxAmb(dictImatge(mida(r), mida(r), `/ColorSpace ${espai} /BitsPerComponent 8 /Filter /DCTDecode`), cos);
  return [`${w}×${h}, ${components} components, ${escaneigs} scans`, paginaImatge(r, img)];
}

function flate(r: Atzar): [string, PaginaDibuix] {
  const w = mida(r);
  const h = mida(r);
  const bits = tria(r, [1, 2, 4, 8, 16, 0, 3, 32]);
  const colors = tria(r, [1, 3, 4, 0, 1000]);
  const predictor = tria(r, [1, 2, 10, 12, 15, 99]);
  const columnes = tria(r, [w, mida(r)]);
  // as many bytes as the picture claims, up to 16 MB: what a decompression bomb holds
  const claimed = (Math.max(0, w) * Math.max(0, h) * Math.max(1, colors) * Math.max(1, bits)) / 8;
  // The claimed size is capped at 200,000 bytes, or at 16 MB three times in ten. A 600×400 picture
  // of 3 colours and 8 bits claims 720,000 bytes, so it usually gets 200,000 and runs short. A
  // size of zero or below gives no data.
  const n = Math.min(16 * 1024 * 1024, Math.floor(claimed), r() < 0.3 ? 16 * 1024 * 1024 : 200_000);
  const dades = new Uint8Array(Math.max(0, n));
  // One byte in 997 is set, about 16,800 draws for 16 MB; the zeros between them keep the
  // compressed stream small.
  for (let i = 0; i < dades.length; i += 997) dades[i] = enter(r, 256);
  const espai = tria(r, [
    '/DeviceGray',
    '/DeviceRGB',
    '/DeviceCMYK',
    '[/Indexed /DeviceRGB 255 <00ff00>]',
    '[/ICCBased 6 0 R]',
  ]);
  // Object 5 is this very picture, so reading its mask leads back to it.
  const mascara = r() < 0.2 ? ` /SMask 5 0 R` : '';
  const img = fluxFlate(
    dictImatge(
      w,
      h,
      `/ColorSpace ${espai} /BitsPerComponent ${bits}${mascara} /DecodeParms << /Predictor ${predictor} /Colors ${colors} /BitsPerComponent ${bits} /Columns ${columnes} >>`,
    ),
    dades,
  );
  // Added as object 6 whichever colour space was picked, with random bytes for a profile and a
  // component count that need not match.
  const icc = fluxAmb(`/N ${tria(r, [1, 3, 4, 0, 255])}`, bytesAtzar(r, enter(r, 300)));
  return [
    `${w}×${h}, ${bits} bits, predictor ${predictor}, ${dades.length} bytes${mascara ? ', its own soft mask' : ''}`,
    paginaImatge(r, img, [icc]),
  ];
}

function paginaEnorme(r: Atzar): [string, PaginaDibuix] {
  // Besides huge boxes there are an empty one, one with its corners reversed, one with exponents,
  // which PDF numbers do not allow, and one of three numbers instead of four.
  const caixa = tria(r, [
    '[0 0 1000000 1000000]',
    '[0 0 14400 14400]',
    '[0 0 1000000 10]',
    '[-1000000 -1000000 1000000 1000000]',
    '[0 0 0 0]',
    '[0 0 1e38 1e38]',
    '[0 0 -500 -500]',
    '[0 0 600]',
  ]);
  // The user unit multiplies the box: a side of 1,000,000 at 75,000 is 75,000,000,000 points.
  const unitat = tria(r, [1, 75_000, 0, -1]);
  const gir = tria(r, [0, 90, 270, 45]);
  const img = fluxFlate(dictImatge(64, 64, '/ColorSpace /DeviceGray /BitsPerComponent 8'), bytesAtzar(r, 4096));
  // Fill, picture and line all span 1,000,000 units, so they cover even the largest ordinary box
  // and pass far beyond a small one.
  const contingut = ambAnunci(
    r,
    '0 0 1000000 1000000 re f q 1000000 0 0 1000000 0 0 cm /Im0 Do Q 1 w 0 0 m 1000000 1000000 l S',
  );
  return [
    `${caixa}, user unit ${unitat}, rotated ${gir}`,
    {
      contingut,
      mediaBox: caixa,
      entrades: `/UserUnit ${unitat} /Rotate ${gir}${r() < 0.3 ? ` /CropBox ${tria(r, ['[0 0 1 1]', '[0 0 1e9 1e9]'])}` : ''}`,
      recursos: '<< /Font << /F1 4 0 R >> /XObject << /Im0 5 0 R >> >>',
      objectes: [img],
    },
  ];
}

function recursosCiclics(r: Atzar): [string, PaginaDibuix] {
  // object 5: the resources every form shares, holding themselves; forms from object 6 on
  const cas = enter(r, 5);
  // Drawn in all cases though one uses it, so the draws that follow do not depend on the case.
  const fondaria = tria(r, [2, 50, 500, 3000]);
  // By default a form takes object 5, the page's own resources, where it finds the names of all
  // the forms, itself included. That sharing is what closes the loops.
  const forma = (contingut: string, recursos = '5 0 R', resta = '') =>
    fluxFlate(`/Type /XObject /Subtype /Form /BBox [0 0 600 800] /Resources ${recursos} ${resta}`, contingut);
  const formes: string[] = [];
  let detall: string;
  if (cas === 0) {
    detall = 'a form that draws itself';
    // The form calls itself before its rectangle, so a reader without a depth limit would descend
    // forever and paint nothing.
    formes.push(forma('q 0.5 0 0 0.5 10 10 cm /X0 Do Q 0 0 10 10 re f'));
  } else if (cas === 1) {
    detall = 'two forms that draw each other';
    formes.push(forma('/X1 Do'), forma('/X0 Do'));
  } else if (cas === 2) {
    detall = `a chain of ${fondaria} forms, the last drawing the first`;
    // The remainder closes the ring: at a depth of 50, X0 draws X1 and so on until X49 draws X0. A
    // reader that looks for direct self-reference alone does not see it.
    for (let i = 0; i < fondaria; i++) formes.push(forma(`q 0.99 0 0 0.99 1 1 cm /X${(i + 1) % fondaria} Do Q`));
  } else if (cas === 3) {
    detall = 'a soft mask whose group draws itself';
    // /G0 takes its mask from object 6, which is this form, so setting the state already needs the
    // form that is being drawn.
    formes.push(forma('/G0 gs 0 0 600 800 re f /X0 Do', '5 0 R', '/Group << /S /Transparency /CS /DeviceGray >>'));
  } else {
    detall = 'resources that are their own parent and their own resources';
    formes.push(forma('/X0 Do', '<< /Resources 5 0 R /XObject << /X0 6 0 R >> /Parent 5 0 R >>'));
  }
  // Form i is object 6 + i because the resources take number 5: X2 is object 8.
  const xobjectes = formes.map((_, i) => `/X${i} ${6 + i} 0 R`).join(' ');
  const recursos = `<< /Font << /F1 4 0 R >> /XObject << ${xobjectes} >> /ExtGState << /G0 << /SMask << /S /Luminosity /G 6 0 R >> >> /G1 5 0 R >> /Resources 5 0 R /Properties << /P0 5 0 R >> >>`;
  // The resources must stay first in the list to become object 5. The page sets /G1, which is that
  // same dictionary read as a graphics state, before it draws X0.
  return [detall, { contingut: ambAnunci(r, '/G1 gs /X0 Do'), recursos: '5 0 R', objectes: [recursos, ...formes] }];
}

function patroCiclic(r: Atzar): [string, PaginaDibuix] {
  const cas = enter(r, 4);
  // Used by the third case alone. A step of 0.01 with the identity matrix asks for 60,000 × 80,000
  // cells on a 600×800 page.
  const pas = tria(r, [0.01, 1e-6, 0, -1, 1e9, 100]);
  const matriu = tria(r, ['[1 0 0 1 0 0]', '[0.0001 0 0 0.0001 0 0]', '[10000 0 0 10000 0 0]']);
  const rajola = (contingut: string, p = 100) =>
    fluxFlate(
      `/Type /Pattern /PatternType 1 /PaintType 1 /TilingType ${1 + enter(r, 3)} /BBox [0 0 ${p} ${p}] /XStep ${p} /YStep ${p} /Matrix ${matriu} /Resources 5 0 R`,
      contingut,
    );
  const objectes: string[] = [];
  let detall: string;
  if (cas === 0) {
    detall = 'a tiling pattern painted with itself';
    objectes.push(rajola('/Pattern cs /P0 scn 0 0 100 100 re f'));
  } else if (cas === 1) {
    detall = 'two tiling patterns painted with each other';
    objectes.push(rajola('/Pattern cs /P1 scn 0 0 50 50 re f'), rajola('/Pattern cs /P0 scn 0 0 50 50 re f'));
  } else if (cas === 2) {
    detall = `a tiling pattern of step ${pas}, matrix ${matriu}`;
    // The cell keeps a positive side whatever the step: a step of 0 or -1 gets a box of 1×1, so
    // the step itself is the odd value under test.
    objectes.push(
      fluxFlate(
        `/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 ${Math.abs(pas) || 1} ${Math.abs(pas) || 1}] /XStep ${pas} /YStep ${pas} /Matrix ${matriu} /Resources 5 0 R`,
        '0 0 1 1 re f',
      ),
    );
  } else {
    detall = 'a shading whose function is made of itself';
    objectes.push(
      `<< /Type /Pattern /PatternType 2 /Shading << /ShadingType ${tria(r, [2, 3, 4, 6])} /ColorSpace /DeviceRGB /Coords [0 0 600 800] /Function 7 0 R >> >>`,
    );
    // This is object 7, which the shading names: a function stitched from itself, a table that
    // claims 12,000,000 bytes and holds 100, or a program of 5,000 stack copies.
    objectes.push(
      tria(r, [
        '<< /FunctionType 3 /Domain [0 1] /Functions [7 0 R 7 0 R] /Bounds [0.5] /Encode [0 1 0 1] >>',
        fluxAmb(
          '/FunctionType 0 /Domain [0 1] /Range [0 1 0 1 0 1] /Size [1000000] /BitsPerSample 32',
          bytesAtzar(r, 100),
        ),
        fluxAmb('/FunctionType 4 /Domain [0 1] /Range [0 1 0 1 0 1]', `{ ${'dup '.repeat(5000)}}`),
      ]),
    );
  }
  // The filter leaves the function out. Patterns come first in the list, so a pattern's place
  // still gives its object number: P1 is object 7.
  const patrons = objectes
    .filter((o) => o.includes('/Pattern'))
    .map((_, i) => `/P${i} ${6 + i} 0 R`)
    .join(' ');
  const recursos = `<< /Font << /F1 4 0 R >> /Pattern << ${patrons} >> >>`;
  return [
    detall,
    {
      contingut: ambAnunci(r, '/Pattern cs /P0 scn 0 0 600 800 re f'),
      recursos: '5 0 R',
      objectes: [recursos, ...objectes],
    },
  ];
}

function operadors(r: Atzar): [string, PaginaDibuix] {
  // the millions of a scan-like bomb now and then; mostly what a busy drawing has
  const n = tria(r, [1_000, 1_000, 10_000, 10_000, 10_000, 30_000, 100_000, 100_000, 300_000, 2_000_000]);
  const tipus = enter(r, 4);
  // Each kind loads a different part of the drawing: tiny fills, curves, nested clips, and thin
  // strips that keep changing grey. For i = 605 the first gives `5 75 1 1 re f`.
  const op = [
    (i: number) => `${i % 600} ${(i >> 3) % 800} 1 1 re f`,
    (i: number) => `${i % 600} ${i % 800} m ${i % 37} 5 9 ${i % 11} 3 7 c h f`,
    () => `q 0 0 600 800 re W n`,
    (i: number) => `${(i % 100) / 100} g ${i % 600} 0 1 800 re f`,
  ][tipus]!;
  const linies: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) linies[i] = op(i);
  // Above 100,000 operators there is one page; below that 1 to 3, which share one content stream
  // and so add drawing work but hardly any bytes.
  return [
    `${n} operators of kind ${tipus}${tipus === 2 ? ' (states saved and never restored)' : ''}`,
    { contingut: ambAnunci(r, linies.join('\n')), pagines: n > 100_000 ? 1 : 1 + enter(r, 3) },
  ];
}

/** Rows of black blocks on white, as lines of print would be: something for OCR to look at. */
function impressio(r: Atzar, w: number, h: number): Uint8Array {
  const p = new Uint8Array(w * h).fill(255);
  // Rows are 12 pixels high and start 24 to 35 apart, which leaves at least 12 white pixels
  // between them.
  for (let y = 20; y + 12 < h; y += 24 + enter(r, 12)) {
    for (let x = 20; x < w - 20;) {
      const ample = 6 + enter(r, 40);
      // The end is cut at the right margin; otherwise a wide block would run over into the left of
      // the next pixel row.
      for (let yy = y; yy < y + 12; yy++) p.fill(0, yy * w + x, yy * w + Math.min(w - 20, x + ample));
      x += ample + 4 + enter(r, 8);
    }
  }
  return p;
}

function senseText(r: Atzar): [string, PaginaDibuix] {
  const [w, h] = tria(r, [
    [200, 100],
    [600, 800],
    [1240, 1754],
    [2480, 3508],
    [8000, 8000],
  ] as const);
  const pagines = 1 + enter(r, 4);
  // Pictures over ten million pixels stay white: 8000×8000 does, while 2480×3508, with 8,699,840,
  // still gets its rows.
  const dades = w * h > 10_000_000 ? new Uint8Array(w * h).fill(255) : impressio(r, w, h);
  const img = fluxFlate(dictImatge(w, h, '/ColorSpace /DeviceGray /BitsPerComponent 8'), dades);
  // a text object that shows nothing, as a scanner's empty text layer does
  const buit = r() < 0.3 ? 'BT /F1 9 Tf 3 Tr 30 30 Td ( ) Tj ET\n' : '';
  // The notice is never added here, so all the mutants of this class go without that text.
  return [
    `${pagines} pages of a ${w}×${h} picture${buit ? ', an empty text layer' : ''}`,
    {
      contingut: `${buit}q 540 0 0 760 30 20 cm /Im0 Do Q`,
      recursos: '<< /Font << /F1 4 0 R >> /XObject << /Im0 5 0 R >> >>',
      objectes: [img],
      pagines,
    },
  ];
}

/**
 * The Record type makes the compiler demand a maker for each class in the list.
 */
const FETS: Record<ClasseDibuix, (r: Atzar) => [string, PaginaDibuix]> = {
  jbig2,
  jpx,
  ccitt,
  dct,
  flate,
  'pagina-enorme': paginaEnorme,
  'recursos-ciclics': recursosCiclics,
  'patro-ciclic': patroCiclic,
  operadors,
  'sense-text': senseText,
};

// its own stream beside the real files' mutants of the same index
const SAL = 0x2f6b_3c1d;

/** The class of drawing mutant `index` of a run seeded with `llavor`, without making it. */
export const classeDibuixDe = (llavor: number, index: number): ClasseDibuix =>
  CLASSES_DIBUIX[enter(generador(llavorDe(llavor ^ SAL, index)), CLASSES_DIBUIX.length)]!;

/** Drawing mutant number `index` of a run seeded with `llavor`. */
export function mutantDibuix(llavor: number, index: number): MutantDibuix {
  // Seed and first draw must match `classeDibuixDe` exactly, or the class it foretells would
  // differ from the one made here. The maker goes on with the same stream.
  const r = generador(llavorDe(llavor ^ SAL, index));
  const classe = CLASSES_DIBUIX[enter(r, CLASSES_DIBUIX.length)]!;
  const [detall, pagina] = FETS[classe](r);
  return { classe, detall, dades: pdfDibuix(pagina) };
}
