// Values the app keeps in the local key-value store, each as JSON under the app's prefix.

/** Every entry the app writes carries it, so the app's entries can be told from any other. */
export const PREFIX_LOCAL = 'vf.';

/** The local key-value store, or nothing where there is none or access to it is blocked. */
export function magatzem(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // access itself can throw when storage is blocked
  }
}

export function llegeix<T>(nom: string, defecte: T): T {
  try {
    const text = magatzem()?.getItem(PREFIX_LOCAL + nom);
    if (text == null) return defecte;
    return JSON.parse(text) as T;
  } catch {
    return defecte;
  }
}

export function desa(nom: string, valor: unknown): void {
  try {
    magatzem()?.setItem(PREFIX_LOCAL + nom, JSON.stringify(valor));
  } catch {
    // a full or refused store loses the write; nothing to tell the user
  }
}
