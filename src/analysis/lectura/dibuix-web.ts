// The page: the drawing thread is a module worker of the app's own (dibuix-fil-web), which loads
// the parser's script from where the page's reader has it.
import type { CausaMalmes } from '../tipus';
import type { EntornDibuix, FilDibuix, Resposta } from './dibuix';
import { LIMITS_DIBUIX } from './limits';
import { urlParser } from './motor-web';

function creaFil(parser: string): FilDibuix {
  const w = new Worker(new URL('./dibuix-fil-web.ts', import.meta.url), { type: 'module' });
  let acabat = false;
  let avisa: (c: CausaMalmes | undefined) => void = () => {};
  const mort = new Promise<CausaMalmes | undefined>((r) => (avisa = r));
  const acaba = (causa?: CausaMalmes) => {
    if (acabat) return;
    acabat = true;
    w.terminate();
    avisa(causa);
  };
  let rep: (r: Resposta) => void = () => {};
  // the parser, set up in the worker, greets the page in messages of its own: only answers are taken
  w.addEventListener('message', (e: MessageEvent<Resposta>) => void (typeof e.data?.id === 'number' && rep(e.data)));
  // a worker that fails to load or dies takes its documents with it, never the page
  w.addEventListener('error', (e) => {
    e.preventDefault();
    console.warn('dibuix', 'the drawing worker stopped:', e.message);
    acaba();
  });
  w.postMessage({ ordre: 'inicia', parser, limits: LIMITS_DIBUIX });
  return { envia: (o, transfer = []) => w.postMessage(o, transfer), rep: (f) => void (rep = f), mort, acaba };
}

export async function carregaDibuix(): Promise<EntornDibuix> {
  const parser = new URL(urlParser(), globalThis.location.href).href;
  return { creaFil: () => creaFil(parser) };
}
