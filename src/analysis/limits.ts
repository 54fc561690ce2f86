// What one drawing of a PDF page may take, in one place: a damaged or hostile file is given up at
// these bounds, never let run the device out of time or memory.

export const LIMITS_DIBUIX = {
  /** an operation of the drawing thread (opening a document, drawing one page) still running after this is given up */
  ms: 8_000,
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
  /** a picture of more pixels is left out of the drawing by the reader; a 600 dpi A4 scan is 35 Mpx */
  pixelsImatge: 40_000_000,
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
