// The desktop shell: its bridge writes files, posts forms and keys secrets to the
// operating-system user; picking and sharing stay with the web view.
import { cosForm, esWeb, jsonEstricte, nomSegur } from './contracte';
import type { FitxerDesat, RespostaForm, Serveis } from '../common/serveis';
import type { Escriptori } from './ponts';
import { xifradorClau } from './clau';
import { creaSecrets } from './secrets';
import type { Xifrador } from './secrets';
import { comparteixWeb, potCompartirWeb, triaFitxersWeb } from './web';

function xifradorPont(pont: Escriptori): Xifrador | undefined {
  const { xifra, desxifra } = pont;
  if (typeof xifra !== 'function' || typeof desxifra !== 'function') return undefined;
  return { xifra: (t) => xifra.call(pont, t), desxifra: (t) => desxifra.call(pont, t) };
}

export function creaServeisEscriptori(pont: Escriptori): Serveis {
  return {
    obreExtern(url) {
      if (!esWeb(url)) return void console.warn('obreExtern', 'adreça refusada', url);
      // inside the chain, so a bridge that throws at once is caught like one that rejects
      Promise.resolve()
        .then(() => pont.obreExtern(url))
        .catch((e: unknown) => console.warn('obreExtern', e));
    },
    async postForm(url, params): Promise<RespostaForm> {
      const r = await pont.postForm(url, cosForm(params));
      return { status: r.status, json: jsonEstricte(r.text ?? '') };
    },
    triaFitxers: triaFitxersWeb,
    async desaCarpeta(sub: string, fitxers: readonly FitxerDesat[]) {
      const llista = fitxers.map((f) => ({ nom: nomSegur(f.nom), dades: f.dades }));
      return (await pont.desaCarpeta(nomSegur(sub), llista)) || undefined;
    },
    async desaFitxer(dades, nom) {
      const r = await pont.desaDialeg({ nom: nomSegur(nom), dades });
      return r != null && r !== false;
    },
    comparteix: comparteixWeb,
    potCompartir: potCompartirWeb,
    ...(typeof pont.obreCarpeta === 'function'
      ? { obreCarpeta: async (cami: string) => void (await pont.obreCarpeta!(cami)) }
      : {}),
    ...creaSecrets(xifradorPont(pont) ?? xifradorClau),
    viaInici: 'escriptori',
    async llegeixText(url) {
      if (typeof pont.busca !== 'function') throw new Error('busca');
      return pont.busca(url);
    },
    // the shell opens a window of its own and catches the redirect before any page loads
    obreInici: async (url, redirect) => (await pont.iniciaSessio(url, redirect)) || undefined,
    recullInici: () => undefined,
    async oblidaInici() {
      try {
        await pont.esborraSessio?.();
      } catch {
        // the shell's own sign-in state is a convenience; the account is gone already
      }
    },
    notificacions: () => undefined,
  };
}
