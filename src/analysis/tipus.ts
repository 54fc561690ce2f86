// Records shared by the readers and recognisers of the analysis engine.

/** One piece of text within a visual row of a page. */
export interface Tros {
  x: number;
  x2: number;
  s: string;
}

/** A picture as pixels: RGBA, four bytes per pixel, from the top left. */
export interface Pixels {
  amplada: number;
  alcada: number;
  data: Uint8ClampedArray;
}

/**
 * Why a document was given up, when it was not for damage: it would expand past the reading's
 * budget (bytes, pixels, drawing operations, memory), or it was still being read past its time.
 */
export type CausaMalmes = 'massa-gran' | 'temps';

/** The lines and layout table of a PDF's first pages. */
export interface TextPdf {
  text: string;
  linies: string[];
  taula?: Tros[][];
  pagines: number;
  senseText?: boolean;
  protegida?: boolean;
  malmes?: boolean;
  /** set with `malmes` when a budget, not damage, ended the reading */
  causa?: CausaMalmes;
  /** files attached to the document, when it has any */
  incrustats?: { nom: string; dades: Uint8Array }[];
  /** pictures of the first and last pages, as stored, when the reading asked for them */
  imatges?: Pixels[];
  /** where the text the reading was asked to mark sits (a tax code's announcement), when it asked */
  marques?: MarcaText[];
}

/** A marked piece of text: its page (from 1) and its box, in page units from the page's top left as drawn. */
export interface MarcaText {
  pagina: number;
  x: number;
  y: number;
  amplada: number;
  alcada: number;
}

/**
 * One VAT rate of an invoice: the base taxed at it and its VAT, and the equivalence surcharge
 * charged on the same base when the buyer is a retailer under that scheme.
 */
export interface LiniaIva {
  /** in percent */
  taxa: number;
  base: number;
  iva: number;
  /** the surcharge's rate in percent and its amount */
  taxaRecarrec?: number;
  recarrec?: number;
}

/** The fields of one invoice. */
export interface Camps {
  data?: Date;
  numero: string;
  nif: string;
  nifs: string[];
  base?: number;
  iva?: number;
  total?: number;
  empresa: string;
  emissor?: string;
  /** the amounts worked out from the other two rather than read; the checks ask more of them */
  deduits?: ('base' | 'iva' | 'total')[];
  /** the date stood on no line that names it as the invoice's date */
  dataSolta?: boolean;
  /** the company name carries no legal form: taken from where the issuer's name stands, not by its form */
  empresaSolta?: boolean;
  /** one line per VAT rate, when the invoice shows them and they add up to its base and VAT */
  liniesIva?: LiniaIva[];
  /** the income-tax withholding taken off the total, and its rate in percent */
  retencio?: number;
  taxaRetencio?: number;
}

export type Tipus = 'factura' | 'dubte' | 'no';

export interface Puntuacio {
  punts: number;
  tipus: Tipus;
  motius: string[];
}
