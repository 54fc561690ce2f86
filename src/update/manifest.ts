// The web application manifest the page links, written by the build as manifest.webmanifest.
export const MANIFEST = {
  name: 'Vorimela Factures',
  short_name: 'Factures',
  description:
    'Busca les factures del correu entre dues dates, en baixa els PDF i les envia al gestor. Gratuït i sense anuncis.',
  lang: 'ca',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  background_color: '#1E2A3B',
  theme_color: '#1E2A3B',
  categories: ['finance', 'productivity', 'business'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // opening the installed app again brings its window forward instead of a second one
  launch_handler: { client_mode: 'focus-existing' },
} as const;

/** Files the page may fetch that the offline cache does not take at installation. */
export function foraDeLaCache(fitxer: string): boolean {
  // the OCR engine (some 18 MB, one of its three cores per browser) comes on first need, and the
  // network-first fetch keeps what was used
  return (
    /^pdfjs\/(cmaps|standard_fonts)\//.test(fitxer) ||
    /^tesseract\//.test(fitxer) ||
    fitxer === 'icons/maskable-512.png' ||
    fitxer === 'sw.js' ||
    /\.(map|txt)$/.test(fitxer) ||
    /(^|\/)LICEN[CS]E/i.test(fitxer)
  );
}
