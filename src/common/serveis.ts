// What every setting (desktop shell, phone, web) offers the rest of the program. The
// declaration lives below every subsystem so that mail and sending can be handed these
// operations without knowing which setting answers them; `platform/` implements them.
import type { Fitxer } from './fitxer';

/** A picked file has the shape of a file to send. */
export type FitxerTriat = Fitxer;

/** A file to save: a name and its bytes; `data` becomes the ZIP entry time on the web. */
export interface FitxerDesat {
  nom: string;
  dades: Uint8Array;
  data?: Date;
}

export interface FitxerCompartit {
  nom: string;
  dades: Uint8Array;
  tipus: string;
}

export interface OpcionsTria {
  accept?: string;
  multiples?: boolean;
  captura?: boolean;
}

export interface RespostaForm {
  status: number;
  json: Record<string, unknown>;
}

/**
 * The road a sign-in comes back by: the shell's own window, the phone's in-app browser and
 * custom scheme, or the whole page leaving and coming back with the answer in its query.
 */
export type ViaInici = 'escriptori' | 'mobil' | 'web';

/** A page loaded back from a sign-in: the address it came back to, and what was kept for it. */
export interface RetornInici {
  retorn: string;
  /** what `obreInici` kept in the tab; nothing when the tab lost it */
  pendent: unknown;
}

export interface Serveis {
  obreExtern(url: string): void;
  postForm(url: string, params: Record<string, string>): Promise<RespostaForm>;
  triaFitxers(opc?: OpcionsTria): Promise<FitxerTriat[]>;
  desaCarpeta(sub: string, fitxers: readonly FitxerDesat[], nomZipWeb?: string): Promise<string | undefined>;
  desaFitxer(dades: Uint8Array, nom: string, mime?: string): Promise<boolean>;
  comparteix(fitxers: readonly FitxerCompartit[]): Promise<boolean>;
  potCompartir(): boolean;
  /** opens a folder that `desaCarpeta` answered in the system's file manager; only where the setting can */
  obreCarpeta?(cami: string): Promise<void>;
  desaSecret(k: string, v: unknown): Promise<void>;
  llegeixSecret<T = unknown>(k: string): Promise<T | undefined>;
  viaInici: ViaInici;
  /**
   * Shows the sign-in page at `url` and answers the address it came back to (one that begins
   * with `redirect`), or nothing when the user gave up. On the web the page itself leaves for
   * the sign-in, after keeping `pendent` in the tab, and the call never completes.
   */
  obreInici(url: string, redirect: string, pendent: unknown): Promise<string | undefined>;
  /**
   * On a page that came back from a sign-in, its return, taken only once: the address is
   * cleaned and the kept record removed, so a reload cannot spend the same code again.
   */
  recullInici(): RetornInici | undefined;
  /** Forgets the setting's own sign-in state (the shell's window cookies); never fails. */
  oblidaInici(): Promise<void>;
  /**
   * A GET past every cache, answering the body as text whatever the status (the version check
   * reads the update manifest so); fails when there is no answer at all.
   */
  llegeixText(url: string): Promise<string>;
  /** the phone's local notifications; nothing in the settings that have none */
  notificacions(): Notificacions | undefined;
  /**
   * The phone's back button. Once something listens the system no longer goes back or closes
   * the app by itself, so the listener decides, down to calling `surt`. Only on the phone.
   */
  alEnrere?(f: () => void): void;
  /** each return of the app to the foreground; only on the phone */
  alTornar?(f: () => void): void;
  /** closes the app; only on the phone */
  surt?(): void;
}

/** One notification as the reminders schedule it. */
export interface NotificacioProgramada {
  id: number;
  titol: string;
  cos: string;
  quan: Date;
  extra: { desde: string; fins: string };
}

/** The phone's local notification service (only the phone has one). */
export interface Notificacions {
  /** identifiers of every pending notification, the app's and any other */
  pendents(): Promise<number[]>;
  cancela(ids: readonly number[]): Promise<void>;
  /** whether notifications may be shown; `demanaPermis` asks the user */
  permis(): Promise<boolean>;
  demanaPermis(): Promise<boolean>;
  /** each may fire while the phone is idle */
  programa(llista: readonly NotificacioProgramada[]): Promise<void>;
  /** calls f with the extra record of each notification the user taps */
  alTocar(f: (extra: unknown) => void): void;
}

/** How the screens show a passing notice; the platform never draws by itself. */
export type Avisador = (text: string, ms?: number) => void;
