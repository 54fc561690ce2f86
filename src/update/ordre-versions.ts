// Which of two version texts is newer: the app's own check and the phone's updater share it,
// so the app need not load the updater to compare versions.

/**
 * a newer than b: pieces at dots, blanks and hyphens, each its leading digits or 0, compared
 * in order; the updater skips a leading v, the app's own check does not.
 */
export function esMesNova(a: string, b: string, treuV: boolean): boolean {
  const peces = (v: string) =>
    String(v ?? '')
      .replace(treuV ? /^v/i : /$^/, '')
      .split(/[.\s-]/)
      .map((p) => {
        const m = /^\d+/.exec(p);
        return m ? Number(m[0]) : 0;
      });
  const pa = peces(a);
  const pb = peces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
