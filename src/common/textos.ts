// The translation call every module makes, and the escaping of a value put into markup.
type Valors = Record<string, unknown>;

interface Traductor {
  t: (text: string, valors?: Valors) => string;
  llengua: () => string;
}

let traductor: Traductor | undefined;

/** The translation engine registers itself here once it is loaded. */
export function posaTraductor(t: Traductor | undefined): void {
  traductor = t;
}

/** Fills each {name} that has a value; a placeholder without one stays as written. */
export function omplePlaceholders(text: string, valors?: Valors): string {
  if (!valors) return text;
  return text.replace(/\{(\w+)\}/g, (tot, nom: string) =>
    Object.prototype.hasOwnProperty.call(valors, nom) && valors[nom] != null ? String(valors[nom]) : tot,
  );
}

export function T_(text: string, valors?: Valors): string {
  return traductor ? traductor.t(text, valors) : omplePlaceholders(text, valors);
}

/** The translation engine's language; "ca" while no engine is registered. */
export function llengua(): string {
  return traductor?.llengua() || 'ca';
}

const ENTITATS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(v: unknown): string {
  if (v == null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ENTITATS[c]!);
}
