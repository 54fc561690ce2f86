// The edits made to the parser's code, run in Node only: by the reader's threads, and by the page's
// build, which ships its worker edited the same way.
//
// Two tables. The budget's edits (`PEGATS_PRESSUPOST`) go into every copy of the parser: without them
// a few kilobytes of PDF expand to gigabytes, so a copy whose places they no longer find is an error,
// never a parser that reads without them. The speed edits (`PEGATS`) make the text thread's copy: the
// text of a page must come out exactly as the unedited parser gives it, each one only leaves out work
// whose result text never reads, or does the same work with less garbage; when any of them no longer
// finds its place none is made, and the text thread reads with the budget's copy.

import { PROPORCIO_QUADRADA } from './imatges';
import { ERROR_PRESSUPOST, LIMITS_PRESSUPOST, MISSATGE_PRESSUPOST } from './limits';

interface Pegat {
  motiu: string;
  de: string;
  a: string;
  /** how many times `de` occurs in the parser (each one is edited) */
  vegades?: number;
}

// Strings made once and shared by the maps of every font: a ToUnicode map that covers 0000-FFFF
// makes 65,536 of each kind per font, nearly all of them the same from one font to the next.
const CAUS = `const vorimela_dosOctets = new Array(0x10000), vorimela_unCaracter = new Array(0x10000);
function vorimela_dosOctetsDe(v) {
  return vorimela_dosOctets[v] ??= String.fromCharCode(v >> 8, v & 0xff);
}
function vorimela_unCaracterDe(v) {
  return vorimela_unCaracter[v] ??= String.fromCharCode(v);
}
`;

export const PEGATS: readonly Pegat[] = [
  {
    motiu:
      'the conversion of every embedded TrueType and CFF font into one a browser can draw (a cmap and OS/2 rebuilt over every code): text reads the PDF\u2019s own maps and widths',
    de: 'if (!properties.cssFontInfo) {',
    a: 'if (!properties.cssFontInfo && false) {',
    vegades: 2,
  },
  {
    motiu:
      'without that step a font lacking a cmap or OS/2 table threw here, and the font fell back to a system one (slower, and with other Unicode for some CID fonts); text never reads the file built here',
    de: `    const builder = new OpenTypeFileBuilder(header.version);
    for (const tableTag in tables) {
      builder.addTable(tableTag, tables[tableTag].data);
    }
    return builder.toArray();`,
    a: `    return new Uint8Array(0);`,
  },
  {
    motiu:
      'the repair of a TrueType font: glyph outlines, hinting programs, metrics, glyph names and cmap are checked and rebuilt for drawing, and text reads the PDF\u2019s own maps and widths. Its characters change only for a simple symbolic font with neither an encoding nor a ToUnicode map, named in its own table, which still goes the whole way; so does a composite font whose CMap may give CIDs over FFFF. The tables whose absence makes the font fall back are still looked for first',
    de: `    let isGlyphLocationsLong = int16(tables.head.data[50], tables.head.data[51]);\n`,
    a: `    let isGlyphLocationsLong = int16(tables.head.data[50], tables.head.data[51]);
    if (tables.hhea && numGlyphs > 0 && (properties.composite ? properties.cMap instanceof IdentityCMap : properties.hasIncludedToUnicodeMap || properties.hasEncoding || !this.isSymbolicFont)) {
      return new Uint8Array(0);
    }
`,
  },
  {
    motiu:
      'a CFF font rewritten for a browser to draw: the text reads its charset and encoding, from the font as parsed',
    de: '      this.data = compiler.compile();',
    a: '      this.data = new Uint8Array(0);',
  },
  {
    motiu: 'and the OpenType file built around it, with its cmap, metrics and names',
    de: '    const builder = new OpenTypeFileBuilder("\\x4F\\x54\\x54\\x4F");',
    a: '    return new Uint8Array(0);\n    const builder = new OpenTypeFileBuilder("\\x4F\\x54\\x54\\x4F");',
  },
  {
    motiu:
      'the glyph of every code of an identity CMap, for the cmap table left out above; the loop can throw only for CIDs over FFFF, which an identity CMap has none of',
    de: 'properties.cMap.forEach(function (charCode, cid) {',
    a: '(properties.cMap instanceof IdentityCMap ? [] : properties.cMap).forEach(function (charCode, cid) {',
  },
  {
    motiu:
      'a Flate stream read at once (a page\u2019s content, a font, a map) is inflated by the platform in one call, within its budget; a damaged, cut or oversized one is read by the reader\u2019s own decoder from its first bit, as before',
    de: `  readBlock() {
    let buffer, hdr, len;
    const str = this.stream;
    try {
      hdr = this.getBits(3);`,
    a: `  readBlock() {
    if (this.vorimela_sencer === undefined) {
      this.vorimela_sencer = false;
      if (vorimela_inflaSencer(this)) {
        return;
      }
    }
    let buffer, hdr, len;
    const str = this.stream;
    try {
      hdr = this.getBits(3);`,
  },
  {
    motiu: 'the inflating at once, before the stream it reads',
    de: 'class FlateStream extends DecodeStream {\n',
    a: `function vorimela_inflaSencer(flux) {
  const compte = flux.vorimela_compte;
  if (typeof vorimela_inflaRaw !== "function" || compte?.excedit || flux.bufferLength !== 0 || flux.codeSize !== 0) {
    return false;
  }
  const limitFlux = flux.vorimela_limit ?? vorimela_LIMITS.bytesFlux;
  const limit = Math.min(limitFlux, compte ? vorimela_LIMITS.bytesDocument - compte.bytes : limitFlux);
  if (!(limit >= 1)) {
    return false;
  }
  const bytes = flux.stream.getBytes();
  let sortida;
  try {
    sortida = vorimela_inflaRaw(bytes, limit);
  } catch (e) {
    if (e?.code === "ERR_BUFFER_TOO_LARGE") {
      vorimela_excedeix(flux.vorimela_incrustat && limit === limitFlux ? undefined : compte, "a stream decodes to more than " + limit + " bytes");
    }
    flux.stream = new Stream(bytes, 0, bytes.length, flux.stream.dict);
    return false;
  }
  const n = sortida.length;
  vorimela_creix(flux, flux.buffer.byteLength, n, n);
  flux.buffer = new Uint8Array(sortida.buffer, sortida.byteOffset, n);
  flux.bufferLength = n;
  flux.eof = true;
  return true;
}
class FlateStream extends DecodeStream {\n`,
  },
  {
    motiu: 'the shared strings below',
    de: 'const MAX_MAP_RANGE = 2 ** 24 - 1;\n',
    a: `${CAUS}const MAX_MAP_RANGE = 2 ** 24 - 1;\n`,
  },
  {
    motiu: 'a bfrange to two-byte codes, the usual one, gives the shared strings; past FFFF it goes on as before',
    de: `    const lastByte = dstLow.length - 1;
    while (low <= high) {
      this._map[low++] = dstLow;`,
    a: `    const lastByte = dstLow.length - 1;
    if (lastByte === 1 && dstLow.charCodeAt(0) <= 0xff && dstLow.charCodeAt(1) <= 0xff) {
      let v = dstLow.charCodeAt(0) << 8 | dstLow.charCodeAt(1);
      while (low <= high && v <= 0xffff) {
        this._map[low++] = vorimela_dosOctetsDe(v++);
      }
      dstLow = "\\u0100\\u0000";
    }
    while (low <= high) {
      this._map[low++] = dstLow;`,
  },
  {
    motiu: 'a ToUnicode entry of one UTF-16 unit outside the surrogates, the usual one, gives the shared string',
    de: `        cmap.forEach(function (charCode, token) {
          if (typeof token === "number") {`,
    a: `        cmap.forEach(function (charCode, token) {
          if (typeof token === "string" && token.length === 2) {
            const w = token.charCodeAt(0) << 8 | token.charCodeAt(1);
            if (w <= 0xffff && (w & 0xf800) !== 0xd800) {
              map[charCode] = vorimela_unCaracterDe(w);
              return;
            }
          }
          if (typeof token === "number") {`,
  },
  {
    motiu:
      'a copy of the text state made its original the prototype of the copy, which the engine makes slow to read and write; every field is copied anyway',
    de: 'const clone = Object.assign(Object.create(this), this);',
    a: 'const clone = Object.assign(Object.create(TextState.prototype), this);',
  },
  {
    motiu:
      'the CIDToGIDMap was read into an array grown one code at a time, which past a few thousand codes the engine copies over and over: it is made at its size (at most the 65,536 CIDs there are)',
    de: `  readCidToGidMap(glyphsData, toUnicode) {
    const result = [];`,
    a: `  readCidToGidMap(glyphsData, toUnicode) {
    const result = new Array(Math.min(glyphsData.length + 1 >>> 1, 0x10000));
    let length = 0;`,
  },
  {
    motiu: 'and its length is set back to the last code read plus one, as it was',
    de: `      result[code] = glyphID;
    }
    return result;`,
    a: `      result[code] = glyphID;
      length = code + 1;
    }
    result.length = length;
    return result;`,
  },
  {
    motiu:
      'glyph outlines, made for drawing a page without the platform\u2019s fonts, for every piece of text of a page whose operations are asked for (the pictures a tax code may be in); nothing is drawn from this thread',
    de: '        PartialEvaluator.buildFontPaths(font, glyphs, this.handler, this.options);',
    a: '        // no outlines: nothing is drawn from this thread',
  },
  {
    motiu:
      'the pictures of a page are decoded here only to be handed over as possible codes, which are about square: a logo or a photograph that is not is left undecoded',
    de: `    if (maxImageSize !== -1 && w * h > maxImageSize) {
      const msg = "Image exceeded maximum allowed size and was removed.";`,
    a: `    if (Math.max(w, h) > ${PROPORCIO_QUADRADA} * Math.min(w, h)) {
      return;
    }
    if (maxImageSize !== -1 && w * h > maxImageSize) {
      const msg = "Image exceeded maximum allowed size and was removed.";`,
  },
];

/** The edits of `pegats` that do not find their place as many times as they expect. */
export function pegatsPerduts(codi: string, pegats: readonly Pegat[]): string[] {
  return pegats.filter((p) => codi.split(p.de).length !== (p.vegades ?? 1) + 1).map((p) => p.motiu);
}

/** The parser's code with every edit made; none when any of them no longer finds its place. */
export function pegaCodi(codi: string, pegats: readonly Pegat[] = PEGATS): string | undefined {
  let sortida = codi;
  for (const p of pegats) {
    const trossos = sortida.split(p.de);
    if (trossos.length !== (p.vegades ?? 1) + 1) return undefined;
    sortida = trossos.join(p.a);
  }
  // its source map lies beside the original only
  return sortida.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
}

const L = LIMITS_PRESSUPOST;

/**
 * Run first in the parser's module, shared by the budget's edits. Each document's account hangs on its
 * cross-reference table, which every parser of its objects knows; the streams made from them carry
 * it, and so do the layers below them. A stream past its budget is not decoded further and fails
 * with `PressupostExcedit`; the reader swallows many failures (a font falls back, a damaged content
 * stream is read as far as it goes), so the account also keeps that the document went past, and its
 * requests for text, operations and attachments end in that failure instead of a partial answer.
 */
export const CODI_PRESSUPOST = `
const vorimela_LIMITS = ${JSON.stringify(L)};
class vorimela_PressupostExcedit extends Error {
  constructor(motiu) {
    super(motiu);
    this.name = ${JSON.stringify(ERROR_PRESSUPOST)};
  }
}
function vorimela_compteDe(xref) {
  if (!xref || typeof xref !== "object") return undefined;
  return xref.vorimela_compte ??= { bytes: 0, excedit: false };
}
function vorimela_passa(xref) {
  const compte = vorimela_compteDe(xref);
  if (compte) compte.excedit = true;
}
function vorimela_excedeix(compte, motiu) {
  if (compte) compte.excedit = true;
  throw new vorimela_PressupostExcedit(motiu);
}
function vorimela_marca(flux, xref) {
  const compte = vorimela_compteDe(xref);
  for (let s = flux; compte && s && typeof s === "object" && s.vorimela_compte === undefined; s = s.stream) {
    s.vorimela_compte = compte;
  }
  return flux;
}
function vorimela_creix(flux, abans, demanat, mida) {
  const compte = flux.vorimela_compte;
  if (compte?.excedit) throw new vorimela_PressupostExcedit("the document is past its budget");
  const limit = flux.vorimela_limit ?? vorimela_LIMITS.bytesFlux;
  if (demanat > limit) {
    vorimela_excedeix(flux.vorimela_incrustat ? undefined : compte, "a stream decodes to more than " + limit + " bytes");
  }
  mida = Math.min(mida, limit);
  if (compte) {
    compte.bytes += mida - abans;
    if (compte.bytes > vorimela_LIMITS.bytesDocument) {
      vorimela_excedeix(compte, "the document decodes to more than " + vorimela_LIMITS.bytesDocument + " bytes");
    }
  }
  return mida;
}
// A picture's decoder sets working memory aside from the sizes the picture declares (its rows, its
// blocks, its symbols) before any output is counted: a few bytes can declare gigabytes. What one
// decoding sets aside is counted here, within the bound below; past it the document is past its budget.
let vorimela_decodificant;
function vorimela_amb(compte, fes) {
  const abans = vorimela_decodificant;
  vorimela_decodificant = { compte, bytes: 0 };
  try {
    return fes();
  } finally {
    vorimela_decodificant = abans;
  }
}
function vorimela_reserva(bytes, que) {
  const d = vorimela_decodificant;
  if (d?.compte?.excedit) throw new vorimela_PressupostExcedit("the document is past its budget");
  const total = (d?.bytes ?? 0) + bytes;
  // NaN and negative sizes come from damaged headers: no honest picture declares them
  if (!(bytes >= 0 && total <= vorimela_LIMITS.bytesDecodificador)) {
    vorimela_excedeix(d?.compte, que + " needs more than " + vorimela_LIMITS.bytesDecodificador + " bytes");
  }
  if (d) d.bytes = total;
}
const vorimela_TROS_ENTRADA = 16384;
// The platform's inflating, bounded. Node's stand-in (inflat-node) takes the bound itself; a browser's
// stream gives all that one chunk written expands to at once, so the bytes go in small chunks, each
// after the last was taken, and the output is counted as it comes.
async function vorimela_desfes(flux, format, bytes) {
  const compte = flux.vorimela_compte;
  if (compte?.excedit) throw new vorimela_PressupostExcedit("the document is past its budget");
  const limitFlux = flux.vorimela_limit ?? vorimela_LIMITS.bytesFlux;
  const limit = Math.max(1, Math.min(limitFlux, compte ? vorimela_LIMITS.bytesDocument - compte.bytes : limitFlux));
  const passat = () => vorimela_excedeix(flux.vorimela_incrustat && limit === limitFlux ? undefined : compte, "a stream inflates to more than " + limit + " bytes");
  let readable, writable;
  try {
    ({ readable, writable } = new DecompressionStream(format, { vorimela_maxim: limit }));
  } catch {
    return { decompressed: null, compressed: bytes };
  }
  const writer = writable.getWriter();
  // Node's stand-in inflates in one call, within the bound it was given: it takes the bytes whole
  const tros = writable.vorimela_sencer ? Math.max(1, bytes.length) : vorimela_TROS_ENTRADA;
  let parat = false;
  (async () => {
    for (let i = 0; i < bytes.length && !parat; i += tros) {
      await writer.ready;
      await writer.write(bytes.subarray(i, i + tros));
    }
    await writer.ready;
    await writer.close();
  })().catch(() => {});
  const chunks = [];
  let totalLength = 0;
  try {
    for await (const chunk of readable) {
      totalLength += chunk.byteLength;
      if (totalLength > limit) passat();
      chunks.push(chunk);
    }
  } catch (e) {
    parat = true;
    if (e instanceof vorimela_PressupostExcedit) throw e;
    if (e?.name === ${JSON.stringify(ERROR_PRESSUPOST)}) passat();
    // damaged or cut short: the reader's own decoder reads what it can, within its own budget
    return { decompressed: null, compressed: bytes };
  }
  if (compte) compte.bytes += totalLength;
  const data = new Uint8Array(totalLength);
  let offset = 0;
  for (const chunk of chunks) {
    data.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { decompressed: data, compressed: bytes };
}
function vorimela_incrustat(ef) {
  const params = ef.dict?.get("Params");
  const mida = params instanceof Dict ? params.get("Size") : undefined;
  if (typeof mida === "number" && mida > vorimela_LIMITS.bytesIncrustat) {
    warn("An attached file of " + mida + " bytes is not expanded.");
    return null;
  }
  // an attached file past its own bound is left out, not the document: its pages may be a fine invoice
  for (let s = ef; s && typeof s === "object"; s = s.stream) {
    s.vorimela_limit = vorimela_LIMITS.bytesIncrustat;
    s.vorimela_incrustat = true;
  }
  try {
    return ef.getBytes();
  } catch (e) {
    if (!(e instanceof vorimela_PressupostExcedit) || ef.vorimela_compte?.excedit) throw e;
    warn("An attached file expands past " + vorimela_LIMITS.bytesIncrustat + " bytes and is left out.");
    return null;
  }
}
function vorimela_compta(task, xref) {
  if (!task) return;
  const n = task.vorimela_operacions = (task.vorimela_operacions ?? 0) + 1;
  if (n > vorimela_LIMITS.operacionsPagina) {
    vorimela_excedeix(vorimela_compteDe(xref), "a page has more than " + vorimela_LIMITS.operacionsPagina + " operations");
  }
}
function vorimela_miraImatge(dict, evaluador) {
  // the text's road never decodes a picture, but one past the size any reading draws is the document's
  const max = evaluador.options?.maxImageSize;
  if (!(max > 0) || !isName(dict.get("Subtype"), "Image")) return;
  const w = dict.get("W", "Width");
  const h = dict.get("H", "Height");
  if (typeof w === "number" && typeof h === "number" && w * h > max) vorimela_passa(evaluador.xref);
}
function vorimela_comptaText(task, items, xref) {
  if (!task) return;
  let caracters = 0;
  for (const item of items) caracters += item.str?.length ?? 0;
  const trossos = task.vorimela_trossos = (task.vorimela_trossos ?? 0) + items.length;
  const total = task.vorimela_caracters = (task.vorimela_caracters ?? 0) + caracters;
  if (trossos > vorimela_LIMITS.trossosText || total > vorimela_LIMITS.caractersText) {
    vorimela_excedeix(vorimela_compteDe(xref), "a page has more text than " + vorimela_LIMITS.trossosText + " pieces or " + vorimela_LIMITS.caractersText + " characters");
  }
}
function vorimela_entra(task, xref) {
  if (!task) return;
  task.vorimela_niu = (task.vorimela_niu ?? 0) + 1;
  if (task.vorimela_niu > vorimela_LIMITS.niuPagina) {
    vorimela_excedeix(vorimela_compteDe(xref), "streams drawn more than " + vorimela_LIMITS.niuPagina + " deep");
  }
}
function vorimela_excedit(pdfManager) {
  return pdfManager?.pdfDocument?.xref?.vorimela_compte?.excedit === true;
}
function vorimela_tanca(pdfManager, sink) {
  if (vorimela_excedit(pdfManager)) sink.error(new vorimela_PressupostExcedit("the document is past its budget"));
  else sink.close();
}
function vorimela_falla(pdfManager, sink, reason) {
  sink.error(vorimela_excedit(pdfManager) ? new vorimela_PressupostExcedit("the document is past its budget") : reason);
}
function vorimela_comprova(pdfManager, resultat) {
  if (vorimela_excedit(pdfManager)) throw new vorimela_PressupostExcedit("the document is past its budget");
  return resultat;
}
`;

const DESFES_ORIGINAL = `    try {
      const {
        readable,
        writable
      } = new DecompressionStream(name);
      const writer = writable.getWriter();
      await writer.ready;
      writer.write(bytes).then(async () => {
        await writer.ready;
        await writer.close();
      }).catch(() => {});
      const chunks = [];
      let totalLength = 0;
      for await (const chunk of readable) {
        chunks.push(chunk);
        totalLength += chunk.byteLength;
      }
      const data = new Uint8Array(totalLength);
      let offset = 0;
      for (const chunk of chunks) {
        data.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return {
        decompressed: data,
        compressed: bytes
      };
    } catch {
      return {
        decompressed: null,
        compressed: bytes
      };
    }`;

const TANCA_FLUX = `          sink.close();
        }, function (reason) {
          finishWorkerTask(task);
          if (task.terminated) {
            return;
          }
          sink.error(reason);`;

// Rows of a JBIG2 bitmap are arrays of their own: a thin region of many rows costs their headers too.
const FILA_JBIG2 = 64;
const reservaJbig2 = (funcio: string, w: string, h: string, que: string): Pegat => ({
  motiu: `a JBIG2 ${que}: its bitmap set aside before it is made`,
  de: funcio,
  a: `${funcio}\n  vorimela_reserva((${w} + ${FILA_JBIG2}) * ${h}, "a JBIG2 ${que}");`,
});

/** The pictures' decoders: what each sets aside for its own work is counted before it is made. */
const PEGATS_DECODIFICADORS: readonly Pegat[] = [
  {
    motiu: 'a fax picture is decoded in its document\u2019s account',
    de: '    this.ccittFaxDecoder = new CCITTFaxDecoder(source, params);',
    a: '    this.ccittFaxDecoder = vorimela_amb(this.vorimela_compte, () => new CCITTFaxDecoder(source, params));',
  },
  {
    motiu: 'and its two row buffers, sized by the columns it declares',
    de: '    this.codingLine = new Uint32Array(this.columns + 1);',
    a: '    vorimela_reserva(8 * (this.columns + 2), "a fax picture\u2019s rows");\n    this.codingLine = new Uint32Array(this.columns + 1);',
  },
  {
    motiu: 'a JBIG2 picture is decoded in one account',
    de: `  decodeImageFallback(bytes, _length) {`,
    a: `  decodeImageFallback(bytes, _length) {
    return vorimela_amb(this.vorimela_compte, () => this.vorimela_decodeImageFallback(bytes, _length));
  }
  vorimela_decodeImageFallback(bytes, _length) {`,
  },
  {
    motiu: 'a JBIG2 page: the bitmap its regions are drawn into',
    de: '    const buffer = new Uint8ClampedArray(rowSize * info.height);',
    a: '    vorimela_reserva(rowSize * info.height, "a JBIG2 page");\n    const buffer = new Uint8ClampedArray(rowSize * info.height);',
  },
  reservaJbig2(
    'function decodeBitmap(mmr, width, height, templateIndex, prediction, skip, at, decodingContext) {',
    'width',
    'height',
    'region',
  ),
  reservaJbig2(
    'function decodeRefinement(width, height, templateIndex, referenceBitmap, offsetX, offsetY, prediction, at, decodingContext) {',
    'width',
    'height',
    'refinement',
  ),
  reservaJbig2(
    'function decodePatternDictionary(mmr, patternWidth, patternHeight, maxPatternIndex, template, decodingContext) {',
    'patternWidth * (maxPatternIndex + 1)',
    'patternHeight',
    'pattern dictionary',
  ),
  {
    motiu: 'a JBIG2 text or halftone region: its bitmap set aside before it is made',
    de: 'function decodeTextRegion(huffman, refinement, width, height, defaultPixelValue, numberOfSymbolInstances, stripSize, inputSymbols, symbolCodeLength, transposed, dsOffset, referenceCorner, combinationOperator, huffmanTables, refinementTemplateIndex, refinementAt, decodingContext, logStripSize, huffmanInput) {',
    a: `function decodeTextRegion(huffman, refinement, width, height, defaultPixelValue, numberOfSymbolInstances, stripSize, inputSymbols, symbolCodeLength, transposed, dsOffset, referenceCorner, combinationOperator, huffmanTables, refinementTemplateIndex, refinementAt, decodingContext, logStripSize, huffmanInput) {
  vorimela_reserva((width + ${FILA_JBIG2}) * height, "a JBIG2 text region");`,
  },
  {
    motiu: 'and a halftone region',
    de: 'function decodeHalftoneRegion(mmr, patterns, template, regionWidth, regionHeight, defaultPixelValue, enableSkip, combinationOperator, gridWidth, gridHeight, gridOffsetX, gridOffsetY, gridVectorX, gridVectorY, decodingContext) {',
    a: `function decodeHalftoneRegion(mmr, patterns, template, regionWidth, regionHeight, defaultPixelValue, enableSkip, combinationOperator, gridWidth, gridHeight, gridOffsetX, gridOffsetY, gridVectorX, gridVectorY, decodingContext) {
  vorimela_reserva((regionWidth + ${FILA_JBIG2}) * regionHeight + gridWidth * gridHeight, "a JBIG2 halftone region");`,
  },
  {
    motiu: 'a JPEG picture is decoded in one account',
    de: '    const jpegImage = new JpegImage(this.jpegOptions);',
    a: '    return vorimela_amb(this.vorimela_compte, () => this.vorimela_decodeJpeg(bytes));\n  }\n  vorimela_decodeJpeg(bytes) {\n    const jpegImage = new JpegImage(this.jpegOptions);',
  },
  {
    motiu: 'and each of its components\u2019 blocks, sized by the frame it declares',
    de: '    component.blockData = new Int16Array(blocksBufferSize);',
    a: '    vorimela_reserva(2 * blocksBufferSize, "a JPEG picture\u2019s blocks");\n    component.blockData = new Int16Array(blocksBufferSize);',
  },
];

/** The budget's edits, made to every copy of the parser; see `CODI_PRESSUPOST`. */
export const PEGATS_PRESSUPOST: readonly Pegat[] = [
  {
    motiu: 'the streams a parser of the document makes carry its account, and so do the layers below them',
    de: `  filter(stream, dict, length) {
    let filter = dict.get("F", "Filter");`,
    a: `  filter(stream, dict, length) {
    return vorimela_marca(this.vorimela_filtra(stream, dict, length), this.xref);
  }
  vorimela_filtra(stream, dict, length) {
    let filter = dict.get("F", "Filter");`,
  },
  {
    motiu: 'and the page\u2019s content streams read one after another',
    de: 'return new StreamsSequenceStream(content, this.#onSubStreamError.bind(this));',
    a: 'return vorimela_marca(new StreamsSequenceStream(content, this.#onSubStreamError.bind(this)), this.xref);',
  },
  {
    motiu: 'every decoder of the reader\u2019s own grows its output here: it grows within the budget',
    de: `    while (size < requested) {
      size *= 2;
    }
    const buffer2 = new Uint8Array(size);`,
    a: `    while (size < requested) {
      size *= 2;
    }
    size = vorimela_creix(this, buffer.byteLength, requested, size);
    const buffer2 = new Uint8Array(size);`,
  },
  {
    motiu:
      'the platform\u2019s inflating, bounded; past the bound the stream fails, and is never handed to the reader\u2019s lenient decoder',
    de: DESFES_ORIGINAL,
    a: '    return vorimela_desfes(this, name, bytes);',
  },
  {
    motiu: 'an attached file: its declared size looked at before it is expanded, and its expansion bounded',
    de: `    if (ef instanceof BaseStream) {
      return ef.getBytes();
    }`,
    a: `    if (ef instanceof BaseStream) {
      return vorimela_incrustat(ef);
    }`,
  },
  {
    motiu: 'the operations of a page\u2019s drawing, counted',
    de: `        operation.args = null;
        if (!preprocessor.read(operation)) {
          break;
        }`,
    a: `        operation.args = null;
        if (!preprocessor.read(operation)) {
          break;
        }
        vorimela_compta(task, xref);`,
  },
  {
    motiu: 'and how deep its streams are drawn one inside another',
    de: `  async getOperatorList({
    stream,
    task,
    resources,
    operatorList,
    initialState = null,
    fallbackFontDict = null,
    prevRefs = null
  }) {`,
    a: `  async getOperatorList(opcions) {
    try {
      vorimela_entra(opcions.task, this.xref);
      return await this.vorimela_getOperatorList(opcions);
    } finally {
      if (opcions.task) opcions.task.vorimela_niu--;
    }
  }
  async vorimela_getOperatorList({
    stream,
    task,
    resources,
    operatorList,
    initialState = null,
    fallbackFontDict = null,
    prevRefs = null
  }) {`,
  },
  {
    motiu: 'and those of its text',
    de: `        operation.args = args;
        if (!preprocessor.read(operation)) {
          break;
        }`,
    a: `        operation.args = args;
        if (!preprocessor.read(operation)) {
          break;
        }
        vorimela_compta(task, self.xref);`,
  },
  {
    motiu: 'and the pieces of its text handed over, with their characters',
    de: `      if (batch && length < TEXT_CHUNK_BATCH_SIZE) {
        return;
      }
      sink?.enqueue(textContent, length);`,
    a: `      if (batch && length < TEXT_CHUNK_BATCH_SIZE) {
        return;
      }
      vorimela_comptaText(task, textContent.items, self.xref);
      sink?.enqueue(textContent, length);`,
  },
  {
    motiu:
      'a picture past the reader\u2019s own size limit is left out of the drawing, and the document is past its budget',
    de: `      const msg = "Image exceeded maximum allowed size and was removed.";\n`,
    a: `      const msg = "Image exceeded maximum allowed size and was removed.";\n      vorimela_passa(this.xref);\n`,
  },
  {
    motiu: 'and one the text\u2019s road passes over',
    de: `              if (type.name !== "Form") {
                emptyXObjectCache.set(name, dict.objId, true);`,
    a: `              if (type.name !== "Form") {
                vorimela_miraImatge(dict, self);
                emptyXObjectCache.set(name, dict.objId, true);`,
  },
  {
    motiu:
      'a page\u2019s operations and text, and the failures of both, end in the budget\u2019s failure when the document went past it',
    de: TANCA_FLUX,
    a: `          vorimela_tanca(pdfManager, sink);
        }, function (reason) {
          finishWorkerTask(task);
          if (task.terminated) {
            return;
          }
          vorimela_falla(pdfManager, sink, reason);`,
    vegades: 2,
  },
  {
    motiu:
      'and so do the attached files; a picture is decoded after its page\u2019s operations have gone, so the account can be asked for too',
    de: `      return pdfManager.ensureCatalog("attachments");
    });`,
    a: `      return pdfManager.ensureCatalog("attachments").then((r) => vorimela_comprova(pdfManager, r));
    });
    handler.on(${JSON.stringify(MISSATGE_PRESSUPOST)}, function () {
      return vorimela_excedit(pdfManager);
    });`,
  },
  ...PEGATS_DECODIFICADORS,
];

/**
 * The parser's code with the budget's edits made, for any copy of it; a parser whose places they do
 * not find is refused, loudly, rather than run without a budget.
 */
export function pegaPressupost(codi: string): string {
  const perduts = pegatsPerduts(codi, PEGATS_PRESSUPOST);
  if (perduts.length) {
    throw new Error(
      `The PDF parser has changed: the budget's edits no longer find their places (${perduts.join('; ')})`,
    );
  }
  return CODI_PRESSUPOST + pegaCodi(codi, PEGATS_PRESSUPOST)!;
}
