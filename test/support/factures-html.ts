// Invoice pages printed to PDF by Chromium; the scripts print them too, so they live in tools/.
export { PLANTILLES, htmlDe, imprimeix } from '../../tools/factures-html';
