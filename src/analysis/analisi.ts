// The invoice analysis engine: PDF text reading, value recognisers, field extraction and scoring.
export type { Tros, TextPdf, Camps, CausaMalmes, Puntuacio, Tipus, Pixels } from './tipus';
export * from './lectura';
export * from './valors';
export * from './camps';
export { COLS, columnes, type CampTaula, type Columnes } from './columnes';
export { R_SOCIETAT, empresa } from './empresa';
export * from './puntuacio';
// the roads beside the text: attached e-invoices, tax QR codes, OCR
export { llegeixVies, type Vies, type OpcionsVies } from './vies';
export { llegeixFacturaE, ambFacturaE, type FacturaE, type FitxerIncrustat } from './factura-e';
export { anunciaQr, interpretaQr, llegeixQr, llegeixQrImatges, IMATGES_QR, DPI_QR, type CampsQr } from './qr';
export { llegeixOcr, reparaLinia, quadraOcr, tancaOcr, OcrAturat } from './ocr';
export { ambDocument, pintaPagina, type ImatgePagina } from './pagina';
// pages drawn away from the app's thread, within limits: OCR, tax codes and the preview
export {
  obreDibuix,
  acabaDibuix,
  midaDibuix,
  LimitDibuix,
  DibuixTancat,
  type DocumentDibuix,
  type Dibuix,
  type MidaPagina,
  type Resolucio,
} from './dibuix';
