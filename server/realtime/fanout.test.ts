// A batch of new rows for many subscribers: the database is asked a fixed number of times whatever
// the number of distinct tokens, and each subscriber still gets only what row security lets it read.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadConfig } from '../config';
import { createContext, type ServerContext } from '../context';
import { signToken } from '../rest/test_server';
import { RealtimeServer } from './realtime_server';

jest.setTimeout(60_000);

const databaseUrl = process.env.TEST_DATABASE_URL!;
let ctx: ServerContext;
let realtime: RealtimeServer;
let server: http.Server;
let url = '';
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  const config = { ...loadConfig([], {}), databaseUrl };
  const anonKey = signToken({ role: 'anon' }, 3600, config.jwtSecret);
  ctx = await createContext(config, databaseUrl, { anonKey, serviceKey: 'unused' }, () => {});
  realtime = new RealtimeServer(ctx);
  await realtime.start();
  server = http.createServer();
  realtime.attach(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const c of clients) await c.realtime.disconnect();
  await realtime.close();
  await new Promise<void>((r) => server.close(() => r()));
  await ctx.close();
});

/** Users of their own, each with its own token, subscribed to notifications as the app is. */
async function subscribers(n: number, filtered: boolean) {
  const users = Array.from({ length: n }, () => crypto.randomUUID());
  await ctx.adminPool.query(
    `insert into auth.users (id, aud, role, email, raw_app_meta_data, raw_user_meta_data)
     select u, 'authenticated', 'authenticated', u::text || '@fanout.test', '{}', '{}' from unnest($1::uuid[]) u`,
    [users],
  );
  const received = new Map<string, Record<string, unknown>[]>();
  await Promise.all(
    users.map(async (id) => {
      const c = createClient(url, signToken({ role: 'anon' }, 3600, ctx.config.jwtSecret), {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      clients.push(c);
      await c.realtime.setAuth(signToken({ sub: id, role: 'authenticated', aud: 'authenticated' }, 3600, ctx.config.jwtSecret));
      const rows: Record<string, unknown>[] = [];
      received.set(id, rows);
      await new Promise<void>((resolve, reject) => {
        c.channel(`notifications-${id}`)
          .on(
            'postgres_changes' as never,
            { event: 'INSERT', schema: 'public', table: 'notifications', ...(filtered ? { filter: `user_id=eq.${id}` } : {}) },
            (p: { new: Record<string, unknown> }) => rows.push(p.new),
          )
          .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined));
      });
    }),
  );
  return { users, received };
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('one insert statement with a row for each of many subscribers', () => {
  it.each([
    [5, true],
    [40, true],
    [40, false],
  ])('%i subscribers (filtered by their own id: %s): one authorisation round trip, and each gets only its own row', async (n, filtered) => {
    const { users, received } = await subscribers(n, filtered);
    const before = { ...realtime.stats };
    const { rows } = await ctx.adminPool.query<{ id: string; user_id: string }>(
      `insert into public.notifications (user_id, title, notification_type)
       select u, 'fan-out', 'general' from unnest($1::uuid[]) u returning id, user_id`,
      [users],
    );
    await until(() => users.every((u) => received.get(u)!.length >= 1), 'every delivery');
    // Whatever else arrives must come before this marker row of the first user does.
    const marker = await ctx.adminPool.query<{ id: string }>(
      `insert into public.notifications (user_id, title, notification_type) values ($1, 'marker', 'general') returning id`,
      [users[0]],
    );
    await until(() => received.get(users[0])!.some((r) => r.id === marker.rows[0].id), 'the marker');
    for (const u of users) {
      const own = rows.filter((r) => r.user_id === u).map((r) => r.id);
      const got = received.get(u)!.filter((r) => r.title === 'fan-out');
      expect(got.map((r) => [r.id, r.user_id])).toEqual(own.map((id) => [id, u]));
    }
    // One round trip per batch with subscribers, however many tokens: the fan-out and the marker, and
    // on a busy machine perhaps a part of the fan-out that came in a later read of the socket.
    const batches = realtime.stats.batches - before.batches;
    expect(batches).toBeGreaterThanOrEqual(2);
    expect(batches).toBeLessThanOrEqual(4);
    expect(realtime.stats.authorisationQueries - before.authorisationQueries).toBe(batches);
    // The filter values (short uuids) come with the notifications: no read of the rows for them.
    expect(realtime.stats.filterReads - before.filterReads).toBe(0);
  });
});

describe('rows of one statement', () => {
  it('arrive whole and in order when they need several notifications, and a filter on a long value still matches', async () => {
    const { users, received } = await subscribers(1, false);
    const [user] = users as [string];
    const n = 150;
    const { rows } = await ctx.adminPool.query<{ id: string }>(
      `insert into public.notifications (user_id, title, notification_type)
       select $1, 'row ' || g, 'general' from generate_series(1, $2::int) g order by g returning id`,
      [user, n],
    );
    await until(() => received.get(user)!.length >= n, `${n} deliveries`);
    expect(received.get(user)!.map((r) => r.id)).toEqual(rows.map((r) => r.id));

    // A title too long to travel with the notification: the filter reads it from the table.
    const long = 'ع'.repeat(300);
    const got: Record<string, unknown>[] = [];
    const c = clients.at(-1)!;
    await new Promise<void>((resolve) => {
      c.channel(`long-${user}`)
        .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notifications', filter: `title=eq.${long}` }, (p: { new: Record<string, unknown> }) =>
          got.push(p.new),
        )
        .subscribe((status) => status === 'SUBSCRIBED' && resolve());
    });
    const reads = realtime.stats.filterReads;
    await ctx.adminPool.query(`insert into public.notifications (user_id, title, notification_type) values ($1, $2, 'general'), ($1, 'short', 'general')`, [user, long]);
    await until(() => got.length === 1, 'the long-titled row');
    expect(got[0].title).toBe(long);
    expect(realtime.stats.filterReads).toBe(reads + 1);
  });
});

