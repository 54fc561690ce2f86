// PKCE values (RFC 7636) in unpadded base64url.
import { b64De } from '../../common/bytes';

function b64url(dades: Uint8Array): string {
  return b64De(dades).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** `n` bytes from the cryptographic random source, as base64url text. */
export function aleatori(n: number): string {
  return b64url(crypto.getRandomValues(new Uint8Array(n)));
}

/** The S256 challenge: the SHA-256 digest of the verifier's UTF-8 bytes. */
export async function repte(verificador: string): Promise<string> {
  return b64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verificador))));
}
