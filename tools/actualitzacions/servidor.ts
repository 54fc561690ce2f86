// Local stand-in for the maker's update server on the loopback address: the update manifest
// of each app, the web-part packages, and a log of every request. Answers can be made to
// fail (status, a body that is not JSON, a cut connection) to test the checks.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type RespostaManifest =
  { manifest: Record<string, unknown> } | { status: number; cos: string; tipus?: string } | { tall: true };

interface Paquet {
  url: string;
  sha256: string;
  mida: number;
}

export interface ServidorActualitzacions {
  url: string;
  /** every request, path and query as received */
  registre: { metode: string; cami: string; temps: number }[];
  /** the next answers for /versions/{app}/versio.json */
  posaManifest(app: string, r: RespostaManifest): void;
  /** publishes a package under /paquets/{nom}; answers its address, lower-case hex SHA-256 and size */
  publica(nom: string, dades: Uint8Array): Paquet;
  /** a page of the server's own origin, for tests that need one */
  posaPagina(cami: string, html: string, tipus?: string): void;
  tanca(): Promise<void>;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

export function iniciaServidorActualitzacions(opc: { port?: number } = {}): Promise<ServidorActualitzacions> {
  const manifests = new Map<string, RespostaManifest>();
  const paquets = new Map<string, Uint8Array>();
  const pagines = new Map<string, { html: string; tipus: string }>();
  const registre: ServidorActualitzacions['registre'] = [];
  let base = '';

  function respon(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    registre.push({ metode: req.method ?? '', cami: req.url ?? '', temps: Date.now() });
    const m = /^\/versions\/([^/]+)\/versio\.json$/.exec(url.pathname);
    if (m) {
      const r = manifests.get(decodeURIComponent(m[1]!)) ?? { status: 404, cos: 'Not found', tipus: 'text/plain' };
      if ('tall' in r) return void req.socket.destroy();
      if ('manifest' in r) {
        res
          .writeHead(200, { ...CORS, 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' })
          .end(JSON.stringify(r.manifest));
        return;
      }
      res.writeHead(r.status, { ...CORS, 'Content-Type': r.tipus ?? 'text/html' }).end(r.cos);
      return;
    }
    const p = /^\/paquets\/([^/]+)$/.exec(url.pathname);
    const paquet = p ? paquets.get(decodeURIComponent(p[1]!)) : undefined;
    if (paquet) {
      res
        .writeHead(200, { ...CORS, 'Content-Type': 'application/zip', 'Content-Length': String(paquet.length) })
        .end(paquet);
      return;
    }
    const pagina = pagines.get(url.pathname);
    if (pagina) return void res.writeHead(200, { 'Content-Type': pagina.tipus }).end(pagina.html);
    res.writeHead(404, CORS).end();
  }

  const servidor = createServer(respon);
  return new Promise((fet, falla) => {
    servidor.once('error', falla);
    servidor.listen(opc.port ?? 0, '127.0.0.1', () => {
      base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
      fet({
        url: base,
        registre,
        posaManifest: (app, r) => void manifests.set(app, r),
        publica(nom, dades) {
          paquets.set(nom, dades);
          return {
            url: `${base}/paquets/${encodeURIComponent(nom)}`,
            sha256: createHash('sha256').update(dades).digest('hex'),
            mida: dades.length,
          };
        },
        posaPagina: (cami, html, tipus = 'text/html; charset=utf-8') => void pagines.set(cami, { html, tipus }),
        tanca: () =>
          new Promise((f) => {
            servidor.closeAllConnections();
            servidor.close(() => f());
          }),
      });
    });
  });
}
