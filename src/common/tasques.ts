// Waiting, and running many tasks with at most a few at a time.
export function espera(ms: number): Promise<void> {
  return new Promise((fet) => setTimeout(fet, ms));
}

export async function enParalel<T>(
  llista: readonly T[],
  limit: number,
  tasca: (e: T) => Promise<unknown>,
): Promise<void> {
  let seguent = 0;
  const treballador = async () => {
    while (seguent < llista.length) {
      const e = llista[seguent++]!;
      await tasca(e);
    }
  };
  const n = Math.max(1, Math.min(limit, llista.length));
  if (llista.length === 0) return;
  await Promise.all(Array.from({ length: n }, treballador));
}
