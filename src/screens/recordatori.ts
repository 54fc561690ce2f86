// The quarter reminder banner and the phone's reminders, and the user guide's dialog.
import { avisActual, programa } from '../reminders/recordatori';
import { historial } from '../sending/enviament';
import { prefs } from '../common/prefs';
import { T_, esc, llengua } from '../common/textos';
import { serveis } from '../platform/plataforma';
import { posaPeriode } from './cerca';
import { $, crea, dialeg, icona } from './eines';

export function pintaBanner(): void {
  const banner = $('banner');
  const avis = avisActual(
    prefs(),
    historial().filter((e) => !e.demo),
    new Date(),
  );
  if (!avis) {
    banner.hidden = true;
    banner.replaceChildren();
    return;
  }
  const text = crea('p', 'banner-text', avis.text);
  text.setAttribute('data-no-t', '');
  const boto = crea('button', 'boto primari', T_('Prepara-les'));
  boto.type = 'button';
  boto.addEventListener('click', () => {
    posaPeriode(avis.desde, avis.fins);
    $('t-periode').scrollIntoView({ behavior: 'smooth', block: 'start' });
  });
  banner.replaceChildren(icona('campana'), text, boto);
  banner.hidden = false;
}

/** The phone's reminders with the effective preferences; elsewhere there is no service. */
export function programaRecordatoris(): void {
  void programa(prefs(), serveis.notificacions?.());
}

export async function guia(): Promise<void> {
  // four languages of guide text, loaded only when the guide is opened
  const { GUIA } = await import('../languages/guia');
  const seccions = GUIA[llengua() as keyof typeof GUIA] ?? GUIA.ca;
  // the guide is our own markup, written per language, so it goes in as it stands
  const html = seccions
    .map(([titol, cos], i) => `<details${i === 0 ? ' open' : ''}><summary>${esc(titol)}</summary>${cos}</details>`)
    .join('');
  await dialeg({
    titol: T_("Guia d'ús"),
    ample: true,
    html: `<div class="guia" data-no-t>${html}</div>`,
    accions: [{ text: T_('Tanca'), valor: 'ok', primari: true }],
  });
}
