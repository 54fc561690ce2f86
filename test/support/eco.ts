// A loopback server for the form posts of every setting: it answers what the request's query
// asks for (status, media type, body) and keeps what each request brought with it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';

interface Vista {
  origen?: string;
  tipus?: string;
  cos: string;
}

export interface Eco {
  /** an address whose answer is `respon`, with that status and, when given, that media type */
  adreca(respon: string, o?: { status?: number; tipus?: string }): string;
  /** every request since the test began */
  vistes: Vista[];
}

/** Opens the server for the test file, on a free port, and empties `vistes` after each test. */
export function usaEco(): Eco {
  let base = '';
  const vistes: Vista[] = [];
  const respon = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    let cos = '';
    for await (const t of req) cos += t;
    vistes.push({ origen: req.headers.origin, tipus: req.headers['content-type'], cos });
    const q = new URL(req.url!, base).searchParams;
    const tipus = q.get('tipus');
    // the page's requests are cross-origin: without this header it could not read the answer
    res
      .writeHead(Number(q.get('status') ?? 200), {
        'Access-Control-Allow-Origin': '*',
        ...(tipus ? { 'Content-Type': tipus } : {}),
      })
      .end(q.get('respon') ?? '');
  };
  const servidor = http.createServer((req, res) => void respon(req, res));
  beforeAll(async () => {
    await new Promise<void>((fet) => servidor.listen(0, '127.0.0.1', fet));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((fet) => servidor.close(() => fet())));
  afterEach(() => {
    vistes.length = 0;
  });
  return {
    adreca(respon, o = {}) {
      const q = new URLSearchParams({
        status: String(o.status ?? 200),
        respon,
        ...(o.tipus ? { tipus: o.tipus } : {}),
      });
      return `${base}/token?${q}`;
    },
    vistes,
  };
}
