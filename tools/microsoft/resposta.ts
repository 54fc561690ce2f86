// Answers in the shapes the real Graph service uses.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

const TIPUS_JSON = 'application/json;odata.metadata=minimal;odata.streaming=true;IEEE754Compatible=false;charset=utf-8';

/** A refusal the route handlers throw; the server turns it into the service's error record. */
export interface Refus {
  refus: true;
  status: number;
  code: string;
  message: string;
  cap?: Record<string, string>;
}

export function refus(status: number, code: string, message: string, cap?: Record<string, string>): Refus {
  return { refus: true, status, code, message, cap };
}

export function esRefus(e: unknown): e is Refus {
  return typeof e === 'object' && e !== null && (e as Refus).refus === true;
}

export function respon(res: ServerResponse, status: number, cos?: unknown, cap: Record<string, string> = {}): void {
  const capcaleres: Record<string, string> = { 'request-id': randomUUID(), ...cap };
  if (cos === undefined) {
    res.writeHead(status, capcaleres).end();
    return;
  }
  const text = JSON.stringify(cos);
  res.writeHead(status, {
    'Content-Type': TIPUS_JSON,
    'Content-Length': String(Buffer.byteLength(text)),
    ...capcaleres,
  });
  res.end(text);
}

export function respostaError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  cap?: Record<string, string>,
) {
  const innerError = {
    date: new Date().toISOString().slice(0, 19),
    'request-id': randomUUID(),
    'client-request-id': randomUUID(),
  };
  respon(res, status, { error: { code, message, innerError } }, cap);
}

export function respostaBytes(res: ServerResponse, status: number, dades: Uint8Array, tipus: string): void {
  res.writeHead(status, {
    'Content-Type': tipus,
    'Content-Length': String(dades.byteLength),
    'request-id': randomUUID(),
  });
  res.end(Buffer.from(dades.buffer, dades.byteOffset, dades.byteLength));
}

export function llegeixJson(cos: Buffer, tipus: string | undefined): unknown {
  const error = refus(
    400,
    'BadRequest',
    'Unable to read JSON request payload. Please ensure Content-Type header is set and payload is of valid JSON format.',
  );
  if (!/application\/json/i.test(tipus ?? '')) throw error;
  try {
    return JSON.parse(cos.toString('utf8'));
  } catch {
    throw error;
  }
}
