// The progress line of a command-line tool on a terminal's standard error: files done of files
// found, the current file and the time left. Standard output stays for the results.
export interface Progres {
  comenca(fitxer: string): void;
  acaba(): void;
}

const CAP: Progres = { comenca() {}, acaba() {} };

function temps(ms: number): string {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

/** None unless standard error is a terminal and there is more than one file. */
export function creaProgres(total: number, sortida: NodeJS.WriteStream = process.stderr): Progres {
  if (!sortida.isTTY || total < 2) return CAP;
  const inici = performance.now();
  let fets = 0;
  const escriu = (text: string) => {
    const ample = Math.max(20, (sortida.columns || 80) - 1);
    // \r and an erase to the end of the line: the line is rewritten in place, never scrolled
    sortida.write(`\r${text.length > ample ? text.slice(0, ample - 1) + '…' : text}\x1b[K`);
  };
  return {
    comenca(fitxer) {
      const falta = fets ? ((performance.now() - inici) / fets) * (total - fets) : undefined;
      escriu(`${fets}/${total}  ${falta === undefined ? '' : `${temps(falta)} left  `}${fitxer}`);
    },
    acaba() {
      fets++;
      if (fets === total) sortida.write('\r\x1b[K');
    },
  };
}
