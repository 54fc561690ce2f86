// What every setting (desktop shell, phone, web) offers the rest of the program.
import type { Fitxer } from '../common/fitxer';
import { T_ } from '../common/util';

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

export interface Serveis {
  obreExtern(url: string): void;
  postForm(url: string, params: Record<string, string>): Promise<RespostaForm>;
  triaFitxers(opc?: OpcionsTria): Promise<FitxerTriat[]>;
  desaCarpeta(sub: string, fitxers: readonly FitxerDesat[], nomZipWeb?: string): Promise<string | undefined>;
  desaFitxer(dades: Uint8Array, nom: string, mime?: string): Promise<boolean>;
  comparteix(fitxers: readonly FitxerCompartit[]): Promise<boolean>;
  potCompartir(): boolean;
  desaSecret(k: string, v: unknown): Promise<void>;
  llegeixSecret<T = unknown>(k: string): Promise<T | undefined>;
}

/** How the screens show a passing notice; the platform never draws by itself. */
export type Avisador = (text: string, ms?: number) => void;

export const FORM = 'application/x-www-form-urlencoded';

export function cosForm(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/** Only a JSON object counts as an answer record; anything else reads as an empty one. */
export function comRegistre(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Desktop and phone answers come from outside the page: a non-empty body that is
 * not JSON is a failure the caller must see, not an empty answer.
 */
export function jsonEstricte(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  try {
    return comRegistre(JSON.parse(text));
  } catch {
    throw new Error(T_('La resposta del servidor no és vàlida.'));
  }
}

/**
 * Names come from mail attachments and picked files: a slash or a ".." would
 * write outside the app's folder (or make folders inside a ZIP).
 */
export function nomSegur(nom: string): string {
  const net = String(nom).replace(/[\u0000-\u001f\u007f/\\]/g, '_');
  return net === '' || /^\.+$/.test(net) ? '_' + net : net;
}

/** Addresses opened outside the app come from mails and the update manifest: only web pages go. */
export function esWeb(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'https:' || p === 'http:';
  } catch {
    return false;
  }
}
