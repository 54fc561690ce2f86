// Where the desktop shell keeps things on each system, and where it looks for a browser.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export type Sistema = 'linux' | 'mac' | 'windows';

export function sistema(p: NodeJS.Platform = process.platform): Sistema {
  return p === 'darwin' ? 'mac' : p === 'win32' ? 'windows' : 'linux';
}

export interface Llocs {
  /** the browser profile: stored data survives restarts here */
  perfil: string;
  /** the secrets' key, outside the profile, readable by this user only */
  clau: string;
  /** the app's folder "Vorimela Factures" where saved files go */
  carpeta: string;
}

const CARPETA = 'Vorimela Factures';

/** The Documents folder as the desktop names it (XDG on Linux, so a translated name is found). */
function documents(s: Sistema, env: NodeJS.ProcessEnv, casa: string): string {
  if (s === 'linux') {
    try {
      const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(casa, '.config'), 'user-dirs.dirs'), 'utf8');
      const m = /^XDG_DOCUMENTS_DIR="([^"]+)"/m.exec(dirs);
      if (m) return m[1]!.replace(/^\$HOME/, casa);
    } catch {
      // no user-dirs file: the plain name
    }
  }
  return join(casa, 'Documents');
}

export function llocs(s: Sistema = sistema(), env: NodeJS.ProcessEnv = process.env, casa = homedir()): Llocs {
  const carpeta = join(documents(s, env, casa), CARPETA);
  if (s === 'windows') {
    const local = env.LOCALAPPDATA || join(casa, 'AppData', 'Local');
    const roaming = env.APPDATA || join(casa, 'AppData', 'Roaming');
    return { perfil: join(local, CARPETA, 'Perfil'), clau: join(roaming, CARPETA, 'clau'), carpeta };
  }
  if (s === 'mac') {
    const suport = join(casa, 'Library', 'Application Support', CARPETA);
    return { perfil: join(suport, 'Perfil'), clau: join(suport, 'Clau', 'clau'), carpeta };
  }
  const dades = env.XDG_DATA_HOME || join(casa, '.local', 'share');
  const config = env.XDG_CONFIG_HOME || join(casa, '.config');
  return {
    perfil: join(dades, 'vorimela-factures', 'perfil'),
    clau: join(config, 'vorimela-factures', 'clau'),
    carpeta,
  };
}

/** Chromium, Chrome and Edge in their usual places, newest channels last. */
function candidatsNavegador(s: Sistema = sistema(), env: NodeJS.ProcessEnv = process.env): string[] {
  if (s === 'windows') {
    const arrels = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((x): x is string => !!x);
    return arrels.flatMap((a) => [
      join(a, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(a, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(a, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (s === 'mac') {
    return ['Google Chrome', 'Chromium', 'Microsoft Edge'].flatMap((n) => [
      `/Applications/${n}.app/Contents/MacOS/${n}`,
      join(env.HOME || homedir(), 'Applications', `${n}.app`, 'Contents', 'MacOS', n),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/opt/microsoft/msedge/msedge',
  ];
}

/** `VF_NAVEGADOR` names one browser and nothing else is tried. */
export function trobaNavegador(s: Sistema = sistema(), env: NodeJS.ProcessEnv = process.env): string | undefined {
  const triat = env.VF_NAVEGADOR;
  if (triat) return existsSync(triat) ? triat : undefined;
  return candidatsNavegador(s, env).find((c) => existsSync(c));
}

export const SENSE_NAVEGADOR: Record<Sistema, string> = {
  linux:
    "Vorimela Factures necessita Chromium, Google Chrome o Microsoft Edge: instal·la'n un (a Debian i Ubuntu, «sudo apt install chromium») i torna-ho a provar.",
  mac: "Vorimela Factures necessita Google Chrome, Chromium o Microsoft Edge: instal·la'n un a Aplicacions i torna-ho a provar.",
  windows: "Vorimela Factures necessita Microsoft Edge o Google Chrome: instal·la'n un i torna-ho a provar.",
};
