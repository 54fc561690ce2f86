// The .xlsx summary: a SpreadsheetML package of six parts, every text an inline string.
import type { Item } from '../analysis/llista';
import { T_ } from '../common/textos';
import { tallaSegur } from '../common/noms';
import { COLUMNES, taula, type Valor } from './resum-taula';
import { creaZip } from './zip';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TIPUS_CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

// Characters XML 1.0 forbids: a hostile subject holding one would make the whole file unreadable.
const PROHIBITS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
// A carriage return written as itself would reach the reader as a line feed (XML line-end handling).
const ENTITATS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' };

function netXml(s: string): string {
  return s.replace(PROHIBITS, '');
}

function escXml(s: string): string {
  return netXml(s).replace(/[&<>"\r]/g, (c) => ENTITATS[c]!);
}

/** Bijective base 26: 0 → A, 25 → Z, 26 → AA. */
export function lletra(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** Days from 30 December 1899 to the local calendar day, as the 1900 date system counts them. */
export function serial(d: Date): number {
  return Math.round((Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(1899, 11, 30)) / 86_400_000);
}

export function nomFull(titol: string | undefined): string {
  const nom = tallaSegur(netXml(titol ?? '').replace(/[\\/?*[\]:]/g, ' '), 31);
  // a name of blanks alone is as unusable as none
  return nom.trim() ? nom : 'Factures';
}

const textCela = (ref: string, s: string, estil = '') =>
  `<c r="${ref}"${estil} t="inlineStr"><is><t${estil ? '' : ' xml:space="preserve"'}>${escXml(s)}</t></is></c>`;

function cela(ref: string, v: Valor): string {
  if (v === undefined || v === '') return '';
  if (v instanceof Date) return `<c r="${ref}" s="2"><v>${serial(v)}</v></c>`;
  if (typeof v === 'number') return `<c r="${ref}" s="3"><v>${String(v)}</v></c>`;
  return netXml(v) ? textCela(ref, v) : '';
}

const ULTIMA_COLUMNA = lletra(COLUMNES.length - 1);

function full(capcaleres: string[], files: Valor[][]): string {
  const ultima = files.length + 1;
  const cols = COLUMNES.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.amplada}" customWidth="1"/>`);
  const cap = capcaleres.map((t, i) => textCela(`${lletra(i)}1`, t, ' s="1"')).join('');
  const cos = files.map(
    (f, j) => `<row r="${j + 2}">${f.map((v, i) => cela(`${lletra(i)}${j + 2}`, v)).join('')}</row>`,
  );
  const t = ultima + 1;
  const sumes = ['E', 'F', 'G'].map((c) => `<c r="${c}${t}" s="4"><f>SUM(${c}2:${c}${ultima})</f></c>`).join('');
  return (
    DECL +
    `<worksheet xmlns="${NS}" xmlns:r="${NS_R}">` +
    '<sheetViews><sheetView workbookViewId="0">' +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
    `<cols>${cols.join('')}</cols>` +
    `<sheetData><row r="1">${cap}</row>${cos.join('')}` +
    `<row r="${t}">${textCela(`D${t}`, T_('Total'), ' s="1"')}${sumes}</row></sheetData>` +
    `<autoFilter ref="A1:${ULTIMA_COLUMNA}${ultima}"/></worksheet>`
  );
}

function llibre(nom: string, ultima: number): string {
  const filtre = `'${nom.replace(/'/g, "''")}'!$A$1:$${ULTIMA_COLUMNA}$${ultima}`;
  return (
    DECL +
    `<workbook xmlns="${NS}" xmlns:r="${NS_R}">` +
    `<sheets><sheet name="${escXml(nom)}" sheetId="1" r:id="rId1"/></sheets>` +
    `<definedNames><definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">${escXml(filtre)}</definedName></definedNames>` +
    '</workbook>'
  );
}

const TIPUS_CONTINGUT =
  DECL +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/xl/workbook.xml" ContentType="${TIPUS_CT}.sheet.main+xml"/>` +
  `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${TIPUS_CT}.worksheet+xml"/>` +
  `<Override PartName="/xl/styles.xml" ContentType="${TIPUS_CT}.styles+xml"/>` +
  '</Types>';

const RELS =
  DECL +
  `<Relationships xmlns="${NS_REL}">` +
  `<Relationship Id="rId1" Type="${NS_R}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const RELS_LLIBRE =
  DECL +
  `<Relationships xmlns="${NS_REL}">` +
  `<Relationship Id="rId1" Type="${NS_R}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${NS_R}/styles" Target="styles.xml"/>` +
  '</Relationships>';

const XF = (atributs: string) => `<xf ${atributs} borderId="0" xfId="0"`;
const ESTILS =
  DECL +
  `<styleSheet xmlns="${NS}">` +
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/>' +
  '<numFmt numFmtId="165" formatCode="#,##0.00\\ &quot;€&quot;"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFFFE2BF"/></patternFill></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="5">' +
  `${XF('numFmtId="0" fontId="0" fillId="0"')}/>` +
  `${XF('numFmtId="0" fontId="1" fillId="2"')} applyFont="1" applyFill="1"/>` +
  `${XF('numFmtId="164" fontId="0" fillId="0"')} applyNumberFormat="1"/>` +
  `${XF('numFmtId="165" fontId="0" fillId="0"')} applyNumberFormat="1"/>` +
  `${XF('numFmtId="165" fontId="1" fillId="2"')} applyNumberFormat="1" applyFont="1" applyFill="1"/>` +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

export async function excel(factures: readonly Item[], titol = 'Factures'): Promise<Uint8Array> {
  const { capcaleres, files } = taula(factures);
  const nom = nomFull(titol);
  const utf8 = (s: string) => new TextEncoder().encode(s);
  return creaZip([
    { nom: '[Content_Types].xml', dades: utf8(TIPUS_CONTINGUT) },
    { nom: '_rels/.rels', dades: utf8(RELS) },
    { nom: 'xl/workbook.xml', dades: utf8(llibre(nom, files.length + 1)) },
    { nom: 'xl/_rels/workbook.xml.rels', dades: utf8(RELS_LLIBRE) },
    { nom: 'xl/worksheets/sheet1.xml', dades: utf8(full(capcaleres, files)) },
    { nom: 'xl/styles.xml', dades: utf8(ESTILS) },
  ]);
}
