// Module graph: the user's real mailbox through Microsoft Graph v1.0 (/me paths).
import type { FontCorreu } from './contracte';
import { envia } from './graph/envia';
import { adjunts, bytes, missatgesAmbAdjunts, missatgesSenseAdjunt } from './graph/llistes';

export { MAX_INLINE, SELECT, SENSE_CONNEXIO, crida, posaAcces, segment, totes } from './graph/crida';
export { consultaParaules, excloses } from './graph/llistes';
export { vaDirecte } from './graph/envia';
export { ESPERES_ENVIATS, MARCA } from './graph/comprova';
export { seguentEsperat } from './graph/pujada';

/**
 * Gathers the listing, download and sending functions into one object typed as FontCorreu, so
 * callers can use the mailbox through that contract. It holds no state of its own; each call goes
 * straight to the imported function.
 */
export const font: FontCorreu = {
  nom: 'graph',
  missatgesAmbAdjunts,
  missatgesSenseAdjunt,
  adjunts,
  bytes,
  envia,
};
