// A small in-memory mail source whose failures, delays and concurrency a test controls.
import type { Adjunt, FontCorreu, Missatge, MissatgeSortint, OpcionsCerca } from '../../src/mail/contracte';

interface AdjuntFals extends Adjunt {
  dades?: Uint8Array;
  /** `bytes` fails for this attachment */
  falla?: boolean;
}

export interface MissatgeFals {
  m: Missatge;
  adj?: AdjuntFals[];
  /** `adjunts` fails for this message */
  fallaAdjunts?: boolean;
}

export interface OpcionsFalsa {
  ambAdjunts?: MissatgeFals[];
  senseAdjunt?: Missatge[];
  fallaLlista?: Error;
  fallaAvisos?: boolean;
  /** milliseconds each `adjunts` and `bytes` call waits, so calls overlap */
  retard?: number;
}

export interface FontFalsa extends FontCorreu {
  crides: {
    ambAdjunts: [Date, Date, OpcionsCerca | undefined][];
    senseAdjunt: [Date, Date, string[], OpcionsCerca | undefined][];
    adjunts: string[];
    bytes: string[];
  };
  /** the most calls of each kind under way at once */
  maxim: { adjunts: number; bytes: number };
  /** `adjunts` and `bytes` calls that have answered */
  llistats: number;
  descarregats: number;
  enviats: MissatgeSortint[];
}

let seguent = 0;

export function missatge(p: Partial<Missatge> = {}): Missatge {
  seguent++;
  return {
    id: p.id ?? `m${seguent}`,
    assumpte: p.assumpte ?? '',
    data: p.data ?? '2026-03-10T09:30:00.000Z',
    previ: p.previ ?? '',
    de: p.de ?? { nom: '', adreca: `remitent${seguent}@domini${seguent}.cat` },
    ambAdjunts: p.ambAdjunts ?? true,
    ...(p.webLink ? { webLink: p.webLink } : {}),
  };
}

const espera = (ms: number) => new Promise<void>((fet) => setTimeout(fet, ms));

export function fontFalsa(o: OpcionsFalsa = {}): FontFalsa {
  const tots = o.ambAdjunts ?? [];
  const enCurs = { adjunts: 0, bytes: 0 };
  const font: FontFalsa = {
    nom: 'demo',
    crides: { ambAdjunts: [], senseAdjunt: [], adjunts: [], bytes: [] },
    maxim: { adjunts: 0, bytes: 0 },
    llistats: 0,
    descarregats: 0,
    enviats: [],
    async missatgesAmbAdjunts(desde, fins, opc) {
      font.crides.ambAdjunts.push([desde, fins, opc]);
      if (o.fallaLlista) throw o.fallaLlista;
      return tots.map((t) => structuredClone(t.m));
    },
    async missatgesSenseAdjunt(desde, fins, paraules, opc) {
      font.crides.senseAdjunt.push([desde, fins, [...paraules], opc]);
      if (o.fallaAvisos) throw new Error('cerca de paraules fallida');
      return (o.senseAdjunt ?? []).map((m) => structuredClone(m));
    },
    async adjunts(id) {
      font.crides.adjunts.push(id);
      font.maxim.adjunts = Math.max(font.maxim.adjunts, ++enCurs.adjunts);
      try {
        await espera(o.retard ?? 1);
        const t = tots.find((x) => x.m.id === id);
        if (!t || t.fallaAdjunts) throw new Error(`no es poden llistar els adjunts de ${id}`);
        return (t.adj ?? []).map(({ dades: _d, falla: _f, ...a }) => a);
      } finally {
        enCurs.adjunts--;
        font.llistats++;
      }
    },
    async bytes(id, aid) {
      font.crides.bytes.push(`${id}/${aid}`);
      font.maxim.bytes = Math.max(font.maxim.bytes, ++enCurs.bytes);
      try {
        await espera(o.retard ?? 1);
        const a = tots.find((x) => x.m.id === id)?.adj?.find((x) => x.id === aid);
        if (!a?.dades || a.falla) throw new Error(`no s'ha pogut baixar ${aid}`);
        return a.dades.slice();
      } finally {
        enCurs.bytes--;
        font.descarregats++;
      }
    },
    async envia(m, progres) {
      font.enviats.push(m);
      progres?.(1);
    },
  };
  return font;
}
