// The key-store cipher: AES-GCM under a key that WebCrypto creates non-extractable
// and the local database keeps, so the key's bytes never reach script or storage.
import { b64De } from '../common/bytes';
import { ENTRADES, obreBase, transaccio } from './dades';
import type { Xifrador } from './secrets';

const IV = 12;

/**
 * Keeps the first key ever stored: the read and the write share one transaction,
 * so two tabs starting at once cannot each keep a key of their own.
 */
function guardaOLlegeix(db: IDBDatabase, nova: CryptoKey): Promise<CryptoKey> {
  return transaccio(db, 'readwrite', (st) => {
    let clau: CryptoKey = nova;
    const r = st.get(ENTRADES.clauSecrets);
    r.onsuccess = () => {
      if (r.result instanceof CryptoKey) clau = r.result;
      else st.put(nova, ENTRADES.clauSecrets);
    };
    return () => clau;
  });
}

async function creaClau(): Promise<CryptoKey> {
  const db = await obreBase();
  try {
    const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return await guardaOLlegeix(db, nova);
  } finally {
    db.close();
  }
}

let clauEnCurs: Promise<CryptoKey> | undefined;

function clau(): Promise<CryptoKey> {
  clauEnCurs ??= creaClau().catch((e: unknown) => {
    clauEnCurs = undefined; // a later call may find the database usable again
    throw e;
  });
  return clauEnCurs;
}

/** Forgets the key held in memory, as a new run of the program would. */
export function oblidaClau(): void {
  clauEnCurs = undefined;
}

function deB64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const sortida = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) sortida[i] = bin.charCodeAt(i);
  return sortida;
}

/** Layout: base64 of the 12-byte nonce followed by the cipher text with its tag. */
export const xifradorClau: Xifrador = {
  async xifra(text) {
    const iv = crypto.getRandomValues(new Uint8Array(IV));
    const xifrat = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await clau(), new TextEncoder().encode(text));
    const tot = new Uint8Array(IV + xifrat.byteLength);
    tot.set(iv);
    tot.set(new Uint8Array(xifrat), IV);
    return b64De(tot);
  },
  async desxifra(text) {
    const tot = deB64(text);
    if (tot.length <= IV) throw new Error('text xifrat massa curt');
    const pla = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: tot.subarray(0, IV) },
      await clau(),
      tot.subarray(IV),
    );
    return new TextDecoder().decode(pla);
  },
};
