import crypto from 'node:crypto';
import type pg from 'pg';
import type { ServerContext } from '../context';
import { ApiError } from './errors';
import type { RestRequest } from './headers';
import { ident } from './query';
import type { RestSettings } from './settings';
import { claimsJson, type Auth } from './token';

/** Each request's transaction: its role, claims and settings, its statements, its cancellation. */


export const SET_CONFIG_SQL =
  "select set_config('search_path', $1, true), set_config('role', $2, true), set_config('request.jwt.claims', $3, true), " +
  "set_config('request.jwt.claim.sub', $4, true), set_config('request.jwt.claim.role', $5, true), " +
  "set_config('request.jwt.claim.email', $6, true), set_config('request.method', $7, true), set_config('request.path', $8, true), " +
  "set_config('statement_timeout', $9, true)";

// Statements are prepared per connection under a name derived from their text; the number of
// names is bounded so that unusual request shapes cannot grow every connection's cache for ever.
const PREPARED_LIMIT = 2000;
const namesByText = new Map<string, string>();
export function statement(text: string, values: unknown[]): pg.QueryConfig {
  let name = namesByText.get(text);
  if (!name && namesByText.size < PREPARED_LIMIT) {
    name = 'rest_' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 24);
    namesByText.set(text, name);
  }
  return name ? { name, text, values } : { text, values };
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


export async function inTransaction<T>(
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
