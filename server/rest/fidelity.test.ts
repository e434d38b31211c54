/*
 * Starts one REST test server over a fixture schema and puts every test to it, through the client
 * library or through srv.fetch where the raw status and headers matter. The tests share the server
 * and its rows. Films, actors and roles are only read, so expectations about them do not depend on
 * test order. The notes that the write tests insert stay in the table, which is why each insert
 * takes an id of its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startRestTestServer, type RestTestServer } from './test_server';

/*
 * Answers as the hosted REST service documents them, asked through the client library's documented
 * calls where it has one: counts, upserts, defaults, casts, JSON paths, range operators, embeds
 * through join tables and of a table with itself, computed fields, CSV, schema switching, explain.
 */

const fixture = (s: string) => `
create table ${s}.films (
  id int primary key, title text not null, year int, meta jsonb, runtime int4range,
  parent_id int references ${s}.films(id)
);
create table ${s}.actors (id int primary key, name text not null);
create table ${s}.roles (
  film_id int references ${s}.films(id), actor_id int references ${s}.actors(id), character text,
  primary key (film_id, actor_id)
);
create table ${s}.notes (id int primary key, body text not null default 'empty', status text not null default 'draft', n int);
create view ${s}.film_years as select year, count(*) as n from ${s}.films group by year;
create function ${s}.label(f ${s}.films) returns text language sql stable as $$ select f.title || ' (' || f.year || ')' $$;
create function ${s}.all_films() returns setof ${s}.films language sql stable as $$ select * from ${s}.films $$;

insert into ${s}.films values
  (1, 'Alpha', 2001, '{"genre": "drama", "tags": ["a", "b"], "rating": {"imdb": 7}}', '[90,120)', null),
  (2, 'Beta', 2005, '{"genre": "comedy"}', '[60,80)', 1),
  (3, 'Gamma', 2010, null, '[130,200)', 1);
insert into ${s}.actors values (1, 'Ann'), (2, 'Bo');
insert into ${s}.roles values (1, 1, 'lead'), (1, 2, 'side'), (2, 1, 'cameo');
insert into ${s}.notes (id, body) values (1, 'first');

grant select on all tables in schema ${s} to anon;
grant insert, update on ${s}.notes, ${s}.film_years to anon;
grant execute on all functions in schema ${s} to anon;
`;

let srv: RestTestServer;
let db: SupabaseClient;

// Starting the server may take longer than a default hook timeout allows, so this one gets 60
// seconds.
beforeAll(async () => {
  srv = await startRestTestServer(fixture);
  db = srv.client();
}, 60000);

afterAll(async () => {
  // If the start failed, srv is still undefined here; the optional call keeps a second error from
  // covering the first.
  await srv?.close();
});

/**
 * Sorts the titles, so it suits only expectations where row order does not matter. Null data
 * becomes an empty list.
 */
const titles = (rows: unknown) => ((rows ?? []) as { title: string }[]).map((r) => r.title).sort();

describe('counts', () => {
  it('counts the rows of a function call, with a page and alone', async () => {
    // range() includes both ends, so 0 to 0 is one row, while the count still covers all three
    // rows of the function.
    const page = await db.rpc('all_films', {}, { count: 'exact' }).order('id').range(0, 0);
    expect(page.error).toBeNull();
    expect([page.count, page.data]).toEqual([3, [expect.objectContaining({ title: 'Alpha' })]]);
    const head = await db.rpc('all_films', {}, { count: 'exact', head: true });
    expect(head.count).toBe(3);
  });

  it('gives planned and estimated counts with a 206 and a range for a partial page', async () => {
    // The total is matched as any number because a planned count comes from the planner's
    // statistics and need not equal the three rows.
    for (const count of ['planned', 'estimated']) {
      const r = await srv.fetch('/rest/v1/films?select=id&order=id&limit=1', { headers: { prefer: `count=${count}` } });
      expect(r.status).toBe(206);
      expect(r.headers.get('content-range')).toMatch(/^0-0\/\d+$/);
    }
    // Below the row limit the estimate is the exact count.
    expect((await db.from('films').select('id', { count: 'estimated' })).count).toBe(3);
    // Only the type is checked, for the same reason: the planner's figure is not fixed.
    expect(typeof (await db.from('films').select('id', { count: 'planned' })).count).toBe('number');
  });
});

describe('writes', () => {
  it('answers an upsert that inserts with 201, returning the row when asked', async () => {
    // The fixture holds note 1 only, so ids 2 and 3 are new and both upserts really insert.
    const r = await db.from('notes').upsert({ id: 2, body: 'second' });
    expect([r.status, r.error]).toEqual([201, null]);
    const back = await db.from('notes').upsert({ id: 3, body: 'third' }).select('id, body').single();
    expect([back.status, back.data]).toEqual([201, { id: 3, body: 'third' }]);
  });

  it('fills the columns an inserted object leaves out with their defaults under missing=default', async () => {
    // body and status are not null columns, so filling them with null instead of 'empty' and
    // 'draft' would fail the insert.
    const r = await db.from('notes').insert({ id: 4, n: 1 }, { defaultToNull: false }).select('body, status, n').single();
    expect(r.data).toEqual({ body: 'empty', status: 'draft', n: 1 });
  });

  it('refuses to write to a view PostgreSQL cannot change with 405, not 500', async () => {
    // The view groups films by year, so PostgreSQL cannot map a change back to film rows. The
    // fixture grants insert and update on it, so a missing privilege cannot be the reason for the
    // refusal.
    const ins = await db.from('film_years').insert({ year: 1999 });
    expect(ins.status).toBe(405);
    expect(ins.error?.code).toBe('55000');
    const upd = await db.from('film_years').update({ n: 1 }).eq('year', 2001);
    expect(upd.status).toBe(405);
  });
});

describe('select', () => {
  it('casts columns', async () => {
    // Both columns are integers in the table; the cast makes them strings and leaves their names
    // as they were.
    const r = await db.from('films').select('id::text, year::text').eq('id', 1).single();
    expect(r.data).toEqual({ id: '1', year: '2001' });
  });

  it('reads, filters and orders by JSON paths', async () => {
    // The arrow -> keeps the JSON type, so imdb is the number 7, and ->> gives text. Without an
    // alias the value is named after the last key of its path.
    const r = await db.from('films').select('genre:meta->>genre, meta->rating->imdb, first:meta->tags->0').eq('id', 1).single();
    expect(r.data).toEqual({ genre: 'drama', imdb: 7, first: 'a' });
    expect(titles((await db.from('films').select('title').eq('meta->>genre', 'comedy')).data)).toEqual(['Beta']);
    expect(titles((await db.from('films').select('title').eq('meta->rating->imdb', 7)).data)).toEqual(['Alpha']);
    // Gamma has no meta and is filtered out first. Of the other two, comedy sorts before drama, so
    // Beta leads; the titles are mapped by hand because the helper would sort them and hide the
    // order.
    const ordered = await db.from('films').select('title').not('meta', 'is', null).order('meta->>genre');
    expect((ordered.data as { title: string }[]).map((f) => f.title)).toEqual(['Beta', 'Alpha']);
  });

  // The builder type that select() returns, so each case below can chain its own filter onto the
  // same query.
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Alpha runs [90,120), Beta [60,80) and Gamma [130,200). Equal bounds count as not extending:
  // Alpha ends at 120 like [0,120) and starts at 90 like [90,95). Adjacent means touching without
  // overlap, so [120,130) meets the end of Alpha and the start of Gamma. In the or tree, the comma
  // inside the range must not split the conditions.
  it.each<[string, (q: Q) => Q, string[]]>([
    ['strictly left of (sl)', (q) => q.rangeLt('runtime', '[125,130)'), ['Alpha', 'Beta']],
    ['strictly right of (sr)', (q) => q.rangeGt('runtime', '[80,90)'), ['Alpha', 'Gamma']],
    ['not extending right of (nxr)', (q) => q.rangeLte('runtime', '[0,120)'), ['Alpha', 'Beta']],
    ['not extending left of (nxl)', (q) => q.rangeGte('runtime', '[90,95)'), ['Alpha', 'Gamma']],
    ['adjacent to (adj)', (q) => q.rangeAdjacent('runtime', '[120,130)'), ['Alpha', 'Gamma']],
    ['overlapping (ov)', (q) => q.overlaps('runtime', '[70,95)'), ['Alpha', 'Beta']],
    ['adjacent to, inside an or tree', (q) => q.or('runtime.adj.[120,130),title.eq.Beta'), ['Alpha', 'Beta', 'Gamma']],
  ])('filters ranges: %s', async (_name, build, expected) => {
    const { data, error } = await build(db.from('films').select('title'));
    // Checked before the titles, since the helper would turn the null data of a failed request
    // into an empty list.
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  it('embeds many-to-many through the join table, both ways', async () => {
    // films and actors have no key to each other; roles refers to both and links them. No order is
    // asked for, so the names may come in either order.
    const film = await db.from('films').select('title, actors(name)').eq('id', 1).single();
    expect(film.data).toEqual({ title: 'Alpha', actors: expect.arrayContaining([{ name: 'Ann' }, { name: 'Bo' }]) });
    const actor = await db.from('actors').select('name, films(title)').eq('id', 1).single();
    expect(titles((actor.data as { films: unknown }).films)).toEqual(['Alpha', 'Beta']);
    // The join table itself is still a one-to-many embed.
    const roles = await db.from('films').select('roles(character)').eq('id', 2).single();
    expect(roles.data).toEqual({ roles: [{ character: 'cameo' }] });
  });

  it('embeds a table in itself: the referred row by the key column, the referring rows by hint', async () => {
    // parent_id as the target follows the key to the one film referred to. The same column as a
    // hint after films! turns the direction round and gives the films that refer to this one.
    const r = await db.from('films').select('title, parent:parent_id(title), children:films!parent_id(title)').order('id');
    expect(r.error).toBeNull();
    // Taking the first two rows by position relies on the order by id.
    const [alpha, beta] = r.data as { title: string; parent: unknown; children: unknown }[];
    // A to-one embed without a match is null, whereas a to-many embed without one is an empty
    // list, as for Beta's children.
    expect(alpha?.parent).toBeNull();
    expect(titles(alpha?.children)).toEqual(['Beta', 'Gamma']);
    expect([beta?.parent, beta?.children]).toEqual([{ title: 'Alpha' }, []]);
  });

  it('selects, filters and orders by computed fields, at the top level and embedded', async () => {
    // label is a function that takes a films row, yet it is selected and filtered like a column.
    const r = await db.from('films').select('title, label').eq('label', 'Beta (2005)');
    expect(r.data).toEqual([{ title: 'Beta', label: 'Beta (2005)' }]);
    const ordered = await db.from('films').select('label').order('label', { ascending: false }).limit(1);
    expect(ordered.data).toEqual([{ label: 'Gamma (2010)' }]);
    // Bo has a role in Alpha only, so one film comes back, with its label computed inside the
    // embed.
    const embedded = await db.from('actors').select('films(label)').eq('id', 2).single();
    expect(embedded.data).toEqual({ films: [{ label: 'Alpha (2001)' }] });
  });
});

describe('media types and schemas', () => {
  it('answers text/csv', async () => {
    // The expected text has a header row first and no line break after the last row.
    const r = await db.from('films').select('id, title, year').order('id').limit(2).csv();
    expect(r.error).toBeNull();
    expect(r.data).toBe('id,title,year\n1,Alpha,2001\n2,Beta,2005');
  });

  it('switches schemas by Accept-Profile and Content-Profile among the exposed ones only', async () => {
    // Only 406 is ruled out: the schema must be accepted, whatever the read of the table itself
    // then answers.
    const other = await db.schema('public').from('packages').select('id').limit(1);
    expect(other.status).not.toBe(406);
    const hidden = await db.schema('private').from('films').select('id');
    expect([hidden.status, hidden.error?.code]).toEqual([406, 'PGRST106']);
    // A write names its schema in Content-Profile, where a read uses Accept-Profile, so both
    // headers need a test.
    const write = await srv.fetch('/rest/v1/notes', {
      method: 'POST',
      headers: { 'content-profile': 'private', 'content-type': 'application/json' },
      body: '{"id": 9}',
    });
    expect([write.status, (await write.json()).code]).toEqual([406, 'PGRST106']);
  });

  it('refuses explain as hosted projects do, where plans are not enabled', async () => {
    const r = await db.from('films').select('id').explain();
    expect(r.status).toBe(406);
    expect(r.error?.code).toBe('PGRST107');
  });
});
