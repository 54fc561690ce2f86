// Secrets in the local key-value store, always written encrypted ("x:").
import type { Serveis } from './contracte';

export interface Xifrador {
  xifra(text: string): Promise<string>;
  desxifra(text: string): Promise<string>;
}

const PREFIX = 'vf.s.';

function magatzem(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

async function escriu(x: Xifrador, k: string, text: string): Promise<void> {
  const xifrat = await x.xifra(text);
  // a bridge that answers nothing must not leave a record that can never be read
  if (typeof xifrat !== 'string' || xifrat === '') throw new Error('xifratge buit');
  magatzem()?.setItem(PREFIX + k, 'x:' + xifrat);
}

export function creaSecrets(x: Xifrador): Pick<Serveis, 'desaSecret' | 'llegeixSecret'> {
  async function desaSecret(k: string, v: unknown): Promise<void> {
    try {
      const text = v == null ? '' : (JSON.stringify(v) ?? '');
      // removal never needs the cipher, so it works even when encryption is unavailable
      if (text === '') magatzem()?.removeItem(PREFIX + k);
      else await escriu(x, k, text);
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
      // an old plain record must not stay readable on disk once it has been seen
      await escriu(x, k, text).catch(() => undefined);
      return valor;
    } catch {
      return undefined;
    }
  }

  return { desaSecret, llegeixSecret };
}
