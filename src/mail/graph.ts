// Module graph: the user's real mailbox through Microsoft Graph v1.0 (/me paths).
import type { FontCorreu } from './font';
import { envia } from './graph-envia';
import { adjunts, bytes, missatgesAmbAdjunts, missatgesSenseAdjunt } from './graph-llistes';

export { MAX_INLINE, SELECT, SENSE_CONNEXIO, TROS, adreca, crida, errorGraph, esperaDe, segment, totes } from './graph-crida';
export type { ErrorGraph, OpcionsCrida } from './graph-crida';
export {
  adjuntDe,
  adjunts,
  bytes,
  consultaParaules,
  excloses,
  missatgeDe,
  missatgesAmbAdjunts,
  missatgesSenseAdjunt,
} from './graph-llistes';
export type { AdjuntGraph, MissatgeGraph } from './graph-llistes';
export { envia } from './graph-envia';

export const nom = 'graph';

export const font: FontCorreu = {
  nom: 'graph',
  missatgesAmbAdjunts,
  missatgesSenseAdjunt,
  adjunts,
  bytes,
  envia,
};
