// The web setting's start-up hooks: the offline cache worker's registration and the
// browser's install offer behind the header's install button.
import { ESC, NATIU } from '../platform/plataforma';

/** The browser's install offer; not in the DOM library yet. */
interface OfertaInstal extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

const LOCALS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Over HTTPS, or from the loopback address where browsers allow workers too; never inside
 * the desktop shell or the phone, whose own files need no cache of ours.
 */
export function potRegistrar(loc: { protocol: string; hostname: string }, nav: { serviceWorker?: unknown }): boolean {
  if (ESC || NATIU || !nav.serviceWorker) return false;
  return loc.protocol === 'https:' || (loc.protocol === 'http:' && LOCALS.has(loc.hostname));
}

export async function registraSw(): Promise<void> {
  if (typeof navigator === 'undefined' || !potRegistrar(location, navigator)) return;
  try {
    await navigator.serviceWorker.register(new URL(`${import.meta.env.BASE_URL}sw.js`, location.href));
  } catch (e) {
    // the app works without it; only the offline opening is lost
    console.warn('sw', e);
  }
}

/** Shows `boto` while the browser offers the installation; pressing it shows the browser's prompt. */
export function lligaInstal(boto: HTMLElement): void {
  if (ESC || NATIU) return;
  let oferta: OfertaInstal | undefined;
  boto.hidden = true;
  globalThis.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    oferta = e as OfertaInstal;
    boto.hidden = false;
  });
  boto.addEventListener('click', async () => {
    const o = oferta;
    if (!o) return;
    try {
      await o.prompt();
      await o.userChoice;
    } catch {
      // a prompt the browser refuses to show again is just dropped
    }
    oferta = undefined;
    boto.hidden = true;
  });
  globalThis.addEventListener('appinstalled', () => {
    oferta = undefined;
    boto.hidden = true;
  });
}

/** Both hooks at once, as the main screen's start-up wires them on the web. */
export function integraWeb(botoInstal?: HTMLElement | null): void {
  if (botoInstal) lligaInstal(botoInstal);
  void registraSw();
}
