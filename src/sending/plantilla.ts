// The mail template, its variables and the HTML body.
import type { Item } from '../analysis/llista';
import type { CompteResum } from '../mail/contracte';
import type { Prefs } from '../common/prefs';
import { T_, esc } from '../common/textos';
import { arrodoneix, dataDia, euros } from '../common/formats';
import { textPeriode } from './periode';

const ASSUMPTE = 'Factures · {periode}';
const COS =
  "Hola {gestor},\n\nT'envio les factures del període {periode}: {nombre} factures, total {total}.\n\n{llista}\n\nGràcies,\n{nom}";

export function plantillaDefecte(): { assumpte: string; cos: string } {
  return { assumpte: T_(ASSUMPTE), cos: T_(COS) };
}

/** In the order the send dialog offers them. */
export const VARIABLES = ['{periode}', '{nombre}', '{total}', '{llista}', '{gestor}', '{nom}', '{data}'] as const;

export type Variables = Record<'periode' | 'nombre' | 'total' | 'llista' | 'gestor' | 'nom' | 'data', string>;

/** One pass, so a value that itself holds "{nom}" is never filled again. */
export function omple(text: string, v: Readonly<Record<string, unknown>>): string {
  // own members only: "{constructor}" in a template must not pick up Object's
  return text.replace(/\{(\w+)\}/g, (tot, nom: string) =>
    Object.prototype.hasOwnProperty.call(v, nom) && v[nom] != null ? String(v[nom]) : tot,
  );
}

function linia(it: Item): string {
  const c = it.camps;
  const parts = [dataDia(c?.data), c?.emissor ?? '', c?.numero ?? '', euros(c?.total)];
  return '• ' + parts.filter((p) => p !== '').join(' · ');
}

export function variables(
  factures: readonly Item[],
  opc: { desde: string; fins: string; prefs: Partial<Prefs>; compte?: CompteResum | null },
): Variables {
  const total = factures.reduce((s, it) => s + (Number.isFinite(it.camps?.total) ? it.camps.total! : 0), 0);
  return {
    periode: textPeriode(opc.desde, opc.fins),
    nombre: String(factures.length),
    total: euros(arrodoneix(total)),
    llista: factures.map(linia).join('\n'),
    gestor: (opc.prefs.gestorNom ?? '').trim() || T_('gestor'),
    nom: (opc.prefs.nomPropi ?? '').trim() || (opc.compte?.nom ?? '').trim(),
    data: dataDia(new Date()),
  };
}

const ESTIL = "font-family:'Segoe UI',Arial,sans-serif;font-size:14px;line-height:1.5";

/** Escaped whole: issuer names and subjects come from outside and must not become markup. */
export function aHtml(text: string): string {
  return `<div style="${ESTIL}">${esc(text).replace(/\r\n|\r|\n/g, '<br>')}</div>`;
}
