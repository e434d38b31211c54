import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Claims } from '../auth/jwt';
import type { ServerContext } from '../context';
import { filterMatches, parseFilter, parseFrame, type Frame, type RowFilter } from './protocol';
import { unrefTimer } from '../timers';

const REALTIME_PATH = '/realtime/v1/websocket';
/**
 * Stands unquoted in the `listen` statement but as a string in `pg_notify`. Postgres folds
 * unquoted names to lower case, so it must stay lower case for the two to match.
 */
const NOTIFY_CHANNEL = '_local_realtime';
/**
 * Stale triggers are found by this name, so triggers installed under a different name would not be
 * cleaned up by `installTriggers`.
 */
const TRIGGER_NAME = '_local_realtime_insert';
/**
 * Roles a channel token may carry. `readAs` checks against this set again before it puts the role
 * into SQL.
 */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const API_KEY_ROLES = new Set(['anon', 'service_role']);
/** A socket that sent nothing (not even a heartbeat) for this long is dropped. */
const IDLE_LIMIT_MS = 120_000;

interface TableInfo {
  schema: string;
  table: string;
  pk: string[];
  /** `_local.<name>`: reads given rows under each given subscriber's role and claims. */
  reader: string;
  columns: { name: string; type: string }[];
}

interface Binding {
  /**
   * Unique across the sockets of this server object. The client learns it from the join reply and
   * finds it again in `ids` of each delivered row.
   */
  id: number;
  /** The client's binding as sent, echoed back in the join reply. */
  echo: Record<string, unknown>;
  event: string;
  schema: string;
  /**
   * `*` stands for any table, as it does for the schema.
   */
  table: string;
  filter: RowFilter | null;
}

interface Channel {
  topic: string;
  /**
   * Sent back as join_ref and ref when the server closes the channel, so the client can tell which
   * of its joins has ended.
   */
  joinRef: string | null;
  /**
   * Delivery groups channels by this string and takes the claims of the first one, so `token` and
   * `claims` must be changed together.
   */
  token: string;
  claims: Claims;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  /**
   * The API key from the upgrade request, used for joins that bring no token of their own.
   */
  defaultToken: string;
  /**
   * Keyed by topic, so a second join of a topic replaces the first.
   */
  channels: Map<string, Channel>;
  lastSeen: number;
}

interface Target {
  conn: Connection;
  channel: Channel;
  binding: Binding;
}

interface Group {
  claims: Claims;
  targets: Target[];
}

interface Visible {
  record: Record<string, unknown>;
  filterValues: Record<string, string | null>;
}

interface Change {
  schema: string;
  table: string;
  pk: Record<string, unknown>;
  /** Text of the row's short filterable columns (absent: too long, or an older trigger). */
  f?: Record<string, string | null>;
  ts: string;
}

const ident = (s: string) => '"' + s.replace(/"/g, '""') + '"';
const literal = (s: string) => "'" + s.replace(/'/g, "''") + "'";
const keyOf = (values: unknown[]) => JSON.stringify(values);
/** Column types whose JSON text equals their text form: the trigger sends their values for filters. */
const FILTER_TYPES = new Set(['uuid', 'text', 'varchar', 'int2', 'int4', 'int8', 'bool', 'numeric']);
/** Longer values stay out of the notification (its payload is limited to 8000 bytes). */
const FILTER_VALUE_MAX = 200;
/** A batch's reads under its subscribers' claims: at most this many calls side by side, of at least this many subscribers each. */
const READER_CALLS = 4;
const SUBSCRIBERS_PER_CALL = 64;

/**
 * The reader of one published table: `p` lists subscribers (`i`, `role`, `claims`, `sub`, `email`,
 * `keys`: primary keys of their candidate rows); for each it takes the role and claims for the rest
 * of the transaction, exactly as a REST request is set up, and returns the rows that role may select.
 * Invoker's rights, so the roles it may take are those of the calling session (the authenticator);
 * only the authenticator may call it.
 */
function readerFunction(name: string, target: string, pk: string[]): string {
  const key = `jsonb_build_array(${pk.map((p) => `to_jsonb(t.${ident(p)})`).join(', ')})`;
  const match = pk.map((p) => `t.${ident(p)} = k.${ident(p)}`).join(' and ');
  return `
    create or replace function _local.${ident(name)}(p jsonb) returns table (i int, key jsonb, record json)
    language plpgsql volatile as $fn$
    declare
      s jsonb;
    begin
      for s in select value from jsonb_array_elements(p) loop
        perform set_config('role', s ->> 'role', true),
                set_config('request.jwt.claims', s ->> 'claims', true),
                set_config('request.jwt.claim.sub', s ->> 'sub', true),
                set_config('request.jwt.claim.role', s ->> 'role', true),
                set_config('request.jwt.claim.email', s ->> 'email', true);
        return query
          select (s ->> 'i')::int, ${key}, row_to_json(t) from ${target} t
           where exists (select 1 from jsonb_populate_recordset(null::${target}, s -> 'keys') k where ${match});
      end loop;
    end
    $fn$;
    revoke all on function _local.${ident(name)}(jsonb) from public;
    do $grant$
    begin
      if exists (select 1 from pg_roles where rolname = 'authenticator') then
        grant usage on schema _local to authenticator;
        grant execute on function _local.${ident(name)}(jsonb) to authenticator;
      end if;
    end
    $grant$;`;
}

/**
 * The realtime service: Phoenix channels over a websocket, delivering inserted rows of the
 * tables in publication `supabase_realtime`. Table triggers notify one LISTEN connection; each
 * new row is read again as every interested subscriber (their role and claims, row-level
 * security) and sent only to those who may see it.
 */
export class RealtimeServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private tables = new Map<string, TableInfo>();
  private listener: pg.PoolClient | null = null;
  private listenerError: ((e: Error) => void) | null = null;
  private pending: Change[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;
  private nextBindingId = 1;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: ServerContext) {
    // A message over the limit closes its socket with 1009 (message too big) before it is buffered whole.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: ctx.config.realtime.maxFrameBytes });
  }

  async start(): Promise<void> {
    await this.installTriggers();
    await this.listen();
    this.idleTimer = unrefTimer(setInterval(() => this.dropIdle(), 30_000));
  }

  /** Re-reads the publication: triggers on every published table, none on the others. */
  async reload(): Promise<void> {
    await this.installTriggers();
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The request line normally holds just path and query, so a base is needed to parse it; its
      // host plays no part.
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== REALTIME_PATH && url.pathname !== REALTIME_PATH + '/') {
        // An upgrade event hands over the raw socket without a response object, so the HTTP answer
        // is written by hand.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      void this.admit(req, socket, head, url);
    });
  }

  private async admit(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    // A client that goes away during the handshake must not take the server down with it.
    socket.on('error', () => socket.destroy());
    // The query parameter comes first because browsers cannot set headers on a websocket; other
    // clients may use the header.
    const apikey = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined) ?? '';
    // As at the hosted gateway, the key must be one of the project's API keys (anon or service
    // role), not merely some token of this project: a user's access token goes in the joins.
    const claims = apikey ? await this.ctx.jwt.verify(apikey) : null;
    // `closed` is read after the wait for the key check, so a request that was being verified when
    // shutdown began gets the 503 and no socket.
    if (this.closed || !claims || !API_KEY_ROLES.has(claims.role)) {
      const body = JSON.stringify({ message: this.closed ? 'Server is shutting down' : 'Invalid API key' });
      socket.end(
        `HTTP/1.1 ${this.closed ? '503 Service Unavailable' : '403 Forbidden'}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, apikey));
  }

  private onConnection(ws: WebSocket, apikey: string) {
    const conn: Connection = { ws, defaultToken: apikey, channels: new Map(), lastSeen: Date.now() };
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      // Updated before anything is parsed, so binary or malformed messages also count as a sign of
      // life although they are then ignored.
      conn.lastSeen = Date.now();
      if (isBinary) return;
      const frame = parseFrame(data.toString());
      if (frame) void this.onFrame(conn, frame).catch((e) => this.ctx.log(`realtime: frame failed - ${(e as Error).message}`));
    });
    ws.on('close', () => this.connections.delete(conn));
    ws.on('error', () => this.connections.delete(conn));
  }

  private send(conn: Connection, frame: Frame | [null, null, string, string, unknown]) {
    // A socket can close while a batch is being read. Its frames are then dropped here.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(conn: Connection, f: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    // join_ref, ref and topic come back unchanged, which is how the client matches the reply to
    // its request.
    this.send(conn, [f[0], f[1], f[2], 'phx_reply', { status, response }]);
  }

  /** Verified claims of a token with an API role, or null. */
  private async claimsOf(token: string): Promise<Claims | null> {
    const claims = await this.ctx.jwt.verify(token);
    return claims && API_ROLES.has(claims.role) ? claims : null;
  }

  private async onFrame(conn: Connection, f: Frame) {
    const [joinRef, , topic, event, payload] = f;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(conn, f, 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        return this.join(conn, f);
      case 'phx_leave':
        // Removed before the answers go out, so a running delivery finds the channel gone. A topic
        // that was not joined gets the same `ok`.
        conn.channels.delete(topic);
        this.reply(conn, f, 'ok', {});
        this.send(conn, [joinRef, joinRef, topic, 'phx_close', {}]);
        return;
      case 'access_token': {
        const channel = conn.channels.get(topic);
        if (!channel) return;
        // Anything but a string becomes empty and counts as invalid without a verification.
        const token = typeof payload.access_token === 'string' ? payload.access_token : '';
        const claims = token ? await this.claimsOf(token) : null;
        if (!claims) {
          // A token that does not verify ends the subscription; the client joins again with its current one.
          conn.channels.delete(topic);
          this.send(conn, [channel.joinRef, null, topic, 'system', {
            extension: 'system',
            status: 'error',
            message: 'Invalid JWT: the access token does not verify or has expired',
            channel: topic.replace(/^realtime:/, ''),
          }]);
          this.send(conn, [channel.joinRef, channel.joinRef, topic, 'phx_close', {}]);
          return;
        }
        // The channel object is changed in place, so bindings and their ids survive and the next
        // batch reads under the new claims. Replacing the object would make a running delivery
        // skip it.
        channel.token = token;
        channel.claims = claims;
        return;
      }
      default:
        // Broadcast and presence are not served; a pushed message that wants an answer gets one.
        if (f[1] !== null && conn.channels.has(topic)) this.reply(conn, f, 'ok', {});
    }
  }

  /**
   * Checks the token and each binding before it stores anything. One bad binding refuses the whole
   * join, and an earlier channel on the same topic then stays as it was.
   */
  private async join(conn: Connection, f: Frame) {
    const [joinRef, , topic, , payload] = f;
    // An empty string counts as missing too, so a client that is not signed in joins with the API
    // key of its socket.
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.defaultToken;
    const claims = await this.claimsOf(token);
    if (!claims) {
      this.reply(conn, f, 'error', { reason: 'Invalid JWT: the access token does not verify or has expired' });
      return;
    }
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    const bindings: Binding[] = [];
    for (const raw of requested) {
      const b = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
      if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) {
        this.reply(conn, f, 'error', { reason: `Unable to subscribe to changes with given parameters: event ${String(b.event)}` });
        return;
      }
      const schema = typeof b.schema === 'string' && b.schema ? b.schema : 'public';
      // A binding without a table listens to any published table of its schema.
      const table = typeof b.table === 'string' && b.table ? b.table : '*';
      let filter: RowFilter | null = null;
      if (typeof b.filter === 'string' && b.filter) {
        try {
          filter = parseFilter(b.filter);
        } catch (e) {
          this.reply(conn, f, 'error', { reason: (e as Error).message });
          return;
        }
        const info = this.tables.get(`${schema}.${table}`);
        // The column check is skipped when the table is not in `tables`, which includes `*`; such
        // a join is accepted.
        if (info && !info.columns.some((c) => c.name === filter!.column)) {
          this.reply(conn, f, 'error', { reason: `Unable to subscribe to changes with given parameters: unknown column ${filter.column}` });
          return;
        }
      }
      // Ids are used up even if a later binding makes the join fail, so they may have gaps.
      bindings.push({ id: this.nextBindingId++, echo: b, event, schema, table, filter });
    }
    // Checked here, after the last wait, so joins sent all at once cannot pass it together.
    if (!conn.channels.has(topic) && conn.channels.size >= this.ctx.config.realtime.maxChannelsPerSocket) {
      this.reply(conn, f, 'error', { reason: 'Too many channels' });
      return;
    }
    // A re-join puts a new object under the topic. `deliverGroup` compares object identity to
    // notice this.
    conn.channels.set(topic, { topic, joinRef, token, claims, bindings });
    this.reply(conn, f, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })),
    });
    const presence = config.presence as { enabled?: boolean } | undefined;
    if (presence?.enabled) this.send(conn, [joinRef, null, topic, 'presence_state', {}]);
  }

  private dropIdle() {
    const cutoff = Date.now() - IDLE_LIMIT_MS;
    // `terminate` cuts the socket without a close handshake, and its `close` event then removes it
    // from `connections`.
    for (const conn of this.connections) if (conn.lastSeen < cutoff) conn.ws.terminate();
  }

  // ---- delivery -------------------------------------------------------------------------------

  private async listen(): Promise<void> {
    const client = await this.ctx.adminPool.connect();
    this.listener = client;
    client.on('notification', (msg) => {
      if (msg.channel === NOTIFY_CHANNEL && msg.payload) {
        try {
          const n = JSON.parse(msg.payload) as Omit<Change, 'pk'> & { pk?: Change['pk']; rows?: { pk: Change['pk']; f?: Change['f'] }[] };
          if (n.rows) for (const r of n.rows) this.pending.push({ schema: n.schema, table: n.table, ts: n.ts, pk: r.pk, f: r.f });
          else if (n.pk) this.pending.push(n as Change);
        } catch {
          return;
        }
        this.drainSoon();
      } else if (msg.channel === 'pgrst' && /reload schema/i.test(msg.payload ?? '')) {
        if (this.reloadTimer) clearTimeout(this.reloadTimer);
        this.reloadTimer = setTimeout(() => {
          this.reloadTimer = null;
          this.reload().catch((e) => this.ctx.log(`realtime: reload failed - ${(e as Error).message}`));
        }, 50);
      }
    });
    let released = false;
    const onError = (e: Error) => {
      // A dying connection can report more than one error: handle the first, swallow the rest.
      if (released) return;
      released = true;
      this.ctx.log(`realtime: listener connection lost - ${e.message}`);
      if (this.listener === client) this.listener = null;
      client.release(true);
      if (!this.closed) {
        this.reconnectTimer = setTimeout(() => {
          this.reconnectTimer = null;
          if (!this.closed) this.listen().catch((err) => this.ctx.log(`realtime: listen failed - ${(err as Error).message}`));
        }, 1000);
      }
    };
    client.on('error', onError);
    this.listenerError = onError;
    await client.query(`listen ${NOTIFY_CHANNEL}`);
    await client.query('listen pgrst');
  }

  private drainSoon() {
    if (this.draining) return;
    this.draining = (async () => {
      // The notifications of one commit arrive together: wait for the rest of them before taking
      // the first batch, so a statement's rows are authorised together, not one and then the others.
      for (let tick = 0, seen = -1; tick < 5 && this.pending.length !== seen; tick++) {
        seen = this.pending.length;
        await new Promise((r) => setImmediate(r));
      }
      // Changes are handled in batches, in arrival order: a batch is read and sent before the next.
      while (this.pending.length && !this.closed) {
        const batch = this.pending;
        this.pending = [];
        try {
          await this.deliver(batch);
        } catch (e) {
          this.ctx.log(`realtime: delivery failed - ${(e as Error).message}`);
        }
      }
    })().finally(() => {
      this.draining = null;
      if (this.pending.length && !this.closed) this.drainSoon();
    });
  }

  private async deliver(batch: Change[]): Promise<void> {
    const byTable = new Map<string, Change[]>();
    for (const ch of batch) {
      const k = `${ch.schema}.${ch.table}`;
      const list = byTable.get(k);
      if (list) list.push(ch);
      else byTable.set(k, [ch]);
    }
    const jobs: Promise<void>[] = [];
    for (const [k, changes] of byTable) {
      const info = this.tables.get(k);
      if (!info) continue;
      // Subscribers interested in this table, grouped by token: each token's claims decide once.
      const groups = new Map<string, Group>();
      const nowSec = Date.now() / 1000;
      for (const conn of this.connections) {
        for (const channel of conn.channels.values()) {
          if (typeof channel.claims.exp === 'number' && channel.claims.exp < nowSec) continue;
          if (!API_ROLES.has(channel.claims.role)) continue;
          for (const binding of channel.bindings) {
            if (binding.event !== 'INSERT' && binding.event !== '*') continue;
            if (binding.schema !== '*' && binding.schema !== info.schema) continue;
            if (binding.table !== '*' && binding.table !== info.table) continue;
            let g = groups.get(channel.token);
            if (!g) groups.set(channel.token, (g = { claims: channel.claims, targets: [] }));
            g.targets.push({ conn, channel, binding });
          }
        }
      }
      if (groups.size) jobs.push(this.deliverTable(info, changes, [...groups.values()]));
    }
    await Promise.all(jobs);
  }

  /**
   * One table's new rows to its subscribers, at a cost that grows with the rows and the
   * (row, subscriber) pairs the subscribers' filters let through, not with rows × tokens:
   * 1. one read of the rows' filter columns (no row leaves it) picks each token's candidate rows;
   * 2. one round trip to the database then reads, under each token's role and claims in turn
   *    (row-level security decides), only that token's candidates.
   * Should that combined read fail (a policy raising for some claims), each token is read on its
   * own, so one subscriber's failure never costs another its rows.
   */
  private async deliverTable(info: TableInfo, changes: Change[], groups: Group[]): Promise<void> {
    const keys = changes.map((c) => keyOf(info.pk.map((p) => c.pk[p])));
    const filterColumns = [...new Set(groups.flatMap((g) => g.targets.map((t) => t.binding.filter?.column)).filter((c): c is string => !!c))].filter(
      (c) => info.columns.some((col) => col.name === c),
    );
    // The filter values come with the notifications; only a value they lack is read from the table.
    const sent = changes.every((c) => c.f && filterColumns.every((col) => col in c.f!));
    const filterValues = !filterColumns.length
      ? new Map<string, Record<string, string | null>>()
      : sent
        ? new Map(changes.map((c, i) => [keys[i], c.f!]))
        : await this.filterValues(info, changes, filterColumns);
    // The rows by (filter column, value): an eq or in filter finds its rows without a scan of the batch.
    const byValue = new Map<string, Map<string | null, number[]>>();
    for (const col of filterColumns) {
      const index = new Map<string | null, number[]>();
      changes.forEach((_, i) => {
        const v = filterValues.get(keys[i])?.[col] ?? null;
        const list = index.get(v);
        if (list) list.push(i);
        else index.set(v, [i]);
      });
      byValue.set(col, index);
    }
    const rowsFor = (f: RowFilter): number[] => {
      const index = byValue.get(f.column);
      if (!index) return [];
      if (f.op === 'neq') return changes.map((_, i) => i).filter((i) => filterMatches(f, filterValues.get(keys[i])?.[f.column] ?? null));
      return f.values.flatMap((v) => index.get(v) ?? []);
    };
    const work: { group: Group; changes: Change[] }[] = [];
    for (const group of groups) {
      let candidates: Change[];
      if (group.targets.some((t) => !t.binding.filter)) candidates = changes;
      else {
        const picked = new Set<number>();
        for (const t of group.targets) for (const i of rowsFor(t.binding.filter!)) picked.add(i);
        candidates = [...picked].sort((x, y) => x - y).flatMap((i) => changes[i] ?? []);
      }
      if (candidates.length) work.push({ group, changes: candidates });
    }
    if (!work.length) return;
    this.stats.batches++;
    let visible: Map<string, Visible>[];
    try {
      visible = await this.readAsEach(info, work);
      // The filter values came with the first read; the rows are the same, only who may see them differs.
      for (const m of visible) for (const [k, v] of m) v.filterValues = filterValues.get(k) ?? {};
    } catch (e) {
      this.ctx.log(`realtime: combined read of ${info.schema}.${info.table} failed, reading per subscriber - ${(e as Error).message}`);
      visible = await Promise.all(work.map((w) => this.readAs(info, w.changes, w.group.claims, filterColumns)));
    }
    work.forEach((w, i) => this.sendRows(info, w.changes, visible[i] ?? new Map(), w.group.targets));
  }

  private sendRows(info: TableInfo, changes: Change[], visible: Map<string, Visible>, targets: Target[]): void {
    for (const change of changes) {
      const row = visible.get(keyOf(info.pk.map((p) => change.pk[p])));
      if (!row) continue;
      // The row's part of the message is written once, whoever it goes to.
      const data = JSON.stringify({
        schema: info.schema,
        table: info.table,
        commit_timestamp: change.ts,
        type: 'INSERT',
        columns: info.columns,
        record: row.record,
        errors: null,
      });
      for (const t of targets) {
        if (t.binding.filter && !filterMatches(t.binding.filter, row.filterValues[t.binding.filter.column] ?? null)) continue;
        // A channel left or re-joined since the batch started no longer gets it.
        if (t.conn.channels.get(t.channel.topic) !== t.channel) continue;
        if (t.conn.ws.readyState === t.conn.ws.OPEN) {
          t.conn.ws.send(`[null,null,${JSON.stringify(t.channel.topic)},"postgres_changes",{"ids":[${t.binding.id}],"data":${data}}]`);
        }
      }
    }
  }

  /** What the server itself sent the database while delivering (tests count them). */
  readonly stats = { batches: 0, authorisationQueries: 0, filterReads: 0 };

  /** The filter columns of the new rows, read by the server itself: only to pick candidates. */
  private async filterValues(info: TableInfo, changes: Change[], columns: string[]): Promise<Map<string, Record<string, string | null>>> {
    const table = `${ident(info.schema)}.${ident(info.table)}`;
    const match = info.pk.map((p) => `t.${ident(p)} = k.${ident(p)}`).join(' and ');
    this.stats.filterReads++;
    const { rows } = await this.ctx.adminPool.query<{ key: unknown[]; filters: Record<string, string | null> }>(
      `select jsonb_build_array(${info.pk.map((p) => `to_jsonb(t.${ident(p)})`).join(', ')}) as key, ` +
        `jsonb_build_object(${columns.map((c) => `${literal(c)}, t.${ident(c)}::text`).join(', ')}) as filters from ${table} t ` +
        `where exists (select 1 from jsonb_populate_recordset(null::${table}, $1::jsonb) k where ${match})`,
      [JSON.stringify(changes.map((c) => c.pk))],
    );
    return new Map(rows.map((r) => [keyOf(r.key), r.filters]));
  }

  /**
   * Every token's candidate rows in one call of the table's reader function (installed with the
   * table's trigger): for each token in turn it takes the token's role and claims, as a REST request
   * does, and selects the token's rows, so row-level security decides; its one query plan is made
   * once per role instead of once per token.
   */
  private async readAsEach(info: TableInfo, work: { group: Group; changes: Change[] }[]): Promise<Map<string, Visible>[]> {
    const out = work.map(() => new Map<string, Visible>());
    // Roles the subscribers have that may read the table at all (grants); the others see nothing.
    const roles = [...new Set(work.map((w) => w.group.claims.role))];
    const allowed = new Set(
      (
        await this.ctx.apiPool.query<{ role: string }>(
          `select r as role from unnest($1::text[]) r where has_table_privilege(r, $2::regclass, 'SELECT')`,
          [roles, `${ident(info.schema)}.${ident(info.table)}`],
        )
      ).rows.map((r) => r.role),
    );
    const subs = work
      .map((w, i) => ({ i, w }))
      .filter(({ w }) => allowed.has(w.group.claims.role))
      .sort((x, y) => x.w.group.claims.role.localeCompare(y.w.group.claims.role))
      .map(({ i, w }) => {
        const c = w.group.claims;
        return { i, role: c.role, claims: JSON.stringify(c), sub: c.sub ?? '', email: c.email ?? '', keys: w.changes.map((ch) => ch.pk) };
      });
    if (!subs.length) return out;
    // Many subscribers are read in a few calls side by side (at most READER_CALLS), each on its own
    // connection: the database works on them in parallel.
    const calls = Math.min(READER_CALLS, Math.ceil(subs.length / SUBSCRIBERS_PER_CALL));
    const size = Math.ceil(subs.length / calls);
    const parts = Array.from({ length: calls }, (_, k) => subs.slice(k * size, (k + 1) * size));
    const results = await Promise.all(parts.map((part) => this.readerCall(info, part)));
    for (const rows of results) for (const r of rows) out[r.i]?.set(keyOf(r.key), { record: r.record, filterValues: {} });
    return out;
  }

  private async readerCall(info: TableInfo, subs: unknown[]): Promise<{ i: number; key: unknown[]; record: Record<string, unknown> }[]> {
    const client = await this.ctx.apiPool.connect();
    let broken = false;
    try {
      this.stats.authorisationQueries++;
      await client.query('begin read only');
      const { rows } = await client.query<{ i: number; key: unknown[]; record: Record<string, unknown> }>(
        `select i, key, record from _local.${ident(info.reader)}($1::jsonb)`,
        [JSON.stringify(subs)],
      );
      await client.query('commit');
      return rows;
    } catch (e) {
      broken = true;
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release(broken);
    }
  }

  /** The rows of `changes` that `claims` may select, read under that role and those claims. */
  private async readAs(
    info: TableInfo,
    changes: Change[],
    claims: Claims,
    filterColumns: string[],
  ): Promise<Map<string, { record: Record<string, unknown>; filterValues: Record<string, string | null> }>> {
    const out = new Map<string, { record: Record<string, unknown>; filterValues: Record<string, string | null> }>();
    // The role is written into the SQL text below, as `set role` takes no parameters, so it must
    // be one of the known names.
    if (!API_ROLES.has(claims.role)) return out;
    const table = `${ident(info.schema)}.${ident(info.table)}`;
    // For a key of `a` and `b` this gives `jsonb_build_array(to_jsonb(t."a"), to_jsonb(t."b"))`:
    // the same JSON forms, in the same order, as the key built from the notified change.
    const keyExpr = `jsonb_build_array(${info.pk.map((p) => `to_jsonb(t.${ident(p)})`).join(', ')})`;
    // Cast to text because `filterMatches` compares strings: a boolean reads `true` and the number
    // 42 reads `42`.
    const filterExpr = filterColumns.length
      ? `jsonb_build_object(${filterColumns.map((c) => `${literal(c)}, t.${ident(c)}::text`).join(', ')})`
      : `'{}'::jsonb`;
    // `jsonb_populate_recordset` turns the notified keys back into the column types, so the
    // comparison uses the types of the table. `exists` returns a row once even if its key is in
    // the batch twice.
    const match = info.pk.map((p) => `t.${ident(p)} = k.${ident(p)}`).join(' and ');
    const sql =
      `select row_to_json(t) as record, ${keyExpr} as key, ${filterExpr} as filters from ${table} t ` +
      `where exists (select 1 from jsonb_populate_recordset(null::${table}, $1::jsonb) k where ${match})`;
    const client = await this.ctx.apiPool.connect();
    try {
      // `set local` lasts until the transaction ends, so the role does not stay on the pooled
      // connection. `read only` stops functions called by row policies from writing to tables.
      await client.query(`begin read only; set local role ${ident(claims.role)}`);
      // The per-claim settings too: a pooled connection keeps them defined (as '') once any
      // request has set them, and auth.uid() reads them first.
      await client.query(
        "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), " +
          "set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true)",
        [JSON.stringify(claims), claims.sub ?? '', claims.role, claims.email ?? ''],
      );
      const { rows } = await client.query<{ record: Record<string, unknown>; key: unknown[]; filters: Record<string, string | null> }>(
        sql,
        [JSON.stringify(changes.map((c) => c.pk))],
      );
      // Also ends the claim settings, which were made local to the transaction by the `true` in
      // `set_config`.
      await client.query('commit');
      for (const r of rows) out.set(keyOf(r.key), { record: r.record, filterValues: r.filters });
    } catch {
      // Not allowed to read the table at all (grants): nothing is visible to this subscriber.
      await client.query('rollback').catch(() => {});
    } finally {
      client.release();
    }
    return out;
  }

  // ---- triggers ------------------------------------------------------------------------------

  private async installTriggers(): Promise<void> {
    const db = this.ctx.adminPool;
    const { rows } = await db.query<{ oid: number; schema: string; table: string; pk: string[] | null }>(`
      select c.oid::int as oid, pt.schemaname as schema, pt.tablename as table,
        array(select a.attname::text from pg_index i
                join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
               where i.indrelid = c.oid and i.indisprimary
               order by array_position(i.indkey::int2[], a.attnum)) as pk
        from pg_publication_tables pt
        join pg_namespace n on n.nspname = pt.schemaname
        join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
       where pt.pubname = 'supabase_realtime' and c.relkind in ('r', 'p')`);
    // The notify hook and the readers are the objects this server adds to a database, and only once a table is
    // published: a database without published tables is served untouched.
    if (rows.length) {
      await db.query('create schema if not exists _local');
      await db.query(`
        create or replace function _local.realtime_notify() returns trigger
        language plpgsql set search_path = '' as $fn$
        declare
          head text := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'ts', clock_timestamp())::text;
          rec jsonb;
          pk jsonb;
          f jsonb;
          k text;
          keys boolean;
          item text;
          chunk text := '';
        begin
          -- One statement's rows in as few notifications as fit (a payload holds 8000 bytes): each row
          -- its primary key and, after the '' argument, the short values of the columns a filter may
          -- name (types whose JSON text is their text form).
          for rec in select to_jsonb(n) from _local_new_rows n loop
            pk := '{}'::jsonb;
            f := '{}'::jsonb;
            keys := true;
            foreach k in array tg_argv loop
              if k = '' then
                keys := false;
              elsif keys then
                pk := pk || jsonb_build_object(k, rec -> k);
              elsif octet_length(rec ->> k) is null or octet_length(rec ->> k) <= ${FILTER_VALUE_MAX} then
                f := f || jsonb_build_object(k, rec ->> k);
              end if;
            end loop;
            item := jsonb_build_object('pk', pk, 'f', f)::text;
            if chunk <> '' and octet_length(head) + octet_length(chunk) + octet_length(item) > 7800 then
              perform pg_notify('${NOTIFY_CHANNEL}', left(head, -1) || ',"rows":[' || chunk || ']}');
              chunk := '';
            end if;
            chunk := case when chunk = '' then item else chunk || ',' || item end;
          end loop;
          if chunk <> '' then
            perform pg_notify('${NOTIFY_CHANNEL}', left(head, -1) || ',"rows":[' || chunk || ']}');
          end if;
          return null;
        end
        $fn$`);
    }
    const tables = new Map<string, TableInfo>();
    for (const r of rows) {
      if (!r.pk || !r.pk.length) {
        this.ctx.log(`realtime: ${r.schema}.${r.table} has no primary key, its rows are not delivered`);
        continue;
      }
      const cols = await db.query<{ name: string; type: string }>(
        `select a.attname::text as name, t.typname::text as type from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
        [r.oid],
      );
      const target = `${ident(r.schema)}.${ident(r.table)}`;
      await db.query(
        `create or replace trigger ${TRIGGER_NAME} after insert on ${target} referencing new table as _local_new_rows for each statement ` +
          `execute function _local.realtime_notify(${[...r.pk, '', ...cols.rows.filter((c) => FILTER_TYPES.has(c.type)).map((c) => c.name)].map(literal).join(', ')})`,
      );
      const reader = `realtime_read_${r.oid}`;
      await db.query(readerFunction(reader, target, r.pk));
      tables.set(`${r.schema}.${r.table}`, { schema: r.schema, table: r.table, pk: r.pk, columns: cols.rows, reader });
    }
    const readers = new Set([...tables.values()].map((t) => t.reader));
    const oldReaders = await db.query<{ name: string }>(
      `select p.proname::text as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = '_local' and p.proname like 'realtime\\_read\\_%'`,
    );
    for (const o of oldReaders.rows) if (!readers.has(o.name)) await db.query(`drop function if exists _local.${ident(o.name)}(jsonb)`);
    const stale = await db.query<{ schema: string; table: string }>(
      `select n.nspname as schema, c.relname as table from pg_trigger tg
         join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where tg.tgname = $1`,
      [TRIGGER_NAME],
    );
    for (const s of stale.rows) {
      if (!tables.has(`${s.schema}.${s.table}`)) {
        await db.query(`drop trigger if exists ${TRIGGER_NAME} on ${ident(s.schema)}.${ident(s.table)}`);
      }
    }
    this.tables = tables;
  }

  /** Closes every socket (1001, so clients reconnect to the next server) and the listener. */
  async close(): Promise<void> {
    // Set first: from here on upgrades are refused, the drain loop stops after its current batch,
    // and a lost listener is not reconnected.
    this.closed = true;
    // `clearTimeout` also stops the interval behind `idleTimer`, since Node treats both kinds of
    // timer alike.
    for (const t of [this.reloadTimer, this.idleTimer, this.reconnectTimer]) if (t) clearTimeout(t);
    for (const conn of this.connections) {
      try {
        conn.ws.close(1001, 'server shutting down');
      } catch {
        conn.ws.terminate();
      }
    }
    // Give the close handshakes a moment, then cut whatever is left.
    await new Promise((r) => setTimeout(r, this.connections.size ? 100 : 0));
    // Sockets that finished the handshake have already removed themselves through their `close`
    // event.
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    await new Promise<void>((r) => this.wss.close(() => r()));
    // The batch in progress still uses the database pools, so it is allowed to finish before the
    // listener goes.
    await this.draining?.catch(() => {});
    if (this.listener) {
      const l = this.listener;
      this.listener = null;
      // Without this, an error during the teardown would be logged as a lost connection and the
      // client would be released twice.
      if (this.listenerError) l.removeListener('error', this.listenerError);
      // The pool's own handler still catches a late error of this connection; it is not reused.
      l.on('error', () => {});
      // The connection may already be dead, and a failed `unlisten` must not keep it from being
      // destroyed.
      await l.query(`unlisten *`).catch(() => {});
      l.release(true);
    }
  }
}
