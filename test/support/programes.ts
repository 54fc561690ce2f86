// The programs some tests compare the app's output with. A test that needs a missing one is
// skipped; the test set-up says so once, with the package that brings it.
import { spawnSync } from 'node:child_process';

export interface Programa {
  nom: string;
  /** what the comparisons check */
  que: string;
  installa: string;
  /** the command and arguments that answer when the program is there */
  prova: [string, ...string[]];
}

export const PROGRAMES: readonly Programa[] = [
  {
    nom: 'pdftotext',
    que: 'another PDF reader reads the demo PDFs',
    installa: 'apt-get install poppler-utils',
    prova: ['pdftotext', '-v'],
  },
  {
    nom: 'qpdf',
    que: 'the demo and receipt PDFs are sound, and encrypted where meant',
    installa: 'apt-get install qpdf',
    prova: ['qpdf', '--version'],
  },
  {
    nom: 'LibreOffice',
    que: 'a spreadsheet program opens the summary workbook and CSV, and prints invoices as another PDF producer',
    installa: 'apt-get install libreoffice-calc-nogui',
    prova: ['soffice', '--version'],
  },
  { nom: 'unzip', que: 'Info-ZIP tests the ZIP files', installa: 'apt-get install unzip', prova: ['unzip', '-v'] },
  {
    nom: 'python3',
    que: "Python's zipfile reads the ZIP files back",
    installa: 'apt-get install python3',
    prova: ['python3', '-c', 'import zipfile'],
  },
];

const vist = new Map<string, boolean>();

/** True when the program does not answer; asked once per process. */
export function falta(p: Programa): boolean {
  if (!vist.has(p.nom)) {
    const [ordre, ...args] = p.prova;
    const r = spawnSync(ordre, args, { stdio: 'ignore', timeout: 60_000 });
    vist.set(p.nom, r.error !== undefined || r.status !== 0);
  }
  return vist.get(p.nom)!;
}

export const hiEs = (nom: string): boolean => {
  const p = PROGRAMES.find((x) => x.nom === nom);
  if (!p) throw new Error(`unknown program ${nom}`);
  return !falta(p);
};
