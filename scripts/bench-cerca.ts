// Times the demo mailbox: generating a month of it, and a whole search over a month.
// The demo's fixed waits (500, 300 and 120 ms per call) are scaled to 0, so what is left is our own work.
// Usage: npx tsx scripts/bench-cerca.ts
import { pathToFileURL } from 'node:url';
import { cerca } from '../src/analysis/cerca';
import { font, genera, posaRitme } from '../src/mail/demo';
import { PREFS, type Prefs } from '../src/common/prefs';

const RONDES = 5;

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A month that no earlier round asked for, so the demo's cache never answers in its place. */
let mes = 0;
function mesNou(): [Date, Date] {
  const m = mes++;
  return [new Date(2020, m, 1), new Date(2020, m + 1, 1)];
}

async function temps(feina: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await feina();
  return performance.now() - t0;
}

async function ronda(): Promise<{ genera: number; cerca: number }> {
  const [d1, f1] = mesNou();
  const generaMs = await temps(() => genera(d1, f1));
  const [desde, finsExclos] = mesNou();
  const prefs = structuredClone(PREFS) as Prefs;
  // a whole search of a new month, generation of its mailbox included, as a user's first search
  let r: Awaited<ReturnType<typeof cerca>> | undefined;
  const cercaMs = await temps(async () => {
    r = await cerca({ font, desde, finsExclos, prefs, enviats: new Map() });
  });
  // an item for every attachment of the month's mail (the mailbox is the cached one the search read)
  const adjunts = (await genera(desde, finsExclos)).reduce((n, m) => n + m.adj.length, 0);
  if (r!.errors || r!.items.length !== adjunts)
    throw new Error(`cerca de prova inesperada: ${r!.items.length} documents de ${adjunts}, ${r!.errors} errors`);
  return { genera: generaMs, cerca: cercaMs };
}

export async function mesuraCerca(): Promise<{ generaMs: number; cercaMs: number }> {
  posaRitme(0);
  try {
    await ronda(); // loads the PDF writer and reader, and warms the JIT
    const rondes: { genera: number; cerca: number }[] = [];
    for (let i = 0; i < RONDES; i++) rondes.push(await ronda());
    return { generaMs: mediana(rondes.map((r) => r.genera)), cercaMs: mediana(rondes.map((r) => r.cerca)) };
  } finally {
    posaRitme(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { generaMs, cercaMs } = await mesuraCerca();
  console.log(
    `demo: generar un mes ${generaMs.toFixed(0)} ms; cerca sencera d'un mes ${cercaMs.toFixed(0)} ms (mediana de ${RONDES})`,
  );
}
