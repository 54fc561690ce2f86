// A file to send or save: sending, the mail sources and the platform all pass these around.

export interface Fitxer {
  nom: string;
  tipus: string;
  dades: Uint8Array;
  /** only on the PDFs of a plan: the invoice date, used as the ZIP entry time */
  data?: Date;
}
