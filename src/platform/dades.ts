// The app's stored data on this device, kept in one place: the database (the saved session and
// the secrets' key) and the entries of the local key-value store, and the erasing of them all.
import { PREFIX_LOCAL, magatzem } from '../common/desat';

const BASE = 'vorimela-factures';
const MAGATZEM = 'kv';
/** The entries the database holds, each under its own key of the one object store. */
export const ENTRADES = { sessio: 'sessio', clauSecrets: 'clauSecrets' } as const;

/**
 * A new connection, closed by the caller. No version is asked: a later version made by another
 * part of the app must not lock an older caller out.
 */
export function obreBase(): Promise<IDBDatabase> {
  return new Promise((resol, rebutja) => {
    const r = indexedDB.open(BASE);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(MAGATZEM)) r.result.createObjectStore(MAGATZEM);
    };
    r.onsuccess = () => {
      const db = r.result;
      // never hold up a later version of the database that another part opens
      db.onversionchange = () => db.close();
      resol(db);
    };
    r.onerror = () => rebutja(r.error);
    r.onblocked = () => rebutja(new Error('base de dades bloquejada'));
  });
}

/** One transaction on the object store, settled when it completes. */
export function transaccio<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  feina: (st: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise<T>((resol, rebutja) => {
    const tx = db.transaction(MAGATZEM, mode);
    const resultat = feina(tx.objectStore(MAGATZEM));
    tx.oncomplete = () => resol(resultat());
    tx.onerror = () => rebutja(tx.error);
    tx.onabort = () => rebutja(tx.error ?? new Error('transacció avortada'));
  });
}

let obertura: Promise<IDBDatabase> | undefined;

/** Opened once; a database that cannot be opened stays unusable for the rest of the run. */
function base(): Promise<IDBDatabase> {
  obertura ??= obreBase();
  return obertura;
}

function peticio<T>(mode: IDBTransactionMode, feina: (st: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return base().then((db) =>
    transaccio(db, mode, (st) => {
      const r = feina(st);
      return () => r.result;
    }),
  );
}

type Entrada = keyof typeof ENTRADES;

export function llegeixEntrada(nom: Entrada): Promise<unknown> {
  return peticio<unknown>('readonly', (st) => st.get(ENTRADES[nom]));
}

export async function desaEntrada(nom: Entrada, valor: unknown): Promise<void> {
  await peticio('readwrite', (st) => st.put(valor, ENTRADES[nom]));
}

export async function esborraEntrada(nom: Entrada): Promise<void> {
  await peticio('readwrite', (st) => st.delete(ENTRADES[nom]));
}

/**
 * Erases what the app keeps on this device for the user: the saved session and every entry of
 * the local store (options, history, secrets). The secrets' key stays, so nothing already
 * written under it breaks; without the secrets it unlocks nothing. Never throws.
 */
export async function esborraTot(): Promise<void> {
  try {
    await esborraEntrada('sessio');
  } catch {
    // nothing to undo: a session that cannot be deleted cannot be read either
  }
  try {
    const local = magatzem();
    if (!local) return;
    const claus: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const k = local.key(i);
      if (k?.startsWith(PREFIX_LOCAL)) claus.push(k);
    }
    for (const k of claus) local.removeItem(k);
  } catch {
    // a blocked store holds nothing of ours to erase
  }
}
