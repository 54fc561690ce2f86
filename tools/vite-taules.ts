// Each language's texts as a chunk of their own: the page loads at start only the column of the
// table for the language in effect (Catalan, the key language, needs none). The chunks are made
// from the very table the tests check, so the page and the tests never disagree.
import type { Plugin } from 'vite';
import { TR } from '../src/languages/traduccions';
import type { LlenguaTraduida } from '../src/languages/i18n';

const PREFIX = 'virtual:taula/';

export function taulesLlengua(): Plugin {
  return {
    name: 'taules-llengua',
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith('\0' + PREFIX)) return undefined;
      const l = id.slice(PREFIX.length + 1) as LlenguaTraduida;
      const mapa = TR[l];
      if (!mapa) throw new Error(`no table of texts for «${l}»`);
      // keys already normalised, as the engine looks them up
      return `export default ${JSON.stringify([...mapa])};`;
    },
  };
}
