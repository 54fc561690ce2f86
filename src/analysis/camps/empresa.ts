// The issuer's company name, as printed near the top of an invoice.
import type { Tros } from '../tipus';
import { ESP, R_IVA_UE, R_NIF, UN_ESP as W, retalla, sa } from '../valors';
import { MARGE_COLUMNA, esDeClient, esDePagament, extensio, obreBlocClient, pagina, type Pagina } from './blocs';

/** A company form at the very end of a text: S.L., SLU, S.A.U., S.C.C.L., S.Coop., SARL, GmbH, Ltd… */
const FORMES =
  `s\\.?${W}?(?:l\\.?${W}?u|a\\.?${W}?u|c\\.?${W}?c\\.?${W}?l|l\\.?${W}?l|l|a|coop(?:\\.?${W}?[a-z])?)\\.?|` +
  // «S.à r.l.» and «S.a.r.l.», «B.V.», «N.V.», «Pty Ltd», «Limited», and the Italian and Portuguese forms
  `s\\.?${W}?(?:à|a)${W}?r\\.?${W}?l\\.?|sarl|sas|gmbh|ltd\\.?|limited|llc|inc\\.?|b\\.?${W}?v\\.?|n\\.?${W}?v\\.?|` +
  `pty\\.?(?:${W}ltd\\.?)?|s\\.?r\\.?l\\.?|s\\.?p\\.?a\\.?|lda\\.?|plc|ag|c\\.?${W}?b\\.?|` +
  // the forms spelled out
  `soci[eé]t[eé]${W}anonyme|soci[eé]t[eé]${W}par${W}actions${W}simplifi[eé]e|soci[eé]t[eé]${W}[àa]${W}responsabilit[eé]${W}limit[eé]e|` +
  `sociedad${W}an[oó]nima|sociedad${W}limitada|societat${W}an[oò]nima|societat${W}limitada|societ[àa]${W}per${W}azioni|` +
  `societ[àa]${W}a${W}responsabilit[àa]${W}limitata|gesellschaft${W}mit${W}beschr[äa]nkter${W}haftung|aktiengesellschaft|` +
  `besloten${W}vennootschap|naamloze${W}vennootschap|limited${W}liability${W}company`;

export const R_SOCIETAT = new RegExp(`(?<![A-Za-z0-9_à])(?:${FORMES})$`, 'i');
// a company form anywhere: a text without one holds no company name, and most text has none
const R_ALGUNA_FORMA = new RegExp(`(?<![A-Za-z0-9_à])(?:${FORMES})(?![A-Za-z0-9_])`, 'i');

const PARTS = new RegExp(`${W}{2,}`, 'g');
const ESPAI = new RegExp(W);
// the look-behind keeps a long run of points and spaces inside a part from being rescanned at every position
const FINAL_PUNTUAT = new RegExp(`(?<![.,;${ESP}])[.,;${ESP}]+$`);
const INICI_PARAULA = new RegExp(`(^|[${ESP}(\\-/])(\\p{L})`, 'gu');
const FORMA_CURTA = new RegExp(`\\bs\\.?${W}?([lac])\\.?(?:${W}?(u)\\.?)?$`, 'i');
// articles stay small at the start too («la Fageda»), a name never begins with a small «de» («De Vries»)
const MINUSCULES = /(?<=.)\b(?:i|y|de|del|et|and|du|des)\b|\b(?:la|les|los|las|le)\b/gi;
// the same in Portuguese, Italian, Dutch and German names, except as the first word («Van der Berg»)
const MINUSCULES_DINS = /(?<=.)\b(?:do|da|dos|das|di|della|van|der|den|von|und|en)\b/gi;
const MAJUSCULES = /\b(?:sarl|sas|sccl|scp|slu|sau)\b/gi;
const FORMES_ESCRITES: [RegExp, string | ((m: string, lletra?: string) => string)][] = [
  [new RegExp(`s\\.?${W}?(?:à|a)${W}?r\\.?${W}?l\\.$`, 'i'), 'S.à r.l.'],
  [/\bb\.v\.$/i, 'B.V.'],
  [/\bn\.v\.$/i, 'N.V.'],
  [/\bbv$/i, 'BV'],
  [/\bs\.r\.l\.$/i, 'S.r.l.'],
  [/\bs\.p\.a\.$/i, 'S.p.A.'],
  [/\bplc$/i, 'PLC'],
  [new RegExp(`\\bc\\.${W}?b\\.$`, 'i'), 'C.B.'],
  [/\bag$/i, 'AG'],
  [
    new RegExp(`\\bs\\.?${W}?coop\\.?(?:${W}?([a-z])\\.?)?$`, 'i'),
    (_, l?: string) => `S.Coop.${l ? l.toUpperCase() : ''}`,
  ],
];

/** Only a company form, with no name before it («Limited» on a line of its own). */
const R_NOMES_FORMA = new RegExp(`^(?:${FORMES})$`, 'i');
const nomesForma = (s: string) => R_NOMES_FORMA.test(s);

/** «Fusteria Serra, S.L.,» keeps one final point; «Serra SL;» loses the semicolon. */
function netejaFinal(part: string): string {
  return part.replace(FINAL_PUNTUAT, (run) => (run.includes('.') ? '.' : ''));
}

function esNomSocietat(s: string): boolean {
  return (
    !nomesForma(s) && s.length >= 5 && s.length <= 60 && R_SOCIETAT.test(s) && /[A-Za-z]{3}/.test(s) && !/\d{4}/.test(s)
  );
}

function reformata(s: string): string {
  // in a name written in mixed case, short capitals are initials and stay so («Mercatum EU»)
  const sigles = /\p{Ll}/u.test(s) ? new Set(s.match(/\b[A-Z]{2,4}\b/g) ?? []) : new Set<string>();
  let r = s
    .toLowerCase()
    .replace(INICI_PARAULA, (_, abans: string, lletra: string) => abans + lletra.toUpperCase())
    .replace(FORMA_CURTA, (_, l: string, u?: string) => `S.${l.toUpperCase()}.${u ? 'U.' : ''}`)
    .replace(MINUSCULES, (p) => p.toLowerCase())
    .replace(MINUSCULES_DINS, (p) => p.toLowerCase())
    .replace(MAJUSCULES, (p) => p.toUpperCase())
    .replace(/\bgmbh\b/gi, 'GmbH');
  for (const [re, forma] of FORMES_ESCRITES)
    r = typeof forma === 'string' ? r.replace(re, forma) : r.replace(re, forma);
  return r.replace(/\b[A-Za-z]{2,4}\b/g, (p) => (sigles.has(p.toUpperCase()) ? p.toUpperCase() : p));
}

// What follows a company form in a legal line: its capital, its registry, its seat, its numbers.
const BOILERPLATE =
  '(?:au capital|a capital|con capital|capital social|capitale sociale|cap\\. soc|with (?:a )?(?:share )?capital|inscrit|' +
  'immatricul|registered|reg\\.|rcs\\b|mit sitz|sitz|con sede|sede legale|sede social|domicilio|amtsgericht|' +
  'handelsregister|kvk\\b|siren|siret|cif\\b|nif\\b|vat\\b|tva\\b|btw\\b|p\\. ?iva|ust)';

// A dotted form inside a text, followed by what ends a name: «Fabeiro S.L. Inscrita en…»,
// «Mercatum EU S.à r.l., Sucursal en España», «PORVAZ VILAGARCÍA, S.L. - C.I.F.: B36281087».
const FORMA_DINS = new RegExp(
  `(?<![A-Za-z0-9_à])(?:(?:s\\.${W}?(?:l\\.${W}?u\\.|a\\.${W}?u\\.|l\\.|a\\.|coop\\.(?:[a-z]\\.?)?)|s\\.?${W}?(?:à|a)${W}?r\\.?${W}?l\\.|b\\.v\\.|ltd\\.|inc\\.)(?=[,;]|${W}|$)|` +
    // «Nubo Cloud EMEA Limited · 70 Sir John…»: a form written out, before a separator
    `(?:sl|slu|sa|sau|sarl|sas|sasu|gmbh|ltd|limited|llc|inc|bv|pty ltd|srl|spa|ag)(?=${W}?[,;]|${W}[-–|·•]${W}|${W}+${BOILERPLATE}))`,
  'gi',
);
// Where a name may start inside a text: after a label's colon or a dash between spaces.
const INICI_NOM = new RegExp(`^.*(?::|${W}[-–|·•]${W})${W}*`);

// Third parties named on an invoice with their label: the distribution network, the bank, the carrier.
const TERCER = new RegExp(
  `^(?:empresa${W}+)?(?:distribuidora|distribuidor|distributore|distributeur|gestor de red|netzbetreiber|` +
    'verteilnetzbetreiber|messstellenbetreiber|netbeheerder|banca|banco|bank|banque|entidad|entitat|entit[aà]|' +
    'transportista|carrier|transporteur|spedizioniere|vervoerder|agente|mandatario|aseguradora|insurer)\\b',
  'i',
);
// «Verkauft von Amazon EU S.à r.l.», «Venduto da …», «Sold by …»: the seller's name follows.
const VENEDOR = new RegExp(
  `^(?:verkauft${W}+(?:von|durch)|venduto${W}+da|vendido${W}+por|venut${W}+per|vendu${W}+par|sold${W}+by|` +
    `verkocht${W}+door|vendido${W}+e${W}+enviado${W}+por|seller|vendedor|verk[aä]ufer|venditore|verkoper)${W}*:?${W}*`,
  'i',
);
// A label before a name on its piece («Titular: …», «Distribuidora: …»); the label says whose it is.
const ETIQUETA_DAVANT = new RegExp(`^([^:]{2,40}?)${W}*:${W}*(?=\\p{L})`, 'u');

/** The name without its seller prefix; none when a label says it is a third party's. */
function senseEtiqueta(nom: string): string | undefined {
  const e = ETIQUETA_DAVANT.exec(nom);
  if (e && TERCER.test(retalla(e[1]!))) return undefined;
  if (TERCER.test(nom) && /^\S+\s*:/.test(nom)) return undefined;
  return nom.replace(VENEDOR, '');
}

/** The names in one part of a line: the part itself, or the text before a dotted form inside it. */
function nomsDePart(part: string): string[] {
  if (!R_ALGUNA_FORMA.test(part)) return [];
  const net = senseEtiqueta(netejaFinal(retalla(part)));
  if (net === undefined) return [];
  // «Razón social: ACME SL»: the name without its label
  const sola = net.includes(':') ? retalla(net.replace(INICI_NOM, '')) : net;
  if (esNomSocietat(sola)) return [sola];
  const noms: string[] = [];
  for (const m of part.matchAll(FORMA_DINS)) {
    const abans = part.slice(0, m.index + m[0].length);
    // not past a name's limit: the cut is made before the form
    const nom = retalla(abans.length > 200 ? '' : abans.replace(INICI_NOM, '').replace(VENEDOR, ''));
    if (esNomSocietat(nom)) noms.push(nom);
    if (noms.length) break;
  }
  return noms;
}

interface Candidat {
  nom: string;
  fila: number;
  /** where the part starts in its line */
  inici: number;
}

/** Every company name of the lines, in reading order. */
function candidats(linies: readonly string[], files: readonly number[]): Candidat[] {
  const r: Candidat[] = [];
  for (const i of files) {
    const linia = linies[i]!;
    const parts: { s: string; inici: number }[] = [];
    let inici = 0;
    for (const m of linia.matchAll(PARTS)) {
      parts.push({ s: linia.slice(inici, m.index), inici });
      inici = m.index + m[0].length;
    }
    parts.push({ s: linia.slice(inici), inici });
    for (const [k, p] of parts.entries()) {
      const t = retalla(p.s);
      // «Distribuidora  Endesa S.L.»: the label in the piece before
      if (k > 0 && TERCER.test(retalla(parts[k - 1]!.s)) && retalla(parts[k - 1]!.s).length <= 30) continue;
      if (k === 0 && nomesForma(netejaFinal(t)) && i > 0) {
        // the form on a line of its own finishes the name above it
        const anterior = retalla(linies[i - 1]!.split(PARTS).pop() ?? '');
        for (const nom of nomsDePart(`${anterior} ${t}`)) r.push({ nom, fila: i - 1, inici: 0 });
        continue;
      }
      for (const nom of nomsDePart(p.s)) r.push({ nom, fila: i, inici: p.inici });
    }
    // one text run per word (a monospaced font, justified text): the words make the name
    if (parts.length > 1 && parts.every((p) => !ESPAI.test(retalla(p.s)) && !/\d/.test(p.s))) {
      for (const nom of nomsDePart(parts.map((p) => retalla(p.s)).join(' '))) r.push({ nom, fila: i, inici: 0 });
    }
  }
  return r;
}

export interface OpcionsEmpresa {
  /** the issuer's tax number, as `extreu` chose it */
  nif?: string;
  /** the user's own tax number: the name beside it is the user's company */
  nifPropi?: string;
  /** the layout table, to tell the columns apart */
  taula?: Tros[][];
  /** the page's blocks, when the caller has built them */
  pagina?: Pagina;
}

const alfanumeric = (s: string) => s.toUpperCase().replace(/[^A-Z0-9]/g, '');
const clau = (s: string) => sa(s).replace(/[^a-z0-9]/g, '');

const esDeClientC = (c: Candidat, p: Pagina) => esDeClient(p, c.fila, c.inici, c.nom, 2);

/** Lines that hold this tax number, however it is written. */
function filesAmb(alfanumeriques: readonly string[], nif: string): number[] {
  const net = alfanumeric(nif).replace(/^ES/, '');
  if (net.length < 8) return [];
  const r: number[] = [];
  alfanumeriques.forEach((l, i) => {
    if (l.includes(net)) r.push(i);
  });
  return r;
}

/** The candidates of rows `de` to `fins`, found by halving: they are in row order. */
function perFila(tots: readonly Candidat[], de: number, fins: number): Candidat[] {
  let a = 0;
  let b = tots.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (tots[m]!.fila < de) a = m + 1;
    else b = m;
  }
  const r: Candidat[] = [];
  for (let i = a; i < tots.length && tots[i]!.fila <= fins; i++) r.push(tots[i]!);
  return r;
}

/**
 * The user's own company: the name nearest above a line with the user's number, in the same
 * column, within eight lines and with no other tax number between them.
 */
function nomsPropis(
  linies: readonly string[],
  taula: Tros[][] | undefined,
  tots: readonly Candidat[],
  filesPropies: readonly number[],
  propi: string,
  nif: string,
): Set<string> {
  const propis = new Set<string>();
  if (!propi) return propis;
  // the issuer's number as printed may lack its country prefix («NIF 501234560»), which the patterns miss
  const emissor = alfanumeric(nif).replace(/^[A-Z]{2}(?=\d)/, '');
  const teAltreNif = (i: number) => {
    const maj = linies[i]!.toUpperCase();
    if (emissor.length >= 8 && !emissor.endsWith(propi) && alfanumeric(maj).includes(emissor)) return true;
    const altres = [...maj.matchAll(R_NIF)].map((m) => m[1]!).concat([...maj.matchAll(R_IVA_UE)].map((m) => m[0]));
    return altres.some((n) => !alfanumeric(n).endsWith(propi));
  };
  for (const f of filesPropies) {
    const [x, x2] = extensio(
      taula,
      f,
      (s) => alfanumeric(s).includes(propi),
      Math.max(0, linies[f]!.toUpperCase().indexOf(propi.slice(1, 5))),
    );
    let millor: Candidat | undefined;
    for (const c of perFila(tots, f - 8, f)) {
      const inici = c.nom.slice(0, 8);
      const [cx, cx2] = extensio(taula, c.fila, (s) => s.includes(inici), c.inici);
      if (cx2 < x - MARGE_COLUMNA || cx > x2 + MARGE_COLUMNA) continue;
      // another tax number, or the customer's label, between them: the name is someone else's
      let net = true;
      for (let k = c.fila + 1; k < f; k++) if (teAltreNif(k) || obreBlocClient(linies[k]!)) net = false;
      if (net && (!millor || c.fila >= millor.fila)) millor = c;
    }
    if (millor) propis.add(clau(millor.nom));
  }
  return propis;
}

/**
 * The issuer's company name: the one beside the issuer's tax number (same line before it, or the
 * line above or below), else the first of the letterhead (first 25 lines); never a name in the
 * customer's block nor the user's own company.
 */
// Labels of a tax number, whatever its country: a company name beside one is its holder's.
const R_ETIQUETA_FISCAL = /\b(?:n\.?i\.?f|c\.?i\.?f|cuit|gst|abn|vat|tva|btw|ust-?id\w*|p\.? ?iva|nipc|tax id)\b/i;

// Labels that name the issuer («Razón social: …», «Sold by …»). The one-word ones need their colon,
// and «Nº Proveedor» is a column of the customer's references.
const R_ETIQUETA_NOM = new RegExp(
  `(?<!n[º°o.]${W}?)\\b(?:raz[oó]n social|denominaci[oó]n social|nombre fiscal|nom fiscal|raison sociale|ragione sociale|` +
    `company name|legal name|sold by|vendido por|venut per|` +
    // an energy bill names its seller so, beside the distributor that is not
    `(?:seller|emisor|emissor|supplier|proveedor|proveïdor|comercializadora|comercialitzadora)${W}*:)${W}*:?${W}*`,
  'i',
);

/** A name written after its label, on the same piece, the next piece or the next line. */
function nomEtiquetat(linies: readonly string[], i: number): string | undefined {
  const linia = linies[i]!;
  const m = R_ETIQUETA_NOM.exec(linia);
  if (!m) return undefined;
  const resta = linia.slice(m.index + m[0].length);
  const valor = retalla((resta || linies[i + 1] || '').split(PARTS)[0] ?? '');
  const net = netejaFinal(valor);
  return net.length >= 3 && net.length <= 60 && /\p{L}{3}/u.test(net) && !/\d{4}/.test(net) && !net.includes(':')
    ? net
    : undefined;
}

/**
 * The issuer's company name: the one beside the issuer's tax number (same line before it, or the
 * line above or below), else the first of the letterhead (first 25 lines), else one beside another
 * tax-number label, else one written after an issuer label; never a name in the customer's block
 * nor the user's own company.
 */
export function empresa(linies: string[], opc: OpcionsEmpresa = {}): string {
  return empresaLlegida(linies, opc).nom;
}

/** The issuer's name, and whether it was believed without a legal form to tell it is a company's. */
export function empresaLlegida(linies: string[], opc: OpcionsEmpresa = {}): { nom: string; senseForma: boolean } {
  const nom = nomEmpresa(linies, opc);
  return typeof nom === 'string' ? { nom, senseForma: false } : nom;
}

function nomEmpresa(linies: string[], opc: OpcionsEmpresa): string | { nom: string; senseForma: boolean } {
  // the last three characters of each number, a separator allowed between them («20-13046568-5»)
  const finals = [opc.nif, opc.nifPropi]
    .filter((n): n is string => !!n && alfanumeric(n).length >= 3)
    .map((n) => new RegExp([...alfanumeric(n).slice(-3)].join('[^A-Za-z0-9]?'), 'i'));
  // the lines written without separators, made only for lines that end like one of the numbers
  const alfanumeriques = linies.map((l) => (finals.some((f) => f.test(l)) ? alfanumeric(l) : ''));
  const propi = alfanumeric(opc.nifPropi ?? '').replace(/^ES/, '');
  const filesPropies = propi ? filesAmb(alfanumeriques, propi) : [];
  const filesEmissor = opc.nif ? filesAmb(alfanumeriques, opc.nif) : [];
  const filesFiscals: number[] = [];
  linies.forEach((l, i) => {
    if (R_ETIQUETA_FISCAL.test(l)) filesFiscals.push(i);
  });
  // only the rows that can matter: the letterhead, beside a tax number, above the user's
  const files = new Set<number>();
  for (let i = 0; i < Math.min(25, linies.length); i++) files.add(i);
  for (const f of [...filesEmissor, ...filesFiscals]) for (let k = f - 1; k <= f + 1; k++) files.add(k);
  for (const f of filesPropies) for (let k = f - 8; k <= f; k++) files.add(k);
  const ordre = [...files].filter((i) => i >= 0 && i < linies.length).sort((a, b) => a - b);
  const tots = candidats(linies, ordre);
  const propis = nomsPropis(linies, opc.taula, tots, filesPropies, propi, opc.nif ?? '');
  const p = opc.pagina ?? pagina(linies, opc.taula, opc.nifPropi ?? '');
  const clients = new Set(
    tots.filter((c) => esDeClientC(c, p) || esDePagament(p, c.fila, c.inici, c.nom)).map((c) => clau(c.nom)),
  );
  const valid = (c: Candidat) => !propis.has(clau(c.nom)) && !clients.has(clau(c.nom));
  for (const f of filesEmissor) {
    const costat = perFila(tots, f - 1, f + 1).find(valid);
    if (costat) return reformata(costat.nom);
  }
  const capcalera = tots.find((c) => c.fila < 25 && valid(c));
  if (capcalera) return reformata(capcalera.nom);
  for (const f of filesFiscals) {
    const costat = perFila(tots, f - 1, f).find(valid);
    if (costat) return reformata(costat.nom);
  }
  for (let i = 0; i < Math.min(25, linies.length); i++) {
    const nom = nomEtiquetat(linies, i);
    if (nom && !propis.has(clau(nom)) && !esDeClient(p, i, 0, nom, 2)) return nom;
  }
  // a name without a form is believed only when the issuer's own number stands outside the customer's block
  const propiaFila = (f: number) => {
    const fi = alfanumeric(opc.nif ?? '').slice(-4);
    return !esDeClient(p, f, Math.max(0, linies[f]!.toUpperCase().indexOf(fi)), fi, 5);
  };
  const filesSeves = filesEmissor.filter(propiaFila);
  if (!filesSeves.length) return '';
  const nom = nomSenseForma(linies, p, filesSeves, (nom) => propis.has(clau(nom)) || clients.has(clau(nom)));
  return { nom, senseForma: !!nom };
}

// Words of a heading, a label or an address, never of a name: a line holding one is no name.
const NO_NOM = new RegExp(
  '\\b(?:factura|facturas|invoice|facture|fattura|rechnung|factuur|fatura|ticket|tiquet|recibo|receipt|tax|statement|' +
    'page|pagina|seite|copy|copia|original|duplicado|triplicado|date|fecha|data|datum|client|cliente|customer|kunde|' +
    'tel|telf|telefono|phone|email|e-mail|fax|www|http|calle|carrer|street|road|avenida|avinguda|avenue|rue|via|' +
    'strasse|plaza|placa|total|proforma|albaran|pedido|order|abono|credit|nota|bill|summary|account|resumen|votre|' +
    'your|dear|estimado|department|departamento|service|servicio|support|interlocuteur|office|oficina|branch|' +
    'swift|bic|iban|' +
    'sucursal|delegacion|thank|thanks|gracias|merci|grazie|danke|welcome|bienvenido|detalle|details|information|' +
    'informacion|spain|espana|france|italia|italy|germany|deutschland|portugal|nederland|madrid|barcelona|paris)\\b',
  'i',
);
// A name after a courtesy title is the addressee's («Mme Laia Ferrer», «Herr Becker», «Sr. Puig»).
const TRACTAMENT =
  /^(?:mme|mlle|m|mr|mrs|ms|miss|dr|sr|sra|srta|d|dna|herr|frau|sig|sig\.ra|dott|dhr|mevr|mw|exmo|exma|att|attn|a\/a)\b\.?(?:\s|$)/i;
const NOM_PLA = /^\p{Lu}[\p{L}'’&.-]*(?:[ ]+[\p{L}'’&.-]+){1,5}$/u;

/** A name without a company form: a few words of letters, none a heading's, label's or address's. */
function esNomPla(s: string): boolean {
  return (
    s.length >= 5 &&
    s.length <= 60 &&
    NOM_PLA.test(s) &&
    /\p{L}{3}/u.test(s) &&
    !NO_NOM.test(sa(s)) &&
    !TRACTAMENT.test(sa(s))
  );
}

/** A line's text as a name: the line when it is one piece, or its pieces when each is words only. */
function textNom(linia: string): string | undefined {
  const parts = linia.split(PARTS).map(retalla).filter(Boolean);
  if (!parts.length || parts.length > 3 || parts.some((t) => /[\d:@/]/.test(t))) return undefined;
  const t = parts.join(' ');
  return esNomPla(t) ? t : undefined;
}

/**
 * The first piece of a line, up to a tax number's label, when it is a name in capitals: a
 * receipt's head sets its name beside its number or its address («FORN DE PA CAL SISO   NIF: …»).
 */
function capitalsDavant(linia: string): string | undefined {
  const primera = retalla(linia.split(PARTS)[0] ?? '');
  const e = R_ETIQUETA_FISCAL.exec(primera);
  const t = retalla(e ? primera.slice(0, e.index) : primera);
  if (t === linia.trim() || t !== t.toUpperCase() || !/\p{Lu}{3}/u.test(t) || /[\d:@/]/.test(t)) return undefined;
  return esNomPla(t) ? t : undefined;
}

/**
 * The issuer's name when none carries a company form (a sole trader, a person, «Tallers Mora»): the
 * first name of the letterhead's first lines, before any customer heading or table; else a name
 * alone on the line above the issuer's tax number.
 */
function nomSenseForma(
  linies: readonly string[],
  p: Pagina,
  filesEmissor: readonly number[],
  aliena: (nom: string) => boolean,
): string {
  const valid = (i: number) => {
    const nom = linies[i] === undefined ? undefined : (textNom(linies[i]!) ?? capitalsDavant(linies[i]!));
    return nom && !aliena(nom) && !esDeClient(p, i, 0, nom, 2) && !esDePagament(p, i, 0, nom)
      ? reformata(nom)
      : undefined;
  };
  const capcalera = p.blocs.find((b) => b.rol === 'emissor');
  for (let i = 0; capcalera && i <= Math.min(5, capcalera.fins); i++) {
    const nom = valid(i);
    if (nom) return nom;
  }
  for (const f of filesEmissor) {
    const nom = valid(f - 1) ?? valid(f);
    if (nom) return nom;
  }
  return '';
}
