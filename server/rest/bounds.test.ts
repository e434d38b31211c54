/*
 * Starts one REST server with deliberately low limits and drives it past each of them, checking
 * the refusal and then that a plain read still works. The table of hostile requests is used twice:
 * one by one with exact status and code, and as a concurrent burst beside a steady reader.
 * Separate tests cover statements that run too long or whose client disconnects, the latter
 * observed through the server's own database handle. All tests share the server and only read its
 * fixture rows, since their inserts are meant to be refused.
 */
import { startRestTestServer, type RestTestServer } from './test_server';

/*
 * The bounds of one request, each refused with a 4xx in the usual error shape, after which the
 * server goes on serving; and hostile requests from some clients leave the others served.
 * The server runs with small bounds so that small fixtures reach them.
 */

const fixture = (s: string) => `
create table ${s}.groups (id int primary key, name text not null);
create table ${s}.members (id int primary key, group_id int not null references ${s}.groups(id), pad text not null);
insert into ${s}.groups select g, 'group ' || g from generate_series(1, 10) g;
insert into ${s}.members select m, 1 + (m - 1) % 10, repeat('x', 1000) from generate_series(1, 100) m;
create function ${s}.slow(p_seconds float8) returns int language sql as $$ select 1 from pg_sleep(p_seconds) $$;
create function ${s}.big(p_bytes int) returns text language sql as $$ select repeat('y', p_bytes) $$;
grant select on ${s}.groups, ${s}.members to anon, authenticated;
grant insert on ${s}.groups to anon;
grant execute on all functions in schema ${s} to anon, authenticated;
`;

/**
 * The fixture is sized against these values. 100 members with 1,000-byte pads pass the 50,000-byte
 * answer limit. Ten groups, their 100 members, each member's group and that group's ten members
 * give 1,000 innermost rows against 500, at exactly the allowed depth of 3. One more embed makes
 * depth 4 and is refused for depth instead.
 */
const LIMITS = {
  REST_MAX_EMBED_DEPTH: '3',
  REST_MAX_EMBEDDED_ROWS: '500',
  REST_MAX_RESPONSE_BYTES: '50000',
  REST_MAX_BODY_BYTES: '65536',
  REST_MAX_NESTING: '32',
  REST_STATEMENT_TIMEOUT_MS: '1500',
};

let srv: RestTestServer;

beforeAll(async () => {
  // The fixture is a function of the schema name, so every object it creates is qualified with the
  // name it is given.
  srv = await startRestTestServer(fixture, LIMITS);
}, 60000);

afterAll(async () => {
  await srv?.close();
});

/**
 * Wraps inner in n balanced pairs: "[", "1", "]" and 2 give [[1]].
 */
const nested = (open: string, inner: string, close: string, n: number) => open.repeat(n) + inner + close.repeat(n);
const json = { 'content-type': 'application/json' };

/** Requests beyond one bound each: [name, path, init, status, code]. */
const HOSTILE: [string, string, RequestInit, number, string][] = [
  ['embeds nested deeper than allowed', '/rest/v1/groups?select=id,members(id,groups(id,members(id,groups(id))))', {}, 400, 'PGRST190'],
  ['more embedded rows than allowed', '/rest/v1/groups?select=id,members(id,groups(id,members(id)))', {}, 413, 'PGRST191'],
  ['an answer larger than allowed', '/rest/v1/members?select=*', {}, 413, 'PGRST192'],
  ['a function result larger than allowed', '/rest/v1/rpc/big?p_bytes=200000', {}, 413, 'PGRST192'],
  ['a body larger than allowed', '/rest/v1/groups', { method: 'POST', headers: json, body: JSON.stringify({ id: 99, name: 'x'.repeat(200_000) }) }, 413, 'PGRST193'],
  ['a logic tree nested 3,000 levels', `/rest/v1/groups?or=(${nested('or(', 'id.eq.1', ')', 3000)})`, {}, 400, 'PGRST100'],
  ['a select nested 1,200 levels', `/rest/v1/groups?select=${nested('members(', 'id', ')', 1200)}`, {}, 400, 'PGRST190'],
  ['a JSON body nested 5,000 levels', '/rest/v1/groups', { method: 'POST', headers: json, body: `{"name": ${nested('[', '1', ']', 5000)}}` }, 400, 'PGRST102'],
  ['a NUL character in a filter value', '/rest/v1/groups?name=eq.a%00b', {}, 400, '22021'],
  ['a NUL character in a JSON body', '/rest/v1/groups', { method: 'POST', headers: json, body: '{"id": 98, "name": "a\\u0000b"}' }, 400, '22P05'],
  ['JSON arguments nested 5,000 levels', '/rest/v1/rpc/slow', { method: 'POST', headers: json, body: `{"p_seconds": ${nested('{"a":', '1', '}', 5000)}}` }, 400, 'PGRST102'],
];

describe('bounds', () => {
  it.each(HOSTILE)('refuses %s, then serves the next request', async (_name, path, init, status, code) => {
    const r = await srv.fetch(path, init);
    expect(r.status).toBe(status);
    const body = await r.json();
    expect(body).toMatchObject({ code, message: expect.any(String) });
    // Compares the exact key set, so a missing or additional field fails too; details and hint
    // must be present even when null.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // Shows that the refusal left the server and its database connections usable.
    const next = await srv.fetch('/rest/v1/groups?select=id&id=eq.1');
    expect(next.status).toBe(200);
    expect(await next.json()).toEqual([{ id: 1 }]);
  });

  it('caps every embedded list at the row limit, not only the top level', async () => {
    const r = await srv.fetch('/rest/v1/groups?select=id,members(id)&id=eq.1&members.limit=5000');
    const [group] = (await r.json()) as { members: unknown[] }[];
    expect(group?.members).toHaveLength(10);
  });

  it('ends a statement at the timeout and answers as the hosted service does', async () => {
    const started = Date.now();
    const r = await srv.fetch('/rest/v1/rpc/slow', { method: 'POST', headers: json, body: '{"p_seconds": 10}' });
    // The sleep would last 10 s and the limit is 1.5 s, so 6 s leaves room for a slow machine
    // while still proving the statement was cut short.
    expect(Date.now() - started).toBeLessThan(6000);
    expect(await r.json()).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect((await srv.fetch('/rest/v1/groups?select=id&id=eq.2')).status).toBe(200);
  });

  it('cancels the statement of a client that goes away', async () => {
    const ac = new AbortController();
    // 1.4 s stays under the 1.5 s statement timeout, so the timeout cannot be what ends the
    // statement early. The catch absorbs the rejection that abort() causes.
    const pending = srv.fetch('/rest/v1/rpc/slow', { method: 'POST', headers: json, body: '{"p_seconds": 1.4}', signal: ac.signal }).catch(() => null);
    // The query text itself contains "slow", so its own backend is excluded. The state filter is
    // needed because an idle connection still shows its last statement.
    const running = async () =>
      (await srv.db.query(`select count(*)::int n from pg_stat_activity where query like '%slow%' and state = 'active' and pid <> pg_backend_pid()`)).rows[0].n;
    // Waits for the statement to be running, up to 50 polls 20 ms apart; aborting before it
    // reached the database would prove nothing about cancelling.
    for (let i = 0; i < 50 && (await running()) === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await running()).toBe(1);
    ac.abort();
    await pending;
    let left = 1;
    // Allows about 600 ms of pauses for the cancellation to arrive, and stops as soon as the
    // statement is gone.
    for (let i = 0; i < 30 && left > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      left = await running();
    }
    // Gone well before the statement would have ended by itself.
    expect(left).toBe(0);
  });

  it('stays up under a burst of hostile requests from two clients while a third reads', async () => {
    let reading = true;
    const reads: number[] = [];
    const reader = (async () => {
      // Reads one after another until the flag is cleared, so it overlaps the whole burst.
      while (reading) {
        const r = await srv.fetch('/rest/v1/groups?select=id,name&order=id&limit=3');
        reads.push(r.status);
        // Consumes the body so the connection can be released before the next request.
        await r.arrayBuffer();
      }
    })();
    const hostile = async () => {
      const statuses: number[] = [];
      for (let round = 0; round < 3; round++) {
        // Sends the 11 hostile requests at once and waits for all of them before the next round,
        // giving 33 statuses per client.
        const batch = await Promise.all(
          HOSTILE.map(async ([, path, init]) => {
            const r = await srv.fetch(path, init);
            await r.arrayBuffer();
            return r.status;
          }),
        );
        statuses.push(...batch);
      }
      return statuses;
    };
    const [a, b] = await Promise.all([hostile(), hostile()]);
    // The flag has to drop before the reader is awaited, otherwise its loop would never finish.
    reading = false;
    await reader;
    for (const s of [...a, ...b]) expect(s).toBeGreaterThanOrEqual(400);
    // A 5xx here would mean a refusal had turned into a server failure under load.
    for (const s of [...a, ...b]) expect(s).toBeLessThan(500);
    // every() is true for an empty list, so at least one read must be proven first.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((s) => s === 200)).toBe(true);
    expect((await srv.fetch('/rest/v1/groups?select=id&id=eq.3')).status).toBe(200);
  }, 60000);
});
