// The invoice analysis engine: PDF text reading, value recognisers, field extraction and scoring.
export type { Tros, TextPdf, Camps, Puntuacio, Tipus } from './tipus';
export * from './lectura';
export * from './valors';
export * from './camps';
export * from './puntuacio';
