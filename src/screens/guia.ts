// The user guide's dialog: its sections in the language in effect, the first one open.
import { T_, esc, llengua } from '../common/textos';
import { dialeg } from './util';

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
