import { afterAll, describe, expect, it } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import { ambQr, interpretaQr, anunciaQr, type CampsQr } from '../../src/analysis/vies/qr';
import type { Camps } from '../../src/analysis/tipus';
import { iso } from '../../src/common/formats';
import { t } from '../../tools/pdfs';
import { pdfAmbQr, pdfAmbQrCru, URL_TICKETBAI, URL_VERIFACTU } from '../../tools/qr';
import { IMATGES_QR, llegeixQrImatges, textPdf } from '../../src/analysis/analisi';
import { escaneja } from '../../tools/escaneig';
import { tancaOcr } from '../../src/analysis/vies/ocr';

afterAll(() => tancaOcr());

const VERIFACTU = `${URL_VERIFACTU}?nif=89890001K&numserie=12345678%26G33&fecha=01-09-2024&importe=241.40`;
const TICKETBAI = `${URL_TICKETBAI}?id=TBAI-00000006Y-251019-btFpwP8dcLGAF-237&s=T&nf=27174&i=4.70&cr=007`;

const analitzaPdf = (dades: Uint8Array) =>
  analitza({
    dades,
    nom: 'factura.pdf',
    msg: {
      id: 'm',
      assumpte: 'Factura',
      data: '2024-09-03T10:00:00Z',
      previ: '',
      de: { nom: 'Botiga', adreca: 'f@botiga.es' },
      ambAdjunts: true,
    },
    prefs: { nifPropi: '', nomsRemitents: {}, confianca: [] },
  });

const camps = (c: Awaited<ReturnType<typeof analitzaPdf>>['camps']) => ({
  nif: c.nif,
  nifs0: c.nifs[0],
  numero: c.numero,
  data: c.data && iso(c.data),
  total: c.total,
});

describe('tax QR codes on the page', () => {
  it('takes issuer, series and number, date and total from a VERI*FACTU code', async () => {
    // the text has the customer's number only and a total with a typo; the code has the truth
    const text = [
      t('QR tributario:', 330, 800),
      t('VERI*FACTU', 350, 675),
      t('Factura', 50, 640),
      t('Cliente NIF 12345678Z', 50, 620),
      t('Total 214,40 €', 50, 600),
    ];
    const item = await analitzaPdf(pdfAmbQr([text], [{ text: VERIFACTU, x: 340, y: 50, mida: 100 }]));
    expect(camps(item.camps)).toEqual({
      nif: '89890001K',
      nifs0: '89890001K',
      numero: '12345678&G33',
      data: '2024-09-01',
      total: 241.4,
    });
    expect(item.motius).toContain('qr-verifactu');
  });

  it('finds a TicketBAI code on the last page of a longer invoice', async () => {
    const p1 = [t('Factura T/27174', 50, 780), t('Fecha 25/10/2019', 50, 760)];
    const p2 = [
      t('TicketBAI', 50, 400),
      t('TBAI-00000006Y-251019-btFpwP8dcLGAF-237', 50, 385),
      t('TOTAL 4,70 €', 50, 600),
    ];
    const item = await analitzaPdf(pdfAmbQr([p1, p2], [{ text: TICKETBAI, x: 60, y: 470, mida: 110, pagina: 1 }]));
    // the number as printed («T/27174») is the code's series and number: it stays as printed
    expect(camps(item.camps)).toEqual({
      nif: '00000006Y',
      nifs0: '00000006Y',
      numero: 'T/27174',
      data: '2019-10-25',
      total: 4.7,
    });
    expect(item.motius).toContain('qr-ticketbai');
  });

  it('reads the code of a scanned receipt whose recognised text announces it', async () => {
    const paper = pdfAmbQr(
      [
        [
          t('QR tributario:', 350, 815, 12),
          t('VERI*FACTU', 350, 660, 14),
          t('Factura verificable en la sede electrónica de la AEAT', 50, 620, 11),
          t('TOTAL 241,40 €', 50, 590, 14),
        ],
      ],
      [{ text: VERIFACTU, x: 350, y: 40, mida: 120 }],
    );
    const item = await analitzaPdf(await escaneja(paper, { dpi: 150 }));
    expect(item.motius).toEqual(expect.arrayContaining(['ocr', 'qr-verifactu']));
    expect(camps(item.camps)).toEqual({
      nif: '89890001K',
      nifs0: '89890001K',
      numero: '12345678&G33',
      data: '2024-09-01',
      total: 241.4,
    });
  }, 60_000);

  it('leaves the page undrawn when the text announces no tax code', async () => {
    const item = await analitzaPdf(
      pdfAmbQr(
        [[t('Factura 2024-77', 50, 700), t('Total 10,00 €', 50, 680)]],
        [{ text: VERIFACTU, x: 340, y: 50, mida: 100 }],
      ),
    );
    expect(item.camps).toMatchObject({ numero: '2024-77', total: 10 });
    expect(item.motius).not.toContain('qr-verifactu');
  });

  it('ignores a code that is not a tax code', async () => {
    const item = await analitzaPdf(
      pdfAmbQr(
        [
          [
            t('Factura verificable en la sede electrónica de la AEAT', 50, 700),
            t('Factura 2024-78', 50, 680),
            t('Total 10,00 €', 50, 660),
          ],
        ],
        [{ text: 'https://pagos.example.com/?importe=999', x: 340, y: 50, mida: 100 }],
      ),
    );
    expect(item.camps).toMatchObject({ numero: '2024-78', total: 10 });
    expect((item.motius ?? []).filter((m) => m.startsWith('qr'))).toEqual([]);
  });
});

describe('tax QR codes stored as pictures', () => {
  const text = [t('VERI*FACTU', 350, 675), t('Factura 2024-90', 50, 640), t('Total 214,40 €', 50, 600)];
  const linies = ['VERI*FACTU', 'Factura 2024-90', 'Total 214,40 EUR'];
  const codi = { nif: '89890001K', numero: '12345678&G33', data: '2024-09-01', total: 241.4 };

  it.each([
    ['an RGB picture', () => pdfAmbQr([text], [{ text: VERIFACTU, x: 340, y: 50, mida: 100, com: 'imatge' }])],
    ['a one-bit stencil mask', () => pdfAmbQrCru(linies, VERIFACTU, 'mascara')],
    ['a black picture with only its dark modules let through', () => pdfAmbQrCru(linies, VERIFACTU, 'transparent')],
  ])('reads %s of a pixel a module from what the text reading kept', async (_, pdf) => {
    const dades = pdf();
    const llegit = await textPdf(dades, 3, IMATGES_QR);
    expect(llegit.imatges).toHaveLength(1);
    const qr = await llegeixQrImatges(llegit.imatges!);
    expect(qr && { ...qr, data: qr.data && iso(qr.data) }).toEqual({ tipus: 'verifactu', ...codi });
    const item = await analitzaPdf(dades);
    expect(camps(item.camps)).toEqual({ ...codi, nifs0: codi.nif });
    expect(item.motius).toContain('qr-verifactu');
  });

  it('reads a code printed too small to be read from a drawing of the page', async () => {
    // 14 points: under one pixel a module at the drawing's 200 dpi
    const petit = (com: 'imatge' | 'quadres') => pdfAmbQr([text], [{ text: VERIFACTU, x: 340, y: 50, mida: 14, com }]);
    expect((await analitzaPdf(petit('imatge'))).motius).toContain('qr-verifactu');
    expect((await analitzaPdf(petit('quadres'))).motius).not.toContain('qr-verifactu');
  });

  it('keeps no pictures when the text announces no code', async () => {
    const pdf = pdfAmbQr(
      [[t('Factura 2024-91', 50, 640), t('Total 10,00 €', 50, 600)]],
      [{ text: VERIFACTU, x: 340, y: 50, mida: 100, com: 'imatge' }],
    );
    expect((await textPdf(pdf, 3, IMATGES_QR)).imatges).toBeUndefined();
  });

  it('still draws the page for a code in ink beside a square picture that is another code', async () => {
    const pdf = pdfAmbQr(
      [text],
      [
        { text: 'https://pagos.example.com/?importe=999', x: 60, y: 50, mida: 100, com: 'imatge' },
        { text: VERIFACTU, x: 340, y: 50, mida: 100 },
      ],
    );
    const item = await analitzaPdf(pdf);
    expect(camps(item.camps)).toEqual({ ...codi, nifs0: codi.nif });
    expect(item.motius).toContain('qr-verifactu');
  });
});

describe('interpretaQr', () => {
  it.each([
    [VERIFACTU, { tipus: 'verifactu', nif: '89890001K', numero: '12345678&G33', data: '2024-09-01', total: 241.4 }],
    // the code of an invoicing system that does not send its records, and the test host
    [
      VERIFACTU.replace('ValidarQR', 'ValidarQRNoVerifactu').replace(
        'www2.agenciatributaria.gob.es',
        'prewww2.aeat.es',
      ),
      { tipus: 'verifactu', nif: '89890001K', total: 241.4 },
    ],
    [TICKETBAI, { tipus: 'ticketbai', nif: '00000006Y', numero: 'T-27174', data: '2019-10-25', total: 4.7 }],
    [TICKETBAI.replace('batuz.eus/QRTBAI/', 'tbai.egoitza.gipuzkoa.eus/qr/'), { tipus: 'ticketbai', nif: '00000006Y' }],
    [
      TICKETBAI.replace('batuz.eus/QRTBAI/', 'ticketbai.araba.eus/tbai/qrtbai/').replace('s=T&', ''),
      { numero: '27174' },
    ],
    // a date that does not exist is left out, the rest stays
    [VERIFACTU.replace('01-09-2024', '31-02-2024'), { nif: '89890001K', data: undefined }],
  ])('%s', (text, esperat) => {
    const r = interpretaQr(text)!;
    expect({ ...r, data: r.data && iso(r.data) }).toMatchObject(esperat);
  });

  it.each([
    ['a look-alike host', VERIFACTU.replace('agenciatributaria.gob.es', 'agenciatributaria.gob.es.example.com')],
    ['another path', VERIFACTU.replace('ValidarQR', 'Otra')],
    ['no tax number', VERIFACTU.replace('nif=89890001K&', '')],
    ['a malformed TicketBAI id', TICKETBAI.replace('TBAI-00000006Y', 'TBAI-0006Y')],
    ['no URL at all', 'TBAI-00000006Y-251019-btFpwP8dcLGAF-237'],
    ['another scheme', VERIFACTU.replace('https:', 'javascript:')],
  ])('refuses %s', (_, text) => {
    expect(interpretaQr(text)).toBeUndefined();
  });

  it.each([
    ['Factura verificable en la sede electrónica de la AEAT', true],
    ['VERI*FACTU', true],
    ['Veri*Factu', true],
    ['VERIFACTU', true],
    ['TicketBAI', true],
    ['Factura normal', false],
  ])('%s announces a code: %s', (text, si) => {
    expect(anunciaQr(text)).toBe(si);
  });
});

describe('ambQr', () => {
  const qr: CampsQr = { tipus: 'ticketbai', nif: 'A48002893', numero: 'V-FAC40-F26-40-08002', total: 307.39 };
  const text = (numero: string): Camps => ({ numero, nif: 'B87760575', nifs: ['B87760575'], empresa: '', total: 300 });
  it.each([
    // the page prints the number without its series
    ['F26-40-08002', 'F26-40-08002'],
    ['V-FAC40/F26-40-08002', 'V-FAC40/F26-40-08002'],
    // the text road took something else, or nothing
    ['08002-B', 'V-FAC40-F26-40-08002'],
    ['', 'V-FAC40-F26-40-08002'],
    ['02', 'V-FAC40-F26-40-08002'],
  ])('printed %j gives %j', (impres, numero) => {
    const r = ambQr(text(impres), qr);
    expect({ numero: r.numero, nif: r.nif, nifs: r.nifs, total: r.total }).toEqual({
      numero,
      nif: 'A48002893',
      nifs: ['A48002893', 'B87760575'],
      total: 307.39,
    });
  });
});
