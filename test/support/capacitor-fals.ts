// A stand-in for the phone bridge's global `Capacitor` with the plug-ins the app calls.
// The file system keeps bytes in memory; the in-app browser follows redirects and hands
// a custom-scheme address back as the system would; native HTTP sends no Origin header.
import type { CarpetaMobil, Escolta, NotificacioMobil, PontMobil, ServeisMobil } from '../../src/platform/ponts';
import { segueixFins } from './escriptori-fals';

/**
 * With no options set, the fake is a native Android device on which each service succeeds and the
 * browser follows redirects.
 */
export interface OpcionsCapacitor {
  plataforma?: string;
  /**
   * When false, getPlatform answers 'web' whatever `plataforma` says.
   */
  natiu?: boolean;
  /**
   * segueix: the page reaches our scheme; tanca: the user closes the browser;
   * falla: the browser cannot open; manual: the test fires the events itself
   */
  navegador?: 'segueix' | 'tanca' | 'falla' | 'manual';
  compartir?: 'comparteix' | 'cancel·la' | 'falla';
  permisFalla?: boolean;
  /**
   * Writes and appends reject before anything is recorded or stored.
   */
  escripturaFalla?: boolean;
  /** the display permission: granted, denied, or asked once and then given (prompt) or refused (refusa) */
  permisAvisos?: 'granted' | 'denied' | 'prompt' | 'refusa';
  /** the notification service fails at every call */
  avisosFallen?: boolean;
  /** notifications pending before the app runs, other apps' or an earlier start's */
  pendents?: NotificacioMobil[];
}

type Oient = (d: unknown) => void;

/**
 * The maps and arrays are the very ones the plug-ins work on, so a test sees each change at once
 * and can also prepare state through them.
 */
export interface CapacitorFals extends Omit<PontMobil, 'Plugins'> {
  Plugins: ServeisMobil;
  fitxers: Map<string, Uint8Array>;
  /** the scheduled notifications by identifier */
  pendents: Map<number, NotificacioMobil>;
  /** every write and append, with the length of its data text */
  escriptures: { op: 'write' | 'append'; path: string; directory: CarpetaMobil; longitud: number }[];
  /**
   * File writes are listed in `escriptures` instead, and adding a listener is not recorded.
   */
  crides: { op: string; args: unknown[] }[];
  emet(event: string, d?: unknown): void;
  oients(event?: string): number;
}

const ESQUEMA = 'cat.vorimela.factures:';

function bytesDeText(data: string, encoding?: string): Uint8Array {
  // Without 'utf8' the text is taken as base64. The wrapping copies the Buffer into a plain
  // Uint8Array.
  return encoding === 'utf8' ? new TextEncoder().encode(data) : new Uint8Array(Buffer.from(data, 'base64'));
}

export function creaCapacitorFals(o: OpcionsCapacitor = {}): CapacitorFals {
  const oients = new Map<string, Set<Oient>>();
  const fitxers = new Map<string, Uint8Array>();
  const escriptures: CapacitorFals['escriptures'] = [];
  const crides: CapacitorFals['crides'] = [];
  const anota = (op: string, ...args: unknown[]) => crides.push({ op, args });
  const emet = (event: string, d?: unknown) => {
    // Iterates over a copy, so a listener that removes itself or adds another does not change the
    // round in progress.
    for (const f of [...(oients.get(event) ?? [])]) f(d);
  };
  const escolta = (event: string, f: Oient): Promise<Escolta> => {
    if (!oients.has(event)) oients.set(event, new Set());
    oients.get(event)!.add(f);
    // Listeners sit in a set: the same function added twice for an event is called once, and a
    // single remove drops it. Removing again does nothing.
    return Promise.resolve({ remove: async () => void oients.get(event)?.delete(f) });
  };
  const clau = (directory: CarpetaMobil, path: string) => `${directory}/${path}`;
  const pendents = new Map((o.pendents ?? []).map((n) => [n.id, n]));
  // Kept apart from the options because a permission request can change it; later checks see the
  // new state.
  let permis: string = o.permisAvisos ?? 'granted';
  const avisos = (op: string, ...args: unknown[]) => {
    // Recorded before the possible failure, so a test can still see which call was attempted.
    anota(op, ...args);
    if (o.avisosFallen) throw new Error('servei de notificacions aturat');
  };

  const Plugins: ServeisMobil = {
    Browser: {
      async open({ url }) {
        anota('Browser.open', url);
        if (o.navegador === 'falla') throw new Error('no es pot obrir el navegador');
        // The microtask is queued before the caller's await can resume, so the event arrives ahead
        // of the code after `await open()`. Listeners must already be registered by then.
        if (o.navegador === 'tanca') queueMicrotask(() => emet('browserFinished'));
        if (o.navegador === 'segueix' || o.navegador === undefined) {
          // Not awaited: open resolves at once and the outcome arrives later as an event, either
          // the return address or a closed browser. The 'manual' mode matches none of these
          // branches and emits nothing.
          void segueixFins(url, ESQUEMA).then((retorn) =>
            retorn ? emet('appUrlOpen', { url: retorn }) : emet('browserFinished'),
          );
        }
      },
      async close() {
        anota('Browser.close');
        queueMicrotask(() => emet('browserFinished')); // Android reports its own closing too
      },
      addListener: (e: string, f: Oient) => escolta(e, f),
    } as ServeisMobil['Browser'],
    App: {
      addListener: (e: string, f: Oient) => escolta(e, f),
      async exitApp() {
        anota('App.exitApp');
      },
    } as ServeisMobil['App'],
    Filesystem: {
      async writeFile({ path, data, directory, encoding }) {
        if (o.escripturaFalla) throw new Error('disc ple');
        // The length is that of the text handed over, not of the decoded bytes: 4,000 base64
        // characters without padding hold 3,000 bytes.
        escriptures.push({ op: 'write', path, directory, longitud: data.length });
        fitxers.set(clau(directory, path), bytesDeText(data, encoding));
        return { uri: `file:///${directory.toLowerCase()}/${path}` };
      },
      async appendFile({ path, data, directory, encoding }) {
        if (o.escripturaFalla) throw new Error('disc ple');
        escriptures.push({ op: 'append', path, directory, longitud: data.length });
        const abans = fitxers.get(clau(directory, path)) ?? new Uint8Array(0);
        // Each piece is decoded by itself, so base64 must be cut at multiples of four characters;
        // a group split between two calls would lose bits.
        const afegit = bytesDeText(data, encoding);
        // Builds a new array, 3 old bytes and 2 new ones giving 5, so an array a test took from
        // the map earlier stays unchanged. Appending to an absent file starts from empty.
        const tot = new Uint8Array(abans.length + afegit.length);
        tot.set(abans);
        tot.set(afegit, abans.length);
        fitxers.set(clau(directory, path), tot);
      },
      async requestPermissions() {
        anota('Filesystem.requestPermissions');
        if (o.permisFalla) throw new Error('permís refusat');
        return { publicStorage: 'granted' };
      },
    },
    Share: {
      async share(opc) {
        anota('Share.share', opc);
        // Cancelling rejects just as a real failure does; only the message tells them apart.
        if (o.compartir === 'cancel·la') throw new Error('Share canceled');
        if (o.compartir === 'falla') throw new Error('No hi ha cap app per compartir');
        return {};
      },
    },
    CapacitorHttp: {
      async request({ url, method, headers, data }) {
        anota('CapacitorHttp.request', { url, method, headers, data });
        // With no data, JSON.stringify returns undefined and no body is sent, which fetch requires
        // for a GET.
        const r = await fetch(url, { method, headers, body: typeof data === 'string' ? data : JSON.stringify(data) });
        const text = await r.text();
        // the native client hands JSON answers over already parsed
        const esJson = /json/i.test(r.headers.get('content-type') ?? '');
        // An empty answer stays an empty string even when labelled JSON, since parsing it would
        // throw. Error statuses are returned, not thrown.
        return {
          status: r.status,
          data: esJson && text ? JSON.parse(text) : text,
          headers: Object.fromEntries(r.headers),
        };
      },
    },
    LocalNotifications: {
      async getPending() {
        avisos('LocalNotifications.getPending');
        return { notifications: [...pendents.values()] };
      },
      async cancel({ notifications }) {
        avisos(
          'LocalNotifications.cancel',
          notifications.map((n) => n.id),
        );
        for (const n of notifications) pendents.delete(n.id);
      },
      async checkPermissions() {
        avisos('LocalNotifications.checkPermissions');
        // 'refusa' also reads as 'prompt' here: the refusal shows only once permission has been
        // requested.
        return { display: permis === 'granted' || permis === 'denied' ? permis : 'prompt' };
      },
      async requestPermissions() {
        avisos('LocalNotifications.requestPermissions');
        // A request settles the state for good: 'prompt' becomes granted and 'refusa' becomes
        // denied, while an already settled state is returned as it is.
        if (permis === 'prompt') permis = 'granted';
        if (permis === 'refusa') permis = 'denied';
        return { display: permis };
      },
      async schedule({ notifications }) {
        avisos(
          'LocalNotifications.schedule',
          notifications.map((n) => n.id),
        );
        // Scheduling an identifier that is already pending replaces the earlier notification.
        for (const n of notifications) pendents.set(n.id, n);
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      },
      addListener: (e: string, f: Oient) => escolta(e, f),
    } as ServeisMobil['LocalNotifications'],
  };

  return {
    isNativePlatform: () => o.natiu !== false,
    getPlatform: () => (o.natiu === false ? 'web' : (o.plataforma ?? 'android')),
    Plugins,
    fitxers,
    pendents,
    escriptures,
    crides,
    emet,
    // Without an event name, adds up the listeners of all events, which lets a test check that
    // none were left behind.
    oients: (event) => (event ? (oients.get(event)?.size ?? 0) : [...oients.values()].reduce((n, s) => n + s.size, 0)),
  };
}
