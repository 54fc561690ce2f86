// The app-registration guide: how to register the app with Microsoft, the redirect addresses
// to copy, and the identifier it gives; or, instead, the demo mailbox.
import { REDIRECT_ANDROID, REDIRECT_ESCRIPTORI, redirectWeb } from '../mail/compte';
import { ENLLAC_PORTAL } from '../languages/i18n';
import { T_, esc } from '../common/textos';
import { desa, llegeix } from '../common/desat';
import { serveis } from '../platform/plataforma';
import { login, modeDemo } from './compte';
import { avis, dialeg } from './util';

/** The strict form Microsoft gives out: 8-4-4-4-12 hexadecimal digits. */
export const formaGuid = (id: string): boolean => /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(id);

const xip = (adreca: string) => `<code class="xip-copia" tabindex="0" role="button" data-no-t>${esc(adreca)}</code>`;

function html(client: string): string {
  return (
    "<p>Per llegir el correu de Hotmail, Microsoft demana que l'app estigui registrada (és gratuït i només cal fer-ho un cop).</p>" +
    '<ol class="passos">' +
    `<li><span>Entra a ${ENLLAC_PORTAL}. Un compte personal sol ja no pot registrar apps: si surt l'error AADSTS16000, primer fes l'alta gratuïta d'Azure (et crea un directori; no es cobra res).</span></li>` +
    "<li><span>Ves a <b>Aplicacions › Registres d'aplicacions › Registre nou</b>. Nom: <b>Vorimela Factures</b>. Tipus de compte: <b>Només comptes personals de Microsoft</b>.</span></li>" +
    `<li><span>URI de redirecció: tria <b>Client públic/natiu (mòbil i escriptori)</b> i posa:</span><br>${xip(REDIRECT_ESCRIPTORI)}</li>` +
    '<li><span>Un cop creada, a <b>Autenticació</b> afegeix també aquestes adreces:</span>' +
    `<br><span>Mòbil i escriptori:</span> ${xip(REDIRECT_ANDROID)}` +
    `<br><span>Aplicació d'una sola pàgina (SPA):</span> ${xip(redirectWeb())}</li>` +
    "<li><span>A <b>Permisos de l'API</b> afegeix (Microsoft Graph, delegats): <b>Mail.ReadWrite</b>, <b>Mail.Send</b>, <b>User.Read</b> i <b>offline_access</b>.</span></li>" +
    "<li><span>Copia l'<b>Identificador de l'aplicació (client)</b> i enganxa'l aquí:</span></li>" +
    '</ol>' +
    `<label class="camp"><span>Identificador de l'aplicació</span><input id="rg-id" type="text" autocomplete="off" spellcheck="false" ` +
    `placeholder="00000000-0000-0000-0000-000000000000" value="${esc(client)}" data-no-t></label>` +
    '<p class="nota">Mentrestant pots provar l\'app amb dades d\'exemple.</p>'
  );
}

async function copia(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) return;
    await navigator.clipboard.writeText(text);
    avis(T_('Copiat.'));
  } catch {
    // a refused copy shows nothing
  }
}

export async function guiaRegistre(): Promise<void> {
  const v = await dialeg({
    titol: T_("Connecta l'app amb Microsoft"),
    ample: true,
    html: html(llegeix<string>('clientId', '') || ''),
    accions: [
      { text: T_("Prova amb dades d'exemple"), valor: 'demo' },
      { text: T_('Desa i inicia la sessió'), valor: 'ok', primari: true },
    ],
    enObrir(cos) {
      for (const x of cos.querySelectorAll<HTMLElement>('.xip-copia')) {
        x.title = T_('Copia');
        const fes = () => void copia(x.textContent ?? '');
        x.addEventListener('click', fes);
        x.addEventListener('keydown', (e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            fes();
          }
        });
      }
      // outside addresses open outside the app in every setting
      for (const a of cos.querySelectorAll<HTMLAnchorElement>('a[href]')) {
        a.addEventListener('click', (e) => {
          e.preventDefault();
          serveis.obreExtern(a.href);
        });
      }
    },
    valida(valor, cos) {
      if (valor !== 'ok') return true;
      const id = cos.querySelector<HTMLInputElement>('#rg-id')!.value.trim();
      if (!formaGuid(id)) {
        avis(T_('Aquest identificador no té el format correcte.'));
        return false;
      }
      desa('clientId', id);
      return true;
    },
  });
  if (v === 'ok') await login();
  else if (v === 'demo') void modeDemo();
}
