// The one owner of what the app stores on the device: the saved session in the database, the
// local store's entries, and the erase the options ask for.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { desaEntrada, esborraTot, llegeixEntrada, obreBase, transaccio } from '../../src/platform/dades';

beforeEach(() => localStorage.clear());

describe('the database', () => {
  it('keeps an entry under its key of the one store, as earlier versions wrote it', async () => {
    await desaEntrada('sessio', { demo: true, items: [] });
    expect(await llegeixEntrada('sessio')).toEqual({ demo: true, items: [] });
    const db = await obreBase();
    try {
      const v = await transaccio(db, 'readonly', (st) => {
        const r = st.get('sessio');
        return () => r.result as unknown;
      });
      expect(v).toEqual({ demo: true, items: [] });
      expect(db.name).toBe('vorimela-factures');
    } finally {
      db.close();
    }
  });
});

describe('erasing everything', () => {
  it('drops the session and every entry of ours in the local store, and no one else', async () => {
    await desaEntrada('sessio', { demo: false });
    await desaEntrada('clauSecrets', 'clau');
    for (const k of ['vf.prefs', 'vf.historial', 'vf.s.compte', 'altra.app', 'vfx']) localStorage.setItem(k, '1');
    await esborraTot();
    expect(await llegeixEntrada('sessio')).toBeUndefined();
    // the key stays: with the secrets gone it unlocks nothing, and a tab still open keeps working
    expect(await llegeixEntrada('clauSecrets')).toBe('clau');
    const quedes = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(quedes).toEqual(['altra.app', 'vfx']);
  });
});
