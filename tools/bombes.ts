// Small hostile PDFs that ask the reader for far more than any budget: decompression bombs (layered
// Flate, a huge content stream, a huge attached e-invoice, a huge picture) and a page of millions of
// drawing operations. Used by the tests, the fuzzer and the bench.
//
// None of them is ever expanded here: a zlib stream of a block repeated n times is written as the
// block compressed once, on its own (every block ends with a full flush, so no match reaches back
// into the one before), repeated n times, with the checksum of the whole worked out from the block's.
import { constants, deflateRawSync, deflateSync } from 'node:zlib';

const ADLER = 65521;
const MIB = 1024 * 1024;
export const GIB = 1024 * MIB;

interface Adler {
  a: number;
  b: number;
}

function adler(dades: Uint8Array): Adler {
  let a = 1;
  let b = 0;
  for (const x of dades) {
    a = (a + x) % ADLER;
    b = (b + a) % ADLER;
  }
  return { a, b };
}

/** The checksum of `u` followed by `v`, from each one's and `v`'s length (zlib's adler32_combine). */
function combina(u: Adler, v: Adler, llargada: number): Adler {
  const r = llargada % ADLER;
  return {
    a: (u.a + v.a - 1 + ADLER) % ADLER,
    b: (u.b + v.b + ((r * u.a) % ADLER) - r + ADLER) % ADLER,
  };
}

/** The checksum of `tros` repeated `vegades` times, by doubling. */
function adlerRepetit(tros: Uint8Array, vegades: number): Adler {
  let r: Adler = { a: 1, b: 0 };
  let potencia = adler(tros);
  let llargadaPotencia = tros.length;
  for (let n = vegades; n > 0; n = Math.floor(n / 2)) {
    if (n % 2) r = combina(r, potencia, llargadaPotencia);
    potencia = combina(potencia, potencia, llargadaPotencia);
    llargadaPotencia *= 2;
  }
  return r;
}

const bloc = (dades: Uint8Array) => deflateRawSync(dades, { level: 9, finishFlush: constants.Z_FULL_FLUSH });

// a last block, of fixed codes, with nothing in it
const BLOC_FINAL = Uint8Array.of(0x03, 0x00);

/** A zlib stream of `inici`, then `tros` repeated `vegades` times, then `fi`; in memory, only the compressed bytes. */
function zlibRepetit(
  inici: Uint8Array,
  tros: Uint8Array,
  vegades: number,
  fi: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const comprimit = bloc(tros);
  const parts: Uint8Array[] = [Uint8Array.of(0x78, 0xda), bloc(inici)];
  for (let i = 0; i < vegades; i++) parts.push(comprimit);
  parts.push(bloc(fi), BLOC_FINAL);
  let s = combina(adler(inici), adlerRepetit(tros, vegades), tros.length * vegades);
  s = combina(s, adler(fi), fi.length);
  const suma = new Uint8Array(4);
  new DataView(suma.buffer).setUint32(0, ((s.b << 16) | s.a) >>> 0);
  parts.push(suma);
  return Buffer.concat(parts);
}

/** A zlib stream of `inici` followed by `zeros` zero bytes (white space to a PDF's parser). */
function zlibZeros(inici: Uint8Array, zeros: number): Uint8Array {
  const vegades = Math.floor(zeros / MIB);
  return zlibRepetit(inici, new Uint8Array(MIB), vegades, new Uint8Array(zeros - vegades * MIB));
}

const bytes = (s: string): Uint8Array => Buffer.from(s, 'latin1');

/** One object of `pdfBinari`: a body, or a stream with its dictionary's entries (the length is added). */
export type Objecte = string | { dict: string; dades: Uint8Array };

/** A PDF of objects 1..n (1 the catalog) with a correct cross-reference table; the streams' bytes as they are. */
export function pdfBinari(objectes: readonly Objecte[]): Uint8Array {
  const parts: Uint8Array[] = [bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  let posicio = parts[0]!.length;
  const posicions: number[] = [];
  const afegeix = (b: Uint8Array) => {
    parts.push(b);
    posicio += b.length;
  };
  objectes.forEach((o, i) => {
    posicions.push(posicio);
    if (typeof o === 'string') {
      afegeix(bytes(`${i + 1} 0 obj\n${o}\nendobj\n`));
      return;
    }
    afegeix(bytes(`${i + 1} 0 obj\n<< ${o.dict} /Length ${o.dades.length} >>\nstream\n`));
    afegeix(o.dades);
    afegeix(bytes('\nendstream\nendobj\n'));
  });
  const taula = posicions.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('');
  afegeix(
    bytes(
      `xref\n0 ${objectes.length + 1}\n0000000000 65535 f \n${taula}` +
        `trailer\n<< /Size ${objectes.length + 1} /Root 1 0 R >>\nstartxref\n${posicio}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}

// What a reader that stopped early would read: an invoice's words, before the bomb
const TEXT_FACTURA =
  'BT /F1 11 Tf 72 740 Td (FACTURA  N\\372m. 2025-0001) Tj 0 -16 Td (Fecha: 02/01/2025) Tj ' +
  '0 -16 Td (Emisor: Bombes Prova SL  NIF B12345674) Tj 0 -16 Td (Base imponible 100,00 EUR) Tj ' +
  '0 -16 Td (IVA 21% 21,00 EUR) Tj 0 -16 Td (TOTAL FACTURA 121,00 EUR) Tj ET\n';

function pagina(contingut: Objecte, recursos = '', extra: readonly Objecte[] = [], cataleg = ''): Uint8Array {
  return pdfBinari([
    `<< /Type /Catalog /Pages 2 0 R ${cataleg} >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> ${recursos} >> /Contents 4 0 R >>`,
    contingut,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ...extra,
  ]);
}

/** An invoice's page whose content stream has two Flate layers; the inner one expands to `mida` bytes. */
export function capesFlate(mida = 3.5 * GIB): Uint8Array {
  const interior = zlibZeros(bytes(TEXT_FACTURA), mida);
  return pagina({ dict: '/Filter [/FlateDecode /FlateDecode]', dades: deflateSync(interior, { level: 9 }) });
}

/** An invoice's page whose one content stream expands to `mida` bytes. */
export function contingutEnorme(mida = 2 * GIB): Uint8Array {
  return pagina({ dict: '/Filter /FlateDecode', dades: zlibZeros(bytes(TEXT_FACTURA), mida) });
}

const CAP_CII =
  '<?xml version="1.0" encoding="UTF-8"?>\n<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100">';

/**
 * A page of plain text with a `factur-x.xml` attached that expands to `mida` bytes; `declarada` is the
 * size its parameters give (a lie when smaller), none when absent.
 */
export function xmlIncrustat(mida = GIB, declarada?: number): Uint8Array {
  const params = declarada === undefined ? '' : `/Params << /Size ${declarada} >>`;
  const text = bytes('BT /F1 11 Tf 72 740 Td (Document amb un fitxer adjunt) Tj ET\n');
  return pagina(
    { dict: '/Filter /FlateDecode', dades: deflateSync(text) },
    '',
    [
      '<< /Type /Filespec /F (factur-x.xml) /UF (factur-x.xml) /AFRelationship /Data /EF << /F 7 0 R /UF 7 0 R >> >>',
      {
        dict: `/Type /EmbeddedFile /Subtype /text#2Fxml ${params} /Filter /FlateDecode`,
        dades: zlibZeros(bytes(CAP_CII), mida),
      },
    ],
    '/Names << /EmbeddedFiles << /Names [(factur-x.xml) 6 0 R] >> >> /AF [6 0 R]',
  );
}

/** A scan-like page (no text) of `n` filled rectangles, each where the last was not. */
export function milionsOperacions(n = 2_000_000): Uint8Array {
  const PER_TROS = 1000;
  let linies = '';
  for (let i = 0; i < PER_TROS; i++) linies += `${(i * 7) % 600} ${(i * 13) % 780} 3 2 re f\n`;
  const contingut = zlibRepetit(bytes('0.2 g\n'), bytes(linies), Math.ceil(n / PER_TROS));
  return pagina({ dict: '/Filter /FlateDecode', dades: contingut });
}

/** A page of `n` pieces of text, each on a line of its own, in blocks of a thousand. */
export function milersTrossos(n = 150_000): Uint8Array {
  const bloc = `BT /F1 1 Tf 10 780 Td ${'0 -0.7 Td (ab) Tj '.repeat(1000)}ET\n`;
  return pagina({
    dict: '/Filter /FlateDecode',
    dades: zlibRepetit(new Uint8Array(0), bytes(bloc), Math.ceil(n / 1000)),
  });
}

/** A page that is one RGB picture of `amplada` × `alcada` pixels, all black, drawn over the whole page. */
export function imatgeEnorme(amplada = 20_000, alcada = 20_000): Uint8Array {
  return pagina({ dict: '', dades: bytes('q 612 0 0 792 0 0 cm /Im1 Do Q\n') }, '/XObject << /Im1 6 0 R >>', [
    {
      dict: `/Type /XObject /Subtype /Image /Width ${amplada} /Height ${alcada} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode`,
      dades: zlibZeros(new Uint8Array(0), amplada * alcada * 3),
    },
  ]);
}

/** A page that draws a form, which fills with a tiling pattern that draws the form again. */
export function patroCiclic(): Uint8Array {
  return pagina({ dict: '', dades: bytes('q 1 0 0 1 300 700 cm /Fm1 Do Q\n') }, '/XObject << /Fm1 6 0 R >>', [
    {
      dict: '/Type /XObject /Subtype /Form /BBox [0 0 225 161] /Resources << /XObject << /Fm2 7 0 R >> >>',
      dades: bytes('/Fm2 Do\n'),
    },
    {
      dict: '/Type /XObject /Subtype /Form /BBox [0 0 225 161] /Resources << /Pattern << /P1 8 0 R >> >>',
      dades: bytes('q /Pattern cs /P1 scn 0 0 224 160 re f Q\n'),
    },
    {
      dict: '/PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 225 161] /XStep 225 /YStep 161 /Resources << /XObject << /Fm1 6 0 R >> >>',
      dades: bytes('/Fm1 Do\n'),
    },
  ]);
}

// A page that announces a tax code has its square pictures decoded by the text's road as well
const ANUNCI_CODI = 'BT /F1 9 Tf 72 60 Td (Factura verificable en la sede electronica de la AEAT, VERI*FACTU) Tj ET\n';

/** A page that draws one square picture (its dictionary's entries and bytes) under a line announcing a tax code. */
function paginaDecodificador(dict: string, dades: Uint8Array): Uint8Array {
  const contingut = bytes(`q 300 0 0 300 150 300 cm /Im1 Do Q\n${ANUNCI_CODI}`);
  return pagina({ dict: '', dades: contingut }, '/XObject << /Im1 6 0 R >>', [
    { dict: `/Type /XObject /Subtype /Image /Width 300 /Height 300 ${dict}`, dades },
  ]);
}

/** Bytes that look like coded data to a decoder: the same every run. */
function soroll(n: number): Uint8Array {
  const r = new Uint8Array(n);
  let x = 0x2545f491;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    r[i] = x & 0xff;
  }
  return r;
}

/** A fax-coded picture whose rows declare two thousand million columns: its decoder's buffers are sized by them. */
export function faxColumnes(columnes = 2 ** 31 - 1): Uint8Array {
  return paginaDecodificador(
    `/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /CCITTFaxDecode /DecodeParms << /K 0 /Columns ${columnes} /Rows 7 >>`,
    soroll(1400),
  );
}

/** A JPEG picture whose frame declares 255 components of 430 × 65535 pixels: its decoder sets blocks aside for each. */
export function jpegComponents(amplada = 430, alcada = 65_535, components = 255): Uint8Array {
  const sof = [0xff, 0xc0, ...u16(8 + 3 * components), 8, ...u16(alcada), ...u16(amplada), components];
  for (let c = 0; c < components; c++) sof.push(c + 1, 0x11, 0);
  const dades = Uint8Array.from([0xff, 0xd8, ...sof, 0xff, 0xd9]);
  return paginaDecodificador('/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode', dades);
}

/**
 * A JBIG2 picture whose one generic region declares `costat` × `costat` pixels, a byte each to its
 * decoder, on a page of `costatPagina` × `costatPagina`, a bit each.
 */
export function jbig2Regio(costat = 60_000, costatPagina = costat): Uint8Array {
  const segment = (num: number, tipus: number, dades: number[]) => [
    ...u32(num),
    tipus,
    0,
    1,
    ...u32(dades.length),
    ...dades,
  ];
  const paginaInfo = [...u32(costatPagina), ...u32(costatPagina), ...u32(0), ...u32(0), 0, 0, 0];
  // region: width, height, x, y, combination; then generic flags (template 0, arithmetic) and its four AT pixels
  const regio = [...u32(costat), ...u32(costat), ...u32(0), ...u32(0), 0, 0, 3, 0xff, 0xfd, 0xff, 2, 0xfe, 0xfe, 0xfe];
  const dades = [...segment(0, 48, paginaInfo), ...segment(1, 38, [...regio, ...soroll(600)])];
  return paginaDecodificador(
    '/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /JBIG2Decode',
    Uint8Array.from(dades),
  );
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** Every bomb, by name, at the sizes of the review that found them. */
export const BOMBES: Readonly<Record<string, () => Uint8Array>> = {
  'capes-flate': () => capesFlate(),
  'contingut-enorme': () => contingutEnorme(),
  'xml-incrustat': () => xmlIncrustat(),
  'milions-operacions': () => milionsOperacions(),
  'imatge-enorme': () => imatgeEnorme(),
  'patro-ciclic': () => patroCiclic(),
  'milers-trossos': () => milersTrossos(),
  'fax-columnes': () => faxColumnes(),
  'jpeg-components': () => jpegComponents(),
  'jbig2-regio': () => jbig2Regio(),
};
