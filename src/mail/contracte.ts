// The one contract through which the search and the sending reach a mailbox.
import type { Fitxer } from '../common/fitxer';

export interface Remitent {
  nom: string;
  /** always lower case; empty when the service gives none */
  adreca: string;
}

export interface Missatge {
  id: string;
  assumpte: string;
  /** reception moment, ISO 8601 in UTC ending in Z */
  data: string;
  previ: string;
  carpeta?: string;
  webLink?: string;
  de: Remitent;
  ambAdjunts: boolean;
}

export interface Adjunt {
  id: string;
  /** "adjunt" when the service gives none */
  nom: string;
  tipus: string;
  mida: number;
  inline?: boolean;
}

/** The outgoing message handed to `envia`. */
export interface MissatgeSortint {
  a: string[];
  cc?: string[];
  assumpte: string;
  html: string;
  fitxers: Fitxer[];
}

export interface OpcionsCerca {
  brossa?: boolean;
  paperera?: boolean;
  /** a translated text for the progress line: something the search could not do but went on without */
  avisa?: (text: string) => void;
}

export interface CompteResum {
  correu: string;
  nom: string;
}

export interface FontCorreu {
  readonly nom: 'graph' | 'demo';
  missatgesAmbAdjunts(desde: Date, finsExclos: Date, opc?: OpcionsCerca): Promise<Missatge[]>;
  missatgesSenseAdjunt(desde: Date, finsExclos: Date, paraules: string[], opc?: OpcionsCerca): Promise<Missatge[]>;
  adjunts(id: string): Promise<Adjunt[]>;
  /** a fresh array on every call: the caller owns it */
  bytes(id: string, aid: string): Promise<Uint8Array>;
  envia(missatge: MissatgeSortint, progres?: (f: number) => void): Promise<void>;
}
