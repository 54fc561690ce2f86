// A stand-in for the desktop shell's bridge `vfEscriptori`, kept to its contract:
// the sign-in window follows the redirects like a browser and stops at `redirect`;
// posts go out from Node, so they carry no Origin header.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Escriptori } from '../../src/platform/ponts';

export interface OpcionsEscriptori {
  plataforma?: string;
  /** offer `xifra`/`desxifra` (default true) */
  xifra?: boolean;
  /** the user lets the sign-in window reach the redirect, or closes it first */
  finestra?: 'segueix' | 'tanca';
  /** the save dialog and the folder choice are accepted or given up */
  dialeg?: 'desa' | 'renuncia';
  esborraFalla?: boolean;
  /** awaited before each encryption, to hold a write back */
  portaXifra?: () => Promise<void>;
}

export interface EscriptoriFals extends Escriptori {
  crides: { op: string; args: unknown[] }[];
  fitxers: Map<string, Uint8Array>;
  /** what the window was sent to, in order */
  visitades: string[];
}

/** Follows redirects by hand, as the shell's window does, until one begins with `redirect`. */
export async function segueixFins(
  url: string,
  redirect: string,
  visitades: string[] = [],
): Promise<string | undefined> {
  let actual = url;
  for (let i = 0; i < 10; i++) {
    visitades.push(actual);
    if (actual.startsWith(redirect)) return actual;
    if (!/^https?:/.test(actual)) return undefined;
    const r = await fetch(actual, { redirect: 'manual' });
    await r.arrayBuffer();
    const lloc = r.headers.get('location');
    if (!lloc) return undefined; // a page with no way on: the user would close the window
    // absolute addresses (custom schemes too) stay exactly as sent
    actual = /^[a-z][a-z0-9+.-]*:/i.test(lloc) ? lloc : new URL(lloc, actual).toString();
  }
  return undefined;
}

function xifrador(porta?: () => Promise<void>) {
  const clau = randomBytes(32); // the operating-system user's key, unknown to the page
  return {
    async xifra(text: string) {
      await porta?.();
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', clau, iv);
      const cos = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), cos]).toString('base64');
    },
    async desxifra(text: string) {
      const tot = Buffer.from(text, 'base64');
      const d = createDecipheriv('aes-256-gcm', clau, tot.subarray(0, 12));
      d.setAuthTag(tot.subarray(12, 28));
      return Buffer.concat([d.update(tot.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

export function creaEscriptoriFals(o: OpcionsEscriptori = {}): EscriptoriFals {
  const crides: EscriptoriFals['crides'] = [];
  const fitxers = new Map<string, Uint8Array>();
  const visitades: string[] = [];
  const anota = (op: string, ...args: unknown[]) => crides.push({ op, args });
  const esc: EscriptoriFals = {
    crides,
    fitxers,
    visitades,
    async iniciaSessio(url, redirect) {
      anota('iniciaSessio', url, redirect);
      if (o.finestra === 'tanca') return undefined;
      return segueixFins(url, redirect, visitades);
    },
    async esborraSessio() {
      anota('esborraSessio');
      if (o.esborraFalla) throw new Error('sense sessió');
    },
    async obreExtern(url) {
      anota('obreExtern', url);
    },
    async postForm(url, body) {
      anota('postForm', url, body);
      const r = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return { status: r.status, text: await r.text() };
    },
    async desaCarpeta(sub, llista) {
      anota('desaCarpeta', sub, llista);
      if (o.dialeg === 'renuncia') return undefined;
      for (const f of llista) fitxers.set(`Vorimela Factures/${sub}/${f.nom}`, f.dades);
      return `/home/u/Vorimela Factures/${sub}`;
    },
    async desaDialeg(f) {
      anota('desaDialeg', f);
      if (o.dialeg === 'renuncia') return undefined;
      fitxers.set(f.nom, f.dades);
      return `/home/u/${f.nom}`;
    },
  };
  if (o.plataforma !== undefined) esc.plataforma = o.plataforma;
  if (o.xifra !== false) Object.assign(esc, xifrador(o.portaXifra));
  return esc;
}
