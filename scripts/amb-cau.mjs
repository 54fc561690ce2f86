// Runs a CommonJS bundle of a command-line tool with V8's code cache beside it. Node compiles every
// file it loads from source, on every run; a script given the cache V8 made of the same bytes on an
// earlier run skips that, and also the compiling of every function that run went on to call.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import vm from 'node:vm';

/**
 * The bundle's code, compiled from its cache when there is a valid one, ready to run as Node would
 * run the file. The cache is named after Node's version, the flags it was started with and the
 * bundle's bytes, since V8 checks little more than the length of the source a cache was made from.
 * `desaCau` writes the cache of the code as it then stands; nothing fails where it cannot be read
 * or written, and the code only compiles from its source.
 */
export function carregaCommonJs(fitxer) {
  const dades = readFileSync(fitxer);
  const clau = createHash('sha256')
    .update([process.version, process.arch, process.execArgv.join(' '), process.env.NODE_OPTIONS ?? ''].join('\n'))
    .update(dades)
    .digest('hex')
    .slice(0, 24);
  const fitxerCau = `${fitxer}.${clau}.v8`;
  let cau;
  try {
    cau = readFileSync(fitxerCau);
  } catch {
    // none yet
  }
  // Node's own wrapper, kept on the first line so that a failure names the bundle's lines
  const codi = new vm.Script(`(function (exports, require, module, __filename, __dirname, __importa) {${dades}\n})`, {
    filename: fitxer,
    cachedData: cau,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  return {
    /** the cache was missing, or V8 refused it (another Node, other flags, other bytes) */
    calCau: !cau || codi.cachedDataRejected === true,
    executa() {
      const modul = { exports: {}, filename: fitxer };
      const importa = (especificador) => import(especificador);
      codi
        .runInThisContext()
        .call(modul.exports, modul.exports, createRequire(fitxer), modul, fitxer, dirname(fitxer), importa);
      return modul.exports;
    },
    desaCau() {
      try {
        // written beside and renamed, so a run that starts meanwhile never reads half a cache
        const temporal = `${fitxerCau}.${process.pid}.tmp`;
        writeFileSync(temporal, codi.createCachedData());
        renameSync(temporal, fitxerCau);
        return true;
      } catch {
        return false;
      }
    },
  };
}
