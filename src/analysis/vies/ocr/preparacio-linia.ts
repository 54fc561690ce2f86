// The OCR's picture work itself, the same in the page's worker and in line (see preparacio).
import {
  grisDe,
  lletres,
  netejaPagina,
  pgmDe,
  redrecaPagina,
  regionsPagina,
  sentitsPagina,
  type Gris,
  type Regio,
} from './imatge';

export type Quart = 0 | 90 | 180 | 270;

/** The page cleaned, and the ways up to read it in, likeliest first. */
interface Neta {
  neta: Gris;
  sentits: Quart[];
  /** ink the size and shape of letters was found: without it the ways up are a guess from the ink */
  ambLletres: boolean;
}

/** The cleaned page turned and straightened, as the engine reads it. */
interface Redrecada {
  pgm: Uint8Array;
  amplada: number;
  alcada: number;
  /** what to read again on its own should the page's reading leave it out */
  regions: Regio[];
}

export interface Preparador {
  neteja(img: { amplada: number; alcada: number; data: Uint8ClampedArray }): Promise<Neta>;
  redreca(neta: Gris, quart: Quart): Promise<Redrecada>;
}

/** The work itself, the same in the worker and in line. */
export const enLinia: Preparador = {
  neteja: async (img) => {
    const neta = netejaPagina(grisDe(img));
    const l = lletres(neta);
    return { neta, sentits: sentitsPagina(neta, l), ambLletres: l !== undefined };
  },
  redreca: async (neta, quart) => {
    const r = redrecaPagina(neta, quart);
    return { pgm: pgmDe(r), amplada: r.amplada, alcada: r.alcada, regions: regionsPagina(r) };
  },
};
