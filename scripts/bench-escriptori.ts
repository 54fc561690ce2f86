// Measures the desktop shell: time from start to the app's first screen in its window, and the
// memory of the shell (Node and every browser process) with the app open after a demo search.
// Runs under a virtual screen (Xvfb), with the installed browser. Usage: npm run bench -- --escriptori
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { obreClosca, trobaNavegador } from '../src/platform/closca/closca';
import { faltaXvfb, iniciaXvfb } from '../tools/xvfb';

export interface MesuraEscriptori {
  arrencadaMs: number;
  cercaMs: number;
  /** this Node process, which here also ran the build: an upper bound of the shell's own */
  node: number;
  /** the browser's processes' resident memory added up; shared pages count once per process */
  rss: number;
  /** proportional share: shared pages split between the processes that map them */
  pss: number;
  processos: number;
}

function filsDe(arrel: number): number[] {
  const pares = new Map<number, number[]>();
  for (const nom of readdirSync('/proc')) {
    if (!/^\d+$/.test(nom)) continue;
    try {
      // the parent is the fourth field, after the command name in parentheses
      const stat = readFileSync(`/proc/${nom}/stat`, 'utf8');
      const pare = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      pares.set(pare, [...(pares.get(pare) ?? []), Number(nom)]);
    } catch {
      // gone meanwhile
    }
  }
  const tots: number[] = [];
  const pila = [arrel];
  while (pila.length) {
    const p = pila.pop()!;
    tots.push(p);
    pila.push(...(pares.get(p) ?? []));
  }
  return tots;
}

function memoria(pids: number[]): { rss: number; pss: number } {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    try {
      const t = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+)/m.exec(t)?.[1] ?? 0) * 1024;
      pss += Number(/^Pss:\s+(\d+)/m.exec(t)?.[1] ?? 0) * 1024;
    } catch {
      // a process that ended between the listing and the reading
    }
  }
  return { rss, pss };
}

export async function mesuraEscriptori(): Promise<MesuraEscriptori | string> {
  const falta = faltaXvfb() ?? (trobaNavegador() ? undefined : 'no Chromium, Chrome or Edge installed');
  if (falta) return falta;
  const arrel = await mkdtemp(join(tmpdir(), 'vf-bench-escriptori-'));
  const dist = join(arrel, 'dist');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true },
  });
  const pantalla = await iniciaXvfb();
  process.env.DISPLAY = pantalla.display;
  try {
    const inici = performance.now();
    const closca = await obreClosca({
      dist,
      port: 0,
      llocs: { perfil: join(arrel, 'perfil'), clau: join(arrel, 'clau'), carpeta: join(arrel, 'Vorimela Factures') },
    });
    const p = closca.finestra.pagina;
    await p.locator('#b-cerca').waitFor({ state: 'visible' });
    const arrencadaMs = performance.now() - inici;
    await p.locator('#b-demo').click();
    const abansCerca = performance.now();
    await p.locator('#b-cerca').click();
    await p.locator('#t-resultats').waitFor({ state: 'visible', timeout: 120_000 });
    await p.locator('#dlg-progres').waitFor({ state: 'hidden', timeout: 120_000 });
    const cercaMs = performance.now() - abansCerca;
    // the browser's main process is the one started with this profile; its children are the rest
    const cap = readdirSync('/proc')
      .filter((n) => /^\d+$/.test(n))
      .map(Number)
      .find((pid) => {
        try {
          const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          return (
            args.includes(`--user-data-dir=${join(arrel, 'perfil')}`) && !args.some((a) => a.startsWith('--type='))
          );
        } catch {
          return false;
        }
      });
    const pids = cap ? filsDe(cap) : [];
    const m = memoria(pids);
    const node = process.memoryUsage().rss;
    await closca.tanca();
    return { arrencadaMs, cercaMs, node, ...m, processos: pids.length };
  } finally {
    await pantalla.tanca();
    await rm(arrel, { recursive: true, force: true });
  }
}
