// Secrets keyed to the operating-system user: AES-256-GCM under a key kept in a file of the
// user's own configuration folder, outside the browser profile, readable by that user only.
// A copied profile, or another user's, cannot read the secrets back.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname } from 'node:path';

export interface XifradorSistema {
  xifra(text: string): string;
  desxifra(text: string): string;
}

const FORMA = 'v1.';

function llegeixOCreaClau(cami: string): Buffer {
  try {
    const st = statSync(cami);
    if (process.getuid && st.uid !== process.getuid()) throw new Error('the key file belongs to another user');
    // a key that others could read is tightened at once; what it guarded stays readable for us
    if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) chmodSync(cami, 0o600);
    const clau = Buffer.from(readFileSync(cami, 'utf8').trim(), 'base64');
    if (clau.length !== 32) throw new Error('the key file is damaged');
    return clau;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dirname(cami), { recursive: true, mode: 0o700 });
  const clau = randomBytes(32);
  // "wx": two shells starting at once must not each write a key of their own
  try {
    writeFileSync(cami, clau.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    return clau;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return llegeixOCreaClau(cami);
    throw e;
  }
}

export function creaXifradorSistema(camiClau: string): XifradorSistema {
  const usuari = (() => {
    try {
      const u = userInfo();
      return `${u.username}:${u.uid}`;
    } catch {
      return '';
    }
  })();
  let clau: Buffer | undefined;
  // bound to this user's name too: a key file copied to another account reads nothing
  const deriva = () =>
    (clau ??= Buffer.from(hkdfSync('sha256', llegeixOCreaClau(camiClau), usuari, 'vorimela-factures secrets', 32)));
  return {
    xifra(text) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', deriva(), iv);
      const xifrat = Buffer.concat([c.update(String(text), 'utf8'), c.final()]);
      return FORMA + Buffer.concat([iv, xifrat, c.getAuthTag()]).toString('base64url');
    },
    desxifra(text) {
      if (typeof text !== 'string' || !text.startsWith(FORMA)) throw new Error('not a secret of this shell');
      const tot = Buffer.from(text.slice(FORMA.length), 'base64url');
      if (tot.length < 28) throw new Error('damaged secret');
      const d = createDecipheriv('aes-256-gcm', deriva(), tot.subarray(0, 12));
      d.setAuthTag(tot.subarray(tot.length - 16));
      return Buffer.concat([d.update(tot.subarray(12, tot.length - 16)), d.final()]).toString('utf8');
    },
  };
}
