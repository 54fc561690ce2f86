// The bounds of one reading of a PDF, as plain values, in one place: the reader's threads, the page's
// workers and the build that edits the page's parser all read them, so this module imports nothing.
// A damaged or hostile file is given up at these bounds, never let run the device out of time or memory.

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
   * bytes a picture's decoder may set aside for its own work while it decodes one picture: the
   * largest picture above in three colour components of two bytes each, as a JPEG decoder holds them
   */
  bytesDecodificador: 6 * 50_000_000,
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

/** What one drawing of a PDF page may take. */
export const LIMITS_DIBUIX = {
  /** an operation of the drawing thread (opening a document, drawing one page) still running after this is given up */
  ms: 8_000,
  /**
   * all the drawing of one document read for its fields (its tax code, its OCR) together: many
   * pages, each just under the limit of one, must not add up to a reading that never ends
   */
  msDocument: 8_000,
  /**
   * pixels of one page's drawing: a page that would need more is drawn smaller to fit. 16 Mpx is
   * also what some browsers refuse a canvas above (iOS), and an A4 page at 200 dpi is 3.9 Mpx.
   */
  pixelsPagina: 16_777_216,
  /**
   * pixels of all the surfaces the reader holds at once while it draws a page (the page itself, its
   * pictures, patterns and transparency groups): a surface past it fails the page
   */
  pixelsLlencs: 64 * 1024 * 1024,
  /** a picture of more pixels is left out of the drawing by the reader, as the text reading gives it up */
  pixelsImatge: LIMITS_PRESSUPOST.pixelsImatge,
  /** the drawing thread's own JavaScript heap, in MB */
  heapMb: 512,
  /**
   * growth of the process's resident memory while one operation runs, in MB: the drawing library's
   * native memory is not in the thread's heap, and only this sees it
   */
  creixementMb: 512,
  /** how often that growth is looked at: a page was seen to take 1 MB a millisecond */
  cadaMs: 25,
} as const;

/**
 * What reading one document's pages by OCR may take, all its pages and readings together, in the
 * engines' time: the time its pages wait for an engine other documents hold is not counted.
 */
export const LIMITS_OCR = {
  /**
   * past it the engine is stopped and the document flagged as past its time, with the pages read
   * before: a page is read in 1 to 2 s, a poor one up to four ways up
   */
  msDocument: 20_000,
} as const;
