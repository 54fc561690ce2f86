// A bounded XML reader for files that arrive inside PDFs from unknown senders.
// saxes checks well-formedness and namespaces; on top of it a document type declaration is
// refused outright (so no entity is ever declared, expanded or fetched), and the size, the
// depth and the number of elements are capped, so a hostile file costs little and fails.
import { SaxesParser } from 'saxes';

export interface NodeXml {
  /** the local name, without prefix */
  nom: string;
  /** the namespace URI, empty when none */
  ns: string;
  atributs: Record<string, string>;
  fills: NodeXml[];
  /** the element's own text, trimmed */
  text: string;
}

const LIMITS_XML = { bytes: 4 << 20, profunditat: 64, elements: 200_000 } as const;

export class ErrorXml extends Error {}

// The declaration may name a legacy encoding; TextDecoder knows the usual ones.
function decodifica(dades: Uint8Array): string {
  const cap = new TextDecoder('latin1').decode(dades.subarray(0, 200));
  const m = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(cap);
  let etiqueta = (m?.[1] ?? 'utf-8').toLowerCase();
  try {
    new TextDecoder(etiqueta);
  } catch {
    etiqueta = 'utf-8';
  }
  return new TextDecoder(etiqueta).decode(dades).replace(/^\uFEFF/, '');
}

/** Throws `ErrorXml` on a malformed, oversized or too deep document, or one with a DOCTYPE. */
export function llegeixXml(dades: Uint8Array, limits = LIMITS_XML): NodeXml {
  if (dades.byteLength > limits.bytes) throw new ErrorXml('XML massa gran');
  const p = new SaxesParser({ xmlns: true, position: false });
  const pila: NodeXml[] = [];
  const textos: string[][] = [];
  let arrel: NodeXml | undefined;
  let elements = 0;
  p.on('error', (e) => {
    throw new ErrorXml(e.message);
  });
  p.on('doctype', () => {
    throw new ErrorXml('XML amb declaració de tipus');
  });
  p.on('opentag', (tag) => {
    if (++elements > limits.elements) throw new ErrorXml('XML amb massa elements');
    if (pila.length >= limits.profunditat) throw new ErrorXml('XML massa profund');
    const atributs: Record<string, string> = {};
    for (const a of Object.values(tag.attributes))
      if (a.prefix !== 'xmlns' && a.name !== 'xmlns') atributs[a.local] = a.value;
    const node: NodeXml = { nom: tag.local, ns: tag.uri, atributs, fills: [], text: '' };
    pila.at(-1)?.fills.push(node);
    arrel ??= node;
    pila.push(node);
    textos.push([]);
  });
  p.on('text', (t) => textos.at(-1)?.push(t));
  p.on('cdata', (t) => textos.at(-1)?.push(t));
  p.on('closetag', () => {
    const node = pila.pop();
    const parts = textos.pop();
    if (node && parts) node.text = parts.join('').trim();
  });
  p.write(decodifica(dades)).close();
  if (!arrel) throw new ErrorXml('XML buit');
  return arrel;
}

/** The first child with this local name, or none. */
export const fill = (n: NodeXml | undefined, nom: string): NodeXml | undefined => n?.fills.find((f) => f.nom === nom);

export const fills = (n: NodeXml | undefined, nom: string): NodeXml[] => n?.fills.filter((f) => f.nom === nom) ?? [];

/** Follows a path of local names, taking the first child at each step. */
export function cami(n: NodeXml | undefined, ...noms: string[]): NodeXml | undefined {
  let actual = n;
  for (const nom of noms) actual = fill(actual, nom);
  return actual;
}
