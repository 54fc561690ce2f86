// The invoice analysis engine, as the rest of the app uses it: PDF reading, value recognisers,
// field extraction, the roads beside the text (e-invoices, tax codes, OCR) and scoring.
export type { Tros, TextPdf, Camps, LiniaIva, CausaMalmes, Puntuacio, Tipus, Pixels } from './tipus';
export {
  textPdf,
  motor,
  opcionsDoc,
  LIMIT_LECTURA_MS,
  LIMITS_PRESSUPOST,
  LIMITS_DIBUIX,
  ambDocument,
  pintaPagina,
  obreDibuix,
  LimitDibuix,
  type Dibuix,
  type DocumentDibuix,
} from './lectura';
export { netNif, retalla } from './valors';
export { extreu, columnes, empresa, R_SOCIETAT } from './camps';
export { puntua, nomEmissor, semblaAvisFactura, PARAULES_CERCA } from './puntuacio';
export {
  llegeixVies,
  IMATGES_QR,
  DPI_QR,
  llegeixQr,
  llegeixQrImatges,
  llegeixOcr,
  motorsOcr,
  quantsMotors,
  tancaOcr,
} from './vies';
