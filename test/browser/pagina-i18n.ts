// What the page of the browser test reaches, bundled for the browser as the global `prova`.
export { falten, llengua, posa, recorre, t, tradueix } from '../../src/languages/i18n';
export { ENLLAC_PORTAL, FILES } from '../../src/languages/traduccions';
