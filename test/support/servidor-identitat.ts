// A loopback server around the identity stand-in, with Graph's profile address beside it,
// until the shared Microsoft stand-in composes both halves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { creaIdentitat } from '../../tools/microsoft/identitat';
import type { Identitat, OpcionsIdentitat } from '../../tools/microsoft/identitat';

export interface PeticioVista {
  metode: string;
  cami: string;
  origen?: string;
  tipus?: string;
  cos: URLSearchParams;
}

export interface ServidorIdentitat {
  base: string;
  identitat: Identitat;
  peticions: PeticioVista[];
  /** answers a token request instead of the stand-in when it returns a record */
  intercepta?: (p: PeticioVista) => { status: number; json: unknown } | undefined;
  perfil: Record<string, unknown> | 'falla';
  /** awaited before a token request is answered, to hold an answer back */
  porta?: () => Promise<void>;
  tanca(): Promise<void>;
}

export async function obreServidor(opc: OpcionsIdentitat): Promise<ServidorIdentitat> {
  const identitat = creaIdentitat(opc);
  const s: ServidorIdentitat = {
    base: '',
    identitat,
    peticions: [],
    perfil: { displayName: 'Usuària Prova', mail: null, userPrincipalName: opc.usuari ?? 'usuari@outlook.com' },
    tanca: () => new Promise((fet) => servidor.close(() => fet())),
  };
  const respon = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const trossos: Buffer[] = [];
    for await (const t of req) trossos.push(t as Buffer);
    const cos = Buffer.concat(trossos);
    const url = new URL(req.url ?? '/', s.base);
    const vista: PeticioVista = {
      metode: req.method ?? '',
      cami: url.pathname,
      origen: req.headers.origin,
      tipus: req.headers['content-type'],
      cos: new URLSearchParams(cos.toString('utf8')),
    };
    s.peticions.push(vista);
    if (url.pathname.endsWith('/token')) await s.porta?.();
    const desviada = url.pathname.endsWith('/token') ? s.intercepta?.(vista) : undefined;
    if (desviada)
      return void res
        .writeHead(desviada.status, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(desviada.json));
    if (url.pathname === '/v1.0/me') {
      const usuari = identitat.usuariDelToken((req.headers.authorization ?? '').replace(/^Bearer /, ''));
      if (!usuari || s.perfil === 'falla')
        return void res
          .writeHead(401, { 'Content-Type': 'application/json' })
          .end('{"error":{"code":"InvalidAuthenticationToken","message":"Access token is empty."}}');
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(s.perfil));
    }
    if (!(await identitat.gestiona(req, res, url, cos))) res.writeHead(404).end();
  };
  const servidor = http.createServer((req, res) => void respon(req, res));
  await new Promise<void>((fet) => servidor.listen(0, '127.0.0.1', () => fet()));
  s.base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return s;
}
