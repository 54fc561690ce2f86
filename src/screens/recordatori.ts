// The quarter reminder banner and the phone's reminders.
import { avisActual, programa } from '../reminders/recordatori';
import { historial } from '../sending/enviament';
import { prefs } from '../common/prefs';
import { T_ } from '../common/textos';
import { serveis } from '../platform/plataforma';
import { posaPeriode } from './cerca';
import { $, crea, icona } from './util';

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
