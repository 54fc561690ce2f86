// Bytes: a file's contents, their digest and base64 text, and the random identifiers.
export async function bytesDe(f: Blob): Promise<Uint8Array> {
  return new Uint8Array(await f.arrayBuffer());
}

export async function sha256(dades: Uint8Array): Promise<string> {
  const resum = new Uint8Array(await crypto.subtle.digest('SHA-256', dades as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of resum) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export function uid(): string {
  const aleatori = new Uint32Array(2);
  crypto.getRandomValues(aleatori);
  const cap = (aleatori[0]! * 2 ** 21 + (aleatori[1]! >>> 11)).toString(36).slice(-8);
  const temps = Date.now().toString(36).slice(-4);
  return cap + temps;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODIS = Uint8Array.from(B64, (c) => c.charCodeAt(0));

/** Encodes straight into one byte buffer, so megabytes never build intermediate strings. */
export function b64De(dades: Uint8Array): string {
  const n = dades.length;
  const sortida = new Uint8Array(Math.ceil(n / 3) * 4);
  let j = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (dades[i]! << 16) | (dades[i + 1]! << 8) | dades[i + 2]!;
    sortida[j++] = B64_CODIS[v >>> 18]!;
    sortida[j++] = B64_CODIS[(v >>> 12) & 63]!;
    sortida[j++] = B64_CODIS[(v >>> 6) & 63]!;
    sortida[j++] = B64_CODIS[v & 63]!;
  }
  if (i < n) {
    const v = (dades[i]! << 16) | ((i + 1 < n ? dades[i + 1]! : 0) << 8);
    sortida[j++] = B64_CODIS[v >>> 18]!;
    sortida[j++] = B64_CODIS[(v >>> 12) & 63]!;
    sortida[j++] = i + 1 < n ? B64_CODIS[(v >>> 6) & 63]! : 61;
    sortida[j++] = 61;
  }
  return new TextDecoder('latin1').decode(sortida);
}
