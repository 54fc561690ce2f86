// A browser page small enough for Node: file chooser, download links, new windows,
// the address bar and history, the share service, and fetch adding an Origin header
// the way a browser does for a cross-origin POST.
import { vi } from 'vitest';

export interface OpcionsPagina {
  /** the page's own address */
  adreca?: string;
  /** what the file chooser answers: the files, or the user dismissing it */
  tria?: File[] | 'cancel';
  /** the share service: absent, refusing these files, closed by the user, or sharing */
  compartir?: 'cap' | 'no-pot' | 'abandona' | 'falla' | 'comparteix';
}

interface Baixada {
  nom: string;
  blob: Blob;
  url: string;
}

export interface PaginaFalsa {
  baixades: Baixada[];
  obertes: { url: string; target?: string; features?: string }[];
  triades: { accept: string; multiple: boolean; capture: string | null }[];
  compartides: File[][];
  revocades: string[];
  assignades: string[];
  fetches: { url: string; init?: RequestInit }[];
  location: { origin: string; pathname: string; search: string; href: string };
  restants(): number;
  posaAdreca(url: string): void;
}

type Oient = () => void;

export function muntaPagina(o: OpcionsPagina = {}): PaginaFalsa {
  let adreca = new URL(o.adreca ?? 'https://app.example.test/factures/');
  const blobs = new Map<string, Blob>();
  const fills = new Set<unknown>();
  const p: PaginaFalsa = {
    baixades: [],
    obertes: [],
    triades: [],
    compartides: [],
    revocades: [],
    assignades: [],
    fetches: [],
    location: {
      get origin() {
        return adreca.origin;
      },
      get pathname() {
        return adreca.pathname;
      },
      get search() {
        return adreca.search;
      },
      get href() {
        return adreca.href;
      },
      assign: (url: string) => void p.assignades.push(url),
    } as PaginaFalsa['location'],
    restants: () => fills.size,
    posaAdreca: (url) => void (adreca = new URL(url, adreca)),
  };

  function element(tag: string) {
    const oients = new Map<string, Oient[]>();
    const atributs = new Map<string, string>();
    const dispara = (e: string) => (oients.get(e) ?? []).forEach((f) => f());
    const el = {
      tagName: tag.toUpperCase(),
      style: {} as Record<string, string>,
      type: '',
      accept: '',
      multiple: false,
      href: '',
      download: '',
      rel: '',
      files: null as File[] | null,
      setAttribute: (k: string, v: string) => void atributs.set(k, v),
      getAttribute: (k: string) => atributs.get(k) ?? null,
      addEventListener: (e: string, f: Oient) => void oients.set(e, [...(oients.get(e) ?? []), f]),
      remove: () => void fills.delete(el),
      click() {
        if (el.tagName === 'A') {
          p.baixades.push({ nom: el.download, blob: blobs.get(el.href)!, url: el.href });
          return;
        }
        p.triades.push({ accept: el.accept, multiple: el.multiple, capture: el.getAttribute('capture') });
        const tria = o.tria ?? [];
        queueMicrotask(() => {
          if (tria === 'cancel') return dispara('cancel');
          el.files = tria;
          dispara('change');
        });
      },
    };
    return el;
  }

  vi.stubGlobal('document', {
    createElement: element,
    body: { append: (...n: unknown[]) => n.forEach((x) => fills.add(x)) },
  });
  vi.stubGlobal('window', {
    open: (url: string, target?: string, features?: string) => void p.obertes.push({ url, target, features }),
  });
  vi.stubGlobal('location', p.location);
  vi.stubGlobal('history', { replaceState: (_s: unknown, _t: string, url: string) => p.posaAdreca(url) });
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:${adreca.origin}/${++n}`;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void p.revocades.push(url));
  const fetchReal = globalThis.fetch;
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    p.fetches.push({ url, init });
    const cap = new Headers(init?.headers);
    if (init?.method && init.method !== 'GET' && new URL(url).origin !== adreca.origin)
      cap.set('Origin', adreca.origin);
    return fetchReal(url, { ...init, headers: cap });
  });
  const compartir = o.compartir ?? 'cap';
  vi.stubGlobal(
    'navigator',
    compartir === 'cap'
      ? {}
      : {
          canShare: (d: { files?: File[] }) => compartir !== 'no-pot' && !!d.files?.length,
          async share(d: { files: File[] }) {
            if (compartir === 'abandona') throw new DOMException('Share canceled', 'AbortError');
            if (compartir === 'falla') throw new DOMException('Permission denied', 'NotAllowedError');
            p.compartides.push(d.files);
          },
        },
  );
  return p;
}
