// The lint rules hold the direction of the dependencies: each row is a small file that the
// linter reads in place, as if it were written at that path.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

let eslint: ESLint;
beforeAll(() => {
  // the rows are files that do not exist, so no program holds their types: the rules that need
  // the types stay out, and every other rule reads them as written
  eslint = new ESLint({
    cwd: process.cwd(),
    overrideConfig: {
      files: ['**/*.ts'],
      languageOptions: { parserOptions: { project: null } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
    },
  });
});

/** The messages of one rule; a row the linter could not even read fails instead of passing empty. */
async function avisos(regla: string, cami: string, codi: string): Promise<string[]> {
  const [r] = await eslint.lintText(codi, { filePath: cami });
  const fatals = r!.messages.filter((m) => m.fatal).map((m) => m.message);
  expect(fatals).toEqual([]);
  return r!.messages.filter((m) => m.ruleId === regla).map((m) => m.message);
}

const refusos = (cami: string, codi: string) => avisos('no-restricted-imports', cami, codi);

describe('imports against the direction fail the lint', () => {
  it.each([
    [
      'common imports a subsystem, even for a type',
      'src/common/x.ts',
      "import type { Item } from '../analysis/cerca';",
      'sits below analysis/',
    ],
    [
      'mail imports the platform',
      'src/mail/x.ts',
      "import { serveis } from '../platform/plataforma';",
      'sits below platform/',
    ],
    [
      'analysis imports sending',
      'src/analysis/x.ts',
      "export { envia } from '../sending/enviament';",
      'sits below sending/',
    ],
    ['mail imports analysis', 'src/mail/x.ts', "import { cerca } from '../analysis/cerca';", 'sits below analysis/'],
    [
      'languages import the screens',
      'src/languages/x.ts',
      "import { avisa } from '../screens/util';",
      'sits below screens/',
    ],
    [
      'the reminders import the platform',
      'src/reminders/x.ts',
      "import { serveis } from '../platform/plataforma';",
      'sits below platform/',
    ],
    ['the platform imports the screens', 'src/platform/x.ts', "import '../screens/principal';", 'sits below screens/'],
    [
      'the updater imports the screens',
      'src/update/x.ts',
      "import { avis } from '../screens/util';",
      'sits below screens/',
    ],
    [
      'sending reaches a part of analisi',
      'src/sending/x.ts',
      "import { retalla } from '../analysis/valors';",
      'through its module files',
    ],
    [
      'a part of cerca reaches a part of the fields',
      'src/analysis/cerca/pipeline.ts',
      "import { columnes } from '../camps/columnes';",
      'another module of analysis/',
    ],
    [
      'the door of the roads reaches a part of the reader',
      'src/analysis/vies.ts',
      "import { pintaPagina } from './lectura/pagina';",
      'another module of analysis/',
    ],
    [
      'a part of cerca reaches a part of llista',
      'src/analysis/cerca/pipeline.ts',
      "import { marcaRepetides } from '../llista/identitat';",
      'another module of analysis/',
    ],
    [
      'the screens reach a part of llista',
      'src/screens/x.ts',
      "import type { Item } from '../analysis/item';",
      'through its module files',
    ],
    [
      'the app imports test code',
      'src/screens/x.ts',
      "import { a } from '../../test/support/entorn';",
      'never imports test code',
    ],
    ['a script imports test code', 'scripts/x.ts', "import { a } from '../test/support/entorn';", 'outside test/'],
    [
      'a part of graph reaches a part of compte',
      'src/mail/graph/crida.ts',
      "import { autoritat } from '../compte/parametres';",
      'another module of mail/',
    ],
    [
      'the door of compte reaches a part of graph',
      'src/mail/compte.ts',
      "import { crida } from './graph/crida';",
      'another module of mail/',
    ],
    [
      'the screens reach a part of compte',
      'src/screens/x.ts',
      "import { clientId } from '../mail/compte/parametres';",
      'through its module files',
    ],
    [
      'a script reaches a part of graph',
      'scripts/x.ts',
      "import { crida } from '../src/mail/graph/crida';",
      'through its module files',
    ],
  ])('%s', async (_cas, cami, codi, motiu) => {
    const r = await refusos(cami, codi);
    expect(r).toHaveLength(1);
    expect(r[0]).toContain(motiu);
  });
});

describe('imports along the direction pass', () => {
  it.each([
    [
      'analysis reads the mail source contract',
      'src/analysis/x.ts',
      "import type { Missatge } from '../mail/contracte';",
    ],
    ['the door of graph reaches its parts', 'src/mail/graph.ts', "import { crida } from './graph/crida';"],
    [
      'a part of demo reaches its neighbour and the contract beside its folder',
      'src/mail/demo/pdf.ts',
      "import { MODELS } from './models';\nimport type { Adjunt } from '../contracte';\nimport { uid } from '../../common/bytes';",
    ],
    ['mail draws on the image surface', 'src/mail/x.ts', "import { creaSuperficie } from '../platform/superficie';"],
    [
      'a part of cerca goes through the door of analisi',
      'src/analysis/cerca/pipeline.ts',
      "import { extreu } from '../analisi';",
    ],
    [
      'sending uses the analysis doors',
      'src/sending/x.ts',
      "import { cerca } from '../analysis/cerca';\nimport { textPdf } from '../analysis/analisi';\nimport { nomFinal } from '../analysis/llista';",
    ],
    [
      'a part of the roads goes through the door of the reader',
      'src/analysis/vies/ocr.ts',
      "import { pintaPagina } from '../lectura';",
    ],
    [
      'a part of cerca goes through the door of llista',
      'src/analysis/cerca/entrada.ts',
      "import { aLlista } from '../llista';",
    ],
    ['the platform packs with sending', 'src/platform/x.ts', "import { creaZip } from '../sending/zip';"],
    [
      'the screens put it together',
      'src/screens/x.ts',
      "import { serveis } from '../platform/plataforma';\nimport { font } from '../mail/demo';",
    ],
    ['a test opens a part to test it', 'test/analysis/x.test.ts', "import { extreu } from '../../src/analysis/camps';"],
  ])('%s', async (_cas, cami, codi) => {
    expect(await refusos(cami, codi)).toEqual([]);
  });
});

describe('a circle of imports fails the lint', () => {
  const circles = (cami: string, codi: string) => avisos('import-x/no-cycle', cami, codi);

  it('refuses a part that imports its own door back', async () => {
    // the door of graph imports its part crida, so crida importing the door closes a circle
    const r = await circles('src/mail/graph/crida.ts', "import { font } from '../graph';\nexport const f = font;\n");
    expect(r).toHaveLength(1);
    expect(r[0]).toContain('cycle');
  });

  it('lets a type come back the other way', async () => {
    expect(await circles('src/mail/graph/crida.ts', "import type { ErrorGraph } from '../graph';\n")).toEqual([]);
  });
});
