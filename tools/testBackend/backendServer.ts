// A small stand-in for a hosted Supabase project, for the tests: the subset of the auth,
// REST, RPC and functions API that the app's client library uses, over a real PostgreSQL.
// Every table request runs as the role "anon" or "authenticated" with the caller's JWT
// claims set in its transaction, so the schema's row-level security decides what a caller
// may read and write, as on the hosted service. Loopback only; test code, never shipped.
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { jwtVerify, SignJWT } from 'jose';
import pg from 'pg';

/** 'trickle': table reads that return rows send their head at once and the body over 12 s. */
export type HostFault = 'none' | 'refuse' | 502 | 503 | 520 | 'stall' | 'trickle';

/**
 * No mail is sent: a test reads the link here, or from /__test/outbox, and opens it itself.
 */
export interface OutboxMail {
  readonly to: string;
  readonly type: 'signup' | 'recovery';
  /** The link the e-mail carries (the server's own verify address). */
  readonly link: string;
}

export interface TestBackendOptions {
  readonly connection: pg.ClientConfig;
  /** Addresses to listen on, all on one port; the first is the project host. */
  readonly hosts?: readonly string[];
  /** Rows one table read returns at most (the hosted default is 1000). */
  readonly maxRows?: number;
  /**
   * The identity providers whose ID tokens the ID-token sign-in accepts: the key that signs
   * them, and the issuer and audience they must name (a stand-in for Google's and Apple's).
   */
  readonly idTokenProviders?: Readonly<Record<string, IdTokenProvider>>;
}

/**
 * What jwtVerify checks an ID token against; the map key is the provider name that the sign-in
 * request sends.
 */
export interface IdTokenProvider {
  readonly key: CryptoKey | Uint8Array;
  readonly issuer: string;
  readonly audience: string;
}

export interface TestBackend {
  readonly port: number;
  /** http://<first host>:<port> */
  readonly url: string;
  /**
   * A signed token with the role "anon" and no expiry. It is good only for this running backend,
   * since each start draws a new signing secret.
   */
  readonly anonKey: string;
  /**
   * The live array that the sign-up, resend and recovery routes push to, so it grows while the
   * test runs.
   */
  readonly outbox: OutboxMail[];
  /**
   * May be changed while the server runs; the next table read uses the new value.
   */
  maxRows: number;
  /** Makes every request to one host fail in the given way. */
  setFault(host: string, fault: HostFault): void;
  /** Requests each host has answered or refused, by path. */
  readonly requests: { host: string; method: string; path: string; authorization: string | null }[];
  /** Runs SQL as the superuser (test set-up and checks). */
  sql<T extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]): Promise<T[]>;
  /**
   * Inserts a user whose address is already confirmed, without a mail or a password length check,
   * and returns the new id.
   */
  signUpConfirmed(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Column names are written into the SQL text, where a parameter cannot stand, so filters, orders
 * and row bodies are checked against this list first. A new column of the table must be added here
 * before clients can filter on it or write it.
 */
const scriptColumns = [
  'id',
  'user_id',
  'title',
  'content',
  'description',
  'tags',
  'word_count',
  'created_at',
  'updated_at',
  'is_deleted',
  'synced_at',
  'server_updated_at',
];
/**
 * The filter operators understood and their SQL; others, such as "in", "is" or "like", are
 * answered with 400.
 */
const filterOps: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * Thrown from any depth of a route to end the request: handle sends the status and the body as
 * JSON. Auth errors carry their text in msg and REST errors in message, hence the two lookups.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.msg ?? body.message ?? status));
  }
}

/** The picture the test backend serves at /__test/avatar.jpg. */
export const testAvatarBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

const authError = (status: number, code: string, msg: string) => new HttpError(status, { code: status, error_code: code, msg });

/**
 * Stores the salt and the key as "salt:key" in hex, 32 and 64 digits long, so passwordMatches can
 * derive the key again with the same salt.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  // timingSafeEqual throws on buffers of different length, so the key length of 32 here must stay
  // the one hashPassword uses.
  return timingSafeEqual(actual, Buffer.from(hash, 'hex'));
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/**
 * Gives null for an empty body, 400 for text that is not JSON and 413 above 8 MiB. The size is
 * counted as the chunks arrive, so a large body is dropped before all of it is held.
 */
async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > 8 * 1024 * 1024) throw new HttpError(413, { message: 'Payload too large' });
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { message: 'Body is not JSON' });
  }
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  created_at: Date;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
}

/**
 * The user as the auth routes send it, without the password hash. The table row has no update time
 * here, so updated_at repeats created_at.
 */
const userJson = (u: UserRow) => ({
  id: u.id,
  aud: 'authenticated',
  role: 'authenticated',
  email: u.email,
  email_confirmed_at: u.email_confirmed_at?.toISOString() ?? null,
  confirmed_at: u.email_confirmed_at?.toISOString() ?? null,
  created_at: u.created_at.toISOString(),
  updated_at: u.created_at.toISOString(),
  last_sign_in_at: u.last_sign_in_at?.toISOString() ?? null,
  app_metadata: { provider: 'email', providers: ['email'] },
  user_metadata: u.raw_user_meta_data ?? {},
  identities: [],
});

/**
 * The REST interface's logic filters, "or=(a.gt.1,and(b.eq.2,c.gt.\"x,y\"))": a list of
 * conditions and nested lists; a value in double quotes may hold the list's delimiters.
 */
function logicTree(operator: 'or' | 'and', text: string, condition: (column: string, filter: string) => string): string {
  // The read position, shared by list and item, which call each other for nested lists. For "or",
  // the text (word_count.gt.10,and(id.eq.5,title.gt."x,y")) becomes ("word_count" > $1 or ("id" =
  // $2 and "title" > $3)), with the values 10, 5 and x,y collected by condition.
  let at = 0;
  const fail = (): never => {
    throw new HttpError(400, { code: 'PGRST100', message: `Bad logic filter ${text}` });
  };
  // Expects the position on the opening bracket and leaves it just after the closing one, so a
  // nested list can be followed by a comma.
  const list = (joiner: 'or' | 'and'): string => {
    if (text[at] !== '(') fail();
    at++;
    const parts: string[] = [];
    for (;;) {
      parts.push(item());
      if (text[at] === ',') at++;
      else if (text[at] === ')') break;
      else fail();
    }
    at++;
    return `(${parts.join(` ${joiner} `)})`;
  };
  const item = (): string => {
    // The bracket is part of the test, so a column whose name merely begins with "and" or "or" is
    // still read as a column.
    for (const nested of ['and', 'or'] as const) {
      if (text.startsWith(`${nested}(`, at)) {
        at += nested.length;
        return list(nested);
      }
    }
    const dot = text.indexOf('.', at);
    if (dot < 0) fail();
    const column = text.slice(at, dot);
    // Only the first two dots separate column, operator and value, so a value such as 1.5 keeps
    // its own dot.
    const opEnd = text.indexOf('.', dot + 1);
    if (opEnd < 0) fail();
    const op = text.slice(dot + 1, opEnd);
    at = opEnd + 1;
    let value = '';
    if (text[at] === '"') {
      at++;
      while (at < text.length && text[at] !== '"') {
        // A backslash makes the next character literal, so a quoted value can itself hold a double
        // quote.
        if (text[at] === '\\') at++;
        value += text[at++];
      }
      if (text[at] !== '"') fail();
      at++;
    } else {
      while (at < text.length && text[at] !== ',' && text[at] !== ')') value += text[at++];
    }
    // Joined again as "gt.10", the form a plain query parameter has, so one condition function
    // serves both.
    return condition(column, `${op}.${value}`);
  };
  const tree = list(operator);
  // Text left over after the outer closing bracket is an error, not silently ignored.
  if (at !== text.length) fail();
  return tree;
}

export async function startTestBackend(options: TestBackendOptions): Promise<TestBackend> {
  const pool = new pg.Pool({ ...options.connection, max: 8 });
  // An idle connection ended by the server's shutdown is not a failure of the test.
  pool.on('error', () => undefined);
  // Signs and verifies the access tokens and the anon key. It is drawn anew at each start, so
  // tokens from an earlier backend get a 401.
  const secret = new TextEncoder().encode(randomBytes(32).toString('hex'));
  const anonKey = await new SignJWT({ role: 'anon', iss: 'tavrin-test' }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt().sign(secret);
  const hosts = options.hosts ?? ['127.0.0.1'];
  const faults = new Map<string, HostFault>();
  const outbox: OutboxMail[] = [];
  const requests: TestBackend['requests'] = [];
  // Refresh token to user id. Kept in memory only, and each token is removed when it is used.
  const refreshTokens = new Map<string, string>();
  // One-time codes of the verify links and of the PKCE exchange.
  const verifyTokens = new Map<string, { userId: string; type: 'signup' | 'recovery'; redirectTo: string | null; challenge: string | null }>();
  const authCodes = new Map<string, { userId: string; challenge: string; type: 'signup' | 'recovery' }>();
  // 0 until the first host listens, then the port the system chose; the links and URLs built later
  // read it from here.
  let port = 0;
  const state = { maxRows: options.maxRows ?? 1000 };

  // Runs on a pooled connection under the connection's own role, not the caller's; requests that
  // must obey row-level security go through asCaller instead.
  const sql = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []) => (await pool.query<T>(text, values)).rows;

  // Signs a one-hour access token and records a new refresh token. The row must already exist; it
  // is read again after the update so that the answer shows the new last_sign_in_at.
  async function issueSession(user: UserRow) {
    await sql('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    const expiresIn = 3600;
    const accessToken = await new SignJWT({ sub: user.id, role: 'authenticated', aud: 'authenticated', email: user.email, session_id: randomUUID() })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(`${expiresIn}s`)
      .sign(secret);
    const refreshToken = base64url(randomBytes(24));
    refreshTokens.set(refreshToken, user.id);
    const fresh = (await sql<UserRow>('select * from auth.users where id = $1', [user.id]))[0];
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: Math.floor(Date.now() / 1000) + expiresIn,
      refresh_token: refreshToken,
      user: userJson(fresh),
    };
  }

  // Tells who sent the request from its Bearer token. No token, or one with another role such as
  // the anon key, means "anon"; a token that fails verification is a 401. A valid token whose user
  // has since been deleted is a 403, so the row is looked up on each request.
  async function callerOf(request: IncomingMessage): Promise<{ role: 'anon' | 'authenticated'; claims: Record<string, unknown>; user: UserRow | null }> {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!token) return { role: 'anon', claims: { role: 'anon' }, user: null };
    let claims: Record<string, unknown>;
    try {
      claims = (await jwtVerify(token, secret)).payload as Record<string, unknown>;
    } catch {
      throw new HttpError(401, { code: 'PGRST301', message: 'JWT expired or invalid' });
    }
    if (claims.role !== 'authenticated') return { role: 'anon', claims, user: null };
    const user = (await sql<UserRow>('select * from auth.users where id = $1', [claims.sub]))[0] ?? null;
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { role: 'authenticated', claims, user };
  }

  /** Runs a statement as the caller's role with the caller's claims, as the hosted REST API does. */
  async function asCaller<T extends pg.QueryResultRow>(caller: Awaited<ReturnType<typeof callerOf>>, text: string, values: unknown[]): Promise<T[]> {
    // One client has to carry the whole transaction, because the claims and the role are set on
    // its connection; separate pool queries could each land on another one.
    const client = await pool.connect();
    try {
      await client.query('begin');
      // The third argument, true, limits both settings to this transaction, as "set local" does
      // for the role. The client therefore returns to the pool without this caller's identity.
      await client.query("select set_config('request.jwt.claims', $1, true), set_config('timezone', 'UTC', true)", [JSON.stringify(caller.claims)]);
      // A role name cannot be a parameter; the caller's type allows only the two fixed words here.
      await client.query(`set local role ${caller.role}`);
      const result = await client.query<T>(text, values);
      await client.query('commit');
      return result.rows;
    } catch (error) {
      // A rollback that fails as well, on a lost connection for instance, must not hide the first
      // error.
      await client.query('rollback').catch(() => undefined);
      const code = (error as { code?: string }).code;
      // 42501 is PostgreSQL's "insufficient privilege", which a row-level security policy also
      // raises when it refuses a new row. It becomes a 403, and other database errors a 400 with
      // their own code.
      if (code === '42501') throw new HttpError(403, { code, message: (error as Error).message });
      throw new HttpError(400, { code: code ?? 'PGRST000', message: (error as Error).message });
    } finally {
      client.release();
    }
  }

  // Records a single-use token with everything /verify will need later, then puts the link in the
  // outbox. The challenge stays on the server and is not part of the link.
  function mail(to: string, type: 'signup' | 'recovery', userId: string, redirectTo: string | null, challenge: string | null, host: string) {
    const token = base64url(randomBytes(18));
    verifyTokens.set(token, { userId, type, redirectTo, challenge });
    const query = new URLSearchParams({ token, type, ...(redirectTo ? { redirect_to: redirectTo } : {}) });
    outbox.push({ to, type, link: `http://${host}:${port}/auth/v1/verify?${query}` });
  }

  // Answers with a status and a JSON body, or with 303 and the address to redirect to. Addresses
  // are trimmed and lower-cased before any lookup, so the stored ones must be lower-case too.
  async function auth(request: IncomingMessage, url: URL, host: string): Promise<[number, unknown] | [303, string]> {
    const route = url.pathname.slice('/auth/v1'.length);
    const body = (request.method === 'GET' ? null : await readBody(request)) as Record<string, unknown> | null;
    const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
    const challenge = typeof body?.code_challenge === 'string' ? body.code_challenge : null;
    const redirectTo = url.searchParams.get('redirect_to');
    if (route === '/signup' && request.method === 'POST') {
      const password = String(body?.password ?? '');
      if (!email.includes('@')) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (password.length < 6) throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
      const existing = (await sql<UserRow>('select * from auth.users where email = $1', [email]))[0];
      // Only a confirmed address counts as taken. An unconfirmed one keeps its row, with its first
      // password, and gets another mail.
      if (existing?.email_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
      const user =
        existing ??
        (
          await sql<UserRow>('insert into auth.users (id, email, encrypted_password, raw_user_meta_data) values ($1, $2, $3, $4) returning *', [
            randomUUID(),
            email,
            hashPassword(password),
            body?.data ?? {},
          ])
        )[0];
      mail(email, 'signup', user.id, redirectTo, challenge, host);
      return [200, userJson(user)];
    }
    if (route === '/resend' && request.method === 'POST') {
      const user = (await sql<UserRow>('select * from auth.users where email = $1', [email]))[0];
      // The answer is the same whether or not a mail went out, so it does not tell if the address
      // is known; /recover does likewise.
      if (user && !user.email_confirmed_at) mail(email, 'signup', user.id, redirectTo, challenge, host);
      return [200, {}];
    }
    if (route === '/recover' && request.method === 'POST') {
      const user = (await sql<UserRow>('select * from auth.users where email = $1', [email]))[0];
      // The redirect address may come in the query or in the body; the query wins.
      if (user) mail(email, 'recovery', user.id, redirectTo ?? (typeof body?.redirect_to === 'string' ? body.redirect_to : null), challenge, host);
      return [200, {}];
    }
    if (route === '/verify' && request.method === 'GET') {
      const token = url.searchParams.get('token') ?? '';
      const entry = verifyTokens.get(token);
      if (!entry) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
      // Removed at the first use, so opening the same link again gives the 403 above.
      verifyTokens.delete(token);
      if (entry.type === 'signup') await sql('update auth.users set email_confirmed_at = now() where id = $1', [entry.userId]);
      const target = entry.redirectTo ?? `http://${host}:${port}/`;
      // With a challenge the redirect carries only a code, which the client trades at /token
      // together with its verifier.
      if (entry.challenge) {
        const code = randomUUID();
        authCodes.set(code, { userId: entry.userId, challenge: entry.challenge, type: entry.type });
        const next = new URL(target);
        next.searchParams.set('code', code);
        return [303, next.toString()];
      }
      // Without a code challenge the tokens would travel in the fragment (the implicit flow).
      const user = (await sql<UserRow>('select * from auth.users where id = $1', [entry.userId]))[0];
      const session = await issueSession(user);
      const fragment = new URLSearchParams({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
        expires_in: String(session.expires_in),
        expires_at: String(session.expires_at),
        token_type: 'bearer',
        type: entry.type,
      });
      // The fragment stays in the browser: it is not sent to the server the redirect points at.
      return [303, `${target}#${fragment}`];
    }
    if (route === '/token' && request.method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') {
        const user = (await sql<UserRow>('select * from auth.users where email = $1', [email]))[0];
        // An unknown address and a wrong password give the same error. The check for a confirmed
        // address comes after, so only someone with the right password sees that message.
        if (!user || !passwordMatches(String(body?.password ?? ''), user.encrypted_password)) {
          throw new HttpError(400, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
        }
        if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
        return [200, await issueSession(user)];
      }
      if (grant === 'refresh_token') {
        const userId = refreshTokens.get(String(body?.refresh_token ?? ''));
        if (!userId) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        // The old token goes before the new session is made, so a refresh token works once; a
        // second use gets "not found".
        refreshTokens.delete(String(body?.refresh_token));
        const user = (await sql<UserRow>('select * from auth.users where id = $1', [userId]))[0];
        if (!user) throw authError(400, 'user_not_found', 'User not found');
        return [200, await issueSession(user)];
      }
      if (grant === 'id_token') {
        const provider = options.idTokenProviders?.[String(body?.provider ?? '')];
        if (!provider) throw authError(400, 'provider_disabled', `Unsupported provider: ${String(body?.provider)}`);
        let claims: Record<string, unknown>;
        try {
          // Checks the signature, the issuer and the audience together; a failure of any of them
          // becomes a 400 with the reason in its text.
          claims = (await jwtVerify(String(body?.id_token ?? ''), provider.key, { issuer: provider.issuer, audience: provider.audience })).payload as Record<
            string,
            unknown
          >;
        } catch (error) {
          throw authError(400, 'bad_jwt', `Bad ID token: ${(error as Error).message}`);
        }
        // As the hosted service does: the raw nonce sent here, hashed, must be the token's.
        const nonce = typeof body?.nonce === 'string' ? body.nonce : null;
        // True when just one side has a nonce: a nonce in the body with none in the token, or the
        // reverse. Both or neither may pass.
        if ((nonce === null) !== (claims.nonce === undefined))
          throw authError(400, 'bad_jwt', 'Passed nonce and nonce in id_token should either both exist or not.');
        if (nonce !== null && createHash('sha256').update(nonce).digest('hex') !== claims.nonce) throw authError(400, 'bad_jwt', 'Nonces mismatch');
        const address = typeof claims.email === 'string' ? claims.email.toLowerCase() : `${String(claims.sub)}@${String(body?.provider)}.invalid`;
        const metadata = {
          ...(typeof claims.picture === 'string' ? { avatar_url: claims.picture } : {}),
          ...(typeof claims.name === 'string' ? { full_name: claims.name } : {}),
        };
        // A row with this address is used as it stands; the name and picture from the token are
        // stored only when the user is new.
        const user =
          (await sql<UserRow>('select * from auth.users where email = $1', [address]))[0] ??
          (
            await sql<UserRow>(
              'insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data) values ($1, $2, $3, now(), $4) returning *',
              [randomUUID(), address, '', metadata],
            )
          )[0];
        return [200, await issueSession(user)];
      }
      if (grant === 'pkce') {
        const entry = authCodes.get(String(body?.auth_code ?? ''));
        const verifier = String(body?.code_verifier ?? '');
        // The challenge is the SHA-256 of the verifier in base64url, unlike the nonce above, which
        // is compared in hex.
        const expected = entry ? createHash('sha256').update(verifier).digest('base64url') : '';
        if (!entry || (expected !== entry.challenge && verifier !== entry.challenge)) {
          throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
        }
        // The code is spent only once the verifier has matched; a failed try leaves it in place.
        authCodes.delete(String(body?.auth_code));
        const user = (await sql<UserRow>('select * from auth.users where id = $1', [entry.userId]))[0];
        return [200, await issueSession(user)];
      }
      throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (route === '/user') {
      const caller = await callerOf(request);
      // The anon key is a valid Bearer token but has no user, so it ends here with a 401.
      if (!caller.user) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      if (request.method === 'GET') return [200, userJson(caller.user)];
      if (request.method === 'PUT') {
        if (typeof body?.password === 'string') {
          if (body.password.length < 6) throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
          await sql('update auth.users set encrypted_password = $2 where id = $1', [caller.user.id, hashPassword(body.password)]);
        }
        // Read again so that the answer comes from the row as it is after the update.
        const user = (await sql<UserRow>('select * from auth.users where id = $1', [caller.user.id]))[0];
        return [200, userJson(user)];
      }
    }
    if (route === '/logout' && request.method === 'POST') return [204, null];
    throw new HttpError(404, { message: `No route ${request.method} ${url.pathname}` });
  }

  // Turns the query parameters into SQL conditions with numbered parameters. The number is the
  // value's place in the shared array, so ?user_id=eq.7&word_count=gte.100 gives "user_id" = $1
  // and "word_count" >= $2 with the values 7 and 100. Code that adds values later must append
  // them, or the numbers no longer fit.
  function filtersOf(url: URL): { where: string[]; values: unknown[] } {
    const where: string[] = [];
    const values: unknown[] = [];
    const condition = (key: string, raw: string) => {
      if (!scriptColumns.includes(key)) throw new HttpError(400, { code: 'PGRST100', message: `Unknown column ${key}` });
      // Cut at the first dot only, so a timestamp or a decimal keeps the dots in its value.
      const dot = raw.indexOf('.');
      const op = filterOps[raw.slice(0, dot)];
      if (!op) throw new HttpError(400, { code: 'PGRST100', message: `Unsupported filter ${raw}` });
      values.push(raw.slice(dot + 1));
      return `"${key}" ${op} $${values.length}`;
    };
    for (const [key, raw] of url.searchParams) {
      // These parameters steer the query and are not columns; without the skip they would be
      // refused as unknown ones.
      if (['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'].includes(key)) continue;
      where.push(key === 'or' || key === 'and' ? logicTree(key, raw, condition) : condition(key, raw));
    }
    return { where, values };
  }

  // "updated_at.desc,id" becomes order by "updated_at" desc, "id" asc. Column and direction both
  // end up in the SQL text, so each must be on a fixed list.
  function orderOf(url: URL): string {
    const order = url.searchParams.get('order');
    if (!order) return '';
    const parts = order.split(',').map((item) => {
      const [column, direction = 'asc'] = item.split('.');
      if (!scriptColumns.includes(column) || !['asc', 'desc'].includes(direction)) throw new HttpError(400, { code: 'PGRST100', message: `Bad order ${item}` });
      return `"${column}" ${direction}`;
    });
    return ` order by ${parts.join(', ')}`;
  }

  async function rest(request: IncomingMessage, url: URL): Promise<[number, unknown]> {
    // Done before the route is looked at, so a bad token is a 401 even on an unknown path.
    const caller = await callerOf(request);
    const route = url.pathname.slice('/rest/v1'.length);
    if (route === '/rpc/get_latest_app_release' && request.method === 'POST') {
      const body = (await readBody(request)) as Record<string, unknown> | null;
      const rows = await asCaller(caller, 'select * from public.get_latest_app_release($1, $2)', [body?.p_channel ?? null, body?.p_platform ?? null]);
      return [200, rows];
    }
    if (route === '/rpc/server_now' && request.method === 'POST') {
      await readBody(request);
      const rows = await asCaller<{ server_now: Date }>(caller, 'select public.server_now() as server_now', []);
      return [200, rows[0].server_now];
    }
    if (route !== '/mox_scripts') throw new HttpError(404, { code: 'PGRST205', message: `Could not find the table ${route}` });
    const { where, values } = filtersOf(url);
    const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
    if (request.method === 'GET') {
      // A client can ask for fewer rows than maxRows but not for more: limit=5000 with a maximum
      // of 1000 reads 1000, and so does a request without a limit.
      const limit = Math.min(Number(url.searchParams.get('limit') ?? state.maxRows), state.maxRows);
      const offset = Number(url.searchParams.get('offset') ?? 0);
      // Appended after the filter values, so they are the last two parameters: with two filters,
      // limit is $3 and offset $4.
      values.push(limit, offset);
      // PostgreSQL renders the rows as JSON, as the hosted interface does: timestamps keep
      // their microseconds, which a later page's filter compares against.
      const [{ rows }] = await asCaller<{ rows: unknown[] }>(
        caller,
        `select coalesce(json_agg(t), '[]') as rows from (select * from public.mox_scripts${whereSql}${orderOf(url)} limit $${values.length - 1} offset $${values.length}) t`,
        values,
      );
      return [200, rows];
    }
    if (request.method === 'DELETE') {
      // Only the ids come back, and only for rows the caller's policies let it delete.
      const rows = await asCaller(caller, `delete from public.mox_scripts${whereSql} returning id`, values);
      return [request.headers.prefer?.includes('return=representation') ? 200 : 204, request.headers.prefer?.includes('return=representation') ? rows : null];
    }
    if (request.method === 'POST' || request.method === 'PATCH') {
      const body = await readBody(request);
      // A single object is treated as a list of one, so both forms share the loop.
      const items = (Array.isArray(body) ? body : [body]) as Record<string, unknown>[];
      const out: unknown[] = [];
      // Each item runs in a transaction of its own, so rows written before a failing item stay.
      for (const item of items) {
        // Clients may send back a row as they read it, so server_updated_at is dropped here and
        // not refused.
        const columns = Object.keys(item).filter((c) => c !== 'server_updated_at');
        if (columns.some((c) => !scriptColumns.includes(c))) throw new HttpError(400, { code: 'PGRST204', message: 'Unknown column' });
        const params = columns.map((c) => item[c]);
        const names = columns.map((c) => `"${c}"`).join(', ');
        let statement: string;
        if (request.method === 'PATCH') {
          // The new values take the first numbers, so those of the filter move up by the number of
          // columns: with two columns set, $1 in the filter becomes $3. The filter's values are
          // appended below in the same order.
          statement = `update public.mox_scripts set ${columns.map((c, i) => `"${c}" = $${i + 1}`).join(', ')}${whereSql.replace(/\$(\d+)/g, (_, n) => `$${Number(n) + columns.length}`)} returning *`;
          params.push(...values);
        } else {
          // With this preference a row whose id exists is overwritten with the columns sent
          // (excluded is the row that was to be inserted). Without it, a duplicate id is a
          // database error and so a 400.
          const merge = (request.headers.prefer ?? '').includes('resolution=merge-duplicates');
          const onConflict = merge
            ? ` on conflict (id) do update set ${columns
                .filter((c) => c !== 'id')
                .map((c) => `"${c}" = excluded."${c}"`)
                .join(', ')}`
            : '';
          statement = `insert into public.mox_scripts (${names}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})${onConflict} returning *`;
        }
        out.push(...(await asCaller(caller, statement, params)));
      }
      const wantsRows = (request.headers.prefer ?? '').includes('return=representation');
      return [wantsRows ? 201 : 201, wantsRows ? out : null];
    }
    throw new HttpError(405, { message: 'Method not allowed' });
  }

  // Deletes the signed-in user's account. It uses sql, not asCaller, so the caller's own rights do
  // not limit it. The scripts go first, so that none is left for a moment without its user;
  // afterwards the old access token gets a 403 from callerOf.
  async function functions(request: IncomingMessage, url: URL): Promise<[number, unknown]> {
    if (url.pathname !== '/functions/v1/delete_account' || request.method !== 'POST') throw new HttpError(404, { message: 'Function not found' });
    await readBody(request);
    const caller = await callerOf(request);
    if (!caller.user) return [401, { success: false, error: 'Not signed in' }];
    await sql('delete from public.mox_scripts where user_id = $1', [caller.user.id]);
    await sql('delete from auth.users where id = $1', [caller.user.id]);
    return [200, { success: true }];
  }

  // Sent with every answer, errors and faults included, because a browser hides a cross-origin
  // answer that lacks these headers from the client.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers':
      'authorization, apikey, content-type, prefer, range, x-client-info, accept-profile, content-profile, x-supabase-api-version, x-retry-count',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-expose-headers': 'content-range, x-supabase-api-version',
  };

  async function handle(request: IncomingMessage, response: ServerResponse, host: string) {
    const url = new URL(request.url ?? '/', `http://${host}:${port}`);
    // Noted before the fault is applied, so that a test can also count the requests that were
    // refused or stalled.
    requests.push({ host, method: request.method ?? '', path: url.pathname, authorization: request.headers.authorization ?? null });
    const fault = faults.get(host) ?? 'none';
    if (fault === 'refuse') {
      // Closes the connection without a byte of HTTP, so the client sees a network error and not a
      // status.
      request.socket.destroy();
      return;
    }
    if (fault === 'stall') {
      // Holds the request without an answer until the client gives up (bounded here too).
      setTimeout(() => request.socket.destroy(), 15_000).unref();
      return;
    }
    if (typeof fault === 'number') {
      // The body is HTML, as a gateway in front of the service would send, so the client also
      // meets an error that is not JSON.
      response.writeHead(fault, { 'content-type': 'text/html', ...cors });
      response.end(`<html><body>${fault} gateway error</body></html>`);
      return;
    }
    // Browser preflights carry no token, so they are answered before any route; they come after
    // the faults and fail like other requests.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    try {
      let result: [number, unknown];
      if (url.pathname === '/__test/avatar.jpg') {
        response.writeHead(200, { 'content-type': 'image/jpeg', ...cors });
        response.end(testAvatarBytes);
        return;
      }
      if (url.pathname === '/__test/outbox') result = [200, outbox];
      else if (url.pathname.startsWith('/auth/v1/')) {
        const answer = await auth(request, url, host);
        if (answer[0] === 303) {
          response.writeHead(303, { location: answer[1] as string, ...cors });
          response.end();
          return;
        }
        result = answer;
      } else if (url.pathname.startsWith('/rest/v1/')) result = await rest(request, url);
      else if (url.pathname.startsWith('/functions/v1/')) result = await functions(request, url);
      else throw new HttpError(404, { message: 'Not found' });
      const [status, body] = result;
      response.writeHead(status, { 'content-type': 'application/json', ...cors });
      const text = body === null || status === 204 ? undefined : JSON.stringify(body);
      // Only a table read that has rows is slowed; an empty result "[]" goes out at once.
      const trickled = fault === 'trickle' && request.method === 'GET' && url.pathname === '/rest/v1/mox_scripts' && text !== undefined && text !== '[]';
      if (!trickled) {
        response.end(text);
        return;
      }
      // Sends the status and headers now, so that the client has its answer's head while the body
      // is still to come.
      response.flushHeaders();
      const pieces = 12;
      // Rounded up so that 12 pieces cover the text: 100 characters give pieces of 9, eleven full
      // ones and a last one of 1. For a very short text the last pieces are empty.
      const size = Math.ceil(text.length / pieces);
      for (let i = 0; i < pieces; i++) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        response.write(text.slice(i * size, (i + 1) * size));
      }
      response.end();
    } catch (error) {
      // Once the head is out the status can no longer change, so the connection is cut and the
      // client sees a broken body.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      const body = error instanceof HttpError ? error.body : { message: String(error) };
      response.writeHead(status, { 'content-type': 'application/json', ...cors });
      response.end(JSON.stringify(body));
    }
  }

  const servers: Server[] = [];
  // The open connections, kept so that close can end them.
  const sockets = new Set<Socket>();
  for (const host of hosts) {
    const server = createServer((request, response) => void handle(request, response, host));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // The first host listens on port 0, which lets the system pick a free one; the later hosts
      // reuse that number. This is why the hosts are started one after another.
      server.listen(port, host, () => resolve());
    });
    port = (server.address() as AddressInfo).port;
    servers.push(server);
  }

  return {
    port,
    url: `http://${hosts[0]}:${port}`,
    anonKey,
    outbox,
    requests,
    get maxRows() {
      return state.maxRows;
    },
    // Writes through to state, which rest reads on each request; a plain property would change
    // only the returned object.
    set maxRows(value: number) {
      state.maxRows = value;
    },
    // Holds until it is set again, and 'none' lifts it. The host must be written as in the hosts
    // option, since that text is the key.
    setFault: (host, fault) => faults.set(host, fault),
    sql,
    async signUpConfirmed(email, password) {
      const id = randomUUID();
      await sql('insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, now())', [
        id,
        email.toLowerCase(),
        hashPassword(password),
      ]);
      return id;
    },
    async close() {
      // A server's close waits for its open connections, and a stalled or kept-alive one would
      // hold it up, so they are cut first. The pool ends last, after the servers have closed.
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
      await pool.end();
    },
  };
}
