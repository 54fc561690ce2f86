// The web setting's offline cache worker, registered from the page at start-up.
import { serveis } from '../platform/plataforma';

const LOCALS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Over HTTPS, or from the loopback address, which browsers hold secure too; never inside the
 * desktop shell or the phone, whose files are on the device already.
 */
function potRegistrar(
  via: string,
  loc: { protocol: string; hostname: string },
  nav: { serviceWorker?: unknown },
): boolean {
  if (via !== 'web' || !nav.serviceWorker) return false;
  return loc.protocol === 'https:' || (loc.protocol === 'http:' && LOCALS.has(loc.hostname));
}

/** Registers the worker that sits beside the page; a failure only loses the offline opening. */
export function registraSw(): void {
  if (typeof navigator === 'undefined' || !potRegistrar(serveis.viaInici, location, navigator)) return;
  navigator.serviceWorker.register(new URL('sw.js', location.href)).catch((e: unknown) => console.warn('sw', e));
}
