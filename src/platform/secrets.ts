// Secrets in the local key-value store, always written encrypted ("x:").
import type { Serveis } from '../common/serveis';
import { magatzem } from '../common/desat';

export interface Xifrador {
  xifra(text: string): Promise<string>;
  desxifra(text: string): Promise<string>;
}

const PREFIX = 'vf.s.';

/**
 * Encryption takes time: a write overtaken by a later write or removal of the same
 * secret must not land after it, or a sign-out would come undone at the next start.
 */
function creaTorns() {
  const torns = new Map<string, number>();
  const enCurs = new Map<string, number>();
  return {
    nou(k: string): number {
      const t = (torns.get(k) ?? 0) + 1;
      torns.set(k, t);
      return t;
    },
    darrer: (k: string, t: number) => torns.get(k) === t,
    enCurs: (k: string) => (enCurs.get(k) ?? 0) > 0,
    compta: (k: string, d: 1 | -1) => enCurs.set(k, (enCurs.get(k) ?? 0) + d),
  };
}

export function creaSecrets(x: Xifrador): Pick<Serveis, 'desaSecret' | 'llegeixSecret'> {
  const torns = creaTorns();

  async function escriu(k: string, text: string): Promise<void> {
    const torn = torns.nou(k);
    torns.compta(k, 1);
    try {
      const xifrat = await x.xifra(text);
      // a bridge that answers nothing must not leave a record that can never be read
      if (typeof xifrat !== 'string' || xifrat === '') throw new Error('xifratge buit');
      if (torns.darrer(k, torn)) magatzem()?.setItem(PREFIX + k, 'x:' + xifrat);
    } finally {
      torns.compta(k, -1);
    }
  }

  async function desaSecret(k: string, v: unknown): Promise<void> {
    try {
      const text = v == null ? '' : (JSON.stringify(v) ?? '');
      if (text === '') {
        torns.nou(k);
        // removal never needs the cipher, so it works even when encryption is unavailable
        magatzem()?.removeItem(PREFIX + k);
      } else await escriu(k, text);
    } catch {
      // a full store or a refused encryption: the caller is not told
    }
  }

  async function llegeixSecret<T = unknown>(k: string): Promise<T | undefined> {
    try {
      const desat = magatzem()?.getItem(PREFIX + k);
      if (desat == null) return undefined;
      if (desat.startsWith('x:')) return JSON.parse(await x.desxifra(desat.slice(2))) as T;
      if (!desat.startsWith('p:')) return undefined;
      const text = desat.slice(2);
      const valor = JSON.parse(text) as T;
      // an old plain record must not stay readable on disk once it has been seen;
      // a write already under way replaces it anyway, with a newer value
      if (!torns.enCurs(k)) await escriu(k, text).catch(() => undefined);
      return valor;
    } catch {
      return undefined;
    }
  }

  return { desaSecret, llegeixSecret };
}
