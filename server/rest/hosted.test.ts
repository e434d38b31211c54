/*
 * Runs all tests against one server built from the fixture, so what a test writes without a
 * rollback is seen by the later ones. Teams and people are only read. Writes go to channels, and
 * those that would add rows or change slugs are rolled back, which keeps the two fixture rows in
 * place. The secret column of people is the one left out of the grants, and the tests on column
 * privileges turn on it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startRestTestServer, type RestTestServer } from './test_server';

/*
 * Answers as the hosted REST service gives them, through the client library: reads of the columns a
 * role was granted, orders by and inside to-one embeds, HEAD with counts and CSV, the status of
 * upserts, counts of function calls, defaults of bulk inserts, and the features hosted projects
 * have switched off (aggregates).
 */

const fixture = (s: string) => `
create table ${s}.teams (id int primary key, name text not null);
create table ${s}.people (
  id int primary key, name text not null, secret text, team_id int references ${s}.teams(id),
  mentor_id int references ${s}.people(id)
);
create table ${s}.channels (id serial primary key, slug text unique, data jsonb);
create function ${s}.status_of(p_name text) returns text language sql stable as $$ select 'ONLINE' $$;
create function ${s}.all_people() returns setof ${s}.people language sql stable as $$ select * from ${s}.people $$;
create function ${s}.pair() returns record language sql stable as $$ select 1, 2 $$;

insert into ${s}.teams values (1, 'Blue'), (2, 'Amber'), (3, 'Cyan');
insert into ${s}.people values
  (1, 'Ann', 's1', 2, null), (2, 'Bo', 's2', 1, 1), (3, 'Cy', 's3', 3, 1), (4, 'Di', 's4', null, 2);
insert into ${s}.channels (slug) values ('general'), ('random');

grant select on ${s}.teams, ${s}.channels to anon;
grant insert, update on ${s}.channels to anon;
grant usage on sequence ${s}.channels_id_seq to anon;
-- Some columns only, as the app's users table grants them.
grant select (id, name, team_id, mentor_id) on ${s}.people to anon;
grant execute on all functions in schema ${s} to anon;
`;

let srv: RestTestServer;
let db: SupabaseClient;

// The start gets 60 seconds, as it must finish before any test can use srv or db.
beforeAll(async () => {
  srv = await startRestTestServer(fixture);
  db = srv.client();
}, 60000);

afterAll(async () => {
  // srv is undefined when the start failed, and there is then nothing to close.
  await srv?.close();
});

/**
 * Keeps the order of the rows, so the order tests below check the sorting itself.
 */
const names = (rows: unknown) => ((rows ?? []) as { name: string }[]).map((r) => r.name);

describe('columns granted one by one', () => {
  it('reads, filters and orders the granted columns, with embeds', async () => {
    // Di has no team, and her row must stay with a null embed instead of dropping out as it would
    // in an inner join.
    const r = await db.from('people').select('id, name, team:teams(name)').gt('id', 1).order('name', { ascending: false });
    expect([r.status, r.error]).toEqual([200, null]);
    expect(r.data).toEqual([
      { id: 4, name: 'Di', team: null },
      { id: 3, name: 'Cy', team: { name: 'Cyan' } },
      { id: 2, name: 'Bo', team: { name: 'Blue' } },
    ]);
    // Counting must also work with column grants alone. One row out of four is a partial page,
    // hence 206.
    const counted = await db.from('people').select('name', { count: 'exact' }).limit(1);
    expect([counted.status, counted.count]).toEqual([206, 4]);
  });

  it('still refuses a column that was not granted, and * that includes one', async () => {
    // The star includes secret, so it needs the same missing privilege as naming the column; 42501
    // is PostgreSQL's code for insufficient privilege.
    for (const select of ['id, secret', '*']) {
      const r = await db.from('people').select(select);
      expect([r.status, r.error?.code]).toEqual([401, '42501']);
    }
  });
});

describe('orders and to-one embeds', () => {
  it('orders the rows by a column of a to-one embed (order=embed(col))', async () => {
    // The teams are Amber for Ann, Blue for Bo and Cyan for Cy. Di has none and comes last because
    // nulls are asked to go last.
    const r = await db.from('people').select('name, team:teams(name)').order('team(name)', { ascending: true, nullsFirst: false });
    expect(r.error).toBeNull();
    expect(names(r.data)).toEqual(['Ann', 'Bo', 'Cy', 'Di']);
    // In descending order PostgreSQL puts nulls first by default, so Di stays last only through
    // nullslast.
    const desc = await srv.fetch('/rest/v1/people?select=name,team:teams(name)&order=team(name).desc.nullslast');
    expect(names(await desc.json())).toEqual(['Cy', 'Bo', 'Ann', 'Di']);
  });

  it('answers an unknown column in an order of a to-one embed with the database error, not silence', async () => {
    // The first address orders inside the embed, the second orders the people by a column of it.
    // Both must pass the unknown column on to the database, whose code for it is 42703.
    for (const url of [
      '/rest/v1/people?select=name,team:teams(name)&team.order=nope',
      '/rest/v1/people?select=name,team:teams(name)&order=team(nope)',
    ]) {
      const r = await srv.fetch(url);
      expect([r.status, (await r.json()).code]).toEqual([400, '42703']);
    }
    // The order inside a to-one embed is applied (one row: it decides nothing) when its column exists.
    const fine = await db.from('people').select('name, team:teams(name)').order('name', { referencedTable: 'team' }).eq('id', 1).single();
    expect(fine.data).toEqual({ name: 'Ann', team: { name: 'Amber' } });
  });

  it('refuses an order by a to-many embed and by an embed the select does not name', async () => {
    // A team can have several people, so there is no single name to sort it by.
    const many = await srv.fetch('/rest/v1/teams?select=name,people(name)&order=people(name)');
    expect([many.status, (await many.json()).code]).toEqual([400, 'PGRST118']);
    // The relation to teams exists, but an order can only use an embed that the select names.
    const absent = await srv.fetch('/rest/v1/people?select=name&order=teams(name)');
    expect([absent.status, (await absent.json()).code]).toEqual([400, 'PGRST108']);
  });

  it('embeds a table in itself by its key column under an alias', async () => {
    // mentor_id is the key column that leads to the one referred row. Ann's is null, so her mentor
    // is null.
    const r = await db.from('people').select('name, mentor:mentor_id(name)').in('id', [1, 2]).order('id');
    expect(r.data).toEqual([
      { name: 'Ann', mentor: null },
      { name: 'Bo', mentor: { name: 'Ann' } },
    ]);
  });
});

describe('HEAD', () => {
  it('answers HEAD with CSV asked for as it does with JSON: 200 and the range, no body', async () => {
    for (const accept of ['text/csv', 'application/json']) {
      // The range is counted from zero with both ends included: 0-2/3 is all three teams, so the
      // status is 200 and not 206.
      const r = await srv.fetch('/rest/v1/teams?select=id', { method: 'HEAD', headers: { accept, prefer: 'count=exact' } });
      expect([r.status, r.headers.get('content-range'), await r.text()]).toEqual([200, '0-2/3', '']);
    }
  });

  it('gives the counts of HEAD requests, 206 when the page is part of the total', async () => {
    // A HEAD answer has no body, so data is null and the count has to come from the headers.
    const exact = await db.from('teams').select('*', { head: true, count: 'exact' });
    expect([exact.status, exact.count, exact.data]).toEqual([200, 3, null]);
    // One row of three is a partial page even though no row is sent.
    const page = await srv.fetch('/rest/v1/teams?limit=1', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    expect([page.status, page.headers.get('content-range')]).toEqual([206, '0-0/3']);
    const estimated = await db.from('teams').select('*', { head: true, count: 'estimated' });
    expect([estimated.status, estimated.count]).toEqual([200, 3]);
    // The planner's figure depends on its statistics, so only its type is checked.
    const planned = await db.from('teams').select('*', { head: true, count: 'planned' });
    expect(planned.error).toBeNull();
    expect(typeof planned.count).toBe('number');
  });
});

describe('function calls with counts', () => {
  // The same function called by each method; it is declared stable, so it can also run for the
  // reading methods GET and HEAD.
  it.each([
    ['POST', {}],
    ['GET', { get: true }],
    ['HEAD', { head: true }],
  ] as const)('counts the one value of a scalar function (%s)', async (method, options) => {
    // The function ignores its argument and returns a single value, which counts as one row.
    const r = await db.rpc('status_of', { p_name: 'x' }, { count: 'exact', ...options });
    expect(r.error).toBeNull();
    expect([r.status, r.count, r.data]).toEqual([200, 1, method === 'HEAD' ? null : 'ONLINE']);
  });
});

describe('upserts and bulk inserts', () => {
  it('answers 200 for an upsert that only updated, 201 when it inserted any row', async () => {
    // The slug 'general' already belongs to row 1, so the conflict turns the insert into an update
    // and the status is 200.
    const updated = await db.from('channels').upsert({ id: 1, slug: 'general' }, { onConflict: 'slug' }).select('id, slug');
    expect([updated.status, updated.data]).toEqual([200, [{ id: 1, slug: 'general' }]]);
    // Without onConflict the primary key decides, and row 2 exists. This write is not rolled back,
    // so row 2 keeps its new data for later tests.
    const minimal = await db.from('channels').upsert({ id: 2, slug: 'random', data: { a: 1 } });
    expect(minimal.status).toBe(200);
    // Row 2 is updated and row 10 inserted; one inserted row is enough for 201. The rollback
    // removes row 10 again, though the answer still shows it.
    const mixed = await db.from('channels').upsert([{ id: 2, slug: 'random' }, { id: 10, slug: 'new' }]).select('id').rollback();
    expect([mixed.status, mixed.data]).toEqual([201, [{ id: 2 }, { id: 10 }]]);
    // The duplicate is skipped, not updated, so no row comes back, and the status is 201 all the
    // same.
    const ignored = await db.from('channels').upsert({ id: 1, slug: 'general' }, { ignoreDuplicates: true }).select();
    expect([ignored.status, ignored.data]).toEqual([201, []]);
  });

  it('fills each row\'s missing columns with their defaults under defaultToNull: false', async () => {
    // Each object lacks a column that the other has. slug has no default and becomes null; id
    // comes from the sequence, which the fixture lets anon use.
    const r = await db.from('channels').insert([{ id: 100 }, { slug: 'test-slug' }], { defaultToNull: false }).select('id, slug, data').rollback();
    expect(r.status).toBe(201);
    const [first, second] = r.data as { id: number; slug: string | null; data: unknown }[];
    expect(first).toEqual({ id: 100, slug: null, data: null });
    // Any number will do, since sequence values are not given back on a rollback and the next one
    // depends on earlier inserts.
    expect(second).toEqual({ id: expect.any(Number), slug: 'test-slug', data: null });
    // Row 1 exists, so its missing slug is overwritten with the default, null; the second object
    // is inserted, hence 201. The rollback gives row 1 its slug back.
    const up = await db.from('channels').upsert([{ id: 1 }, { slug: 'other-slug' }], { defaultToNull: false }).select('id, slug').rollback();
    expect(up.status).toBe(201);
    expect(up.data).toEqual([{ id: 1, slug: null }, { id: expect.any(Number), slug: 'other-slug' }]);
  });
});

describe('max-affected', () => {
  it('fails a write that changes more rows than allowed, and undoes it', async () => {
    // Read first and compared later, because an earlier test has already changed the data of row 2
    // and fixed values would tie this test to it.
    const before = await db.from('channels').select('id, data').in('id', [1, 2]).order('id');
    // The client library offers maxAffected() for servers of the newer protocol only; the header it sends:
    const update = (filter: string, rollback: boolean) =>
      srv.fetch(`/rest/v1/channels?${filter}&select=id`, {
        method: 'PATCH',
        body: JSON.stringify({ data: { n: 1 } }),
        headers: { 'content-type': 'application/json', prefer: `return=representation, handling=strict, max-affected=1${rollback ? ', tx=rollback' : ''}` },
      });
    // Two rows match against a limit of one, so the request must fail as a whole.
    const over = await update('id=in.(1,2)', false);
    const body = await over.json();
    expect([over.status, body.code, body.details]).toEqual([400, 'PGRST124', 'The query affects 2 rows']);
    // Both rows must be as they were: an error answer alone would not show that the update was
    // undone.
    const after = await db.from('channels').select('id, data').in('id', [1, 2]).order('id');
    expect(after.data).toEqual(before.data);
    // Exactly one row is within the limit, so the limit itself is still allowed.
    const within = await update('id=eq.1', true);
    expect([within.status, await within.json()]).toEqual([200, [{ id: 1 }]]);
  });
});

describe('what this backend cannot serve', () => {
  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set srv.
  it.each([
    ['a spread embed', () => srv.fetch('/rest/v1/people?select=name,...teams(name)')],
    ['a function returning records without columns', () => srv.fetch('/rest/v1/rpc/pair', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })],
  ])('answers %s with 501 and what it was', async (_what, run) => {
    const r = await run();
    const body = await r.json();
    expect([r.status, body.code, body.message]).toEqual([501, 'PGRST127', 'Feature not implemented']);
    // Only the presence of a text is required; its wording differs from case to case.
    expect(typeof body.details).toBe('string');
  });
});

describe('what hosted projects have switched off', () => {
  // Again functions, since db is not set yet when the table is built. The cases cover an aggregate
  // on a column, a bare count() and an aggregate over the rows of a function.
  it.each([
    ['a table', () => db.from('teams').select('id.count()')],
    ['a table, count()', () => db.from('teams').select('count()')],
    ['a function\'s rows', () => db.rpc('all_people').select('id.sum()')],
  ])('refuses aggregates on %s with 400 PGRST123', async (_what, run) => {
    const r = await run();
    expect([r.status, r.error?.code, r.error?.message]).toEqual([400, 'PGRST123', 'Use of aggregate functions is not allowed']);
  });

  it('has no GeoJSON to give (no PostGIS): 406 for the media type, as for any it cannot produce', async () => {
    // geojson() asks for its format through the Accept header, so the refusal concerns the media
    // type and not the query.
    const r = await db.from('teams').select().geojson();
    expect([r.status, r.error?.code]).toEqual([406, 'PGRST107']);
  });

  it('still answers the count of an embed, which is no aggregate syntax', async () => {
    // Here count stands without parentheses of its own. Bo is the only person in team 1, so the
    // embed counts 1.
    const r = await db.from('teams').select('name, people(count)').eq('id', 1).single();
    expect(r.data).toEqual({ name: 'Blue', people: [{ count: 1 }] });
  });
});

describe('the client giving up', () => {
  it('an aborted request is the client\'s error; the server goes on answering', async () => {
    const ac = new AbortController();
    // The signal is aborted before the request is made, and the client library reports this in
    // error instead of throwing.
    ac.abort();
    const r = await db.from('teams').select().abortSignal(ac.signal);
    expect(r.error?.message).toMatch(/abort/i);
    // A normal read afterwards shows that the server still answers, with all three teams.
    expect((await db.from('teams').select('id')).data).toHaveLength(3);
  });
});
