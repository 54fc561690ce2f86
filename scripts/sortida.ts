// The command line's standard output: one JSON line per file found, in order, and a guard that no
// file ends the run without its line. A reader slower than the analysis (a pipe to a slow program)
// is waited for, and one that goes away (`| head`) stops the run quietly instead of raising EPIPE.
import { writeSync } from 'node:fs';

export interface Sortida {
  /** writes the next file's line; false once standard output has gone */
  escriu(linia: Record<string, unknown>): Promise<boolean>;
  /** the files the analysis gave no answer for, whose line is an error: the run failed them */
  fallides: string[];
  /** the files with no line at all (standard output gone, or the process ending under them) */
  senseLinia(): string[];
  /**
   * For the process's `exit`: should it end before the last line (an exit called from anywhere, a
   * signal), the lines still owed are written as errors, the exit code made non-zero, and standard
   * error told which files they are.
   */
  alFinal(codi: number): void;
}

/** At most `n` names, then how many more. */
export function llista(fitxers: readonly string[], n = 10): string {
  const mes = fitxers.length - n;
  return fitxers.slice(0, n).join(', ') + (mes > 0 ? ` and ${mes} more` : '');
}

/** `fitxers` are the files found, in the order their lines are written. */
export function creaSortida(
  fitxers: readonly string[],
  flux: NodeJS.WritableStream & { fd?: number } = process.stdout,
  errors: NodeJS.WritableStream = process.stderr,
): Sortida {
  let escrites = 0;
  let tancada = false;
  let avisaTancada: () => void = () => {};
  const tancament = new Promise<void>((r) => (avisaTancada = r));
  const fallides: string[] = [];
  flux.on('error', (e: NodeJS.ErrnoException) => {
    // the reader went away: nothing more can reach it, and that is no crash of ours
    tancada = true;
    avisaTancada();
    if (e.code !== 'EPIPE') errors.write(`standard output failed: ${e.message}\n`);
  });
  const senseLinia = () => fitxers.slice(escrites);

  return {
    fallides,
    senseLinia,
    alFinal(codi) {
      const falten = senseLinia();
      if (!falten.length) return;
      if (!tancada && flux.fd !== undefined) {
        // synchronously: nothing asynchronous runs any more
        for (const f of falten) {
          try {
            writeSync(flux.fd, JSON.stringify({ fitxer: f, error: 'the run ended before this file was read' }) + '\n');
          } catch {
            break;
          }
        }
      }
      errors.write(
        tancada
          ? `standard output was closed: ${falten.length} of ${fitxers.length} files have no line (${llista(falten, 3)})\n`
          : `the run ended before ${falten.length} of ${fitxers.length} files were read: ${llista(falten)}\n`,
      );
      if (codi === 0) process.exitCode = 1;
    },
    async escriu(linia) {
      if (tancada) return false;
      let text: string;
      try {
        text = JSON.stringify(linia);
      } catch (e) {
        // a value JSON cannot hold is a fault of ours, and still no reason to leave the file out
        const causa = e instanceof Error ? e.message : String(e);
        text = JSON.stringify({ fitxer: linia.fitxer, error: `the result could not be written: ${causa}` });
      }
      escrites++;
      if (!flux.write(text + '\n')) {
        // back-pressure: the next file waits until this line has left
        await Promise.race([new Promise<void>((r) => flux.once('drain', r)), tancament]);
      }
      return !tancada;
    },
  };
}

/**
 * Waits for one analysis at a time: its answer, or the reason there will be none. Past `limitMs`;
 * or at once when the process has nothing left that could answer (a reader thread gone under a
 * promise that is then never settled), which Node tells with `beforeExit` while the run still waits.
 */
export function creaEspera(limitMs: number): <T>(analisi: Promise<T>) => Promise<T | string> {
  // every analysis under way: with several read at once, each is answered when nothing can be any more
  const orfes = new Set<() => void>();
  process.on('beforeExit', () => {
    for (const orfe of orfes) orfe();
  });
  return async (analisi) => {
    let rellotge: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<string>((r) => {
      // unref: a timer alone must not keep alive a process that nothing else can answer
      rellotge = setTimeout(() => r(`no answer after ${limitMs / 1000} s`), limitMs).unref();
    });
    let orfe: (() => void) | undefined;
    const sensePromesa = new Promise<string>((r) =>
      orfes.add((orfe = () => r('the analysis ended without an answer'))),
    );
    try {
      return await Promise.race([analisi, limit, sensePromesa]);
    } finally {
      clearTimeout(rellotge);
      orfes.delete(orfe!);
    }
  };
}
