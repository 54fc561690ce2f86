// The PDF reader: a document's first pages read into lines and a layout table on a parser thread
// of their own with its attached files, pages drawn on a drawing thread, and the bounds of both.
export { textPdf, motor, opcionsDoc, LIMIT_LECTURA_MS, type DemandaImatges } from './lectura/text';
export { LIMITS_PRESSUPOST, LIMITS_DIBUIX, LIMITS_OCR, ERROR_PRESSUPOST } from './lectura/limits';
export { filesPagina } from './lectura/files';
export { quadrada } from './lectura/imatges';
export type { FitxerIncrustat } from './lectura/incrustats';
// pages drawn away from the app's thread, within limits: OCR, tax codes and the preview
export { obreDibuix, LimitDibuix, type DocumentDibuix, type Dibuix, type Regio } from './lectura/dibuix';
export { ambDocument, pintaPagina } from './lectura/pagina';
