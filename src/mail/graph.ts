// Module graph: the user's real mailbox through Microsoft Graph v1.0 (/me paths).
import type { FontCorreu } from './contracte';
import { envia } from './graph/envia';
import { adjunts, bytes, missatgesAmbAdjunts, missatgesSenseAdjunt } from './graph/llistes';

export {
  MAX_CONCURRENTS,
  MAX_INLINE,
  MAX_PETICIO,
  MIN_PUJADA,
  SELECT,
  SENSE_CONNEXIO,
  TROS,
  adreca,
  ambTorn,
  crida,
  errorGraph,
  esperaDe,
  posaAcces,
  segment,
  totes,
} from './graph/crida';
export type { AccesGraph, ErrorGraph, OpcionsCrida } from './graph/crida';
export {
  adjuntDe,
  EXPAND_ADJUNTS,
  adjunts,
  bytes,
  consultaParaules,
  excloses,
  missatgeDe,
  missatgesAmbAdjunts,
  missatgesSenseAdjunt,
} from './graph/llistes';
export type { AdjuntGraph, MissatgeGraph } from './graph/llistes';
export { envia, midaCos, vaDirecte } from './graph/envia';
export { ESPERES_ENVIATS, MARCA } from './graph/comprova';
export { seguentEsperat } from './graph/pujada';

export const nom = 'graph';

export const font: FontCorreu = {
  nom: 'graph',
  missatgesAmbAdjunts,
  missatgesSenseAdjunt,
  adjunts,
  bytes,
  envia,
};
