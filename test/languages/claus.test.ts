import { describe, expect, it } from 'vitest';
import ts from 'typescript';
import { norm } from '../../src/languages/i18n';
import { FILES } from '../../src/languages/traduccions';

// Every text the code hands to T_ must have a row, or users of the other three languages
// would see it in Catalan. The compiler tells the texts: a literal, a constant, or a value
// drawn from a constant table (`as const`) all have literal types; a call whose text is only
// known to be some string cannot be checked, and is refused, so none slips past unseen.
interface Crida {
  lloc: string;
  /** the texts the argument can be; none when its type is plain string */
  textos: string[] | undefined;
}

function cridesDelCodi(): Crida[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    'tsconfig.pagina.json',
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error('tsconfig.pagina.json does not read');
  const programa = ts.createProgram(config.fileNames, config.options);
  const tipus = programa.getTypeChecker();
  const crides: Crida[] = [];
  const textosDe = (t: ts.Type): string[] | undefined => {
    const parts = t.isUnion() ? t.types : [t];
    return parts.every((p) => p.isStringLiteral()) ? parts.map((p) => (p as ts.StringLiteralType).value) : undefined;
  };
  for (const fitxer of programa.getSourceFiles()) {
    if (fitxer.isDeclarationFile || !fitxer.fileName.includes('/src/')) continue;
    const visita = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'T_' && n.arguments[0]) {
        const arg = n.arguments[0];
        const { line } = fitxer.getLineAndCharacterOfPosition(arg.getStart());
        crides.push({
          lloc: `${fitxer.fileName.split('/src/')[1]}:${line + 1}`,
          textos: textosDe(tipus.getTypeAtLocation(arg)),
        });
      }
      ts.forEachChild(n, visita);
    };
    visita(fitxer);
  }
  return crides;
}

describe('texts the code translates', () => {
  const crides = cridesDelCodi();

  it('finds the calls: by literal, by constant and through tables', () => {
    const textos = crides.flatMap((c) => c.textos ?? []);
    expect(textos).toEqual(
      expect.arrayContaining([
        'Cal tornar a iniciar la sessió.', // a literal
        'No hi ha connexió amb Microsoft. Tens connexió a Internet?', // a named constant
        'Assumpte del correu', // a column of the summary's table
        '4t', // an ordinal of the quarters
      ]),
    );
  });

  it('knows every text each call can get', () => {
    expect(crides.filter((c) => !c.textos).map((c) => c.lloc)).toEqual([]);
  });

  it('has a row for every one of them', () => {
    const claus = new Set(FILES.map((f) => norm(f[0])));
    // an empty text is shown as it is and needs no row
    const sense = crides.flatMap((c) =>
      (c.textos ?? []).filter((t) => t !== '' && !claus.has(norm(t))).map((t) => `${c.lloc}: ${t}`),
    );
    expect(sense).toEqual([]);
  });
});
