// The identity half of the local Microsoft stand-in: the authorize and token endpoints
// of the v2.0 authority, with the checks the real platform makes (PKCE S256, single-use
// codes, exact redirect addresses, the Origin rule of single-page and native redirects).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Identitat {
  /** handles /{tenant}/oauth2/v2.0/authorize and /token; answers false for other paths */
  gestiona(req: IncomingMessage, res: ServerResponse, url: URL, cos: Buffer): Promise<boolean>;
  /** whether the address is one of the authority's, which no mailbox limit covers */
  esCami(url: URL): boolean;
  /** the account an access token belongs to, or undefined when unknown/expired */
  usuariDelToken(token: string): string | undefined;
  /** issues tokens directly, for tests that skip the sign-in; by default bound to no redirect kind */
  emet(usuari: string, opc?: { tipus?: TipusRedirect; clientId?: string }): Tokens;
  /**
   * Marks one refresh token as revoked and ignores an unknown one. Access tokens already issued
   * keep working until they expire.
   */
  revoca(refreshToken: string): void;
  /** makes every access token invalid (to test 401 → renewal) */
  caducaAccessos(): void;
}

/**
 * The kind of redirect a token came through. It decides the Origin rule, whether PKCE is required
 * and how long refresh tokens last.
 */
export type TipusRedirect = 'spa' | 'natiu';

export interface OpcionsIdentitat {
  /**
   * Clients both endpoints accept; the first is the default for emet.
   */
  clientIds: string[];
  /**
   * Matched as whole strings, so a different trailing slash or port is another address.
   */
  redirects: { uri: string; tipus: TipusRedirect }[];
  /**
   * The account that signs in at the authorize endpoint; emet takes its own.
   */
  usuari?: string;
  /**
   * Only 'denega' has an effect; leaving it out is the same as accepting.
   */
  consentiment?: 'accepta' | 'denega';
  /**
   * Clock in milliseconds for the expiry of codes and tokens, so a test can move time. Error
   * timestamps and id tokens read the system clock instead.
   */
  ara?: () => number;
}

interface Tokens {
  access_token: string;
  refresh_token: string;
  /**
   * In seconds, unlike the expiry times kept in the records below.
   */
  expires_in: number;
}

/**
 * What the authorize endpoint remembers about a code until the token endpoint redeems it. Client
 * and redirect are kept so that both can be compared again.
 */
interface Codi {
  client: string;
  redirect: string;
  tipus: TipusRedirect;
  /**
   * Missing when the request had no code_challenge; the redemption then asks for no verifier.
   */
  repte?: string;
  metode?: string;
  abast: string;
  usuari: string;
  /**
   * Milliseconds on the same clock as ara; the code is already expired at exactly this moment.
   */
  caduca: number;
  /**
   * A used code stays in the map, so a second redemption is told it was already redeemed, not that
   * the code is unknown.
   */
  usat: boolean;
}

interface Refresc {
  client: string;
  /**
   * Missing for tokens issued by emet without a kind; these are redeemed with or without an
   * Origin.
   */
  tipus?: TipusRedirect;
  usuari: string;
  abast: string;
  caduca: number;
  revocat: boolean;
}

const VIDA_CODI = 10 * 60_000;
/**
 * In seconds, because it is sent as expires_in, while the lifetimes around it are in milliseconds.
 * emetPer multiplies it by 1000 before adding it to the clock.
 */
const VIDA_ACCES = 3600;
/**
 * The 'cap' entry serves tokens that are bound to no redirect kind.
 */
const VIDA_REFRESC: Record<TipusRedirect | 'cap', number> = {
  spa: 24 * 3600_000,
  natiu: 90 * 24 * 3600_000,
  cap: 90 * 24 * 3600_000,
};
/**
 * Compared with case, after the path segment is decoded; any other tenant gets error 90002.
 */
const INQUILINS = new Set(['common', 'consumers']);

const b64url = (b: Buffer) => b.toString('base64url');

/** The platform's error record; the description carries the trace lines the real one adds. */
function cosError(error: string, codi: number, text: string) {
  const trace = randomUUID();
  const correlacio = randomUUID();
  // Swaps the 'T' for a space, cuts the text after the seconds (19 characters) and puts the 'Z'
  // back.
  const moment = new Date().toISOString().replace('T', ' ').slice(0, 19) + 'Z';
  return {
    error,
    error_description: `AADSTS${codi}: ${text} Trace ID: ${trace} Correlation ID: ${correlacio} Timestamp: ${moment}`,
    error_codes: [codi],
    timestamp: moment,
    trace_id: trace,
    correlation_id: correlacio,
    error_uri: `https://login.microsoftonline.com/error?code=${codi}`,
  };
}

/**
 * A refusal as a value. The literal falla: true is what tells it apart from a token answer, so no
 * successful answer may carry that key.
 */
interface Error400 {
  falla: true;
  status: number;
  cos: ReturnType<typeof cosError>;
}

/**
 * Returned, not thrown, unlike the refusals of the Graph routes: whoever receives it has to write
 * the response.
 */
const falla = (error: string, codi: number, text: string, status = 400): Error400 => ({
  falla: true,
  status,
  cos: cosError(error, codi, text),
});
const esFalla = (r: Error400 | Record<string, unknown>): r is Error400 => r.falla === true;
const falta = (camp: string) =>
  falla('invalid_request', 900144, `The request body must contain the following parameter: '${camp}'.`);

/**
 * The length is counted in bytes because it can exceed the number of characters: 'é' is one
 * character and two bytes. With cors set, a page on another origin can read the answer.
 */
function json(res: ServerResponse, status: number, cos: unknown, cors: boolean): void {
  const text = JSON.stringify(cos);
  const cap: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store, no-cache',
    Pragma: 'no-cache',
  };
  if (cors) cap['Access-Control-Allow-Origin'] = '*';
  res.writeHead(status, cap).end(text);
}

/**
 * Also serves redirects: retorna passes status 302 and a Location among the extra headers.
 */
function pagina(res: ServerResponse, status: number, titol: string, cap: Record<string, string> = {}): void {
  const text = `<!DOCTYPE html><html><head><title>${titol}</title></head><body><p>${titol}</p></body></html>`;
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...cap }).end(text);
}

/**
 * Three base64url parts joined by dots, as in a JWT; the third is random bytes, not computed from
 * the other two. The times are in seconds, hence the division by 1000.
 */
function idToken(usuari: string, client: string): string {
  const part = (o: unknown) => b64url(Buffer.from(JSON.stringify(o)));
  const ara = Math.floor(Date.now() / 1000);
  const cos = {
    aud: client,
    iss: 'https://login.microsoftonline.com/9188040d-6c67-4c5b-b112-36a304b66dad/v2.0',
    iat: ara,
    exp: ara + 3600,
    email: usuari,
    preferred_username: usuari,
    tid: '9188040d-6c67-4c5b-b112-36a304b66dad',
  };
  return `${part({ typ: 'JWT', alg: 'RS256', kid: 'local' })}.${part(cos)}.${b64url(randomBytes(32))}`;
}

/**
 * All state lives in this closure, so each call creates an independent authority with its own
 * codes and tokens. A code from autoritza is redeemed by perCodi, which issues tokens through
 * emetPer; perRefresc and emet issue through it as well.
 */
export function creaIdentitat(opc: OpcionsIdentitat): Identitat {
  const ara = opc.ara ?? Date.now;
  const usuari = opc.usuari ?? 'usuari@outlook.com';
  const codis = new Map<string, Codi>();
  const refrescs = new Map<string, Refresc>();
  const accessos = new Map<string, { usuari: string; caduca: number; epoca: number }>();
  // Each access token stores the value current at its issue and is valid only while the two are
  // equal. Raising it invalidates all earlier access tokens at once, without touching refresh
  // tokens.
  let epoca = 0;

  /** `caduca`: the end a rotated single-page token inherits from the one it replaces. */
  function emetPer(
    usu: string,
    client: string,
    tipus: TipusRedirect | undefined,
    abast: string,
    caduca?: number,
  ): Tokens & Record<string, unknown> {
    const access = 'EwA' + b64url(randomBytes(48));
    const refresh = 'M.C5' + b64url(randomBytes(48));
    accessos.set(access, { usuari: usu, caduca: ara() + VIDA_ACCES * 1000, epoca });
    // Recorded with the client, kind and scope that perRefresc checks or reuses later. A passed
    // caduca wins over a full new lifetime.
    refrescs.set(refresh, {
      client,
      tipus,
      usuari: usu,
      abast,
      caduca: caduca ?? ara() + VIDA_REFRESC[tipus ?? 'cap'],
      revocat: false,
    });
    // offline_access is left out of the reported scope: 'openid offline_access Mail.Read' is
    // answered as 'openid Mail.Read'. The filter also drops the empty parts that doubled spaces
    // leave.
    const granted = abast
      .split(' ')
      .filter((s) => s && s !== 'offline_access')
      .join(' ');
    const r: Tokens & Record<string, unknown> = {
      token_type: 'Bearer',
      scope: granted,
      expires_in: VIDA_ACCES,
      ext_expires_in: VIDA_ACCES,
      access_token: access,
      refresh_token: refresh,
    };
    // The id token depends on openid and the refresh token on offline_access; without those scopes
    // the keys are absent from the answer.
    if (/\bopenid\b/.test(abast)) r.id_token = idToken(usu, client);
    if (!/\boffline_access\b/.test(abast)) delete (r as Partial<Tokens>).refresh_token;
    return r;
  }

  /** Single-page tokens are redeemed only cross-origin; native ones never are. */
  function reglaOrigen(tipus: TipusRedirect | undefined, origen: string | undefined): Error400 | undefined {
    // With no kind, neither condition holds and the token passes whatever the Origin.
    if (tipus === 'spa' && !origen) {
      return falla(
        'invalid_request',
        9002327,
        "Tokens issued for the 'Single-Page Application' client-type may only be redeemed via cross-origin requests.",
      );
    }
    if (tipus === 'natiu' && origen) {
      return falla(
        'invalid_request',
        90023,
        "Cross-origin token redemption is permitted only for the 'Single-Page Application' client-type.",
      );
    }
    return undefined;
  }

  // Each check returns its own error code, and the first that fails decides the answer. None of
  // them marks the code as used, so after a failed attempt a correct request can still redeem it
  // until it expires.
  function perCodi(q: URLSearchParams, client: string, origen: string | undefined): Error400 | Record<string, unknown> {
    const code = q.get('code');
    if (!code) return falta('code');
    const redirect = q.get('redirect_uri');
    if (!redirect) return falta('redirect_uri');
    const c = codis.get(code);
    if (!c) return falla('invalid_grant', 70000, "The provided value for the 'code' parameter is not valid.");
    if (c.usat)
      return falla(
        'invalid_grant',
        54005,
        'OAuth2 Authorization code was already redeemed, please retry with a new valid code or use an existing refresh token.',
      );
    if (ara() >= c.caduca)
      return falla(
        'invalid_grant',
        70008,
        'The provided authorization code or refresh token has expired due to inactivity. Send a new interactive authorization request for this user and resource.',
      );
    if (c.client !== client)
      return falla('invalid_grant', 70000, 'The provided authorization code was issued to a different client.');
    // Compares with the exact string sent to the authorize endpoint, not just with any registered
    // address.
    if (c.redirect !== redirect)
      return falla(
        'invalid_grant',
        500112,
        'The reply address does not match the reply address provided when requesting Authorization code.',
      );
    const origin = reglaOrigen(c.tipus, origen);
    if (origin) return origin;
    if (c.repte) {
      const verificador = q.get('code_verifier');
      if (!verificador) return falta('code_verifier');
      // S256 hashes the verifier: 32 bytes become 43 base64url characters without padding, to be
      // compared with the stored challenge. With 'plain' the verifier itself is compared.
      const calculat =
        c.metode === 'S256' ? b64url(createHash('sha256').update(verificador, 'ascii').digest()) : verificador;
      // The form is checked as well as the match: 43 to 128 characters from the unreserved set. A
      // shorter verifier fails even if it equals a plain challenge.
      if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(verificador) || calculat !== c.repte) {
        return falla(
          'invalid_grant',
          501481,
          'The Code_Verifier does not match the code_challenge supplied in the authorization request.',
        );
      }
    }
    // Set only once every check has passed and before any token exists. Nothing in between is
    // asynchronous, so two requests cannot both redeem the code.
    c.usat = true;
    return emetPer(c.usuari, client, c.tipus, q.get('scope') || c.abast);
  }

  function perRefresc(
    q: URLSearchParams,
    client: string,
    origen: string | undefined,
  ): Error400 | Record<string, unknown> {
    const rt = q.get('refresh_token');
    if (!rt) return falta('refresh_token');
    const r = refrescs.get(rt);
    if (!r) return falla('invalid_grant', 9002313, 'Invalid request. Request is malformed or invalid.');
    // A token is bound to the client it was issued to, even if the other client is registered too.
    if (r.client !== client)
      return falla('invalid_grant', 70000, 'The provided refresh token was issued to a different client.');
    const origin = reglaOrigen(r.tipus, origen);
    if (origin) return origin;
    // Tested before expiry, so a token that is both revoked and expired is reported as revoked.
    if (r.revocat) {
      return falla(
        'invalid_grant',
        50173,
        'The provided grant has expired due to it being revoked, a fresh auth token is needed. The user might have changed or reset their password.',
      );
    }
    // Expiry has its own code for single-page tokens, 700084, which lets a client tell the fixed
    // lifetime from ordinary inactivity.
    if (ara() >= r.caduca) {
      return r.tipus === 'spa'
        ? falla(
            'invalid_grant',
            700084,
            'The refresh token was issued to a single page app (SPA), and therefore has a fixed, limited lifetime of 1.00:00:00, which cannot be extended.',
          )
        : falla(
            'invalid_grant',
            70008,
            'The provided authorization code or refresh token has expired due to inactivity.',
          );
    }
    // a fresh refresh token comes with every answer; the old one stays usable, as on the real service.
    // A single-page app's token keeps the 24 hours of the first sign-in however often it rotates.
    return emetPer(r.usuari, client, r.tipus, q.get('scope') || r.abast, r.tipus === 'spa' ? r.caduca : undefined);
  }

  // Checks run from the outside in: preflight, method, form, grant type, client, and then the
  // rules of the grant itself.
  function token(req: IncomingMessage, res: ServerResponse, cos: Buffer): void {
    // Used twice: reglaOrigen tests it against the kind of token, and its presence decides whether
    // the answer carries the CORS header.
    const origen = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    // A browser sends the preflight without the form, so it has to be answered before any
    // parameter is required.
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'content-type',
        })
        .end();
      return;
    }
    // Refusals get the CORS header too; without it a page on another origin could not read the
    // error code.
    const envia = (r: Error400 | Record<string, unknown>) =>
      esFalla(r) ? json(res, r.status, r.cos, !!origen) : json(res, 200, r, !!origen);
    if (req.method !== 'POST')
      return envia(
        falla('invalid_request', 900561, 'The endpoint only accepts POST, OPTIONS requests. Received a GET request.'),
      );
    // Any other content type is read as an empty form, so a JSON body is answered as lacking
    // grant_type.
    const esForm = /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '');
    const q = new URLSearchParams(esForm ? cos.toString('utf8') : '');
    const grant = q.get('grant_type');
    if (!grant) return envia(falta('grant_type'));
    const client = q.get('client_id');
    if (!client) return envia(falta('client_id'));
    if (!opc.clientIds.includes(client)) {
      return envia(
        falla(
          'unauthorized_client',
          700016,
          `Application with identifier '${client}' was not found in the directory 'Microsoft Accounts'.`,
        ),
      );
    }
    // Only the code grant must repeat the scope; a refresh without one reuses the scope stored
    // with the token.
    if (!q.get('scope') && grant === 'authorization_code') return envia(falta('scope'));
    if (grant === 'authorization_code') return envia(perCodi(q, client, origen));
    if (grant === 'refresh_token') return envia(perRefresc(q, client, origen));
    envia(falla('unsupported_grant_type', 70003, `The app requested an unsupported grant type '${grant}'.`));
  }

  function retorna(res: ServerResponse, redirect: string, mode: string, camps: Record<string, string>): void {
    const q = new URLSearchParams(camps).toString();
    // In query mode an address that already has a query is extended: '/cb?x=1' continues with
    // '&code=', while '/cb' gets '?code='.
    const lloc = mode === 'fragment' ? `${redirect}#${q}` : `${redirect}${redirect.includes('?') ? '&' : '?'}${q}`;
    // the consent page accepts or declines by itself and sends the browser back at once
    pagina(res, 302, 'Redirecting', { Location: lloc });
  }

  // Until the client and the redirect address are both recognised, errors are shown as a page,
  // because there is no confirmed address to send them to. From then on each outcome, error or
  // code, goes back through retorna.
  function autoritza(res: ServerResponse, url: URL): void {
    const q = url.searchParams;
    const client = q.get('client_id') ?? '';
    if (!opc.clientIds.includes(client)) {
      return pagina(
        res,
        400,
        `AADSTS700016: Application with identifier '${client}' was not found in the directory 'Microsoft Accounts'.`,
      );
    }
    const redirect = q.get('redirect_uri') ?? '';
    const reg = opc.redirects.find((r) => r.uri === redirect);
    if (!reg) {
      return pagina(
        res,
        400,
        `AADSTS50011: The redirect URI '${redirect}' specified in the request does not match the redirect URIs configured for the application '${client}'.`,
      );
    }
    const mode = q.get('response_mode') ?? 'query';
    // Returned unchanged with the code and with every error, so the client can tie the answer to
    // its request; left out when the request had none.
    const estat: Record<string, string> = q.has('state') ? { state: q.get('state')! } : {};
    // Falls back to query for an unknown response_mode, since the refusal of that very mode still
    // has to reach the client.
    const error = (e: string, codi: number, text: string) =>
      retorna(res, redirect, mode === 'fragment' ? 'fragment' : 'query', {
        error: e,
        error_description: `AADSTS${codi}: ${text}`,
        ...estat,
      });
    if (mode !== 'query' && mode !== 'fragment')
      return error('invalid_request', 900144, `The response_mode '${mode}' is not supported here.`);
    if (q.get('response_type') !== 'code')
      return error(
        'unsupported_response_type',
        70005,
        "The application requested an unsupported response type: 'token'.",
      );
    const abast = q.get('scope');
    if (!abast) return error('invalid_request', 90014, "The required field 'scope' is missing.");
    const repte = q.get('code_challenge') ?? undefined;
    // A challenge without a method counts as 'plain'. Without a challenge the method is ignored,
    // even an invalid one.
    const metode = repte ? (q.get('code_challenge_method') ?? 'plain') : undefined;
    if (metode && metode !== 'S256' && metode !== 'plain')
      return error('invalid_request', 501491, 'Invalid code_challenge_method.');
    // Native redirects may go on without a challenge; single-page ones may not.
    if (!repte && reg.tipus === 'spa')
      return error(
        'invalid_request',
        9002325,
        'Proof Key for Code Exchange is required for cross-origin authorization code redemption.',
      );
    // Comes after the parameter checks, so a malformed request gets its own error even when
    // consent is set to be declined.
    if (opc.consentiment === 'denega') {
      return retorna(res, redirect, mode, {
        error: 'access_denied',
        error_subcode: 'cancel',
        error_description: 'AADSTS65004: User declined to consent to access the app.',
        ...estat,
      });
    }
    const code = 'M.C5' + b64url(randomBytes(32));
    // Keeps what the redemption will compare or pass on. The lifetime starts now: with VIDA_CODI
    // the code is good for 600,000 milliseconds.
    codis.set(code, {
      client,
      redirect,
      tipus: reg.tipus,
      repte,
      metode,
      abast,
      usuari,
      caduca: ara() + VIDA_CODI,
      usat: false,
    });
    retorna(res, redirect, mode, { code, ...estat });
  }

  // Anchored at both ends, with the tenant as a single segment. Group 1 is the tenant and group 2
  // the endpoint. It has no 'g' flag, so sharing it between test and exec carries no position from
  // one call to the next.
  const CAMI = /^\/([^/]+)\/oauth2\/v2\.0\/(authorize|token)$/;
  return {
    esCami: (url) => CAMI.test(url.pathname),
    async gestiona(req, res, url, cos) {
      const m = CAMI.exec(url.pathname);
      // Nothing has been written to the response yet, so the caller is free to answer the request
      // itself.
      if (!m) return false;
      const inquili = decodeURIComponent(m[1]!);
      if (!INQUILINS.has(inquili)) {
        const e = falla(
          'invalid_request',
          90002,
          `Tenant '${inquili}' not found. Check to make sure you have the correct tenant ID and are signing into the correct cloud.`,
        );
        // Each endpoint keeps its own form of error: JSON for the token endpoint, a page for the
        // browser at authorize.
        if (m[2] === 'token') json(res, e.status, e.cos, false);
        else pagina(res, 400, e.cos.error_description);
        // True means the response was written, even when it is a refusal.
        return true;
      }
      if (m[2] === 'authorize') autoritza(res, url);
      else token(req, res, cos);
      return true;
    },
    usuariDelToken(t) {
      const a = accessos.get(t);
      // An unknown token, one from an earlier epoca and an expired one all give undefined; the
      // caller cannot tell which it was.
      return a && a.epoca === epoca && ara() < a.caduca ? a.usuari : undefined;
    },
    emet(usu, o = {}) {
      // The scope includes offline_access because without it emetPer would leave out the refresh
      // token returned below.
      const r = emetPer(
        usu,
        o.clientId ?? opc.clientIds[0] ?? '',
        o.tipus,
        'offline_access openid profile email User.Read Mail.ReadWrite Mail.Send',
      );
      // Narrows the full answer to the three fields of Tokens; the scope and the id token are
      // dropped.
      return { access_token: r.access_token, refresh_token: r.refresh_token, expires_in: r.expires_in };
    },
    revoca(rt) {
      const r = refrescs.get(rt);
      // The record is marked, not deleted, so that a later use is answered as revoked and not as
      // unknown.
      if (r) r.revocat = true;
    },
    caducaAccessos() {
      // Tokens issued after this carry the new value and work normally.
      epoca++;
    },
  };
}
