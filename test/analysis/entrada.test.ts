import { describe, it, expect } from 'vitest';
import { analitza } from '../../src/analysis/cerca/entrada';
import { aLlista } from '../../src/analysis/llista';
import type { Missatge } from '../../src/mail/contracte';
import { PREFS, type Prefs } from '../../src/common/prefs';
import { iso } from '../../src/common/formats';
import { sha256 } from '../../src/common/bytes';
import { creaPdf, t } from '../../tools/pdfs';
import { FACTURES, NIF_CLIENT, pdfFactura } from '../support/factures';

const prefs = (canvis: Partial<Prefs> = {}): Prefs => ({ ...structuredClone(PREFS as Prefs), ...canvis });

const missatge = (canvis: Partial<Missatge> = {}): Missatge => ({
  id: 'm1',
  assumpte: 'Factura de març',
  data: '2024-03-18T09:30:00Z',
  previ: 'Adjuntem la factura del mes.',
  de: { nom: 'Bicis Roca | Facturación', adreca: 'factures@bicisroca.cat' },
  ambAdjunts: true,
  ...canvis,
});

// a grey picture with no print on it (OCR, which finds nothing there, is left out: it costs seconds)
const escaneig = () => creaPdf([[]], { imatge: true });
const senseOcr = (p: Prefs): Prefs => ({ ...p, ocr: false });

describe('analitza on real invoices', () => {
  it.each(FACTURES.map((f) => [f.llengua, f] as const))('reads the %s invoice', async (_, f) => {
    const dades = pdfFactura(f);
    const item = await analitza({
      dades,
      nom: 'document.pdf',
      msg: missatge({ de: { nom: '', adreca: 'avis@example.com' } }),
      prefs: prefs({ nifPropi: NIF_CLIENT }),
    });
    const { data, numero, nif, base, iva, total, empresa, emissor, nifs } = item.camps;
    expect({ data: data && iso(data), numero, nif, base, iva, total, empresa }).toEqual(f.esperat);
    expect(nifs).toContain(NIF_CLIENT);
    expect(emissor).toBe(f.esperat.empresa);
    expect(item).toMatchObject({ tipus: 'factura', sel: true, origen: 'correu', pagines: 1, malmes: false });
    expect(item.motius).toEqual(expect.arrayContaining(['text', 'iva', 'total', 'nif', 'numero']));
  });
});

describe('analitza', () => {
  it('builds the item around the bytes, which it leaves untouched', async () => {
    const dades = pdfFactura(FACTURES[0]!);
    const copia = dades.slice();
    const msg = missatge();
    const item = await analitza({ dades, nom: 'f.pdf', msg, prefs: prefs() });
    expect(dades).toEqual(copia);
    expect(item.dades).toBe(dades);
    expect(item.msg).toBe(msg);
    expect(item).toMatchObject({
      nom: 'f.pdf',
      mida: dades.length,
      hash: await sha256(copia),
      protegida: false,
      senseText: false,
    });
    const altre = await analitza({ dades, nom: 'f.pdf', msg, prefs: prefs() });
    expect(altre.id).not.toBe(item.id);
    expect(altre.hash).toBe(item.hash);
  });

  it('names a textless mail PDF after the sender and dates it by the mail', async () => {
    const item = await analitza({
      dades: escaneig(),
      nom: 'escaneig_0001.pdf',
      msg: missatge(),
      prefs: senseOcr(prefs()),
    });
    expect(item.camps.emissor).toBe('Bicis Roca');
    expect(item.camps.data?.toISOString()).toBe('2024-03-18T09:30:00.000Z');
    expect(item).toMatchObject({ senseText: true, punts: 6, tipus: 'factura', sel: true });
  });

  it.each([
    ['Factura_març.PDF', 'Factura_març'],
    ['rebut.pdf.pdf', 'rebut.pdf'], // only the final extension goes
    ['tiquet', 'tiquet'],
  ])('names a hand-added PDF %j after its file: %j', async (nom, emissor) => {
    const dades = creaPdf([[t('Gràcies per la seva compra', 40, 700)]]);
    const item = await analitza({ dades, nom, origen: 'manual', prefs: prefs() });
    expect(item.camps.emissor).toBe(emissor);
    expect(item.camps.data).toBeUndefined();
    expect(item.msg).toBeUndefined();
  });

  it.each(['manual', 'tiquet'] as const)('takes a %s PDF as an invoice whatever it holds', async (origen) => {
    const dades = creaPdf([[t('CATÀLEG DE PRIMAVERA', 40, 700), t('Pressupost sense compromís', 40, 680)]]);
    const item = await analitza({ dades, nom: 'cataleg.pdf', origen, prefs: prefs() });
    expect(item).toMatchObject({ origen, punts: 10, tipus: 'factura', motius: ['manual'], sel: true });
  });

  it('lets a receipt’s given fields win, a given empty total included', async () => {
    const camps = { emissor: 'Forn Sol', data: new Date(2024, 2, 1, 12), total: undefined };
    const buit = await analitza({
      dades: escaneig(),
      nom: 'tiquet.pdf',
      origen: 'tiquet',
      prefs: senseOcr(prefs()),
      camps,
    });
    expect(buit.camps).toMatchObject({ emissor: 'Forn Sol', data: camps.data, numero: '' });
    expect(buit.camps.total).toBeUndefined();

    const dades = creaPdf([
      [t('PANADERIA LUNA SL', 40, 700), t('Fecha: 02/03/2024', 40, 680), t('Total 12,00 €', 40, 660)],
    ]);
    const ple = await analitza({ dades, nom: 'tiquet.pdf', origen: 'tiquet', prefs: prefs(), camps });
    expect(ple.camps).toMatchObject({ emissor: 'Forn Sol', data: camps.data, empresa: 'Panaderia Luna S.L.' });
    expect(ple.camps.total).toBeUndefined();
  });

  it('uses the name the user saved for the sender, unless the caller gives one', async () => {
    const dades = creaPdf([[t('ENERGIA DEL LLOBREGAT SA', 40, 700), t('Factura: L-2024-3', 40, 680)]]);
    // saved with no-break spaces around it, as a pasted name may be: both roads trim it alike
    const p = prefs({ nomsRemitents: { 'avisos@llum.cat': '\u00a0Llum\u202f ' } });
    const msg = missatge({ de: { nom: 'Energia', adreca: 'avisos@llum.cat' } });
    expect((await analitza({ dades, nom: 'a.pdf', msg, prefs: p })).camps.emissor).toBe('Llum');
    expect((await analitza({ dades: escaneig(), nom: 'b.pdf', msg, prefs: senseOcr(p) })).camps.emissor).toBe('Llum');
    const donat = await analitza({ dades, nom: 'c.pdf', msg, prefs: p, camps: { emissor: 'Companyia' } });
    expect(donat.camps.emissor).toBe('Companyia');
    const altre = await analitza({ dades, nom: 'd.pdf', msg: missatge(), prefs: p });
    expect(altre.camps.emissor).toBe('Energia del Llobregat S.A.'); // the company in the PDF
  });

  it('keeps a password-protected attachment with the mail’s date and no fields', async () => {
    const dades = creaPdf([[t('Factura: 1234', 40, 700), t('Total 50,00 €', 40, 680)]], { contrasenya: 'secret' });
    const msg = missatge({ assumpte: 'Rebut de març', de: { nom: 'Aigües', adreca: 'x@aigues.cat' } });
    const item = await analitza({ dades, nom: 'rebut_protegit.pdf', msg, prefs: prefs() });
    expect(item).toMatchObject({
      protegida: true,
      malmes: false,
      senseText: false,
      pagines: 0,
      punts: 8,
      tipus: 'factura',
    });
    expect(item.camps).toMatchObject({ numero: '', nif: '', nifs: [], empresa: '', emissor: 'Aigües' });
    expect([item.camps.base, item.camps.iva, item.camps.total]).toEqual([undefined, undefined, undefined]);
    expect(item.camps.data).toEqual(new Date(msg.data));
  });

  it('turns bytes that are no PDF into an unreadable item', async () => {
    const item = await analitza({
      dades: new TextEncoder().encode('no soc cap PDF'),
      nom: 'x.pdf',
      msg: missatge(),
      prefs: prefs(),
    });
    expect(item).toMatchObject({ malmes: true, protegida: false, pagines: 0 });
  });

  it.each([
    ['a text file named .pdf', new TextEncoder().encode('Aquest fitxer no és un PDF')],
    ['an empty file', new Uint8Array(0)],
  ])('never ticks %s, even added by hand', async (_, dades) => {
    const item = await analitza({ dades, nom: 'x.pdf', origen: 'manual', prefs: prefs() });
    expect(item).toMatchObject({ malmes: true, tipus: 'factura', sel: false });
    expect(item.revisa).toBeUndefined();
  });

  it('records the values that fail a check, and none for a sound invoice', async () => {
    const msg = missatge();
    const bona = await analitza({ dades: pdfFactura(FACTURES[3]!), nom: 'f.pdf', msg, prefs: prefs() });
    expect(bona.revisa).toBeUndefined();
    // a number that is the date, no tax number, a VAT of 50 %, dated after the mail
    const dades = creaPdf([
      [
        t('FUSTERIA SERRA, S.L.', 40, 760),
        t('Factura núm.: 21032024', 40, 740),
        t('Data: 25/03/2024', 40, 720),
        t('Base imposable 100,00 €', 40, 700),
        t('IVA 50,00 €', 40, 680),
        t('Total 150,00 €', 40, 660),
      ],
    ]);
    const item = await analitza({ dades, nom: 'f.pdf', msg, prefs: prefs() });
    expect(item.revisa).toEqual([
      { camp: 'base', motiu: 'tipus-iva' },
      { camp: 'iva', motiu: 'tipus-iva' },
      { camp: 'data', motiu: 'data-posterior' },
      { camp: 'numero', motiu: 'numero-data' },
    ]);
    expect(item.sel).toBe(true);
  });

  it('trusts a listed sender and leaves an unlisted one unselected when in doubt', async () => {
    const dades = creaPdf([[t('Contracte de manteniment anual de la caldera', 40, 700)]]);
    const msg = missatge({ assumpte: 'Documentació', previ: '', de: { nom: 'Serveis', adreca: 'gestio@serveis.cat' } });
    const fiable = await analitza({ dades, nom: 'doc.pdf', msg, prefs: prefs({ confianca: ['@serveis.cat'] }) });
    expect(fiable).toMatchObject({ confianca: true, punts: 7, tipus: 'factura', sel: true });
    const normal = await analitza({ dades, nom: 'doc.pdf', msg, prefs: prefs() });
    expect(normal).toMatchObject({ confianca: false, punts: -3, tipus: 'no', sel: false });
  });
});

describe('aLlista', () => {
  it.each<[string | undefined, string[] | undefined, boolean]>([
    ['joan@botiga.cat', ['botiga.cat'], true],
    ['joan@factures.botiga.cat', ['botiga.cat'], true], // a domain covers its subdomains
    ['joan@labotiga.cat', ['botiga.cat'], false], // same letters, no point before them
    ['joan@botiga.cat', ['@botiga.cat'], true],
    ['joan@factures.botiga.cat', ['@botiga.cat'], true],
    ['joan@labotiga.cat', ['@botiga.cat'], false],
    ['Joan@Botiga.CAT', ['  BOTIGA.cat '], true],
    ['joan@botiga.cat', ['Joan@Botiga.cat'], true], // a full address, any case
    ['pere@botiga.cat', ['joan@botiga.cat'], false],
    ['joan@botiga.cat.es', ['botiga.cat'], false],
    ['joan@botiga.cat', ['cat'], true],
    ['', ['botiga.cat'], false],
    [undefined, ['botiga.cat', '@'], false],
    ['joan', ['@'], false], // a bare at sign names no domain
    ['joan@botiga.cat', ['', '  '], false],
    ['joan@botiga.cat', undefined, false],
    ['joan@botiga.cat@altre.com', ['botiga.cat'], true], // the domain stops at a second at sign
  ])('%j in %j → %s', (adr, llista, esperat) => {
    expect(aLlista(adr, llista)).toBe(esperat);
  });
});
