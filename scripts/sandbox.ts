// Starts the local Microsoft stand-in with a mailbox seeded from the demo models, and tells
// how to build the app against it. Nothing leaves the loopback address.
// Usage: npm run sandbox [-- --port 8410 --mesos 3]
import { parseArgs } from 'node:util';
import { genera } from '../src/mail/demo';
import type { AdjuntLlavor, MissatgeLlavor, NomCarpeta } from '../tools/microsoft/bustia';
import { iniciaServidor, type Peticio } from '../tools/microsoft/servidor';

// A made-up application identifier: the stand-in accepts only this one unless told otherwise.
const CLIENT_ID = process.env.SANDBOX_CLIENT_ID || '7c0b2a4e-3f1d-4c8a-9e26-5b1d0f4a9c31';
const VITE = 'http://localhost:5173';

/**
 * Month ranges, oldest first and ending with the current month. Each end is the first day of the
 * next month, which is also the next range's start. Date carries months below zero into the year
 * before: in January with mesos = 3, m runs -2, -1, 0, giving November, December and January.
 */
function periodes(mesos: number): [Date, Date][] {
  const ara = new Date();
  return Array.from({ length: mesos }, (_, i) => {
    const m = ara.getMonth() - (mesos - 1 - i);
    return [new Date(ara.getFullYear(), m, 1), new Date(ara.getFullYear(), m + 1, 1)] as [Date, Date];
  });
}

/**
 * Sets no carpeta on these seeds, unlike extres, which names a folder for each of its mails.
 */
async function deLaDemo(mesos: number): Promise<MissatgeLlavor[]> {
  const llavors: MissatgeLlavor[] = [];
  for (const [desde, fins] of periodes(mesos)) {
    for (const m of await genera(desde, fins)) {
      llavors.push({
        assumpte: m.assumpte,
        de: { nom: m.de.nom, adreca: m.de.adreca },
        rebut: m.data,
        previ: m.previ,
        adjunts: m.adj.map((a): AdjuntLlavor => ({ nom: a.nom, tipus: a.tipus, bytes: a.bytes })),
      });
    }
  }
  return llavors;
}

/** Mails that only a real mailbox has: other folders and attachments that are not files. */
function extres(): MissatgeLlavor[] {
  const ahir = new Date(Date.now() - 86_400_000);
  // Only a PDF header and end marker, with no page inside: these attachments differ by name alone.
  const pdf = (nom: string): AdjuntLlavor => ({
    nom,
    tipus: 'application/pdf',
    bytes: new TextEncoder().encode('%PDF-1.4\n%%EOF\n'),
  });
  const en = (carpeta: NomCarpeta, assumpte: string, adjunts: AdjuntLlavor[]): MissatgeLlavor => ({
    carpeta,
    assumpte,
    de: { nom: 'Proves Sandbox', adreca: 'proves@sandbox.example' },
    rebut: ahir,
    adjunts,
  });
  // One mail for each folder outside the inbox, then two inbox mails: an inline image, and a mix
  // of a file, an attached message and a reference, which carries a name but no bytes.
  return [
    en('junkemail', 'Factura pendent de pagament!!', [pdf('factura_urgent.pdf')]),
    en('deleteditems', 'Factura esborrada per error', [pdf('esborrada.pdf')]),
    en('sentitems', 'Factures del trimestre (enviat)', [pdf('enviada.pdf')]),
    en('drafts', 'Esborrany amb factura', [pdf('esborrany.pdf')]),
    en('inbox', 'Newsletter amb logo', [
      { nom: 'logo.png', tipus: 'image/png', bytes: new Uint8Array(64), inline: true },
    ]),
    en('inbox', 'RV: correu amb adjunts de tota mena', [
      pdf('factura_reenviada.pdf'),
      { mena: 'element', nom: 'Correu original', bytes: new TextEncoder().encode('Subject: original\r\n\r\nHola') },
      { mena: 'referencia', nom: 'Factures a OneDrive' },
    ]),
  ];
}

function resum(p: Peticio): string {
  // A path over 140 characters keeps its first 137 plus three dots, so the cut one is 140 long.
  const cami = p.cami.length > 140 ? p.cami.slice(0, 137) + '...' : p.cami;
  // Characters 11 to 19 of the ISO form are HH:MM:SS, in UTC and not local time. A falsy status
  // prints as «tallada».
  return `${new Date(p.temps).toISOString().slice(11, 19)} ${p.status || 'tallada'} ${p.metode} ${cami}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.SANDBOX_PORT || '8410' },
      mesos: { type: 'string', default: '3' },
    },
  });
  // Text that is no number, and 0, fall back to 3; a negative number is raised to 1.
  const mesos = Math.max(1, Number(values.mesos) || 3);
  const missatges = [...(await deLaDemo(mesos)), ...extres()];
  // Built from the requested port because the native redirect below must be given to the server
  // before it starts.
  const host = `http://127.0.0.1:${values.port}`;
  const servidor = await iniciaServidor({
    port: Number(values.port),
    missatges,
    clientIds: [CLIENT_ID],
    redirects: [
      { uri: `${VITE}/`, tipus: 'spa' },
      { uri: `${VITE}/index.html`, tipus: 'spa' },
      { uri: `${host}/common/oauth2/nativeclient`, tipus: 'natiu' },
      { uri: 'cat.vorimela.factures://auth', tipus: 'natiu' },
    ],
    consentiment: 'accepta',
    enAcabar: (p) => console.log(resum(p)),
  });
  const { bustia } = servidor;
  // Counted from the mailbox the server holds, not from the seeds passed in.
  const perCarpeta = [...bustia.carpetes.keys()].map((k) => `${k} ${bustia.a(k).length}`).join(', ');
  console.log(`Microsoft stand-in listening on ${servidor.url}
  mailbox of ${bustia.usuari.displayName} <${bustia.usuari.userPrincipalName}>: ${perCarpeta}
  ${mesos} month(s) of demo mails, up to the current month

Build or serve the app against it:
  VITE_CLIENT_ID=${CLIENT_ID} VITE_HOST_IDENTITAT=${servidor.url} VITE_ARREL_GRAPH=${servidor.arrel} npm start

  client id accepted:  ${CLIENT_ID}   (set SANDBOX_CLIENT_ID to change it)
  redirects accepted:  ${VITE}/ and ${VITE}/index.html (single-page app),
                       ${servidor.url}/common/oauth2/nativeclient and cat.vorimela.factures://auth (native)
  tenants:             consumers, common
  sign-in:             consent is given at once, for ${bustia.usuari.userPrincipalName}

Requests are logged below. Ctrl-C stops it.`);
  // A listener on these signals turns off Node's default exit, so the process must be ended here,
  // once the server has closed.
  const tanca = () => void servidor.tanca().then(() => process.exit(0));
  process.on('SIGINT', tanca);
  process.on('SIGTERM', tanca);
}

// Reached when an option is unknown, the demo mails fail or the server cannot start.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
