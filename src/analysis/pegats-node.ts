// The edits that make the text thread's copy of the parser. The text of a page must come out exactly
// as the unedited parser gives it: each edit only leaves out work whose result text never reads, or
// does the same work with less garbage. Every edit must find its place as many times as it expects,
// or none is made and the thread loads the parser as it is.

import { PROPORCIO_QUADRADA } from './imatges';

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
      'the glyph of every code of an identity CMap, for the cmap table left out above; the loop can throw only for CIDs over FFFF, which an identity CMap has none of',
    de: 'properties.cMap.forEach(function (charCode, cid) {',
    a: '(properties.cMap instanceof IdentityCMap ? [] : properties.cMap).forEach(function (charCode, cid) {',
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
