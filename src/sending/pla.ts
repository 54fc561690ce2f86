// The send plan and the mail text.

/** A file to send or save. */
export interface Fitxer {
  nom: string;
  tipus: string;
  dades: Uint8Array;
  /** only on the PDFs of a plan: the invoice date, used as the ZIP entry time */
  data?: Date;
}
