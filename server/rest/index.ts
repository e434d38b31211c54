/*
 * Connects HTTP requests to database work and turns the outcome, errors included, into an answer.
 * createRestLayer holds the state that requests share: the current schema cache, the map of
 * verified tokens and the map of read plans. A request is authenticated first, then its schema and
 * path are resolved against the cache, and its SQL runs inside inTransaction. A separate LISTEN
 * connection triggers reloads. A reload replaces the cache object as a whole, so a running request
 * keeps working with the one it took.
 */
import pg from 'pg';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { ApiError, fromDatabaseError, tableNotFound } from './errors';
import { errorOutcome, JSON_TYPE, nodeRequest, onlyRow, send, type Outcome, type RestRequest, type ResultRow } from './headers';
import { plannedCount } from './count';
import { PLAN_LIMIT, planRelationRead, rangeOutcome, relationReadSql, type Plans } from './read';
import { parseAccept, parsePrefer, parseQuery, type QueryLimits } from './request';
import { callFunction, pickFunction } from './rpc';
import { loadSchemaCache, relationKey, type SchemaCache } from './schema_cache';
import { apiSettingsFromFile, restSettingsFromEnv, type RestSettings } from './settings';
import { authenticate, type VerifiedTokens } from './token';
import { inTransaction, SET_CONFIG_SQL, statement } from './transaction';
import { checkWritable, mutate, readJson } from './write';
import { unrefTimer } from '../timers';

/** The REST layer: routing of /rest/v1 requests to reads, writes and function calls. */

export type { RestSettings };
export { loadSchemaCache, planRelationRead, restSettingsFromEnv, SET_CONFIG_SQL };

export interface RestLayer {
  /** Serves one request on `/rest/v1` from node:http directly. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /**
   * Resolves once a new schema cache is in place. Rejects when loading fails; the previous cache
   * then stays in use.
   */
  reload(): Promise<void>;
  /**
   * Ends the LISTEN connection and its reconnect timer; the context's pool is left open.
   */
  close(): Promise<void>;
}



/** The layer's settings when none are given: the project file's [api] part, REST_* over it. */
function defaultSettings(ctx: ServerContext): RestSettings {
  return restSettingsFromEnv(process.env, apiSettingsFromFile(ctx.config.project.file));
}

export async function createRestLayer(ctx: ServerContext, settings: RestSettings = defaultSettings(ctx)): Promise<RestLayer> {
  // Awaited before the listener starts, so a failing first load rejects createRestLayer and leaves
  // no connection behind.
  let cache: SchemaCache = await loadSchemaCache(ctx.adminPool, settings.schemas);
  let reloading: Promise<void> | null = null;
  // Set by a call that arrives during a load. That load may have read the catalog before the
  // change that caused the call, so one more pass is needed; ten such calls still cost a single
  // extra pass.
  let again = false;
  const reload = async (): Promise<void> => {
    if (reloading) {
      again = true;
      return reloading;
    }
    reloading = (async () => {
      try {
        do {
          // Cleared before the load, not after it, so that a call arriving while the load runs is
          // still seen by the loop condition.
          again = false;
          cache = await loadSchemaCache(ctx.adminPool, settings.schemas);
        } while (again);
      } finally {
        // Runs on failure too; otherwise later calls would keep getting the same rejected promise
        // and no reload could start again.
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
      // The cache goes in as a getter because a reload may replace it while the request is still
      // being authenticated.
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
      // Two guards follow: if sending throws, the connection is destroyed, since part of the
      // answer may already be out; the rejection handler keeps a failure in serve itself from
      // becoming an unhandled rejection.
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
  let timer: ReturnType<typeof setTimeout> | null = null;
  const connect = async () => {
    if (closed) return;
    // A client of its own rather than one from the pool, because LISTEN belongs to a session and
    // must stay on one open connection.
    const c = new pg.Client({ connectionString: ctx.adminPool.options.connectionString });
    client = c;
    // An emitter without an 'error' listener throws, which would end the process. Reconnecting is
    // left to the 'end' handler.
    c.on('error', () => {});
    c.on('end', () => {
      if (!closed) {
        timer = unrefTimer(setTimeout(() => void connect(), 1000));
      }
    });
    c.on('notification', (msg) => {
      if (msg.channel !== 'pgrst') return;
      const payload = (msg.payload ?? '').trim();
      if (payload === '' || payload === 'reload schema') onReload();
    });
    try {
      await c.connect();
      // Unreferences the socket, reached through a field that the public types lack, so that this
      // idle connection does not keep the process alive.
      (c as unknown as { connection?: { stream?: { unref?: () => void } } }).connection?.stream?.unref?.();
      await c.query('LISTEN pgrst');
      // close() may have run while the connection was being set up; the client is then ended here
      // instead of staying subscribed.
      if (closed) await c.end();
    } catch {
      await c.end().catch(() => {});
    }
  };
  void connect();
  return {
    async close() {
      // Set before the client is ended, because its 'end' event would otherwise schedule a
      // reconnect.
      closed = true;
      if (timer) clearTimeout(timer);
      await client?.end().catch(() => {});
    },
  };
}


function requestPath(url: string): { pathname: string; query: string; search: URLSearchParams } {
  // Splits by hand at the first question mark: `/rest/v1/items?id=eq.1` gives the pathname
  // `/rest/v1/items` and the query `id=eq.1`. The raw query is kept beside the parsed one because
  // it is part of the plan key.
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
  // Reads name their schema in accept-profile, other methods in content-profile. Without the
  // header the first configured schema applies, and a schema outside the configured list is
  // refused with 406.
  const profile = req.headers.get(readMethod ? 'accept-profile' : 'content-profile');
  const schema = profile ?? settings.schemas[0];
  if (schema === undefined || !settings.schemas.includes(schema)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${settings.schemas.join(', ')}`);
  }
  let segments: string[];
  try {
    // Split first, decoded afterwards, so an encoded slash stays inside its segment: `a%2Fb` is
    // the one name `a/b`. A malformed escape makes decodeURIComponent throw, which becomes the 404
    // below.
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
    const [first, second] = segments;
    if (first === 'rpc' && second !== undefined && segments.length === 2) {
      if (!readMethod && method !== 'POST') throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      const candidates = cache.functions.get(relationKey(schema, second)) ?? [];
      // Argument names of all overloads together. On a read they tell parseQuery which URL
      // parameters are arguments of the function; on POST the arguments come from the body, so the
      // set is empty.
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      const q = parseQuery(search, limits, readMethod ? argNames : new Set());
      const body = readMethod ? Object.fromEntries(q.args) : await readJson(req, settings, true);
      const fn = pickFunction(schema, second, candidates, body);
      return await inTransaction(ctx, settings, schema, auth, txReq, req, (client) =>
        callFunction(client, cache, settings, fn, body, q, prefer, accept, method === 'HEAD'),
      );
    }
    if (first === undefined || segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const rel = cache.relations.get(relationKey(schema, first));
    if (!rel) throw tableNotFound(schema, first);
    if (readMethod) {
      // The NUL separators keep neighbouring parts from running together. The method is included
      // because HEAD and GET are planned differently, and the raw query because the SQL and its
      // bound values are built from it.
      const key = `${method}\u0000${schema}\u0000${rel.name}\u0000${query}\u0000${accept.single}${accept.stripNulls}${accept.csv}${prefer.count}`;
      let plan = plans.get(key);
      // Compared by identity: after a reload the stored plan refers to the old cache object and is
      // rebuilt, so no step is needed to empty the map.
      if (!plan || plan.cache !== cache) {
        const q = parseQuery(search, limits);
        plan = { cache, ...relationReadSql(cache, settings, rel, q, prefer, accept, method === 'HEAD') };
        // A Map iterates in insertion order, so the first key is the plan stored earliest. Using a
        // plan does not move it back in that order.
        if (plans.size >= PLAN_LIMIT) plans.delete(plans.keys().next().value as string);
        plans.set(key, plan);
      }
      const p = plan;
      return await inTransaction(ctx, settings, schema, auth, txReq, req, async (client) => {
        const r = await client.query<ResultRow>(statement(p.sql, p.values));
        const row = onlyRow(r.rows);
        // An estimated count falls back to the planner's figure only when the read itself returned
        // no total. The query is parsed again here because a plan taken from the map keeps only
        // SQL and values.
        if (prefer.count === 'planned' || (prefer.count === 'estimated' && row.total === null)) {
          row.total = String(await plannedCount(client, cache, rel, parseQuery(search, limits)));
        }
        return rangeOutcome(row, p.offset, method === 'HEAD', accept, settings);
      });
    }
    const q = parseQuery(search, limits);
    if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      // Views, materialized views and foreign tables may not accept the method; this is checked
      // before the body is read.
      if (rel.kind === 'v' || rel.kind === 'm' || rel.kind === 'f') checkWritable(rel, method);
      const body = method === 'DELETE' ? null : await readJson(req, settings, false);
      return await inTransaction(ctx, settings, schema, auth, txReq, req, (client) =>
        mutate(client, cache, settings, method, rel, body, q, prefer, accept),
      );
    }
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (e) {
    // Routing, parsing and database errors of this block all pass through here; whether the caller
    // is signed in is handed on to the translation.
    throw fromDatabaseError(e, authenticated);
  }
}
