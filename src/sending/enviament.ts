// Sending to the accountant: the send plan, the mail text and the send history.
export * from './pla';
export { etiquetaPeriode, textPeriode } from './periode';
export { VARIABLES, aHtml, omple, plantillaDefecte, variables, type Variables } from './plantilla';
export * from './historial';
