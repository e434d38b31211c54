import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import pg from 'pg';
import { decodeJwt } from 'jose';
import type { Claims } from '../auth/jwt';
import type { ServerContext } from '../context';
import {
  ApiError,
  bodyColumnNotFound,
  bodyTooLarge,
  fromDatabaseError,
  invalidBody,
  responseTooLarge,
  singleObjectError,
  tableNotFound,
  gatewayError,
} from './errors';
import { QueryBuilder, emptyShaping, ident, qualified } from './query';
import {
  parseAccept,
  parsePrefer,
  parseQuery,
  type Accept,
  type HeaderSource,
  type ParsedQuery,
  type Prefer,
  type QueryLimits,
} from './request';
import { loadSchemaCache, relationKey, type Column, type DbFunction, type Relation, type SchemaCache } from './schema_cache';
import { jsonTooDeep } from './json_depth';

/** Settings of the REST layer. */
export interface RestSettings {
  /** Schemas served; the first is the default, the others are chosen with Accept-Profile / Content-Profile. */
  schemas: string[];
  /** Schemas after the served ones on each request's search_path. */
  extraSearchPath: string[];
  /** Most rows one read returns, and one embedded list holds (the hosted default is 1000); null for no limit. */
  maxRows: number | null;
  /** Deepest nesting of embedded resources in a select. */
  maxEmbedDepth: number;
  /** Most embedded rows (of all one-to-many embeds together) one request may produce. */
  maxEmbeddedRows: number;
  /** Largest answer body in bytes. */
  maxResponseBytes: number;
  /** Largest request body in bytes. */
  maxBodyBytes: number;
  /** Deepest nesting of and/or trees and of JSON bodies. */
  maxNesting: number;
  /** statement_timeout of each request's transaction in milliseconds (0: none). */
  statementTimeoutMs: number;
}

function positive(v: string | undefined, d: number): number {
  if (v === undefined || v.trim() === '') return d;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : d;
}

export function restSettingsFromEnv(env: Record<string, string | undefined> = process.env): RestSettings {
  const list = (v: string | undefined, d: string) =>
    (v ?? d)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const max = env.REST_MAX_ROWS === undefined ? 1000 : Number(env.REST_MAX_ROWS);
  const timeout = env.REST_STATEMENT_TIMEOUT_MS === undefined ? 8000 : Number(env.REST_STATEMENT_TIMEOUT_MS);
  return {
    schemas: list(env.REST_SCHEMAS, 'public'),
    extraSearchPath: list(env.REST_EXTRA_SEARCH_PATH, 'extensions'),
    maxRows: Number.isFinite(max) && max > 0 ? Math.floor(max) : null,
    maxEmbedDepth: positive(env.REST_MAX_EMBED_DEPTH, 6),
    maxEmbeddedRows: positive(env.REST_MAX_EMBEDDED_ROWS, 20_000),
    maxResponseBytes: positive(env.REST_MAX_RESPONSE_BYTES, 32 * 1024 * 1024),
    maxBodyBytes: positive(env.REST_MAX_BODY_BYTES, 8 * 1024 * 1024),
    maxNesting: positive(env.REST_MAX_NESTING, 128),
    statementTimeoutMs: Number.isFinite(timeout) && timeout >= 0 ? Math.floor(timeout) : 8000,
  };
}

/** Roles a token may act as; each request switches to its token's role inside its transaction. */
const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);
/** Roles of the project's API keys (the `apikey` header). */
const KEY_ROLES = new Set(['anon', 'service_role']);

const SET_CONFIG_SQL =
  "select set_config('search_path', $1, true), set_config('role', $2, true), set_config('request.jwt.claims', $3, true), " +
  "set_config('request.jwt.claim.sub', $4, true), set_config('request.jwt.claim.role', $5, true), " +
  "set_config('request.jwt.claim.email', $6, true), set_config('request.method', $7, true), set_config('request.path', $8, true), " +
  "set_config('statement_timeout', $9, true)";

// Statements are prepared per connection under a name derived from their text; the number of
// names is bounded so that unusual request shapes cannot grow every connection's cache for ever.
const PREPARED_LIMIT = 2000;
const namesByText = new Map<string, string>();
function statement(text: string, values: unknown[]): pg.QueryConfig {
  let name = namesByText.get(text);
  if (!name && namesByText.size < PREPARED_LIMIT) {
    name = 'rest_' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 24);
    namesByText.set(text, name);
  }
  return name ? { name, text, values } : { text, values };
}

/** Statements of reads by request (query string and the headers that shape it), per schema cache. */
const PLAN_LIMIT = 1000;
interface ReadPlan {
  cache: SchemaCache;
  sql: string;
  values: unknown[];
  offset: number;
}
type Plans = Map<string, ReadPlan>;

interface ResultRow {
  total: string | null;
  n: string;
  body: string | null;
  size: string | null;
}

interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version',
};

/** One HTTP request as the REST layer reads it. */
export interface RestRequest {
  method: string;
  /** Path and query string. */
  url: string;
  headers: HeaderSource;
  /** The body as text; refused (413) beyond `limit` bytes. */
  text(limit: number): Promise<string>;
  /** True once the client has gone away without its answer. */
  readonly closed: boolean;
  /** Calls `fn` when the client goes away without its answer; returns the unsubscribe. */
  onClose(fn: () => void): () => void;
}

export interface RestLayer {
  /** Serves one request on `/rest/v1` from node:http directly. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  reload(): Promise<void>;
  close(): Promise<void>;
}

function readNodeBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(bodyTooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        cleanup();
        // The rest of the body is read and dropped, so the client can read its answer.
        req.resume();
        reject(bodyTooLarge(limit));
        return;
      }
      chunks.push(c);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks).toString('utf8'));
    };
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

function nodeRequest(req: IncomingMessage, res: ServerResponse): RestRequest {
  let closed = false;
  const listeners = new Set<() => void>();
  res.once('close', () => {
    if (res.writableFinished) return;
    closed = true;
    for (const l of listeners) l();
  });
  return {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: {
      get(name: string) {
        const v = req.headers[name];
        return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
      },
    },
    text: (limit) => readNodeBody(req, limit),
    get closed() {
      return closed;
    },
    onClose(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

function send(res: ServerResponse, out: Outcome) {
  if (res.destroyed || res.headersSent) return;
  const headers: Record<string, string | number> = { ...CORS_HEADERS, ...out.headers };
  if (out.body === null) {
    res.writeHead(out.status, headers);
    res.end();
  } else {
    // Encoded once: its length and its bytes.
    const bytes = Buffer.from(out.body, 'utf8');
    headers['content-length'] = bytes.length;
    res.writeHead(out.status, headers);
    res.end(bytes);
  }
}

function errorOutcome(e: unknown, log: (l: string) => void): Outcome {
  const err = e instanceof ApiError ? e : fromDatabaseError(e, false);
  if (!(e instanceof ApiError) && !(e as { code?: string })?.code) log(`rest: request failed - ${(e as Error)?.message ?? String(e)}`);
  return { status: err.status, body: JSON.stringify(err.body()), headers: { 'content-type': JSON_TYPE, ...err.headers } };
}

export async function createRestLayer(ctx: ServerContext, settings: RestSettings = restSettingsFromEnv()): Promise<RestLayer> {
  let cache: SchemaCache = await loadSchemaCache(ctx.adminPool, settings.schemas);
  let reloading: Promise<void> | null = null;
  let again = false;
  const reload = async (): Promise<void> => {
    if (reloading) {
      again = true;
      return reloading;
    }
    reloading = (async () => {
      try {
        do {
          again = false;
          cache = await loadSchemaCache(ctx.adminPool, settings.schemas);
        } while (again);
      } finally {
        reloading = null;
      }
    })();
    return reloading;
  };

  const listener = startReloadListener(ctx, () => {
    reload().catch((e) => ctx.log(`rest: schema reload failed - ${(e as Error).message}`));
  });

  const verified: VerifiedTokens = new Map();
  const plans: Plans = new Map();
  const serve = async (r: RestRequest): Promise<Outcome> => {
    try {
      return await handle(r, ctx, settings, () => cache, verified, plans);
    } catch (e) {
      return errorOutcome(e, ctx.log);
    }
  };
  return {
    handle(req, res) {
      let r: RestRequest;
      try {
        r = nodeRequest(req, res);
      } catch (e) {
        send(res, errorOutcome(e, ctx.log));
        return;
      }
      serve(r).then(
        (out) => {
          try {
            send(res, out);
          } catch (e) {
            ctx.log(`rest: answer failed - ${(e as Error).message}`);
            res.destroy();
          }
        },
        () => res.destroy(),
      );
    },
    reload,
    close: () => listener.close(),
  };
}

/** LISTEN on channel `pgrst`: `NOTIFY pgrst, 'reload schema'` (or an empty payload) reloads the schema cache. */
function startReloadListener(ctx: ServerContext, onReload: () => void): { close(): Promise<void> } {
  let closed = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  const connect = async () => {
    if (closed) return;
    const c = new pg.Client({ connectionString: ctx.adminPool.options.connectionString });
    client = c;
    c.on('error', () => {});
    c.on('end', () => {
      if (!closed) {
        timer = setTimeout(() => void connect(), 1000);
        timer.unref();
      }
    });
    c.on('notification', (msg) => {
      if (msg.channel !== 'pgrst') return;
      const payload = (msg.payload ?? '').trim();
      if (payload === '' || payload === 'reload schema') onReload();
    });
    try {
      await c.connect();
      (c as unknown as { connection?: { stream?: { unref?: () => void } } }).connection?.stream?.unref?.();
      await c.query('LISTEN pgrst');
      if (closed) await c.end();
    } catch {
      await c.end().catch(() => {});
    }
  };
  void connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await client?.end().catch(() => {});
    },
  };
}

interface Auth {
  role: string;
  claims: Claims;
}

// Verified tokens (per mounted layer, so per secret), so that a token's signature is checked once
// rather than on every request; an entry is used only while its token has not expired.
const VERIFIED_LIMIT = 5000;
type VerifiedTokens = Map<string, { claims: Claims; exp: number }>;

/** The claims as the request settings carry them, once per claims object. */
const claimsText = new WeakMap<Claims, string>();
function claimsJson(c: Claims): string {
  let t = claimsText.get(c);
  if (t === undefined) {
    t = JSON.stringify(c);
    claimsText.set(c, t);
  }
  return t;
}

const searchPaths = new Map<string, string>();
function searchPathOf(schema: string, settings: RestSettings): string {
  const key = `${schema}\u0000${settings.extraSearchPath.join('\u0000')}`;
  let p = searchPaths.get(key);
  if (p === undefined) {
    p = [schema, ...settings.extraSearchPath].map(ident).join(', ');
    if (searchPaths.size < 100) searchPaths.set(key, p);
  }
  return p;
}

async function verifyToken(token: string, ctx: ServerContext, verified: VerifiedTokens): Promise<Claims | null> {
  const hit = verified.get(token);
  if (hit && hit.exp > Date.now()) return hit.claims;
  if (hit) verified.delete(token);
  const claims = await ctx.jwt.verify(token);
  if (claims && typeof claims.exp === 'number') {
    if (verified.size >= VERIFIED_LIMIT) verified.clear();
    verified.set(token, { claims, exp: claims.exp * 1000 });
  }
  return claims;
}

function bearer(headers: HeaderSource): string | null {
  const auth = headers.get('authorization');
  if (auth && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim() || null;
  return null;
}

/**
 * The gateway's check first: every request carries one of the project's API keys (`apikey` header or
 * URL parameter); then the bearer token (the key itself when there is none) decides the role.
 */
async function authenticate(headers: HeaderSource, search: URLSearchParams, ctx: ServerContext, verified: VerifiedTokens): Promise<Auth> {
  const key = headers.get('apikey')?.trim() || search.get('apikey') || null;
  if (!key) throw gatewayError('No API key found in request', 'No `apikey` request header or url param was found.');
  const keyClaims = await verifyToken(key, ctx, verified);
  if (!keyClaims || !KEY_ROLES.has(keyClaims.role)) {
    throw gatewayError('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
  }
  const token = bearer(headers) ?? key;
  const claims = token === key ? keyClaims : await verifyToken(token, ctx, verified);
  if (!claims) {
    let message = 'JWT cryptographic operation failed';
    let code = 'PGRST301';
    const parts = token.split('.').length;
    if (parts !== 3) message = `Expected 3 parts in JWT; got ${parts}`;
    else {
      try {
        const payload = decodeJwt(token);
        if (typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now()) {
          message = 'JWT expired';
          code = 'PGRST303';
        } else if (typeof payload.role !== 'string' || payload.role === '') message = 'JWT claims validation or parsing failed';
      } catch {
        message = 'JWT could not be decoded';
      }
    }
    throw new ApiError(401, code, message, null, null, {
      'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  }
  if (!REQUEST_ROLES.has(claims.role)) {
    throw new ApiError(403, '42501', `permission denied to set role "${claims.role}"`);
  }
  return { role: claims.role, claims };
}

async function inTransaction<T>(
  ctx: ServerContext,
  settings: RestSettings,
  schema: string,
  auth: Auth,
  req: { method: string; path: string; readOnly: boolean; rollback: boolean },
  http: RestRequest,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await ctx.apiPool.connect();
  // A client that has gone away has its statement cancelled; its connection is then dropped rather
  // than reused, so that a late cancel can never reach another request's statement.
  let running = true;
  let cancelling: Promise<unknown> | null = null;
  const pid = (client as unknown as { processID?: number }).processID;
  const cancel = () => {
    if (!running || cancelling || !pid) return;
    cancelling = ctx.adminPool.query('select pg_cancel_backend($1)', [pid]).catch(() => {});
  };
  const off = http.onClose(cancel);
  let broken = false;
  try {
    if (http.closed) throw new ApiError(499, 'PGRST000', 'The client closed the request');
    await client.query(req.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
    const c = auth.claims;
    await client.query(
      statement(SET_CONFIG_SQL, [
        searchPathOf(schema, settings),
        auth.role,
        claimsJson(c),
        typeof c.sub === 'string' ? c.sub : '',
        auth.role,
        typeof c.email === 'string' ? c.email : '',
        req.method,
        req.path,
        String(settings.statementTimeoutMs),
      ]),
    );
    const result = await fn(client);
    await client.query(req.rollback ? 'ROLLBACK' : 'COMMIT');
    return result;
  } catch (e) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw e;
  } finally {
    running = false;
    off();
    if (cancelling) {
      await cancelling;
      broken = true;
    }
    client.release(broken);
  }
}

function requestPath(url: string): { pathname: string; query: string; search: URLSearchParams } {
  const q = url.indexOf('?');
  const pathname = q >= 0 ? url.slice(0, q) : url;
  const query = q >= 0 ? url.slice(q + 1) : '';
  return { pathname, query, search: new URLSearchParams(query) };
}

async function handle(
  req: RestRequest,
  ctx: ServerContext,
  settings: RestSettings,
  getCache: () => SchemaCache,
  verified: VerifiedTokens,
  plans: Plans,
): Promise<Outcome> {
  const { pathname, query, search } = requestPath(req.url);
  const method = req.method.toUpperCase();
  const auth = await authenticate(req.headers, search, ctx, verified);
  // The key may also come as a URL parameter; it is no filter.
  search.delete('apikey');
  const authenticated = auth.role !== 'anon';
  const cache = getCache();
  const readMethod = method === 'GET' || method === 'HEAD';
  const profile = req.headers.get(readMethod ? 'accept-profile' : 'content-profile');
  const schema = profile ?? settings.schemas[0];
  if (!settings.schemas.includes(schema)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${settings.schemas.join(', ')}`);
  }
  let segments: string[];
  try {
    segments = pathname
      .replace(/^\/rest\/v1\/?/, '')
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (segments.length === 0) {
    if (!readMethod) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const paths = [...cache.relations.values()].filter((r) => r.schema === schema).map((r) => `/${r.name}`);
    return { status: 200, body: JSON.stringify({ swagger: '2.0', info: { title: 'REST', version: '1' }, paths: Object.fromEntries(paths.map((p) => [p, {}])) }), headers: { 'content-type': JSON_TYPE } };
  }
  const accept = parseAccept(req.headers);
  const prefer = parsePrefer(req.headers);
  const limits: QueryLimits = { maxEmbedDepth: settings.maxEmbedDepth, maxNesting: settings.maxNesting };
  const txReq = { method, path: pathname, readOnly: readMethod, rollback: prefer.rollback };
  try {
    if (segments[0] === 'rpc' && segments.length === 2) {
      if (!readMethod && method !== 'POST') throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      const candidates = cache.functions.get(relationKey(schema, segments[1])) ?? [];
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      const q = parseQuery(search, limits, readMethod ? argNames : new Set());
      const body = readMethod ? Object.fromEntries(q.args) : await readJson(req, settings, true);
      const fn = pickFunction(schema, segments[1], candidates, body);
      return await inTransaction(ctx, settings, schema, auth, txReq, req, (client) =>
        callFunction(client, cache, settings, fn, body, q, prefer, accept, method === 'HEAD'),
      );
    }
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const rel = cache.relations.get(relationKey(schema, segments[0]));
    if (!rel) throw tableNotFound(schema, segments[0]);
    if (readMethod) {
      const key = `${method}\u0000${schema}\u0000${rel.name}\u0000${query}\u0000${accept.single}${accept.stripNulls}${accept.csv}${prefer.count}`;
      let plan = plans.get(key);
      if (!plan || plan.cache !== cache) {
        const q = parseQuery(search, limits);
        plan = { cache, ...relationReadSql(cache, settings, rel, q, prefer, accept, method === 'HEAD') };
        if (plans.size >= PLAN_LIMIT) plans.delete(plans.keys().next().value as string);
        plans.set(key, plan);
      }
      const p = plan;
      return await inTransaction(ctx, settings, schema, auth, txReq, req, async (client) => {
        const r = await client.query<ResultRow>(statement(p.sql, p.values));
        const row = r.rows[0];
        if (prefer.count === 'planned' || (prefer.count === 'estimated' && row.total === null)) {
          row.total = String(await plannedCount(client, cache, rel, parseQuery(search, limits)));
        }
        return rangeOutcome(row, p.offset, method === 'HEAD', accept, settings);
      });
    }
    const q = parseQuery(search, limits);
    if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      if (rel.kind === 'v' || rel.kind === 'm' || rel.kind === 'f') checkWritable(rel, method);
      const body = method === 'DELETE' ? null : await readJson(req, settings, false);
      return await inTransaction(ctx, settings, schema, auth, txReq, req, (client) =>
        mutate(client, cache, settings, method, rel, body, q, prefer, accept),
      );
    }
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (e) {
    throw fromDatabaseError(e, authenticated);
  }
}

/** Views (and other relations) that PostgreSQL cannot change answer 405 before any statement runs. */
function checkWritable(rel: Relation, method: string) {
  const allowed = method === 'POST' ? rel.insertable : method === 'PATCH' ? rel.updatable : rel.deletable;
  if (allowed) return;
  const verb = method === 'POST' ? 'insert into' : method === 'PATCH' ? 'update' : 'delete from';
  throw new ApiError(405, '55000', `cannot ${verb} view "${rel.name}"`, `The relation ${rel.schema}.${rel.name} is not ${method === 'POST' ? 'insertable' : method === 'PATCH' ? 'updatable' : 'deletable'}.`);
}

async function readJson(req: RestRequest, settings: RestSettings, emptyIsObject: boolean): Promise<unknown> {
  const text = await req.text(settings.maxBodyBytes);
  if (text.trim() === '') {
    if (emptyIsObject) return {};
    throw invalidBody();
  }
  if (jsonTooDeep(text, settings.maxNesting)) throw invalidBody(`JSON nested deeper than ${settings.maxNesting} levels`);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw invalidBody((e as Error).message);
  }
}

/** The planner's estimate of the rows the request's filters match (`count=planned`). */
async function plannedCount(client: pg.PoolClient, cache: SchemaCache, rel: Relation, q: ParsedQuery): Promise<number> {
  const b = new QueryBuilder(cache, q.shaping);
  const alias = b.alias();
  b.setRoot(alias);
  const conds = b.where(rel, alias, q.select, '');
  const sql = `EXPLAIN (FORMAT JSON) SELECT 1 FROM ${qualified(rel)} AS ${alias}${conds.length ? ` WHERE ${conds.join(' AND ')}` : ''}`;
  const r = await client.query<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(sql, b.params.values);
  return Number(r.rows[0]['QUERY PLAN'][0].Plan['Plan Rows']);
}

function checkSize(row: { size: string | null }, settings: RestSettings) {
  if (row.size !== null && Number(row.size) > settings.maxResponseBytes) throw responseTooLarge(settings.maxResponseBytes);
}

function rangeOutcome(row: ResultRow, offset: number, head: boolean, accept: Accept, settings: RestSettings): Outcome {
  checkSize(row, settings);
  const n = Number(row.n);
  const total = row.total === null ? null : Number(row.total);
  const upper = offset + n - 1;
  const range = total !== 0 && offset <= upper ? `${offset}-${upper}` : '*';
  const headers: Record<string, string> = {
    'content-type': accept.single ? OBJECT_TYPE : accept.csv ? CSV_TYPE : JSON_TYPE,
    'content-range': `${range}/${total ?? '*'}`,
  };
  if (accept.single) {
    if (n !== 1) throw singleObjectError(n);
    return { status: 200, body: head ? null : unwrapSingle(row.body), headers };
  }
  if (head) {
    headers['content-range'] = `*/${total ?? '*'}`;
    return { status: 200, body: null, headers };
  }
  let status = 200;
  if (total !== null) {
    if (offset > total) {
      throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
    if (n < total) status = 206;
  }
  return { status, body: row.body, headers };
}

/** The one element of a JSON array text of one element. */
function unwrapSingle(body: string | null): string {
  const s = (body ?? '').trim();
  return s.slice(1, -1).trim();
}

function jsonBody(accept: Accept, header: string): string {
  if (accept.csv) {
    // Each row's record text without its parentheses is one CSV line, as PostgreSQL quotes it.
    return `(${header} || E'\\n' || coalesce(string_agg(substring(_p::text, 2, length(_p::text) - 2), E'\\n'), ''))`;
  }
  const agg = "coalesce(json_agg(_p), '[]'::json)";
  return `${accept.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
}

/** The statement's answer with its size, the body left out when it is larger than allowed. */
function sized(inner: string, settings: RestSettings): string {
  return `SELECT total, n, CASE WHEN octet_length(body) <= ${settings.maxResponseBytes} THEN body END AS body, octet_length(body)::int8 AS size FROM (${inner}) _r`;
}

function relationReadSql(
  cache: SchemaCache,
  settings: RestSettings,
  rel: Relation,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
  head: boolean,
): { sql: string; values: unknown[]; offset: number } {
  const b = new QueryBuilder(cache, q.shaping, undefined, undefined, builderLimits(settings));
  const alias = b.alias();
  b.setRoot(alias);
  const from = `${qualified(rel)} AS ${alias}`;
  const { sql, offset } = readSql(b, rel, alias, from, q, prefer, accept, head, settings, settings.maxRows, []);
  return { sql, values: b.params.values, offset };
}

function builderLimits(settings: RestSettings) {
  return { embedRows: settings.maxRows, embeddedRows: settings.maxEmbeddedRows };
}

/**
 * The statement a GET on `table` with this query string and these headers runs (for benchmarks
 * that compare the layer with a bare handler running the same SQL).
 */
export function planRelationRead(
  cache: SchemaCache,
  settings: RestSettings,
  schema: string,
  table: string,
  search: URLSearchParams,
  headers: HeaderSource,
): { sql: string; values: unknown[] } {
  const rel = cache.relations.get(relationKey(schema, table));
  if (!rel) throw tableNotFound(schema, table);
  const limits = { maxEmbedDepth: settings.maxEmbedDepth, maxNesting: settings.maxNesting };
  const { sql, values } = relationReadSql(cache, settings, rel, parseQuery(search, limits), parsePrefer(headers), parseAccept(headers), false);
  return { sql, values };
}

export { loadSchemaCache, SET_CONFIG_SQL };

function readSql(
  b: QueryBuilder,
  rel: Relation,
  alias: string,
  from: string,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
  head: boolean,
  settings: RestSettings,
  maxRows: number | null,
  ctes: string[],
): { sql: string; offset: number } {
  const conds = b.where(rel, alias, q.select, '');
  const order = b.orderBy(rel, alias, '');
  const limit = b.limitOffset('', maxRows);
  // The page is chosen first; the select list (embeds above all) is evaluated for its rows only.
  const cols = b.selectList(rel, alias, q.select, '');
  b.checkPaths();
  const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  let total = 'NULL';
  if (prefer.count === 'exact') total = `(SELECT count(*) FROM ${from}${where})`;
  else if (prefer.count === 'estimated' && settings.maxRows !== null) {
    // Exact up to the row limit; beyond it the planner's estimate (read after the statement).
    total = `(SELECT CASE WHEN count(*) > ${settings.maxRows} THEN NULL ELSE count(*) END FROM (SELECT 1 FROM ${from}${where} LIMIT ${settings.maxRows + 1}) _c)`;
  }
  const page = `SELECT ${alias}.* FROM ${from}${where}${order}${limit}`;
  const shaped = `SELECT ${cols.join(', ')} FROM (${page}) AS ${alias}${order}`;
  const header = accept.csv ? b.params.add(csvHeader(rel, q), 'text') : '';
  const withClause = ctes.length ? `WITH ${ctes.join(', ')} ` : '';
  // HEAD answers only the count: the page stays an unreferenced WITH query, which is never run
  // (it keeps every parameter of the statement in use).
  const sql = head && !accept.single
    ? `WITH ${[...ctes, `_page AS (${shaped})`].join(', ')} SELECT ${total}::int8 AS total, 0::int8 AS n, NULL::text AS body, 0::int8 AS size`
    : `${withClause}${sized(`SELECT ${total}::int8 AS total, count(*)::int8 AS n, ${jsonBody(accept, header)} AS body FROM (${shaped}) _p`, settings)}`;
  return { sql, offset: q.shaping.limits.get('')?.offset ?? 0 };
}

/** The header line of a CSV answer: the names of the top level's columns. */
function csvHeader(rel: Relation, q: ParsedQuery): string {
  const names: string[] = [];
  for (const item of q.select) {
    if (item.kind === 'star') names.push(...rel.columnList.map((c) => c.name));
    else names.push(item.alias ?? item.name);
  }
  return names.map((n) => (/[",\n\r]/.test(n) ? `"${n.replace(/"/g, '""')}"` : n)).join(',');
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const r of rows) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) throw invalidBody('the body must be a JSON object or an array of objects');
  }
  return rows as Record<string, unknown>[];
}

async function mutate(
  client: pg.PoolClient,
  cache: SchemaCache,
  settings: RestSettings,
  method: string,
  rel: Relation,
  body: unknown,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
): Promise<Outcome> {
  if (q.shaping.limits.size > 0) {
    throw new ApiError(400, 'PGRST100', 'limit and offset are not supported on inserts, updates and deletes');
  }
  const b = new QueryBuilder(cache, q.shaping);
  const alias = b.alias();
  b.setRoot(alias);
  const target = `${qualified(rel)} AS ${alias}`;
  const checkColumn = (c: string) => {
    if (!rel.columns.has(c)) throw bodyColumnNotFound(rel.name, c);
  };
  let core: string;
  let status: number;
  if (method === 'POST') {
    status = 201;
    const rows = bodyRows(body);
    let columns: string[];
    if (q.columns) columns = q.columns;
    else {
      columns = Object.keys(rows[0] ?? {});
      const sig = [...columns].sort().join('\u0000');
      if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== sig)) throw invalidBody('All object keys must match');
    }
    columns.forEach(checkColumn);
    const params = b.params;
    if (columns.length === 0) {
      if (rows.length > 1) throw invalidBody('rows without columns can only be inserted one at a time');
      core = rows.length === 0 ? '' : `INSERT INTO ${target} DEFAULT VALUES`;
    } else {
      const list = columns.map(ident).join(', ');
      if (prefer.missingDefault) {
        // Per row and column: the given value, or the column's default when the row leaves it out.
        const values = columns.map((c) => {
          const def = rel.columns.get(c)?.defaultExpr ?? 'NULL';
          return `CASE WHEN _j.j ? ${params.add(c, 'text')} THEN _b.${ident(c)} ELSE ${def} END`;
        });
        const elements = `jsonb_array_elements(${params.add(JSON.stringify(rows), 'jsonb')}) AS _j(j)`;
        core = `INSERT INTO ${target} (${list}) SELECT ${values.join(', ')} FROM ${elements}, LATERAL jsonb_populate_record(NULL::${qualified(rel)}, _j.j) AS _b`;
      } else {
        const source = `json_populate_recordset(NULL::${qualified(rel)}, ${params.add(JSON.stringify(rows), 'json')})`;
        core = `INSERT INTO ${target} (${list}) SELECT ${list} FROM ${source} AS _b`;
      }
      if (prefer.resolution) {
        const conflict = q.onConflict ?? rel.primaryKey;
        if (conflict.length === 0) throw new ApiError(400, 'PGRST100', `'${rel.name}' has no primary key; give on_conflict`);
        conflict.forEach(checkColumn);
        const updates = columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ');
        core +=
          ` ON CONFLICT (${conflict.map(ident).join(', ')}) ` +
          (prefer.resolution === 'ignore' || updates === '' ? 'DO NOTHING' : `DO UPDATE SET ${updates}`);
      }
    }
    if (core === '') {
      return { status: 201, body: prefer.returnRepresentation ? '[]' : null, headers: { 'content-type': JSON_TYPE } };
    }
  } else if (method === 'PATCH') {
    status = prefer.returnRepresentation ? 200 : 204;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalidBody('the body must be a JSON object');
    const columns = Object.keys(body);
    columns.forEach(checkColumn);
    const conds = b.where(rel, alias, [], '');
    b.checkPaths();
    if (columns.length === 0) {
      return { status, body: prefer.returnRepresentation ? '[]' : null, headers: { 'content-type': JSON_TYPE } };
    }
    const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
    const source = `json_populate_record(NULL::${qualified(rel)}, ${b.params.add(JSON.stringify(body), 'json')})`;
    core = `UPDATE ${target} SET ${sets} FROM (SELECT * FROM ${source}) AS _b${conds.length ? ` WHERE ${conds.join(' AND ')}` : ''}`;
  } else {
    status = prefer.returnRepresentation ? 200 : 204;
    const conds = b.where(rel, alias, [], '');
    b.checkPaths();
    core = `DELETE FROM ${target}${conds.length ? ` WHERE ${conds.join(' AND ')}` : ''}`;
  }

  if (!prefer.returnRepresentation && !accept.single) {
    const r = await client.query(statement(core, b.params.values));
    const n = r.rowCount ?? 0;
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (prefer.count) headers['content-range'] = `*/${n}`;
    return { status: method === 'POST' ? 201 : 204, body: null, headers };
  }
  // The changed rows, shaped by `select`, from the statement's RETURNING list.
  const sel = new QueryBuilder(cache, emptyShaping(), b.params, '_m', builderLimits(settings));
  const outAlias = sel.alias();
  sel.setRoot(outAlias);
  const cols = sel.selectList(rel, outAlias, q.select, '');
  const returning = sel.rootStar ? `${alias}.*` : [...sel.rootColumns].map((c) => `${alias}.${ident(c)}`).join(', ');
  const withClause = `WITH _m AS (${core}${returning ? ` RETURNING ${returning}` : ' RETURNING 1 AS _x'}) `;
  const sql = `${withClause}${sized(`SELECT NULL::int8 AS total, count(*)::int8 AS n, ${jsonBody({ ...accept, csv: false }, '')} AS body FROM (SELECT ${cols.join(', ')} FROM _m AS ${outAlias}) _p`, settings)}`;
  const r = await client.query<ResultRow>(statement(sql, b.params.values));
  const row = r.rows[0];
  checkSize(row, settings);
  const n = Number(row.n);
  const headers: Record<string, string> = { 'content-type': accept.single ? OBJECT_TYPE : JSON_TYPE };
  if (prefer.count) headers['content-range'] = `*/${n}`;
  if (accept.single) {
    if (n !== 1) throw singleObjectError(n);
    return { status: method === 'POST' ? 201 : 200, body: prefer.returnRepresentation ? unwrapSingle(row.body) : null, headers };
  }
  return { status: method === 'POST' ? 201 : 200, body: row.body, headers };
}

function pickFunction(schema: string, name: string, candidates: DbFunction[], body: unknown): DbFunction {
  const isObject = body !== null && typeof body === 'object' && !Array.isArray(body);
  const keys = isObject ? Object.keys(body) : [];
  const matches = candidates.filter((f) => {
    if (f.singleJsonArg) return true;
    if (!isObject) return false;
    const names = new Set(f.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  // A function whose named parameters match wins over one that takes the whole body.
  const named = matches.filter((f) => !f.singleJsonArg);
  const pool = named.length > 0 ? named : matches;
  if (pool.length === 1) return pool[0];
  if (pool.length > 1) {
    const fewest = Math.min(...pool.map((f) => f.args.length));
    const best = pool.filter((f) => f.args.length === fewest);
    if (best.length === 1) return best[0];
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${best.map((f) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...keys].sort();
  throw new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${
      sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'
    } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

/** A JSON value as the text input of a parameter of `type`. */
function argValue(value: unknown, type: string, category: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'object') {
    if (Array.isArray(value) && category === 'A') return value;
    return JSON.stringify(value);
  }
  return value;
}

async function callFunction(
  client: pg.PoolClient,
  cache: SchemaCache,
  settings: RestSettings,
  fn: DbFunction,
  body: unknown,
  q: ParsedQuery,
  prefer: Prefer,
  accept: Accept,
  head: boolean,
): Promise<Outcome> {
  const b = new QueryBuilder(cache, q.shaping, undefined, undefined, builderLimits(settings));
  const args: string[] = [];
  if (fn.singleJsonArg) args.push(b.params.add(JSON.stringify(body), 'json'));
  else {
    const obj = body as Record<string, unknown>;
    for (const a of fn.args) {
      if (!(a.name in obj)) continue;
      const category = a.type.endsWith('[]') ? 'A' : '';
      args.push(`${ident(a.name)} => ${b.params.add(argValue(obj[a.name], a.type, category), a.type)}`);
    }
  }
  const call = `${qualified(fn)}(${args.join(', ')})`;
  const ret = fn.returns;
  if (ret.kind === 'void') {
    await client.query(statement(`SELECT ${call}`, b.params.values));
    return { status: 204, body: null, headers: { 'content-type': JSON_TYPE } };
  }
  if (ret.kind === 'scalar' && !fn.setof) {
    const r = await client.query<ResultRow>(
      statement(sized(`SELECT NULL::int8 AS total, 1::int8 AS n, to_json(${call})::text AS body`, settings), b.params.values),
    );
    checkSize(r.rows[0], settings);
    return { status: 200, body: head ? null : (r.rows[0]?.body ?? 'null'), headers: { 'content-type': JSON_TYPE } };
  }
  if (ret.kind === 'scalar' || ret.kind === 'record') {
    if (ret.kind === 'record') throw new ApiError(400, 'PGRST100', `${fn.name} returns records without a column list`);
    const r = await client.query<ResultRow>(
      statement(sized(`SELECT count(*)::int8 AS total, count(*)::int8 AS n, coalesce(json_agg(_f), '[]'::json)::text AS body FROM ${call} AS _f`, settings), b.params.values),
    );
    checkSize(r.rows[0], settings);
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (prefer.count) headers['content-range'] = rangeHeader(0, Number(r.rows[0].n), Number(r.rows[0].total));
    return { status: 200, body: head ? null : r.rows[0].body, headers };
  }
  // Rows: shaped by select, filters, order and range like a table.
  const rel: Relation = ret.relation ?? pseudoRelation(fn, ret.columns);
  const alias = b.alias();
  b.setRoot(alias);
  const ctes = [`_f AS MATERIALIZED (SELECT * FROM ${call})`];
  const from = `_f AS ${alias}`;
  const single = !fn.setof;
  const countPrefer = { ...prefer, count: prefer.count ? ('exact' as const) : null };
  const { sql, offset } = readSql(b, rel, alias, from, q, countPrefer, single ? { ...accept, single: false } : accept, head, settings, fn.setof ? settings.maxRows : null, ctes);
  const r = await client.query<ResultRow>(statement(sql, b.params.values));
  checkSize(r.rows[0], settings);
  if (single) {
    // A function returning one row gives that row as an object.
    const row = r.rows[0];
    return { status: 200, body: head ? null : Number(row.n) === 1 ? unwrapSingle(row.body) : 'null', headers: { 'content-type': JSON_TYPE } };
  }
  return rangeOutcome(r.rows[0], offset, head, accept, settings);
}

function rangeHeader(offset: number, n: number, total: number): string {
  return `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total}`;
}

function pseudoRelation(fn: DbFunction, columns: Column[]): Relation {
  return {
    oid: fn.oid,
    schema: fn.schema,
    name: fn.name,
    kind: 'f',
    columns: new Map(columns.map((c) => [c.name, c])),
    columnList: columns,
    primaryKey: [],
    uniqueKeys: [],
    foreignKeys: [],
    referencedBy: [],
    insertable: false,
    updatable: false,
    deletable: false,
  };
}
