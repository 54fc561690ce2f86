// Lint: the recommended JavaScript and TypeScript rules, and the direction of the dependencies
// between the folders of src/, so that a lower layer never comes to depend on a higher one.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Which folders of src/ each folder may import, bottom first. common knows no subsystem; mail is
 * below analysis because the search reads the mail source contract; sending packs what analysis
 * found; reminders read the history and schedule through the notifications that common/serveis
 * declares; platform implements for each setting what common/serveis declares; screens and update
 * put everything together.
 */
export const CAPES = {
  common: [],
  languages: ['common'],
  mail: ['common'],
  analysis: ['common', 'mail'],
  sending: ['common', 'analysis', 'mail'],
  reminders: ['common', 'languages', 'mail', 'analysis', 'sending'],
  platform: ['common', 'languages', 'mail', 'analysis', 'sending', 'reminders'],
  screens: ['common', 'languages', 'mail', 'analysis', 'sending', 'platform', 'reminders', 'update'],
  update: ['common', 'languages', 'mail', 'analysis', 'sending', 'platform', 'reminders', 'screens'],
};

/**
 * A folder's doors: the module files that callers from other folders import. The other files
 * are parts of one of these modules. common is left out because each of its files is a module
 * of its own (util, prefs, fitxer, serveis, ...); the screens and update, because nothing imports them.
 */
export const PORTES = {
  languages: ['i18n', 'traduccions', 'guia'],
  mail: ['compte', 'graph', 'demo', 'font'],
  analysis: ['analisi', 'cerca', 'llista'],
  sending: ['enviament', 'resum', 'zip'],
  // ponts declares the two bridges to the outside; closca/closca is the desktop shell, run by Node
  platform: ['plataforma', 'superficie', 'tiquets', 'visor', 'ponts', 'closca/closca'],
  reminders: ['recordatori'],
};

/**
 * The image surface is a setting's canvas with nothing of its own to import: the demo mailbox
 * draws its scanned invoice on it, so mail may use that one door of platform.
 */
const EXCEPCIONS = { mail: ['platform/superficie'] };

/**
 * Folders that hold several modules: each module's files (its door first, then its parts). A
 * part is private to its module; the other modules of the folder go through the door too.
 */
export const MODULS = {
  analysis: {
    analisi: [
      'analisi',
      'tipus',
      'lectura',
      'limits',
      'files',
      'valors',
      'camps',
      'columnes',
      'empresa',
      'puntuacio',
      'motor-node',
      'inflat-node',
      'pegats-node',
      'cau-node',
      'motor-web',
      'vies',
      'factura-e',
      'xml',
      'qr',
      'ocr',
      'pagina',
      'imatges',
      'recursos',
      'recursos-node',
      'recursos-web',
    ],
    cerca: ['cerca', 'entrada', 'pipeline'],
    llista: ['llista', 'identitat', 'item'],
  },
  mail: {
    compte: ['compte', 'compte-parametres', 'compte-retorn', 'pkce'],
    graph: ['graph', 'graph-crida', 'graph-envia', 'graph-llistes'],
    demo: ['demo', 'demo-models', 'demo-pdf'],
  },
  sending: {
    enviament: ['enviament', 'pla', 'historial', 'periode', 'plantilla'],
    resum: ['resum', 'resum-taula', 'resum-xlsx'],
  },
};

const carpetes = Object.keys(CAPES);
const alguna = (noms) => noms.join('|');

/** The import paths a file in `carpeta` may not write: higher layers, and the parts behind doors. */
function restriccions(carpeta) {
  const permeses = CAPES[carpeta];
  const prohibides = carpetes.filter((c) => c !== carpeta && !permeses.includes(c));
  const patrons = [
    {
      regex: `^(\\.\\./)+(test|tools|scripts)(/|$)`,
      message: 'The app never imports test code, tools or scripts.',
    },
  ];
  for (const c of prohibides) {
    const deixades = EXCEPCIONS[carpeta]?.filter((e) => e.startsWith(c + '/')).map((e) => e.slice(c.length + 1)) ?? [];
    patrons.push({
      regex: deixades.length ? `^(\\.\\./)+${c}(/(?!(${alguna(deixades)})$).*)?$` : `^(\\.\\./)+${c}(/|$)`,
      message: `${carpeta}/ sits below ${c}/ (or beside it): dependencies point down, never up. See CAPES in eslint.config.js.`,
    });
  }
  for (const c of permeses) {
    if (!PORTES[c]) continue;
    patrons.push({
      regex: `^(\\.\\./)+${c}/(?!(${alguna(PORTES[c])})$).+`,
      message: `Import ${c}/ through its module files (${PORTES[c].join(', ')}), not their parts.`,
    });
  }
  return patrons;
}

/** Within a folder of several modules: the parts of the other modules. */
function restriccionsModul(carpeta, modul) {
  const alienes = Object.entries(MODULS[carpeta])
    .filter(([m]) => m !== modul)
    .flatMap(([, fitxers]) => fitxers.slice(1));
  return alienes.length
    ? [
        {
          regex: `^\\./(${alguna(alienes)})$`,
          message: `That file is a part of another module of ${carpeta}/: import that module's door.`,
        },
      ]
    : [];
}

/** Outside src/, a caller still goes through the doors; only tests may open a part to test it. */
function restriccionsFora(propies) {
  return Object.entries(PORTES)
    .map(([c, portes]) => ({
      regex: `^(\\.\\./)+src/${c}/(?!(${alguna(portes)})$).+`,
      message: `Import src/${c}/ through its module files (${portes.join(', ')}), not their parts.`,
    }))
    .concat(propies);
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test/fixtures/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // the compiler already checks these, and knows the names TypeScript uses only as types
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // control characters in patterns are deliberate: file names and PDF text are cleaned of them
      'no-control-regex': 'off',
    },
  },
  ...carpetes.map((carpeta) => ({
    files: [`src/${carpeta}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: restriccions(carpeta) }] },
  })),
  ...Object.entries(MODULS).flatMap(([carpeta, moduls]) =>
    Object.entries(moduls).map(([modul, fitxers]) => ({
      files: fitxers.map((f) => `src/${carpeta}/${f}.ts`),
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...restriccions(carpeta), ...restriccionsModul(carpeta, modul)] },
        ],
      },
    })),
  ),
  {
    files: ['scripts/**/*.ts', 'tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: restriccionsFora([
            { regex: '^(\\.\\./)+test(/|$)', message: 'What a script runs lives outside test/ (in tools/, for one).' },
          ]),
        },
      ],
    },
  },
  {
    files: ['tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: restriccionsFora([
            {
              regex: '^(\\.\\./)+(test|scripts)(/|$)',
              message: 'Tools are what scripts and tests share: they import neither.',
            },
          ]),
        },
      ],
    },
  },
);
