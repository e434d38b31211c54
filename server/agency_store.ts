import pg from 'pg';

/**
 * Where the agency tool reads and writes: the database itself (SQL as a privileged role, in one
 * transaction), or a project's REST API with its service-role key (what a hosted project offers).
 * Each command is written once against this small interface, so it acts the same on both and the
 * database triggers (notifications, pushes, realtime) fire exactly as they do for the agency's staff.
 */
type Value = string | number | boolean | null;
/** Equality, one of a list, or a LIKE pattern (`%` for any text). */
type Filter = Value | readonly Value[] | { like: string };
type Where = Record<string, Filter>;

interface SelectOptions {
  columns?: readonly string[];
  order?: readonly { column: string; descending?: boolean }[];
  limit?: number;
}

export interface AgencyStore {
  readonly kind: 'database' | 'api';
  select<T>(table: string, where: Where, options?: SelectOptions): Promise<T[]>;
  /** Inserts one row of the schema public and gives it back as stored. */
  insert<T>(table: string, row: Record<string, unknown>): Promise<T>;
  /** Inserts the row unless one with the same values in `conflict` exists. */
  insertIfMissing(table: string, row: Record<string, unknown>, conflict: readonly string[]): Promise<void>;
  /** Inserts or, on a row with the same `conflict` values, updates the row's other columns. */
  upsert(table: string, row: Record<string, unknown>, conflict: readonly string[]): Promise<void>;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

/** Names come from the tool's own code; this keeps any other text out of a statement or a URL. */
function checked(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a column or table name: ${name}`);
  return name;
}

function ident(name: string): string {
  return `"${checked(name)}"`;
}

// ---- SQL -----------------------------------------------------------------------------------------

class SqlStore implements AgencyStore {
  readonly kind = 'database' as const;
  constructor(private readonly db: pg.Client) {}

  async select<T>(table: string, where: Where, o: SelectOptions = {}): Promise<T[]> {
    const params: unknown[] = [];
    const conds = Object.entries(where).map(([col, f]) => {
      if (f === null) return `${ident(col)} is null`;
      if (Array.isArray(f)) {
        params.push(f);
        return `${ident(col)} = any($${params.length})`;
      }
      if (typeof f === 'object' && f !== null && 'like' in f) {
        params.push(f.like);
        return `${ident(col)} like $${params.length}`;
      }
      params.push(f);
      return `${ident(col)} = $${params.length}`;
    });
    const cols = o.columns?.map(ident).join(', ') ?? '*';
    const order = o.order?.length
      ? ` order by ${o.order.map((x) => `${ident(x.column)} ${x.descending ? 'desc nulls last' : 'asc'}`).join(', ')}`
      : '';
    const limit = o.limit ? ` limit ${Math.trunc(o.limit)}` : '';
    const sql = `select ${cols} from public.${ident(table)}${conds.length ? ` where ${conds.join(' and ')}` : ''}${order}${limit}`;
    return (await this.db.query(sql, params)).rows as T[];
  }

  async insert<T>(table: string, row: Record<string, unknown>): Promise<T> {
    const cols = Object.keys(row);
    const { rows } = await this.db.query(
      `insert into public.${ident(table)} (${cols.map(ident).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
      cols.map((c) => sqlValue(row[c])),
    );
    return rows[0] as T;
  }

  async insertIfMissing(table: string, row: Record<string, unknown>, conflict: readonly string[]): Promise<void> {
    const cols = Object.keys(row);
    await this.db.query(
      `insert into public.${ident(table)} (${cols.map(ident).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
       on conflict (${conflict.map(ident).join(', ')}) do nothing`,
      cols.map((c) => sqlValue(row[c])),
    );
  }

  async upsert(table: string, row: Record<string, unknown>, conflict: readonly string[]): Promise<void> {
    const cols = Object.keys(row);
    const updates = cols.filter((c) => !conflict.includes(c));
    await this.db.query(
      `insert into public.${ident(table)} (${cols.map(ident).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
       on conflict (${conflict.map(ident).join(', ')}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`,
      cols.map((c) => sqlValue(row[c])),
    );
  }
}

/** JSON columns take their value as JSON text; arrays of text go as PostgreSQL arrays. */
function sqlValue(v: unknown): unknown {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return JSON.stringify(v);
  return v;
}

/** Runs `work` on the database in one transaction: all of it, or nothing. */
export async function withDatabaseStore<T>(databaseUrl: string, work: (store: AgencyStore, db: pg.Client) => Promise<T>): Promise<T> {
  const db = new pg.Client({ connectionString: databaseUrl });
  try {
    await db.connect();
  } catch (e) {
    throw new Error(`no answer from the database (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}): check --database-url / DATABASE_URL`);
  }
  try {
    await db.query('begin');
    const result = await work(new SqlStore(db), db);
    await db.query('commit');
    return result;
  } catch (e) {
    await db.query('rollback').catch(() => {});
    throw e;
  } finally {
    await db.end();
  }
}

// ---- the project's APIs --------------------------------------------------------------------------

export interface Project {
  url: string;
  serviceKey: string;
}

/** What a refused or failed call says, in one line. */
class ProjectError extends Error {}

function payloadOf(jwt: string): Record<string, unknown> | null {
  const part = jwt.split('.')[1];
  if (!part) return null;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * Refuses, before any call, a key that cannot be the project's service key: a publishable key, or a
 * token whose role is not the service role (an anon key would fail later, half-way, on row security).
 */
export function checkServiceKey(key: string): void {
  if (!key.trim()) throw new ProjectError('the service key is empty: set SUPABASE_SERVICE_ROLE_KEY or --service-key');
  if (key.startsWith('sb_secret_')) return;
  if (key.startsWith('sb_publishable_')) throw new ProjectError('that is the publishable key, not the service key: use the secret (service role) key');
  const role = payloadOf(key)?.role;
  if (role === undefined) throw new ProjectError('the service key is not a project key: check SUPABASE_SERVICE_ROLE_KEY / --service-key');
  if (role !== 'service_role') throw new ProjectError(`the key is the ${String(role)} key, not the service key: use the service_role key`);
}

export class ProjectClient {
  readonly base: string;
  constructor(readonly project: Project) {
    let u: URL;
    try {
      u = new URL(project.url);
    } catch {
      throw new ProjectError(`not a project URL: "${project.url}" (SUPABASE_URL / --project-url, e.g. https://<ref>.supabase.co)`);
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new ProjectError(`not a project URL: "${project.url}"`);
    checkServiceKey(project.serviceKey);
    this.base = project.url.replace(/\/+$/, '');
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { apikey: this.project.serviceKey, authorization: `Bearer ${this.project.serviceKey}`, 'content-type': 'application/json', ...extra };
  }

  /** One call; `what` names it in the error. A refused key and no answer at all say so. */
  async call<T>(what: string, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${this.base}${path}`, {
        method: init.method ?? 'GET',
        headers: this.headers(init.headers),
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (e) {
      const c = (e as { cause?: { code?: string; message?: string; errors?: { code?: string }[] } }).cause;
      const cause = c?.code ?? c?.errors?.[0]?.code ?? c?.message ?? (e as Error).message;
      throw new ProjectError(`no answer from ${this.base} (${cause}): check SUPABASE_URL / --project-url`);
    }
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    if (res.status === 401) throw new ProjectError(`${this.base} refused the service key (401): check SUPABASE_SERVICE_ROLE_KEY / --service-key`);
    if (!res.ok) {
      const b = (body ?? {}) as { msg?: string; message?: string; error_description?: string; error_code?: string; code?: string };
      const detail = b.msg ?? b.message ?? b.error_description ?? (typeof body === 'string' ? body.slice(0, 200) : '');
      throw new ProjectError(`${what} failed (${res.status}${detail ? `: ${detail}` : ''})`);
    }
    return body as T;
  }
}

function restFilter(f: Filter): string {
  const lit = (v: Value) => (v === null ? 'null' : String(v));
  if (f === null) return 'is.null';
  if (Array.isArray(f)) return `in.(${f.map((v) => `"${lit(v).replace(/["\\]/g, '\\$&')}"`).join(',')})`;
  if (typeof f === 'object' && f !== null && 'like' in f) return `like.${f.like}`;
  return `eq.${lit(f as Value)}`;
}

/**
 * The REST API holds no transaction across calls: what a command inserted is deleted again, newest
 * first, when a later step fails, and a delete that fails is reported, never hidden.
 */
class ApiStore implements AgencyStore {
  readonly kind = 'api' as const;
  readonly made: { table: string; key: Record<string, Value> }[] = [];
  constructor(readonly client: ProjectClient) {}

  async select<T>(table: string, where: Where, o: SelectOptions = {}): Promise<T[]> {
    const q = new URLSearchParams();
    q.set('select', o.columns?.map(checked).join(',') ?? '*');
    for (const [col, f] of Object.entries(where)) q.append(checked(col), restFilter(f));
    if (o.order?.length) q.set('order', o.order.map((x) => `${x.column}.${x.descending ? 'desc.nullslast' : 'asc'}`).join(','));
    if (o.limit) q.set('limit', String(Math.trunc(o.limit)));
    return this.client.call<T[]>(`reading ${table}`, `/rest/v1/${checked(table)}?${q.toString()}`);
  }

  async insert<T>(table: string, row: Record<string, unknown>): Promise<T> {
    const [stored] = await this.client.call<Record<string, unknown>[]>(`adding to ${table}`, `/rest/v1/${checked(table)}`, {
      method: 'POST',
      body: row,
      headers: { prefer: 'return=representation' },
    });
    if (stored && typeof stored.id === 'string') this.made.push({ table, key: { id: stored.id } });
    return stored as T;
  }

  async insertIfMissing(table: string, row: Record<string, unknown>, conflict: readonly string[]): Promise<void> {
    const where: Where = {};
    for (const c of conflict) where[c] = row[c] as Value;
    if ((await this.select(table, where, { limit: 1 })).length) return;
    await this.client.call(`adding to ${table}`, `/rest/v1/${checked(table)}`, { method: 'POST', body: row, headers: { prefer: 'return=minimal' } });
    this.made.push({ table, key: where as Record<string, Value> });
  }

  async upsert(table: string, row: Record<string, unknown>, conflict: readonly string[]): Promise<void> {
    await this.client.call(`saving ${table}`, `/rest/v1/${checked(table)}?on_conflict=${conflict.map(checked).join(',')}`, {
      method: 'POST',
      body: row,
      headers: { prefer: 'resolution=merge-duplicates,return=minimal' },
    });
  }

  /** Deletes what this command made; gives the rows it could not delete. */
  async undo(): Promise<string[]> {
    const left: string[] = [];
    for (const m of this.made.reverse()) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(m.key)) q.append(k, restFilter(v));
      try {
        await this.client.call(`removing ${m.table}`, `/rest/v1/${m.table}?${q.toString()}`, { method: 'DELETE' });
      } catch (e) {
        left.push(`${m.table} ${Object.values(m.key).join('/')} (${(e as Error).message})`);
      }
    }
    return left;
  }
}

/** Runs `work` through the project's APIs; on failure, undoes what it made (and says what it could not). */
export async function withProjectStore<T>(project: Project, work: (store: AgencyStore, client: ProjectClient) => Promise<T>): Promise<T> {
  const client = new ProjectClient(project);
  const store = new ApiStore(client);
  try {
    return await work(store, client);
  } catch (e) {
    const left = await store.undo();
    if (left.length) throw new ProjectError(`${(e as Error).message}; and these rows it had made could not be removed: ${left.join('; ')}`);
    throw e;
  }
}
