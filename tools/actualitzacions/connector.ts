// A stand-in for the Android package's updater plug-in, run inside a browser page: it
// downloads the package with progress events, refuses a digest that differs, and records
// what the updater asked for. It has to be self-contained: it is sent to the page as text.

export interface OpcionsConnector {
  apkCodi?: number;
  fallida?: string;
  /** progress events to send instead of the download's own, then the answer */
  progres?: { bytes: number; total: number }[];
  confirmaFalla?: boolean;
}

export interface RegistreConnector {
  crides: { op: string; arg?: unknown }[];
}

export function instalaConnector(opc: OpcionsConnector): void {
  const registre: RegistreConnector = { crides: [] };
  const escoltes = new Set<(p: { bytes: number; total: number }) => void>();
  const envia = (p: { bytes: number; total: number }) => escoltes.forEach((f) => f(p));
  const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
  const connector = {
    async confirma() {
      registre.crides.push({ op: 'confirma' });
      if (opc.confirmaFalla) throw new Error('confirma');
    },
    async info() {
      registre.crides.push({ op: 'info' });
      return { apkCodi: opc.apkCodi, fallida: opc.fallida };
    },
    async baixa(o: { url: string; sha256: string; versio: string }) {
      registre.crides.push({ op: 'baixa', arg: o });
      if (opc.progres) {
        for (const p of opc.progres) envia(p);
        return { cami: `/paquets/${o.versio}.zip` };
      }
      const r = await fetch(o.url);
      if (!r.ok || !r.body) throw new Error(`HTTP ${r.status}`);
      const total = Number(r.headers.get('Content-Length') ?? 0);
      const trossos: Uint8Array[] = [];
      let bytes = 0;
      const lector = r.body.getReader();
      for (;;) {
        const { done, value } = await lector.read();
        if (done) break;
        trossos.push(value);
        bytes += value.length;
        envia({ bytes, total });
      }
      const tot = new Uint8Array(bytes);
      let i = 0;
      for (const t of trossos) {
        tot.set(t, i);
        i += t.length;
      }
      if (hex(await crypto.subtle.digest('SHA-256', tot)) !== String(o.sha256).toLowerCase())
        throw new Error('SHA-256 differs');
      return { cami: `/paquets/${o.versio}.zip` };
    },
    async aplica(o: unknown) {
      registre.crides.push({ op: 'aplica', arg: o });
    },
    async obre(o: unknown) {
      registre.crides.push({ op: 'obre', arg: o });
    },
    addListener(_e: string, f: (p: { bytes: number; total: number }) => void) {
      escoltes.add(f);
      return Promise.resolve({ remove: () => void escoltes.delete(f) });
    },
  };
  const g = globalThis as Record<string, unknown>;
  g.registreConnector = registre;
  g.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (n: string) => n === 'VorimelaActualitza',
    Plugins: { VorimelaActualitza: connector },
  };
}
