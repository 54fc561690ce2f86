// File names every file system of ours accepts.
// Characters no file system of ours accepts, and controls that some show as boxes.
const PROHIBITS = /[\u0000-\u001f\u007f-\u009f\\/:*?"<>|]+/g;

/** The first `n` UTF-16 units, without leaving half of a surrogate pair at the cut. */
export function tallaSegur(s: string, n: number): string {
  const t = s.slice(0, n);
  return /[\ud800-\udbff]$/.test(t) ? t.slice(0, -1) : t;
}

export function nomNet(s: string | null | undefined, limit: number): string {
  if (s == null) return '';
  let net = String(s).normalize('NFC').replace(PROHIBITS, ' ').replace(/\s+/g, ' ').trim();
  if (net.length > limit) {
    net = tallaSegur(net, limit).trimEnd();
  }
  // Windows refuses names that end in a point or a space
  return net.replace(/[. ]+$/, '');
}
