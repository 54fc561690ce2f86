// Node has no local key-value store: give every test file a fresh in-memory one.
class Memoria implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

if (!('localStorage' in globalThis)) {
  Object.defineProperty(globalThis, 'localStorage', { value: new Memoria(), configurable: true, writable: true });
}
if (!('sessionStorage' in globalThis)) {
  Object.defineProperty(globalThis, 'sessionStorage', { value: new Memoria(), configurable: true, writable: true });
}
