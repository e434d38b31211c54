/*
 * Accepts websocket upgrades, keeps the joined channels of each socket in memory and sends newly
 * inserted rows to the channels bound to their table. An insert fires a trigger that notifies just
 * the primary key; the listener queues this change, and batches from the queue are read back once
 * per table and token before the binding filters are applied. `start` installs the triggers first,
 * because that fills `tables`, which joins and delivery both look up. `attach` connects the HTTP
 * server separately. `close` ends the sockets, waits for a running delivery and then gives up the
 * listener.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Claims } from '../auth/jwt';
import type { ServerContext } from '../context';
import { filterMatches, parseFilter, parseFrame, type Frame, type RowFilter } from './protocol';

export const REALTIME_PATH = '/realtime/v1/websocket';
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
  /**
   * Column names in the order of the primary key index. Both sides of the row lookup in
   * `deliverGroup` build their key in this order.
   */
  pk: string[];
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

interface Change {
  schema: string;
  table: string;
  /**
   * Values by column name in their JSON form, as the trigger took them from the new row.
   */
  pk: Record<string, unknown>;
  ts: string;
}

/**
 * Quotes an SQL identifier: `a"b` becomes `"a""b"`. Names cannot be passed as query parameters, so
 * they go through here.
 */
const ident = (s: string) => '"' + s.replace(/"/g, '""') + '"';
const literal = (s: string) => "'" + s.replace(/'/g, "''") + "'";
/**
 * Turns key values into a map key that keeps their JSON types: `[7]` and `["7"]` stay different.
 */
const keyOf = (values: unknown[]) => JSON.stringify(values);

/**
 * The realtime service: Phoenix channels over a websocket, delivering inserted rows of the
 * tables in publication `supabase_realtime`. Table triggers notify one LISTEN connection; each
 * new row is read again as every interested subscriber (their role and claims, row-level
 * security) and sent only to those who may see it.
 */
export class RealtimeServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  /**
   * Keyed by `schema.table` and replaced as a whole by `installTriggers`, never edited in place.
   */
  private tables = new Map<string, TableInfo>();
  private listener: pg.PoolClient | null = null;
  /**
   * Kept so that `close` can take exactly this handler off the connection.
   */
  private listenerError: ((e: Error) => void) | null = null;
  private pending: Change[] = [];
  /**
   * Set while a drain loop runs, which keeps batches from overlapping; `close` waits on it.
   */
  private draining: Promise<void> | null = null;
  private closed = false;
  private nextBindingId = 1;
  private reloadTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: ServerContext) {
    // A message over the limit closes its socket with 1009 (message too big) before it is buffered whole.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: ctx.config.realtime.maxFrameBytes });
  }

  /**
   * `tables` has to be filled before notifications come in, since `deliver` skips changes to
   * tables it does not find there.
   */
  async start(): Promise<void> {
    await this.installTriggers();
    await this.listen();
    // With a check every 30 s and a limit of 120 s, a silent socket is dropped roughly 120 to 150
    // s after its last message. `unref` keeps this timer from holding the process open.
    this.idleTimer = setInterval(() => this.dropIdle(), 30_000);
    this.idleTimer.unref();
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
    // Held out of the pool for as long as it works, because LISTEN belongs to one database
    // session.
    const client = await this.ctx.adminPool.connect();
    this.listener = client;
    // Attached before the `listen` statements run, so no notification can arrive without a
    // handler.
    client.on('notification', (msg) => {
      if (msg.channel === NOTIFY_CHANNEL && msg.payload) {
        try {
          this.pending.push(JSON.parse(msg.payload) as Change);
        } catch {
          return;
        }
        this.drainSoon();
      } else if (msg.channel === 'pgrst' && /reload schema/i.test(msg.payload ?? '')) {
        // Each further message restarts the 50 ms wait: three reload requests 10 ms apart lead to
        // one reload.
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
      // Clears the field only if it still points to this connection.
      if (this.listener === client) this.listener = null;
      // `true` makes the pool destroy the connection instead of handing it out again.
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
    // A running loop looks at `pending` again after each batch, so it picks up the new change by
    // itself.
    if (this.draining) return;
    this.draining = (async () => {
      // Changes are handled in batches, in arrival order: a batch is read and sent before the next.
      while (this.pending.length && !this.closed) {
        // The array is swapped, not emptied: changes that arrive during the delivery collect in a
        // new one and form the next batch.
        const batch = this.pending;
        this.pending = [];
        try {
          await this.deliver(batch);
        } catch (e) {
          // A failed batch is logged and not tried again, and the loop goes on with the next.
          this.ctx.log(`realtime: delivery failed - ${(e as Error).message}`);
        }
      }
    })().finally(() => {
      this.draining = null;
      // A change can arrive after the last check of the loop but before `draining` is cleared. Its
      // own `drainSoon` call returned early, so the queue is checked once more.
      if (this.pending.length && !this.closed) this.drainSoon();
    });
  }

  /**
   * Sorts the changes by table and the interested bindings by token, then runs one `deliverGroup`
   * for each pair. With two tables and three tokens bound to both, that makes six reads, however
   * many channels share a token.
   */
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
      // Subscribers interested in this table, grouped by token: one read per distinct token.
      const groups = new Map<string, { claims: Claims; targets: { conn: Connection; channel: Channel; binding: Binding }[] }>();
      // `exp` in a token is in seconds, while `Date.now()` gives milliseconds.
      const nowSec = Date.now() / 1000;
      for (const conn of this.connections) {
        for (const channel of conn.channels.values()) {
          // A channel with an expired token stays joined but receives nothing until it sends a
          // valid one.
          if (typeof channel.claims.exp === 'number' && channel.claims.exp < nowSec) continue;
          for (const binding of channel.bindings) {
            // The triggers report inserts only, so a binding for UPDATE or DELETE matches nothing
            // here.
            if (binding.event !== 'INSERT' && binding.event !== '*') continue;
            if (binding.schema !== '*' && binding.schema !== info.schema) continue;
            if (binding.table !== '*' && binding.table !== info.table) continue;
            let g = groups.get(channel.token);
            if (!g) groups.set(channel.token, (g = { claims: channel.claims, targets: [] }));
            g.targets.push({ conn, channel, binding });
          }
        }
      }
      for (const g of groups.values()) jobs.push(this.deliverGroup(info, changes, g.claims, g.targets));
    }
    // The next batch waits for these reads, which run side by side, so that rows of a later batch
    // do not overtake them.
    await Promise.all(jobs);
  }

  private async deliverGroup(
    info: TableInfo,
    changes: Change[],
    claims: Claims,
    targets: { conn: Connection; channel: Channel; binding: Binding }[],
  ): Promise<void> {
    // Filter columns the table lacks are left out, since naming one would fail the query for the
    // whole group. This can happen with a `*` binding; its filter then reads null and matches
    // nothing.
    const filterColumns = [...new Set(targets.map((t) => t.binding.filter?.column).filter((c): c is string => !!c))].filter((c) =>
      info.columns.some((col) => col.name === c),
    );
    const visible = await this.readAs(info, changes, claims, filterColumns);
    // Walks the changes, not the rows read, because the query sets no order and arrival order has
    // to be kept.
    for (const change of changes) {
      const row = visible.get(keyOf(info.pk.map((p) => change.pk[p])));
      // No row means that these claims may not see it or that it has been deleted since; nothing
      // is sent in either case.
      if (!row) continue;
      const data = {
        schema: info.schema,
        table: info.table,
        commit_timestamp: change.ts,
        type: 'INSERT',
        columns: info.columns,
        record: row.record,
        errors: null,
      };
      for (const t of targets) {
        if (t.binding.filter && !filterMatches(t.binding.filter, row.filterValues[t.binding.filter.column] ?? null)) continue;
        // A channel left or re-joined since the batch started no longer gets it.
        if (t.conn.channels.get(t.channel.topic) !== t.channel) continue;
        // A channel with two matching bindings gets two messages, each with its own id.
        this.send(t.conn, [null, null, t.channel.topic, 'postgres_changes', { ids: [t.binding.id], data }]);
      }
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
    // Key columns are sorted by their place in the index, not in the table: a key on (b, a) gives
    // b, a. The `relkind` test keeps ordinary and partitioned tables.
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
    // The notify hook is the one object this server adds to a database, and only once a table is
    // published: a database without published tables is served untouched.
    if (rows.length) {
      await db.query('create schema if not exists _local');
      // The trigger arguments are the key columns: with `id` as argument, a row with id 7 and a
      // title sends the pk `{"id": 7}`. Keys alone keep the message small, as Postgres limits a
      // notify payload to under 8000 bytes by default, and leave the row itself to be read under
      // each subscriber's rights.
      await db.query(`
        create or replace function _local.realtime_notify() returns trigger
        language plpgsql set search_path = '' as $fn$
        declare
          pk jsonb := '{}'::jsonb;
          rec jsonb := to_jsonb(new);
          k text;
        begin
          foreach k in array tg_argv loop
            pk := pk || jsonb_build_object(k, rec -> k);
          end loop;
          perform pg_notify('${NOTIFY_CHANNEL}', json_build_object(
            'schema', tg_table_schema, 'table', tg_table_name, 'pk', pk, 'ts', clock_timestamp())::text);
          return null;
        end
        $fn$`);
    }
    // Built aside and assigned at the end, so joins and deliveries that run during a reload still
    // see the complete previous map.
    const tables = new Map<string, TableInfo>();
    for (const r of rows) {
      // Without a key the notified row could not be found again. The table stays out of `tables`,
      // so a trigger left from earlier is dropped below as well.
      if (!r.pk || !r.pk.length) {
        this.ctx.log(`realtime: ${r.schema}.${r.table} has no primary key, its rows are not delivered`);
        continue;
      }
      // Positive `attnum` values leave out system columns, and dropped columns keep an entry in
      // the catalog that must be skipped.
      const cols = await db.query<{ name: string; type: string }>(
        `select a.attname::text as name, t.typname::text as type from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
        [r.oid],
      );
      const target = `${ident(r.schema)}.${ident(r.table)}`;
      // Replacing makes a repeated run possible and also updates the arguments when the primary
      // key has changed.
      await db.query(
        `create or replace trigger ${TRIGGER_NAME} after insert on ${target} for each row ` +
          `execute function _local.realtime_notify(${r.pk.map(literal).join(', ')})`,
      );
      tables.set(`${r.schema}.${r.table}`, { schema: r.schema, table: r.table, pk: r.pk, columns: cols.rows });
    }
    // Looks through the whole database by trigger name, since a table that has left the
    // publication no longer appears in `rows`.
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
