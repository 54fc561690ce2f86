import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { creaCapacitorFals } from '../support/capacitor-fals';
import type { OpcionsCapacitor } from '../support/capacitor-fals';
import { creaEscriptoriFals } from '../support/escriptori-fals';
import type { OpcionsEscriptori } from '../support/escriptori-fals';
import { muntaPagina } from '../support/pagina-falsa';
import { repte } from '../../src/mail/compte/pkce';
import { obreServidor } from '../support/servidor-identitat';
import type { PeticioVista, ServidorIdentitat } from '../support/servidor-identitat';

const PAGINA = 'https://app.example.test/factures/';
const NATIU = 'https://login.microsoftonline.com/common/oauth2/nativeclient';
const ANDROID = 'cat.vorimela.factures://auth';
const ABASTS = 'offline_access openid profile email User.Read Mail.ReadWrite Mail.Send';
const T0 = Date.UTC(2026, 9, 5, 10, 0, 0);

let srv: ServidorIdentitat;
let srvNega: ServidorIdentitat;
beforeAll(async () => {
  srvNega = await obreServidor({
    clientIds: ['cli-1'],
    redirects: [{ uri: NATIU, tipus: 'natiu' }],
    consentiment: 'denega',
  });
  srv = await obreServidor({
    clientIds: ['cli-1', 'cli-2'],
    redirects: [
      { uri: NATIU, tipus: 'natiu' },
      { uri: ANDROID, tipus: 'natiu' },
      { uri: PAGINA, tipus: 'spa' },
    ],
    usuari: 'nuria@outlook.com',
  });
});
afterAll(() => Promise.all([srv.tanca(), srvNega.tanca()]));
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  srv.peticions.length = 0;
  srv.intercepta = undefined;
  srv.porta = undefined;
  srv.perfil = { displayName: 'Núria Puig', mail: null, userPrincipalName: 'nuria@outlook.com' };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface Opcions {
  esc?: OpcionsEscriptori;
  cap?: OpcionsCapacitor;
  adreca?: string;
  client?: string;
}

/** A fresh load of the module in one setting, pointed at the local stand-in. */
async function obre(cami: 'escriptori' | 'mobil' | 'web', o: Opcions = {}) {
  vi.resetModules();
  const esc = cami === 'escriptori' ? creaEscriptoriFals(o.esc) : undefined;
  const cap = cami === 'mobil' ? creaCapacitorFals(o.cap) : undefined;
  if (esc) vi.stubGlobal('vfEscriptori', esc);
  if (cap) vi.stubGlobal('Capacitor', cap);
  const pagina = cami === 'web' ? muntaPagina({ adreca: o.adreca ?? PAGINA }) : undefined;
  const c = await import('../../src/mail/compte');
  c.posaPlataforma((await import('../../src/platform/plataforma')).serveis);
  c.configura({ hostIdentitat: srv.base, arrelGraph: srv.base + '/v1.0', clientIdDefecte: o.client ?? 'cli-1' });
  return { c, esc, cap, pagina };
}

const tokens = () => srv.peticions.filter((p) => p.cami.endsWith('/token'));
const camps = (p: PeticioVista) => [...p.cos.keys()];

async function rebuig(p: Promise<unknown>): Promise<{ codi?: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { codi?: string; message: string };
  }
  throw new Error('no ha fallat');
}

/** A return address answering the sign-in that the shell was asked to open. */
function retornFals(esc: NonNullable<Awaited<ReturnType<typeof obre>>['esc']>, query: (estat: string) => string) {
  esc.iniciaSessio = async (url) => `${NATIU}?${query(new URL(url).searchParams.get('state')!)}`;
}

describe('PKCE and the sign-in address', () => {
  it("gives RFC 7636's own S256 challenge for its verifier", async () => {
    expect(await repte('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it.each([
    ['no stored tenant', undefined, 'consumers'],
    ['an empty stored tenant', '', 'consumers'],
    ['"common"', 'common', 'common'],
  ])('with %s, asks that authority with the query in its order', async (_cas, inquili, segment) => {
    if (inquili !== undefined) localStorage.setItem('vf.inquili', JSON.stringify(inquili));
    const { c, esc } = await obre('escriptori');
    await c.iniciaSessio();
    const url = new URL(esc!.crides[0]!.args[0] as string);
    expect(url.origin + url.pathname).toBe(`${srv.base}/${segment}/oauth2/v2.0/authorize`);
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'response_mode',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'prompt',
    ]);
    const q = Object.fromEntries(url.searchParams);
    expect(q).toMatchObject({
      client_id: 'cli-1',
      response_type: 'code',
      redirect_uri: NATIU,
      response_mode: 'query',
      scope: ABASTS,
      code_challenge_method: 'S256',
      prompt: 'select_account',
    });
    expect(q.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // the verifier that reaches the token request is the one the challenge was made from
    const verificador = tokens()[0]!.cos.get('code_verifier')!;
    expect(verificador).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(await repte(verificador)).toBe(q.code_challenge);
    expect(esc!.crides[0]!.args[1]).toBe(NATIU);
  });

  it.each([
    ['a stored identifier with blanks around it', '  cli-2 ', 'cli-1', 'cli-2'],
    ['an empty stored identifier', '', 'cli-1', 'cli-1'],
  ])('uses %s as given', async (_cas, desat, defecte, esperat) => {
    localStorage.setItem('vf.clientId', JSON.stringify(desat));
    const { c } = await obre('escriptori', { client: defecte });
    expect(c.clientId()).toBe(esperat);
  });

  it('says so plainly when used before the start-up handed it the platform', async () => {
    vi.resetModules();
    const c = await import('../../src/mail/compte');
    c.configura({ clientIdDefecte: 'cli-1' });
    await expect(c.iniciaSessio()).rejects.toThrow("L'aplicació no s'ha acabat d'iniciar. Torna a carregar la pàgina.");
    await expect(c.carrega()).rejects.toThrow("L'aplicació no s'ha acabat d'iniciar.");
  });

  it('refuses to start without any identifier', async () => {
    const { c, esc } = await obre('escriptori', { client: '' });
    const e = await rebuig(c.iniciaSessio());
    expect([e.codi, e.message]).toEqual(['sense-client', 'sense-client']);
    expect(esc!.crides).toEqual([]);
  });
});

describe('signing in inside the desktop shell', () => {
  it('exchanges the code without an Origin header and keeps the record encrypted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const { c } = await obre('escriptori');
    expect(await c.iniciaSessio()).toEqual({ correu: 'nuria@outlook.com', nom: 'Núria Puig' });
    const [t] = tokens();
    expect(camps(t!)).toEqual(['client_id', 'grant_type', 'code', 'redirect_uri', 'code_verifier', 'scope']);
    expect([t!.origen, t!.cos.get('grant_type'), t!.cos.get('redirect_uri'), t!.cos.get('scope')]).toEqual([
      undefined,
      'authorization_code',
      NATIU,
      ABASTS,
    ]);
    expect(c.connectat()).toBe(true);
    expect(c.dades()).toEqual({ correu: 'nuria@outlook.com', nom: 'Núria Puig' });
    const desat = localStorage.getItem('vf.s.compte')!;
    expect(desat).toMatch(/^x:/);
    const fitxa = (await c.carrega())!;
    expect(desat).not.toContain(fitxa.refresh);
    expect(fitxa.exp).toBe(T0 + 3600_000);
    expect(srv.identitat.usuariDelToken(await c.token())).toBe('nuria@outlook.com');
  });

  it('still signs in when the profile cannot be fetched', async () => {
    srv.perfil = 'falla';
    const { c } = await obre('escriptori');
    expect(await c.iniciaSessio()).toEqual({ correu: '', nom: '' });
    expect(c.connectat()).toBe(true);
    // the profile goes through the Graph request routine, which renews the token once on a 401
    expect(tokens().map((t) => t.cos.get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);
  });

  it.each([
    ['the window closed by the user', { finestra: 'tanca' as const }, () => srv, "S'ha cancel·lat l'inici de sessió."],
    ['consent refused on the consent page', {}, () => srvNega, "No s'ha donat permís a l'app."],
  ])('reports %s as cancelled', async (_cas, esc, servidor, text) => {
    const { c } = await obre('escriptori', { esc });
    c.configura({ hostIdentitat: servidor().base });
    const e = await rebuig(c.iniciaSessio());
    expect([e.codi, e.message]).toEqual(['cancel·lat', text]);
    expect(c.connectat()).toBe(false);
    expect(servidor().peticions.filter((p) => p.cami.endsWith('/token'))).toEqual([]);
  });

  it.each([
    [
      'consent_required',
      (s: string) => `error=consent_required&state=${s}`,
      'cancel·lat',
      "No s'ha donat permís a l'app.",
    ],
    [
      'user_cancel in capitals',
      (s: string) => `error=USER_CANCEL&state=${s}`,
      'cancel·lat',
      "No s'ha donat permís a l'app.",
    ],
    [
      'another error with a description',
      (s: string) => `error=server_error&error_description=Ara+no&state=${s}`,
      'microsoft',
      'Ara no',
    ],
    [
      'another error without one',
      (s: string) => `error=temporarily_unavailable&state=${s}`,
      'microsoft',
      'temporarily_unavailable',
    ],
    [
      'a state other than ours',
      () => 'code=abc&state=un-altre',
      'microsoft',
      'Resposta de Microsoft no vàlida. Torna-ho a provar.',
    ],
    ['no state at all', () => 'code=abc', 'microsoft', 'Resposta de Microsoft no vàlida. Torna-ho a provar.'],
  ])('reads a return with %s', async (_cas, query, codi, text) => {
    const { c, esc } = await obre('escriptori');
    retornFals(esc!, query);
    const e = await rebuig(c.iniciaSessio());
    expect([e.codi, e.message]).toEqual([codi, text]);
    expect(tokens()).toEqual([]);
  });

  it.each([
    ['its description', { error: 'invalid_grant', error_description: 'AADSTS70000: no.' }, 400, 'AADSTS70000: no.'],
    ['its error', { error: 'invalid_client' }, 401, 'invalid_client'],
    ['the status', {}, 500, 'HTTP 500'],
  ])('reports a refused exchange with %s and stays signed out', async (_cas, json, status, text) => {
    srv.intercepta = () => ({ status, json });
    const { c } = await obre('escriptori');
    const e = await rebuig(c.iniciaSessio());
    expect([e.codi, e.message]).toEqual(['microsoft', text]);
    expect([c.connectat(), localStorage.getItem('vf.s.compte')]).toEqual([false, null]);
  });

  it("signs out: the record goes, then the shell's own sign-in state, whose failure is ignored", async () => {
    const { c, esc } = await obre('escriptori', { esc: { esborraFalla: true } });
    await c.iniciaSessio();
    await c.tancaSessio();
    expect([c.connectat(), c.dades(), localStorage.getItem('vf.s.compte')]).toEqual([false, undefined, null]);
    expect(esc!.crides.at(-1)!.op).toBe('esborraSessio');
    expect(await c.carrega()).toBeUndefined();
  });
});

describe('giving a token', () => {
  async function connectat(cami: 'escriptori' | 'mobil' = 'escriptori') {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const o = await obre(cami);
    await o.c.iniciaSessio();
    srv.peticions.length = 0;
    return o;
  }

  it('returns the stored token until 90 seconds before its end, and renews it from then on', async () => {
    const { c } = await connectat();
    const primer = await c.token();
    vi.setSystemTime(T0 + 3600_000 - 90_001);
    expect(await c.token()).toBe(primer);
    expect(tokens()).toEqual([]);
    vi.setSystemTime(T0 + 3600_000 - 90_000);
    const nou = await c.token();
    expect(nou).not.toBe(primer);
    const [t] = tokens();
    expect(camps(t!)).toEqual(['client_id', 'grant_type', 'refresh_token', 'scope']);
    expect([t!.cos.get('grant_type'), t!.origen]).toEqual(['refresh_token', undefined]);
    expect(await c.token()).toBe(nou);
    expect(srv.identitat.usuariDelToken(nou)).toBe('nuria@outlook.com');
  });

  it('renews a still valid token when forced, as after a 401', async () => {
    const { c } = await connectat();
    const vell = await c.token();
    srv.identitat.caducaAccessos();
    expect(srv.identitat.usuariDelToken(vell)).toBeUndefined();
    const nou = await c.token(true);
    expect(srv.identitat.usuariDelToken(nou)).toBe('nuria@outlook.com');
  });

  it('takes the rotated refresh token, keeps the old one when none comes, and counts 3600 s without expires_in', async () => {
    const { c } = await connectat();
    const abans = (await c.carrega())!;
    await c.token(true);
    const rotat = (await c.carrega())!;
    expect(rotat.refresh).not.toBe(abans.refresh);
    vi.setSystemTime(T0 + 60_000);
    srv.intercepta = () => ({ status: 200, json: { token_type: 'Bearer', access_token: 'EwA-sense-mes' } });
    expect(await c.token(true)).toBe('EwA-sense-mes');
    const desada = (await c.carrega())!;
    expect([desada.access, desada.refresh, desada.exp]).toEqual([
      'EwA-sense-mes',
      rotat.refresh,
      T0 + 60_000 + 3600_000,
    ]);
    expect([desada.nom, desada.correu]).toEqual(['Núria Puig', 'nuria@outlook.com']);
  });

  it.each([
    ['a revoked refresh token', undefined],
    ['interaction_required', { error: 'interaction_required', error_description: 'AADSTS50076: MFA.' }],
    // a web token redeemed without its origin is never renewed, so the user must sign in again
    ['invalid_request', { error: 'invalid_request', error_description: 'AADSTS9002327: cross-origin only.' }],
  ])('signs out on %s', async (_cas, json) => {
    const { c, esc } = await connectat();
    if (json) srv.intercepta = () => ({ status: 400, json });
    else srv.identitat.revoca((await c.carrega())!.refresh);
    const e = await rebuig(c.token(true));
    expect([e.codi, e.message]).toEqual(['cal-iniciar', 'La sessió ha caducat. Torna a iniciar-la.']);
    expect([c.connectat(), localStorage.getItem('vf.s.compte')]).toEqual([false, null]);
    expect(esc!.crides.at(-1)!.op).toBe('esborraSessio');
  });

  it('keeps the record as it was on any other refusal', async () => {
    const { c } = await connectat();
    const desat = localStorage.getItem('vf.s.compte');
    const abans = await c.token();
    srv.intercepta = () => ({
      status: 503,
      json: { error: 'temporarily_unavailable', error_description: 'Torna-ho a provar.' },
    });
    const e = await rebuig(c.token(true));
    expect([e.codi, e.message]).toEqual(['microsoft', 'Torna-ho a provar.']);
    expect([c.connectat(), await c.token(), localStorage.getItem('vf.s.compte')]).toEqual([true, abans, desat]);
  });

  it('lets a network failure through unchanged', async () => {
    const { c } = await connectat();
    c.configura({ hostIdentitat: 'http://127.0.0.1:1' });
    const e = await rebuig(c.token(true));
    expect(e.codi).toBeUndefined();
    expect(c.connectat()).toBe(true);
  });

  it('asks for a sign-in when nobody is signed in', async () => {
    const { c } = await obre('escriptori');
    const e = await rebuig(c.token());
    expect([e.codi, e.message]).toEqual(['cal-iniciar', 'Cal tornar a iniciar la sessió.']);
  });

  it('does not bring an account back when the user signs out while a renewal travels', async () => {
    const { c } = await connectat();
    let obre!: () => void;
    srv.porta = () => new Promise<void>((r) => (obre = r));
    const renovacio = rebuig(c.token(true));
    await vi.waitFor(() => expect(obre).toBeDefined());
    await c.tancaSessio();
    obre();
    expect((await renovacio).codi).toBe('cal-iniciar');
    expect([c.connectat(), localStorage.getItem('vf.s.compte')]).toEqual([false, null]);
  });

  it('does not bring the account back at the next start when the user signs out while the renewed record is encrypted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    let retingut: (() => void) | undefined;
    let reten = false;
    const { c } = await obre('escriptori', {
      esc: { portaXifra: () => (reten ? new Promise<void>((r) => (retingut = r)) : Promise.resolve()) },
    });
    await c.iniciaSessio();
    reten = true;
    const renovacio = c.token(true).catch(() => undefined);
    await vi.waitFor(() => expect(retingut).toBeDefined());
    await c.tancaSessio();
    retingut!();
    await renovacio;
    expect(localStorage.getItem('vf.s.compte')).toBeNull();
    vi.resetModules();
    const c2 = await import('../../src/mail/compte');
    c2.posaPlataforma((await import('../../src/platform/plataforma')).serveis);
    expect([await c2.carrega(), c2.connectat()]).toEqual([undefined, false]);
  });

  it('keeps the newest refresh token when the renewal answer that arrives last brings none', async () => {
    const { c } = await connectat();
    const portes: (() => void)[] = [];
    srv.porta = () => new Promise<void>((r) => portes.push(r));
    let n = 0;
    srv.intercepta = () =>
      ++n === 1
        ? { status: 200, json: { access_token: 'EwA-primer', refresh_token: 'M.C5-rotat', expires_in: 3600 } }
        : { status: 200, json: { access_token: 'EwA-segon', expires_in: 3600 } };
    const totes = [c.token(true), c.token(true)];
    await vi.waitFor(() => expect(portes).toHaveLength(2));
    portes[0]!();
    await Promise.race(totes);
    portes[1]!();
    await Promise.all(totes);
    const f = (await c.carrega())!;
    expect([f.access, f.refresh]).toEqual(['EwA-segon', 'M.C5-rotat']);
  });

  it('reads the stored record back at start, on the phone road too', async () => {
    const { c } = await connectat('mobil');
    const fitxa = await c.carrega();
    vi.resetModules();
    const c2 = await import('../../src/mail/compte');
    c2.posaPlataforma((await import('../../src/platform/plataforma')).serveis);
    c2.configura({ hostIdentitat: srv.base, arrelGraph: srv.base + '/v1.0', clientIdDefecte: 'cli-1' });
    expect(c2.connectat()).toBe(false);
    expect(await c2.carrega()).toEqual(fitxa);
    expect([c2.connectat(), c2.dades()]).toEqual([true, { correu: 'nuria@outlook.com', nom: 'Núria Puig' }]);
    expect(await c2.token()).toBe(fitxa!.access);
  });
});

describe('signing in on the phone', () => {
  it('opens the in-app browser, catches the custom-scheme return and removes every listener', async () => {
    const { c, cap } = await obre('mobil');
    expect(await c.iniciaSessio()).toEqual({ correu: 'nuria@outlook.com', nom: 'Núria Puig' });
    const obert = new URL(cap!.crides.find((x) => x.op === 'Browser.open')!.args[0] as string);
    expect(obert.searchParams.get('redirect_uri')).toBe(ANDROID);
    const [t] = tokens();
    expect([t!.origen, t!.cos.get('redirect_uri')]).toEqual([undefined, ANDROID]);
    expect(cap!.crides.map((x) => x.op)).toContain('Browser.close');
    await vi.waitFor(() => expect(cap!.oients()).toBe(0));
    expect(localStorage.getItem('vf.s.compte')).toMatch(/^x:/);
  });

  it('ends 1,500 milliseconds after the browser is closed without a return', async () => {
    const { c, cap } = await obre('mobil', { cap: { navegador: 'manual' } });
    let final: { codi?: string; message: string } | undefined;
    void rebuig(c.iniciaSessio()).then((e) => (final = e));
    await vi.waitFor(() => expect(cap!.oients('browserFinished')).toBe(1));
    vi.useFakeTimers();
    cap!.emet('browserFinished');
    await vi.advanceTimersByTimeAsync(1499);
    expect(final).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(final && [final.codi, final.message]).toEqual(['cancel·lat', "S'ha cancel·lat l'inici de sessió."]);
    expect(cap!.oients()).toBe(0);
  });

  it('lets a return that arrives just after the closing win, ignores foreign addresses and later events', async () => {
    const { c, cap } = await obre('mobil', { cap: { navegador: 'manual' } });
    let final: { codi?: string; message: string } | undefined;
    void rebuig(c.iniciaSessio()).then((e) => (final = e));
    await vi.waitFor(() => expect(cap!.oients('appUrlOpen')).toBe(1));
    vi.useFakeTimers();
    cap!.emet('browserFinished');
    await vi.advanceTimersByTimeAsync(1000);
    cap!.emet('appUrlOpen', { url: 'https://altre.example/auth?code=x' });
    await vi.advanceTimersByTimeAsync(100);
    cap!.emet('appUrlOpen', { url: `${ANDROID}?error=access_denied&error_description=No` });
    await vi.advanceTimersByTimeAsync(1000);
    expect(final && [final.codi, final.message]).toEqual(['cancel·lat', "No s'ha donat permís a l'app."]);
    expect(cap!.oients()).toBe(0);
    cap!.emet('appUrlOpen', { url: `${ANDROID}?code=tard` });
    expect(tokens()).toEqual([]);
  });

  it('gives up when the browser cannot open', async () => {
    const { c, cap } = await obre('mobil', { cap: { navegador: 'falla' } });
    const e = await rebuig(c.iniciaSessio());
    expect([e.codi, e.message]).toEqual(['cancel·lat', "S'ha cancel·lat l'inici de sessió."]);
    await vi.waitFor(() => expect(cap!.oients()).toBe(0));
  });
});

describe('signing in on the web', () => {
  /** Follows the page's trip to the sign-in page and back, as the browser would. */
  async function viatge(url: string): Promise<string> {
    const r = await fetch(url, { redirect: 'manual' });
    return r.headers.get('location')!;
  }

  it('keeps the PKCE values in the tab, leaves the page, and finishes after the reload', async () => {
    const { c, pagina } = await obre('web');
    let acabat = false;
    void c.iniciaSessio().finally(() => (acabat = true));
    await vi.waitFor(() => expect(pagina!.assignades).toHaveLength(1));
    const anada = new URL(pagina!.assignades[0]!);
    expect(anada.searchParams.get('redirect_uri')).toBe(PAGINA);
    const pkce = JSON.parse(sessionStorage.getItem('vf.pkce')!) as { verificador: string; estat: string };
    expect(pkce.estat).toBe(anada.searchParams.get('state'));
    expect(await repte(pkce.verificador)).toBe(anada.searchParams.get('code_challenge'));
    const tornada = await viatge(anada.toString());
    expect(acabat).toBe(false);

    const { c: despres, pagina: nova } = await obre('web', { adreca: tornada });
    expect(await despres.completaRetorn()).toBe(true);
    expect(nova!.location.href).toBe(PAGINA);
    expect(sessionStorage.getItem('vf.pkce')).toBeNull();
    // a single-page redirect is only redeemed cross-origin: the page's request carries its Origin
    expect(tokens()[0]!.origen).toBe('https://app.example.test');
    expect([despres.connectat(), despres.dades()]).toEqual([true, { correu: 'nuria@outlook.com', nom: 'Núria Puig' }]);
    expect(srv.identitat.usuariDelToken(await despres.token(true))).toBe('nuria@outlook.com');
  });

  it('cleans the address and reports false when the tab holds no PKCE record', async () => {
    const { c, pagina } = await obre('web', { adreca: `${PAGINA}?code=abc&state=x` });
    expect(await c.completaRetorn()).toBe(false);
    expect(pagina!.location.href).toBe(PAGINA);
    expect(tokens()).toEqual([]);
  });

  it('leaves an ordinary start alone', async () => {
    const { c, pagina } = await obre('web', { adreca: `${PAGINA}?demo=1` });
    expect(await c.completaRetorn()).toBe(false);
    expect(pagina!.location.href).toBe(`${PAGINA}?demo=1`);
  });

  it('reports a refused consent after the reload, with the record and the address already gone', async () => {
    sessionStorage.setItem('vf.pkce', JSON.stringify({ verificador: 'v'.repeat(64), estat: 'e' }));
    const { c, pagina } = await obre('web', { adreca: `${PAGINA}?error=access_denied&state=e` });
    const e = await rebuig(c.completaRetorn());
    expect([e.codi, e.message]).toEqual(['cancel·lat', "No s'ha donat permís a l'app."]);
    expect([sessionStorage.getItem('vf.pkce'), pagina!.location.href]).toEqual([null, PAGINA]);
  });
});

describe('the identity stand-in keeps the real rules', () => {
  let ara = T0;
  let local: ServidorIdentitat;
  const VERIF = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const REPTE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
  beforeAll(async () => {
    local = await obreServidor({
      clientIds: ['cli-1'],
      redirects: [
        { uri: NATIU, tipus: 'natiu' },
        { uri: PAGINA, tipus: 'spa' },
      ],
      ara: () => ara,
    });
  });
  afterAll(() => local.tanca());

  async function autoritza(redirect: string, enviat: string | null = REPTE, client = 'cli-1') {
    const q = new URLSearchParams({
      client_id: client,
      response_type: 'code',
      redirect_uri: redirect,
      response_mode: 'query',
      scope: ABASTS,
      state: 'st',
    });
    if (enviat) {
      q.set('code_challenge', enviat);
      q.set('code_challenge_method', 'S256');
    }
    const r = await fetch(`${local.base}/consumers/oauth2/v2.0/authorize?${q}`, { redirect: 'manual' });
    await r.arrayBuffer();
    return { status: r.status, lloc: r.headers.get('location') };
  }
  async function codi(redirect = NATIU) {
    return new URL((await autoritza(redirect)).lloc!).searchParams.get('code')!;
  }
  async function demana(camps: Record<string, string>, origen?: string) {
    const cap: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (origen) cap.Origin = origen;
    const r = await fetch(`${local.base}/consumers/oauth2/v2.0/token`, {
      method: 'POST',
      headers: cap,
      body: new URLSearchParams(camps),
    });
    return { status: r.status, json: (await r.json()) as Record<string, unknown> };
  }
  const perCodi = (code: string, mes: Record<string, string> = {}) => ({
    client_id: 'cli-1',
    grant_type: 'authorization_code',
    code,
    redirect_uri: NATIU,
    code_verifier: VERIF,
    scope: ABASTS,
    ...mes,
  });
  const codiError = (j: Record<string, unknown>) => [
    j.error,
    (j.error_codes as number[])[0],
    String(j.error_description).split(':')[0],
  ];

  it('checks PKCE S256 and spends a code once', async () => {
    const code = await codi();
    expect(codiError((await demana(perCodi(code, { code_verifier: VERIF.replace('d', 'e') }))).json)).toEqual([
      'invalid_grant',
      501481,
      'AADSTS501481',
    ]);
    const bo = await demana(perCodi(code));
    expect(bo.status).toBe(200);
    expect(bo.json).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    expect(codiError((await demana(perCodi(code))).json)).toEqual(['invalid_grant', 54005, 'AADSTS54005']);
  });

  it.each([
    [
      'a code past its ten minutes',
      async () => {
        const c = await codi();
        ara += 10 * 60_000;
        return perCodi(c);
      },
      'invalid_grant',
      70008,
    ],
    [
      'a redirect address that differs by one character',
      async () => perCodi(await codi(), { redirect_uri: NATIU + '/' }),
      'invalid_grant',
      500112,
    ],
    [
      'no verifier',
      async () => {
        const c = perCodi(await codi()) as Record<string, string>;
        delete c.code_verifier;
        return c;
      },
      'invalid_request',
      900144,
    ],
    ['an unknown client', async () => perCodi(await codi(), { client_id: 'cli-9' }), 'unauthorized_client', 700016],
  ])('refuses %s', async (_cas, fes, error, num) => {
    const r = await demana(await fes());
    expect(r.status).toBe(400);
    expect(codiError(r.json).slice(0, 2)).toEqual([error, num]);
  });

  it.each([
    ['a single-page code without an Origin header', PAGINA, undefined, 9002327],
    ['a native code with an Origin header', NATIU, 'https://app.example.test', 90023],
  ])('refuses %s', async (_cas, redirect, origen, num) => {
    const r = await demana(perCodi(await codi(redirect), { redirect_uri: redirect }), origen);
    expect(codiError(r.json)).toEqual(['invalid_request', num, `AADSTS${num}`]);
  });

  it('rotates refresh tokens and refuses a revoked or unknown one', async () => {
    const primer = (await demana(perCodi(await codi()))).json.refresh_token as string;
    const renova = (rt: string) =>
      demana({ client_id: 'cli-1', grant_type: 'refresh_token', refresh_token: rt, scope: ABASTS });
    const segon = (await renova(primer)).json;
    expect(segon.refresh_token).toEqual(expect.any(String));
    expect(segon.refresh_token).not.toBe(primer);
    local.identitat.revoca(segon.refresh_token as string);
    expect(codiError((await renova(segon.refresh_token as string)).json).slice(0, 2)).toEqual(['invalid_grant', 50173]);
    expect((await renova('M.C5-inventat')).json.error).toBe('invalid_grant');
  });

  it("keeps a single-page app's 24 hours from its sign-in through every rotation", async () => {
    const WEB = 'https://app.example.test';
    const r0 = (await demana(perCodi(await codi(PAGINA), { redirect_uri: PAGINA }), WEB)).json.refresh_token as string;
    const renova = (rt: string) =>
      demana({ client_id: 'cli-1', grant_type: 'refresh_token', refresh_token: rt, scope: ABASTS }, WEB);
    ara += 23 * 3600_000;
    const r1 = (await renova(r0)).json.refresh_token as string;
    expect(r1).toEqual(expect.any(String));
    ara += 3600_000;
    expect(codiError((await renova(r1)).json).slice(0, 2)).toEqual(['invalid_grant', 700084]);
  });

  it('answers an unregistered redirect or client with a page, never a redirect, and wants PKCE for single-page apps', async () => {
    expect(await autoritza('https://dolent.example/')).toEqual({ status: 400, lloc: null });
    expect(await autoritza(NATIU, REPTE, 'cli-9')).toEqual({ status: 400, lloc: null });
    const sense = new URL((await autoritza(PAGINA, null)).lloc!);
    expect([sense.origin + sense.pathname, sense.searchParams.get('error'), sense.searchParams.get('state')]).toEqual([
      PAGINA,
      'invalid_request',
      'st',
    ]);
  });
});
