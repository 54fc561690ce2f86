// The stand-in must refuse what the real service refuses, or tests against it prove nothing.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MissatgeLlavor } from '../../tools/microsoft/bustia';
import { iniciaServidor, type Servidor } from '../../tools/microsoft/servidor';

const PDF = new Uint8Array(Buffer.from('%PDF-1.4 factura de prova'));

/**
 * The tests below name these messages by id and count on their dates, words and attachments. Five
 * fall in October 2026 and one in November; one lies in the junk folder, one has only an inline
 * picture and one has no attachment. A new seed or a changed word can alter the expected lists of
 * the filter, sort and search tests.
 */
const LLAVORS: MissatgeLlavor[] = [
  {
    id: 'MSG-oct-pdf=',
    assumpte: 'Factura octubre',
    de: { nom: 'Llum SA', adreca: 'Factures@Llum.example' },
    rebut: '2026-10-05T10:00:00Z',
    adjunts: [{ nom: 'factura.pdf', tipus: 'application/pdf', bytes: PDF }],
  },
  {
    id: 'MSG-oct-inline=',
    assumpte: 'Butlletí',
    rebut: '2026-10-06T10:00:00Z',
    adjunts: [{ nom: 'logo.png', tipus: 'image/png', bytes: PDF, inline: true }],
  },
  {
    id: 'MSG-oct-nota=',
    assumpte: 'Ja tens la teva factura disponible',
    previ: 'Descarrega-la des de la teva àrea',
    rebut: '2026-10-07T10:00:00Z',
  },
  {
    id: 'MSG-oct-brossa=',
    carpeta: 'junkemail',
    assumpte: 'Invoice overdue',
    rebut: '2026-10-08T10:00:00Z',
    adjunts: [{ nom: 'x.pdf', tipus: 'application/pdf', bytes: PDF }],
  },
  {
    id: 'MSG-nov=',
    assumpte: 'Factura novembre',
    rebut: '2026-11-02T10:00:00Z',
    adjunts: [{ nom: 'nov.pdf', tipus: 'application/pdf', bytes: PDF }],
  },
  {
    id: 'MSG-tipus=',
    assumpte: 'Adjunts de tota mena',
    rebut: '2026-10-10T10:00:00Z',
    adjunts: [
      { nom: 'doc.pdf', tipus: 'application/pdf', bytes: PDF },
      { mena: 'element', nom: 'Correu reenviat', bytes: new Uint8Array(Buffer.from('Subject: hola\r\n\r\nhola')) },
      { mena: 'referencia', nom: 'Carpeta compartida' },
      { nom: null, tipus: null, mida: null, bytes: PDF },
      { nom: 'sense-tipus.pdf', tipus: 'application/pdf', bytes: PDF, senseTipus: true },
    ],
  },
];

/**
 * One server for the whole file, and it keeps what each test adds to the mailbox. Tests that count
 * sent messages or log entries therefore note the length first and compare with that.
 */
let s: Servidor;

async function g(
  metode: string,
  cami: string,
  opc: { cos?: unknown; cru?: Uint8Array; cap?: Record<string, string>; token?: string | null } = {},
) {
  // token left out means the server's current one, null means no Authorization header, and a
  // string is sent as it is. cos goes out as JSON with its content type; cru goes out untouched,
  // with whatever headers cap gives.
  const cap: Record<string, string> = { ...opc.cap };
  if (opc.token !== null) cap.Authorization = 'Bearer ' + (opc.token ?? s.token());
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (opc.cos !== undefined) {
    cap['Content-Type'] = 'application/json';
    body = JSON.stringify(opc.cos);
  } else if (opc.cru) body = opc.cru as Uint8Array<ArrayBuffer>;
  // A whole address is used as given, so the next links of a paged answer can be passed straight
  // back in.
  const r = await fetch(cami.startsWith('http') ? cami : s.arrel + cami, { method: metode, headers: cap, body });
  const text = await r.text();
  let json: Record<string, unknown> = {};
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    // bytes or an empty answer
  }
  return { status: r.status, json, text, cap: r.headers };
}

const codi = (json: Record<string, unknown>) => (json.error as { code?: string } | undefined)?.code;

beforeAll(async () => {
  s = await iniciaServidor({ missatges: LLAVORS });
});
afterAll(() => s.tanca());

describe('bearer tokens', () => {
  it.each([
    ['without a header', null, 'Access token is empty.'],
    ['with a token nobody issued', 'EwAinventat', 'Access token has expired or is not yet valid.'],
  ])('refuses a call %s with 401 InvalidAuthenticationToken', async (_, token, text) => {
    const r = await g('GET', '/me', { token });
    expect(r.status).toBe(401);
    expect(r.json.error).toMatchObject({ code: 'InvalidAuthenticationToken', message: text });
    expect(r.cap.get('www-authenticate')).toMatch(/^Bearer /);
  });

  it('refuses every token issued before the access tokens were expired', async () => {
    // Kept in a variable because g asks s.token() anew on each call: after the expiry the old
    // token gets 401, while a call without the option gets a fresh one and 200.
    const vell = s.token();
    expect((await g('GET', '/me', { token: vell })).status).toBe(200);
    s.identitat.caducaAccessos();
    expect((await g('GET', '/me', { token: vell })).status).toBe(401);
    expect((await g('GET', '/me')).status).toBe(200);
  });

  it('answers the profile with only the selected properties; a personal account has no mail', async () => {
    const r = await g('GET', '/me?$select=displayName,mail,userPrincipalName');
    expect(r.json).toEqual({
      '@odata.context': expect.stringContaining('$metadata#users'),
      displayName: 'Marta Puig',
      mail: null,
      userPrincipalName: 'marta.puig@outlook.com',
    });
  });
});

describe('well-known folders', () => {
  it.each(['inbox', 'junkemail', 'deleteditems', 'sentitems', 'drafts', 'outbox', 'JunkEmail'])(
    'resolves %s to its id',
    async (nom) => {
      const r = await g('GET', `/me/mailFolders/${nom}?$select=id`);
      expect(r.status).toBe(200);
      // The list includes JunkEmail in mixed case, so the name is lowered for the lookup: the
      // server must treat both spellings as one folder. The cast is there for the type alone.
      expect(r.json.id).toBe(s.bustia.carpeta(nom.toLowerCase() as 'inbox'));
      expect(Object.keys(r.json).sort()).toEqual(['@odata.context', 'id']);
    },
  );

  it('refuses a name that is no well-known folder', async () => {
    const r = await g('GET', '/me/mailFolders/spam?$select=id');
    expect([r.status, codi(r.json)]).toEqual([400, 'ErrorInvalidIdMalformed']);
  });
});

/**
 * October 2026 as a half-open range: its first instant is in, the first instant of November is
 * out, so adjoining months neither overlap nor leave a gap.
 */
const PERIODE = 'receivedDateTime ge 2026-10-01T00:00:00.000Z and receivedDateTime lt 2026-11-01T00:00:00.000Z';

describe('$filter and $orderby', () => {
  it('lists the period with attachments, newest first, leaving out mails with only inline pictures', async () => {
    const f = encodeURIComponent(PERIODE + ' and hasAttachments eq true');
    const r = await g(
      'GET',
      `/me/messages?$filter=${f}&$orderby=receivedDateTime%20desc&$select=id,hasAttachments&$top=100`,
    );
    expect(r.status).toBe(200);
    const ids = (r.json.value as { id: string }[]).map((m) => m.id);
    // By date these are 10, 8 and 5 October. The inline mail of the 6th counts as having no
    // attachments, the one of the 7th has none, and November lies outside. The junk mail is there
    // because /me/messages reaches beyond the inbox.
    expect(ids).toEqual(['MSG-tipus=', 'MSG-oct-brossa=', 'MSG-oct-pdf=']);
    expect(Object.keys((r.json.value as object[])[0]!).sort()).toEqual(['@odata.etag', 'hasAttachments', 'id']);
  });

  // The first two rows hold the rule for sorting a filtered list: the property sorted by must be
  // in the filter, and before the others. The second row has it in the filter but after
  // hasAttachments, which is enough to be refused.
  it.each([
    ['a sort on a property the filter lacks', PERIODE, 'subject', 'InefficientFilter'],
    [
      'a sort on a property that is not first in the filter',
      'hasAttachments eq true and ' + PERIODE,
      'receivedDateTime desc',
      'InefficientFilter',
    ],
    ['a property the message has not', 'size gt 10', undefined, 'RequestBroker--ParseUri'],
    ['a filter that does not parse', 'receivedDateTime ge', undefined, 'RequestBroker--ParseUri'],
  ])('refuses %s with 400', async (_, filtre, ordre, code) => {
    const q = `$filter=${encodeURIComponent(filtre)}` + (ordre ? `&$orderby=${encodeURIComponent(ordre)}` : '');
    const r = await g('GET', `/me/messages?${q}`);
    expect([r.status, codi(r.json)]).toEqual([400, code]);
  });

  it('sorts freely when there is no filter', async () => {
    const r = await g('GET', '/me/messages?$orderby=subject&$select=subject&$top=3');
    expect(r.status).toBe(200);
    expect((r.json.value as { subject: string }[]).map((m) => m.subject)).toEqual([
      'Adjunts de tota mena',
      'Butlletí',
      'Factura novembre',
    ]);
  });

  it('refuses an unknown $select property', async () => {
    const r = await g('GET', '/me/messages?$select=id,remitent');
    expect([r.status, codi(r.json)]).toEqual([400, 'RequestBroker--ParseUri']);
  });
});

describe('paging', () => {
  it.each([
    ['0', 400],
    ['1000', 200],
    ['1001', 400],
    ['deu', 400],
  ])('$top=%s answers %i', async (top, status) => {
    expect((await g('GET', `/me/messages?$top=${top}&$select=id`)).status).toBe(status);
  });

  it('pages through next links that are whole addresses, until every message was given once', async () => {
    const vistos: string[] = [];
    let seguent: string | undefined = '/me/messages?$select=id&$top=4';
    // Six seeds at four a page need at least two rounds. The loop ends on the page that brings no
    // next link, so a server that kept sending one would run into the test's time limit.
    while (seguent) {
      const r = await g('GET', seguent);
      vistos.push(...(r.json.value as { id: string }[]).map((m) => m.id));
      seguent = r.json['@odata.nextLink'] as string | undefined;
      if (seguent) expect(seguent.startsWith(s.url + '/v1.0/me/messages?')).toBe(true);
    }
    // Comparing whole sorted lists catches a message given twice as well as one left out.
    expect(vistos.sort()).toEqual([...s.bustia.missatges.keys()].sort());
  });

  it('gives ten messages a page when $top is left out', async () => {
    const r = await g('GET', '/me/messages?$select=id');
    expect((r.json.value as unknown[]).length).toBe(Math.min(10, s.bustia.missatges.size));
  });
});

describe('$search', () => {
  // The value of $search goes in double quotes as a whole, so a phrase inside it needs its own
  // quotes escaped with a backslash.
  const cerca = (q: string) => '/me/messages?$search=' + encodeURIComponent(`"${q}"`) + '&$select=id&$top=100';

  it.each([
    ['$filter', '&$filter=' + encodeURIComponent('hasAttachments eq true')],
    ['$orderby', '&$orderby=receivedDateTime%20desc'],
  ])('cannot be combined with %s', async (_, extra) => {
    const r = await g('GET', cerca('factura') + extra);
    expect([r.status, codi(r.json)]).toEqual([400, 'ErrorInvalidUrlQuery']);
  });

  // In the first row MSG-oct-nota= has no attachment and is found by its subject, MSG-oct-brossa=
  // by invoice; November is out by date. received<= compares whole days: MSG-nov= came at 10:00 on
  // 2 November and still matches received<=2026-11-02. In the NOT row MSG-oct-pdf= drops out for
  // octubre and MSG-nov= for its date, which leaves MSG-oct-nota=.
  it.each([
    [
      'words joined by OR within dates, with or without attachments',
      '(factura OR invoice) AND received>=2026-10-01 AND received<=2026-10-31',
      ['MSG-oct-brossa=', 'MSG-oct-nota=', 'MSG-oct-pdf='],
    ],
    ['an accent-free word against an accented text', 'butlleti', ['MSG-oct-inline=']],
    ['a property restriction', 'subject:novembre', ['MSG-nov=']],
    [
      'the last day included by received<=',
      'factura AND received<=2026-11-02',
      ['MSG-nov=', 'MSG-oct-nota=', 'MSG-oct-pdf='],
    ],
    ['NOT', 'factura AND NOT octubre AND received<=2026-10-31', ['MSG-oct-nota=']],
    // a bare value is looked for in from, subject and body only
    ['nothing by a word only in an attachment name', 'doc', []],
    ['nothing by a word only in the recipients', 'marta', []],
    ['an attachment name through its property', 'attachment:doc', ['MSG-tipus=']],
    ['a phrase given to a property', 'subject:\\"factura octubre\\"', ['MSG-oct-pdf=']],
    ['a phrase whose quotes are escaped in the $search value', '\\"factura octubre\\"', ['MSG-oct-pdf=']],
  ])('finds %s', async (_, q, ids) => {
    const r = await g('GET', cerca(q));
    expect(r.status).toBe(200);
    expect((r.json.value as { id: string }[]).map((m) => m.id).sort()).toEqual(ids.sort());
  });

  it.each([
    ['does not parse', cerca('(factura OR )')],
    // only a double quote or a backslash may follow a backslash in the quoted value
    ['holds a backslash that escapes anything else', cerca('(factura OR fra\\) AND received>=2026-10-01')],
    ['leaves its quotes open', '/me/messages?$search=' + encodeURIComponent('"factura')],
  ])('refuses a query that %s', async (_, cami) => {
    const r = await g('GET', cami);
    expect([r.status, codi(r.json)]).toEqual([400, 'BadRequest']);
  });

  it('gives at most 1,000 results, however it is paged', async () => {
    // A server of its own, so the 1,001 messages do not end up in the shared mailbox. They come
    // one minute apart from 1 October 2026, month 9 being October in Date.UTC.
    const gran = await iniciaServidor({
      missatges: Array.from({ length: 1001 }, (_, i) => ({
        assumpte: `Factura ${i}`,
        rebut: new Date(Date.UTC(2026, 9, 1) + i * 60_000),
      })),
    });
    try {
      // At 600 a page the first answer brings 600 and the second 400, after which there is no next
      // link although one more message matches.
      let seguent: string | undefined = gran.arrel + '/me/messages?$search=%22factura%22&$select=id&$top=600';
      const vistos: string[] = [];
      while (seguent) {
        const r: Response = await fetch(seguent, { headers: { Authorization: 'Bearer ' + gran.token() } });
        const j = (await r.json()) as { value: { id: string }[]; '@odata.nextLink'?: string };
        vistos.push(...j.value.map((m) => m.id));
        seguent = j['@odata.nextLink'];
      }
      // The second figure counts distinct ids: 1,000 again means no message came twice.
      expect([vistos.length, new Set(vistos).size]).toEqual([1000, 1000]);
    } finally {
      await gran.tanca();
    }
  });
});

describe('attachments', () => {
  it('lists every kind with its @odata.type, also under $select', async () => {
    const r = await g('GET', '/me/messages/MSG-tipus=/attachments?$select=id,name,contentType,size,isInline');
    const value = r.json.value as Record<string, unknown>[];
    // In the order of the seed's five attachments: file, forwarded mail, link, a file without name
    // or type, and a file seeded with senseTipus.
    expect(value.map((a) => a['@odata.type'])).toEqual([
      '#microsoft.graph.fileAttachment',
      '#microsoft.graph.itemAttachment',
      '#microsoft.graph.referenceAttachment',
      '#microsoft.graph.fileAttachment',
      // the service has been seen to leave the type out
      undefined,
    ]);
    expect(value[3]).toMatchObject({ name: null, contentType: null, size: null });
    expect(value.every((a) => !('contentBytes' in a))).toBe(true);
  });

  it('answers $value with the bytes, and refuses it for a link', async () => {
    const llista = (await g('GET', '/me/messages/MSG-tipus=/attachments')).json.value as { id: string }[];
    // fetch instead of g, which reads each answer as text and would spoil the comparison byte by
    // byte.
    const r = await fetch(`${s.arrel}/me/messages/MSG-tipus=/attachments/${llista[0]!.id}/$value`, {
      headers: { Authorization: 'Bearer ' + s.token() },
    });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(PDF);
    const enllac = await g('GET', `/me/messages/MSG-tipus=/attachments/${llista[2]!.id}/$value`);
    expect(enllac.status).toBe(405);
  });

  it('expands the attachment list of each listed message with its own $select, never the content', async () => {
    const f = encodeURIComponent(PERIODE);
    const r = await g(
      'GET',
      `/me/messages?$filter=${f}&$select=id,hasAttachments&$expand=${encodeURIComponent('attachments($select=name,isInline)')}&$top=100`,
    );
    // This mail has hasAttachments false and yet one attachment in its expanded list, so the flag
    // cannot stand in for the list where inline files matter.
    const inline = (
      r.json.value as { id: string; hasAttachments: boolean; attachments: Record<string, unknown>[] }[]
    ).find((m) => m.id === 'MSG-oct-inline=')!;
    expect([inline.hasAttachments, inline.attachments]).toEqual([
      false,
      [{ '@odata.type': '#microsoft.graph.fileAttachment', id: expect.any(String), name: 'logo.png', isInline: true }],
    ]);
    expect((await g('GET', `/me/messages?$expand=${encodeURIComponent('attachments($select=nom)')}`)).status).toBe(400);
  });

  it('answers 404 ErrorItemNotFound for a message that is not there', async () => {
    const r = await g('GET', '/me/messages/AQMkNoHiEs=/attachments');
    expect([r.status, codi(r.json)]).toEqual([404, 'ErrorItemNotFound']);
  });
});

/**
 * A message body as Graph takes it. bytes is the size of each file before base64, which makes it a
 * third larger; an empty list for a gives a message without recipients.
 */
const correu = (adjunts: { nom: string; bytes: number }[], a = ['gestor@example.com']) => ({
  subject: 'Factures',
  body: { contentType: 'HTML', content: '<p>Hola</p>' },
  toRecipients: a.map((address) => ({ emailAddress: { address } })),
  attachments: adjunts.map((f) => ({
    '@odata.type': '#microsoft.graph.fileAttachment',
    name: f.nom,
    contentType: 'application/pdf',
    contentBytes: Buffer.alloc(f.bytes, 7).toString('base64'),
  })),
});

describe('sendMail', () => {
  it('answers 202, keeps a copy in sent items and hands the message over', async () => {
    const abans = s.bustia.enviats.length;
    const r = await g('POST', '/me/sendMail', {
      cos: { message: correu([{ nom: 'a.pdf', bytes: 1000 }]), saveToSentItems: true },
    });
    expect([r.status, r.text]).toEqual([202, '']);
    const enviat = s.bustia.enviats[abans]!;
    expect(enviat.adjunts[0]!.bytes.byteLength).toBe(1000);
    expect(s.bustia.a('sentitems').some((m) => m.id === enviat.id)).toBe(true);
  });

  it('refuses with 413 a body over 4 MB and sends nothing', async () => {
    const abans = s.bustia.enviats.length;
    // 3.1 MiB of bytes is 4.1 MiB once in base64
    const r = await g('POST', '/me/sendMail', {
      cos: { message: correu([{ nom: 'gran.pdf', bytes: 3.1 * 1024 * 1024 }]) },
    });
    expect(r.status).toBe(413);
    expect(s.bustia.enviats.length).toBe(abans);
  });

  it.each([
    ['no recipient', correu([], [])],
    ['an address that cannot be resolved', correu([], ['gestor'])],
  ])('refuses %s with ErrorInvalidRecipients', async (_, message) => {
    const r = await g('POST', '/me/sendMail', { cos: { message } });
    expect([r.status, codi(r.json)]).toEqual([400, 'ErrorInvalidRecipients']);
  });

  it('refuses a body that is not declared as JSON', async () => {
    const r = await g('POST', '/me/sendMail', {
      cru: new Uint8Array(Buffer.from('{}')),
      cap: { 'Content-Type': 'text/plain' },
    });
    expect(r.status).toBe(400);
  });
});

async function esborranyAmbSessio(mida: number) {
  const d = await g('POST', '/me/messages', { cos: { ...correu([]), attachments: undefined } });
  expect([d.status, d.json.isDraft, d.json.parentFolderId]).toEqual([201, true, s.bustia.carpeta('drafts')]);
  const id = d.json.id as string;
  // The session belongs to one draft and one size: later pieces must state the same total as
  // declared here. mida has to be at least 3 MiB and at most 150 MB, or the session itself is
  // refused.
  const sessio = await g('POST', `/me/messages/${id}/attachments/createUploadSession`, {
    cos: { AttachmentItem: { attachmentType: 'file', name: 'gran.pdf', size: mida, contentType: 'application/pdf' } },
  });
  expect(sessio.status).toBe(201);
  return { id, url: sessio.json.uploadUrl as string };
}

/**
 * Sends no Authorization header by default, as the upload address carries its own token and
 * refuses a bearer beside it. rang is the Content-Range, with the last position included: 10 bytes
 * from the start are bytes 0-9.
 */
const peca = (url: string, dades: Uint8Array, rang: string, cap: Record<string, string> = {}) =>
  fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Range': rang, ...cap },
    body: dades as Uint8Array<ArrayBuffer>,
  });

describe('upload sessions', () => {
  // 5,242,880 bytes: over the 3 MiB a session requires and over the 4 MB one piece may have, so
  // two pieces are needed.
  const MIDA = 5 * 1024 * 1024;
  // The pattern repeats every 251 bytes, which does not divide the first piece's size, so the
  // second piece begins with 246 and not 0. Pieces joined in the wrong order or at a wrong place
  // would therefore show.
  const dades = new Uint8Array(MIDA).map((_, i) => i % 251);

  it('takes the pieces in order, answers the last with 201 and attaches the exact bytes', async () => {
    const { id, url } = await esborranyAmbSessio(MIDA);
    // 3,276,800 bytes now and 1,966,080 later make up the 5,242,880. The range ends at 3276799
    // because its last position counts.
    const primer = await peca(url, dades.subarray(0, 3276800), `bytes 0-3276799/${MIDA}`);
    expect(primer.status).toBe(200);
    // Outlook names the next position alone, not a range
    expect(await primer.json()).toMatchObject({ NextExpectedRanges: ['3276800'] });
    // A GET on the upload address tells where the session stands and does not move it: the next
    // position stays the same after two of them.
    expect((await fetch(url)).status).toBe(200);
    expect(await (await fetch(url)).json()).toMatchObject({ NextExpectedRanges: ['3276800'] });
    const darrer = await peca(url, dades.subarray(3276800), `bytes 3276800-${MIDA - 1}/${MIDA}`);
    expect(darrer.status).toBe(201);
    expect(darrer.headers.get('location')).toMatch(/Attachments\('/);
    const adjunt = s.bustia.missatges.get(id)!.adjunts[0]!;
    expect([adjunt.name, adjunt.size, Buffer.from(adjunt.bytes).equals(Buffer.from(dades))]).toEqual([
      'gran.pdf',
      MIDA,
      true,
    ]);
    // The last piece closes the session, and its address is then gone.
    expect((await peca(url, dades.subarray(0, 1), `bytes 0-0/${MIDA}`)).status).toBe(404);
  });

  // A function and not a tuple: the table is built while the tests are being collected, before
  // beforeAll has set s, so s.token() must wait until the test runs.
  type Peca = () => [Uint8Array, string, Record<string, string>];
  // Each row departs from a good first piece in one respect. The piece over 4 MB has 4,194,305
  // bytes, hence a range up to 4194304; in the out-of-order row the range fits its body, but the
  // session still expects position 0.
  it.each<[string, Peca, number]>([
    [
      'a piece sent with an Authorization header',
      () => [dades.subarray(0, 10), `bytes 0-9/${MIDA}`, { Authorization: 'Bearer ' + s.token() }],
      401,
    ],
    ['a piece over 4 MB', () => [dades.subarray(0, 4 * 1024 * 1024 + 1), `bytes 0-4194304/${MIDA}`, {}], 413],
    ['a piece out of order', () => [dades.subarray(10, 20), `bytes 10-19/${MIDA}`, {}], 416],
    ['a range that does not match the body', () => [dades.subarray(0, 10), `bytes 0-19/${MIDA}`, {}], 400],
    ['a total other than the session size', () => [dades.subarray(0, 10), `bytes 0-9/${MIDA + 1}`, {}], 400],
    ['a piece without Content-Range', () => [dades.subarray(0, 10), '', {}], 400],
  ])('refuses %s', async (_, cas, status) => {
    const { url } = await esborranyAmbSessio(MIDA);
    const [tros, rang, cap] = cas();
    const r = await peca(url, tros, rang, cap);
    expect(r.status).toBe(status);
    expect(await r.json()).toHaveProperty('error.code');
  });

  it('refuses an upload address whose token was tampered with', async () => {
    const { url } = await esborranyAmbSessio(MIDA);
    expect(
      (await peca(url.replace(/authtoken=.*/, 'authtoken=x'), dades.subarray(0, 10), `bytes 0-9/${MIDA}`)).status,
    ).toBe(401);
  });

  // The size limits are tried one byte past the edge: 157,286,401 bytes is one over 150 MB, and
  // 3,145,727 is one under 3 MiB.
  it.each([
    [
      'an item of another type',
      { AttachmentItem: { attachmentType: 'item', name: 'x', size: 3 * 1024 * 1024 } },
      'ErrorInvalidParameter',
    ],
    [
      'a size over 150 MB',
      { AttachmentItem: { attachmentType: 'file', name: 'x', size: 150 * 1024 * 1024 + 1 } },
      'ErrorAttachmentSizeLimitExceeded',
    ],
    [
      'a file one byte under 3 MiB',
      { AttachmentItem: { attachmentType: 'file', name: 'x', size: 3 * 1024 * 1024 - 1 } },
      'ErrorAttachmentSizeShouldNotBeLessThanMinimumSize',
    ],
    ['no item', {}, 'ErrorInvalidParameter'],
  ])('refuses a session for %s', async (_, cos, code) => {
    const d = await g('POST', '/me/messages', { cos: correu([]) });
    const r = await g('POST', `/me/messages/${d.json.id as string}/attachments/createUploadSession`, { cos });
    expect([r.status, codi(r.json)]).toEqual([400, code]);
  });
});

describe('drafts', () => {
  it('sends a draft with 202 into sent items, and only once', async () => {
    const d = await g('POST', '/me/messages', { cos: correu([]) });
    const id = d.json.id as string;
    expect(
      (await g('POST', `/me/messages/${id}/attachments`, { cos: correu([{ nom: 'p.pdf', bytes: 50 }]).attachments[0] }))
        .status,
    ).toBe(201);
    expect((await g('POST', `/me/messages/${id}/send`)).status).toBe(202);
    // The draft keeps its id when sent and moves to sent items, so the same key finds it.
    expect(s.bustia.missatges.get(id)).toMatchObject({ isDraft: false, parentFolderId: s.bustia.carpeta('sentitems') });
    expect((await g('POST', `/me/messages/${id}/send`)).status).toBe(400);
  });

  it('keeps a deleted draft recoverable in Deleted Items; permanentDelete takes it out of every folder', async () => {
    const altre = (await g('POST', '/me/messages', { cos: correu([]) })).json.id as string;
    expect((await g('DELETE', `/me/messages/${altre}`)).status).toBe(204);
    // DELETE moves the message: it still answers under its id, with another parent folder.
    expect((await g('GET', `/me/messages/${altre}?$select=parentFolderId`)).json.parentFolderId).toBe(
      s.bustia.carpeta('deleteditems'),
    );
    expect((await g('POST', `/me/messages/${altre}/permanentDelete`)).status).toBe(204);
    expect((await g('GET', `/me/messages/${altre}`)).status).toBe(404);
  });

  // ATT stands for the attachments path, which needs a draft id that is not known until the test
  // runs. The bodies are functions, so the large base64 text is built only for the row that uses
  // it. Here the answer is 400 with a message, where sendMail gives 413.
  it.each([
    [
      'creating a draft',
      '/me/messages',
      () => correu([{ nom: 'g.pdf', bytes: 3.1 * 1024 * 1024 }]),
      400,
      'The maximum request length supported is 4MB.',
    ],
    [
      'posting an attachment',
      'ATT',
      () => correu([{ nom: 'g.pdf', bytes: 3.1 * 1024 * 1024 }]).attachments[0],
      400,
      'The maximum request length supported is 4MB.',
    ],
  ])('answers a body over 4 MB when %s as the service does', async (_, cami, cos, status, text) => {
    const id = (await g('POST', '/me/messages', { cos: correu([]) })).json.id as string;
    const r = await g('POST', cami === 'ATT' ? `/me/messages/${id}/attachments` : cami, { cos: cos() });
    expect([r.status, (r.json.error as { message?: string }).message]).toEqual([status, text]);
  });

  it('finds a sent message by an extended property of ours, and only by its own value', async () => {
    // Graph names a custom property by type, GUID and name in this form; the bare Prova further
    // down lacks the first two and is refused with 400.
    const MARCA = 'String {8c3e51f2-6a0d-4b7e-9f14-2d5a7c9e0b63} Name Prova';
    const message = { ...correu([]), singleValueExtendedProperties: [{ id: MARCA, value: 'v-123' }] };
    expect((await g('POST', '/me/sendMail', { cos: { message } })).status).toBe(202);
    // The filter needs id and value to match on the same property. A search for another value must
    // find nothing, which shows that the value takes part in the match.
    const cerca = (valor: string) =>
      g(
        'GET',
        `/me/mailFolders/sentitems/messages?$filter=${encodeURIComponent(`singleValueExtendedProperties/any(ep: ep/id eq '${MARCA}' and ep/value eq '${valor}')`)}&$select=id`,
      );
    expect(((await cerca('v-123')).json.value as unknown[]).length).toBe(1);
    expect(((await cerca('v-124')).json.value as unknown[]).length).toBe(0);
    const dolent = { ...correu([]), singleValueExtendedProperties: [{ id: 'Prova', value: 'x' }] };
    expect((await g('POST', '/me/sendMail', { cos: { message: dolent } })).status).toBe(400);
  });
});

describe('folders below the well-known ones', () => {
  it('lists child folders at any depth, each with its count of children', async () => {
    // creaCarpeta returns the new folder's id and takes a well-known name or such an id as parent,
    // which is how 2024 ends up two levels down.
    const pare = s.bustia.creaCarpeta('Antic', 'deleteditems');
    const fill = s.bustia.creaCarpeta('2024', pare);
    const d = await g('GET', '/me/mailFolders/deleteditems?$select=id,childFolderCount');
    // Direct children alone are counted: 2024 lies inside Antic and does not make it 2.
    expect(d.json.childFolderCount).toBe(1);
    const filles = await g('GET', `/me/mailFolders/${pare}/childFolders?$select=id,childFolderCount`);
    expect(filles.json.value).toEqual([{ id: fill, childFolderCount: 0 }]);
    // Empties the shared server's list in place, so later tests do not find these folders in it.
    s.bustia.creades.length = 0;
  });
});

describe('mailbox concurrency', () => {
  /** A POST whose body is still coming: it holds its place among the requests in flight. */
  function retinguda(): { deixa: () => Promise<number> } {
    // node:http and not fetch, because here the body goes out in two halves with time between
    // them.
    const req = request(`${s.arrel}/me/messages`, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + s.token(), 'Content-Type': 'application/json' },
    });
    // resume() discards the answer's body, so the connection can finish; the listener is set
    // before anything is sent, so the response event cannot be missed.
    const status = new Promise<number>((r) => req.on('response', (res) => (res.resume(), r(res.statusCode ?? 0))));
    // Half a JSON object: with the rest, sent by deixa, it reads {"subject":"x"}. Until then the
    // body is incomplete and the request stays in flight.
    req.write('{"subject":');
    return { deixa: () => (req.end('"x"}'), status) };
  }

  it('answers a fifth request in flight to one mailbox with 429 MailboxConcurrency and a Retry-After', async () => {
    const inici = s.registre.length;
    const quatre = Array.from({ length: 4 }, retinguda);
    // registre gains an entry before a request is answered, so this waits until all four hold
    // their places; a fifth sent earlier might be answered normally.
    while (s.registre.length < inici + 4) await new Promise((r) => setTimeout(r, 5));
    const cinque = await g('GET', '/me/mailFolders/inbox');
    expect([cinque.status, codi(cinque.json), cinque.cap.get('retry-after')]).toEqual([
      429,
      'ApplicationThrottled',
      '1',
    ]);
    expect((cinque.json.error as { message: string }).message).toMatch(/MailboxConcurrency/);
    expect(await Promise.all(quatre.map((r) => r.deixa()))).toEqual([201, 201, 201, 201]);
    expect((await g('GET', '/me/mailFolders/inbox')).status).toBe(200);
  });
});

describe('faults and log', () => {
  it('answers the queued faults one per matching request, then the real answer', async () => {
    // Three faults in a queue for one path. The junkemail call below does not match and takes
    // none; the fourth inbox call finds the queue empty.
    s.falla('/me/mailFolders/inbox', [{ status: 429, retryAfter: 120 }, { status: 503 }, { status: 401 }]);
    const a = await g('GET', '/me/mailFolders/inbox');
    expect([a.status, a.cap.get('retry-after'), codi(a.json)]).toEqual([429, '120', 'ApplicationThrottled']);
    expect((await g('GET', '/me/mailFolders/junkemail')).status).toBe(200);
    expect((await g('GET', '/me/mailFolders/inbox')).status).toBe(503);
    const c = await g('GET', '/me/mailFolders/inbox');
    expect([c.status, codi(c.json)]).toEqual([401, 'InvalidAuthenticationToken']);
    expect((await g('GET', '/me/mailFolders/inbox')).status).toBe(200);
  });

  it('can carry a request out and then drop its answer', async () => {
    const abans = s.bustia.enviats.length;
    // The request takes effect and the client still sees a failure: the call rejects while the
    // count goes up by one. A sender that simply tried again would send the mail twice.
    s.falla('/me/sendMail', { perdResposta: true });
    await expect(g('POST', '/me/sendMail', { cos: { message: correu([]) } })).rejects.toThrow();
    expect(s.bustia.enviats.length).toBe(abans + 1);
  });

  it('cuts the connection without answering, only for the method asked', async () => {
    const inici = s.registre.length;
    s.falla('/me/messages', { tall: true }, { metode: 'GET' });
    // The POST does not match the fault's method, so it passes and leaves the fault for the GET
    // after it.
    expect((await g('POST', '/me/messages', { cos: correu([]) })).status).toBe(201);
    await expect(g('GET', '/me/messages?$top=1')).rejects.toThrow();
    expect((await g('GET', '/me/messages?$top=1')).status).toBe(200);
    const vistes = s.registre.slice(inici);
    // The cut request is logged too, with status 0 as no answer was sent.
    expect(vistes.map((p) => [p.metode, p.status])).toEqual([
      ['POST', 201],
      ['GET', 0],
      ['GET', 200],
    ]);
    expect(vistes[1]!.capcaleres.authorization).toMatch(/^Bearer /);
  });
});
