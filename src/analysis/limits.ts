// The bounds of one reading of a PDF, as plain values: the reader's threads, the page's worker and
// the build that edits the page's parser all read them, so this module imports nothing.

const MB = 1024 * 1024;

/**
 * What the parser may expand and build for one document, on every copy of it (the text thread, the
 * drawing thread, the page's worker). Past any of them the document is given up as too large to read:
 * a few kilobytes of PDF can ask for gigabytes, and anyone who can send a mail can send one.
 */
export const LIMITS_PRESSUPOST = {
  /** bytes one stream may decode to: a page of 300 dpi colour, or a font, is well under it */
  bytesFlux: 64 * MB,
  /** bytes every stream of one document may decode to, added up */
  bytesDocument: 256 * MB,
  /** bytes of an attached file; a structured invoice is a few hundred kilobytes */
  bytesIncrustat: 16 * MB,
  /** operations read for one page, forms, patterns and glyphs included; an invoice has a few thousand */
  operacionsPagina: 500_000,
  /** pieces of text of one page, and their characters: a page of an invoice has a few hundred pieces */
  trossosText: 100_000,
  caractersText: 2_000_000,
  /** streams drawn one inside another (forms, patterns, glyphs): a pattern may draw itself */
  niuPagina: 100,
  /** pixels of one picture, as the reader's `maxImageSize`: A4 at 600 dpi is 35 million */
  pixelsImatge: 50_000_000,
  /**
   * the text thread's heap, in megabytes: decoded bytes live outside it. Below 2 GB V8 grows a heap
   * by smaller steps and collects it far more often: at 512 or 1024 MB an invoice cost 40% more time.
   */
  memoriaFilMb: 2048,
} as const;

/** The name of the failure a parser gives for a document past its budget. */
export const ERROR_PRESSUPOST = 'PressupostExcedit';

/** What a document's parser is asked, to learn whether the document went past its budget. */
export const MISSATGE_PRESSUPOST = 'vorimela_Pressupost';
