// The analysis entry: the bytes of one PDF become an item of the result list.
import { aLlista, revisa, type Item, type Origen } from '../llista';
import type { Missatge } from '../../mail/contracte';
import type { Prefs } from '../../common/prefs';
import { sha256, uid } from '../../common/bytes';
import { extreu, IMATGES_QR, llegeixVies, nomEmissor, puntua, retalla, textPdf, type Camps } from '../analisi';

export interface EntradaAnalitza {
  dades: Uint8Array;
  nom: string;
  msg?: Missatge;
  origen?: Origen;
  prefs: Pick<Prefs, 'nifPropi' | 'nomsRemitents' | 'confianca'> & Partial<Pick<Prefs, 'ocr'>>;
  /** fields the caller already knows; a present key wins even when its value is none, unless OCR read the document */
  camps?: Partial<Camps>;
  /** when the PDF arrived, if not with `msg` (a file saved from a mail): dates far from it are not believed */
  referencia?: Date;
  /** asked between and during the slow steps (OCR); when true, the item keeps what the text gave */
  atura?: () => boolean;
}

// A receipt's dialog passes every field it asks for, also those the user left empty: over what
// OCR read, only the fields the user filled in count.
function donats(camps: Partial<Camps> | undefined, ocr: boolean): Partial<Camps> {
  if (!camps || !ocr) return camps ?? {};
  return Object.fromEntries(Object.entries(camps).filter(([, v]) => v != null && v !== '')) as Partial<Camps>;
}

const ple = (s: string | undefined | null): s is string => typeof s === 'string' && s.trim() !== '';

/** The name the user saved for a sender's address, trimmed; empty when none was saved. */
export function nomSalvat(noms: Prefs['nomsRemitents'] | undefined, adreca: string): string {
  // an own field only: an address such as "constructor" must not find the prototype's
  if (!adreca || !noms || typeof noms !== 'object' || !Object.hasOwn(noms, adreca)) return '';
  const nom = noms[adreca];
  return typeof nom === 'string' ? retalla(nom) : '';
}

function emissorDe(camps: Camps, e: EntradaAnalitza, adreca: string): string {
  const candidats = [camps.emissor, nomSalvat(e.prefs.nomsRemitents, adreca), camps.empresa];
  const trobat = candidats.find(ple);
  if (trobat) return trobat;
  return e.msg ? nomEmissor(e.msg.de) : e.nom.replace(/\.pdf$/i, '');
}

function dataCorreu(msg: Missatge | undefined): Date | undefined {
  if (!msg?.data) return undefined;
  const d = new Date(msg.data);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export async function analitza(e: EntradaAnalitza): Promise<Item> {
  const { dades, nom, msg, prefs } = e;
  const origen = e.origen ?? 'correu';
  const hash = await sha256(dades);
  const pdf = await textPdf(dades, 3, IMATGES_QR);
  const opcions = { dataCorreu: msg?.data ?? e.referencia, nifPropi: prefs.nifPropi ?? '' };
  const vies = await llegeixVies(dades, pdf, extreu(pdf.linies, { ...opcions, taula: pdf.taula }), {
    ...opcions,
    // a scan, and every receipt made from photos: their pages carry no text layer
    ocr: prefs.ocr !== false && !!pdf.senseText,
    atura: e.atura ?? (() => false),
  });
  const camps: Camps = { ...vies.camps, ...donats(e.camps, vies.motius.includes('ocr')) };
  const adreca = msg?.de?.adreca ?? '';
  camps.emissor = emissorDe(camps, e, adreca);
  const dataDelCorreu = camps.data == null;
  if (camps.data == null) {
    const d = dataCorreu(msg);
    if (d) camps.data = d;
  }
  const confianca = aLlista(adreca, prefs.confianca);
  const p =
    origen === 'correu'
      ? puntua(
          {
            assumpte: msg?.assumpte,
            previ: msg?.previ,
            nomFitxer: nom,
            text: vies.text,
            camps,
            senseText: !!pdf.senseText,
            protegida: !!pdf.protegida,
          },
          { confianca },
        )
      : { punts: 10, tipus: 'factura' as const, motius: ['manual'] };
  // where the fields came from, besides the page's text
  p.motius.push(...vies.motius);
  // a file that cannot be read has nothing to check and nothing the accountant could open
  const llegible = !pdf.malmes;
  const r =
    llegible && !pdf.protegida
      ? revisa(camps, {
          referencia: msg?.data ?? e.referencia,
          nifPropi: prefs.nifPropi ?? '',
          ocr: vies.motius.includes('ocr'),
          dataDelCorreu: dataDelCorreu && !('data' in (e.camps ?? {})),
        })
      : [];
  return {
    id: uid(),
    origen,
    ...(msg ? { msg } : {}),
    nom,
    mida: dades.byteLength,
    dades,
    hash,
    pagines: pdf.pagines,
    protegida: !!pdf.protegida,
    // a scan whose OCR a limit gave up is flagged with that limit instead
    senseText: !!pdf.senseText && !vies.causa,
    malmes: !!pdf.malmes || !!vies.causa,
    ...(pdf.malmes && pdf.causa && { causa: pdf.causa }),
    ...(vies.causa && { causa: vies.causa }),
    punts: p.punts,
    tipus: p.tipus,
    motius: p.motius,
    camps,
    // never ticked unread: whoever added it, the accountant would get a file nobody can open
    sel: p.tipus === 'factura' && llegible,
    confianca,
    ...(r.length && { revisa: r }),
  };
}
