// A stand-in for the translation engine: one English row, placeholders filled like the real one.
export function traductorFals(codi: string) {
  const en: Record<string, string> = { 'Hola {nom}': 'Hello {nom}' };
  return {
    llengua: () => codi,
    t: (s: string, v?: Record<string, unknown>) => {
      const text = codi === 'en' ? (en[s] ?? s) : s;
      return v ? text.replace(/\{(\w+)\}/g, (tot, n: string) => (n in v ? String(v[n]) : tot)) : text;
    },
  };
}
