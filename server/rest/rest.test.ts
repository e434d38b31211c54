/*
 * Exercises the REST layer over HTTP against a live PostgreSQL schema, partly through supabase-js
 * and partly through raw fetch where the exact URL, headers or status matter. One server and one
 * fixture schema are started before the tests and shared by them, so a test that changes fixture
 * rows has to put them back or later counts go wrong. Requests act as one of two users with
 * different rows, or as an anonymous caller. The direct database handle goes around the API, to
 * check what was really stored and to restore it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { signToken, startRestTestServer, type RestTestServer } from './test_server';

/**
 * The subjects of the two signed-in tokens. Row security compares them with a row's `owner`.
 */
const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
/**
 * Rows of the `users` table, distinct from the token subjects: being assigned to a task or having
 * created it doesn't make it visible.
 */
const U1 = '11111111-0000-4000-8000-000000000001';
const U2 = '22222222-0000-4000-8000-000000000002';
/**
 * The first four tasks belong to A and T5 to B, so an unfiltered read as A gives four rows, not
 * five.
 */
const T1 = '00000000-0000-4000-8000-000000000001';
const T2 = '00000000-0000-4000-8000-000000000002';
const T3 = '00000000-0000-4000-8000-000000000003';
const T4 = '00000000-0000-4000-8000-000000000004';
const T5 = '00000000-0000-4000-8000-000000000005';
/**
 * Both projects belong to A; T1 refers to the first, T2 to the second, and the other tasks to
 * none.
 */
const P1 = '99999999-0000-4000-8000-000000000001';
const P2 = '99999999-0000-4000-8000-000000000002';

/**
 * Builds the schema's SQL around the name passed in. Several details carry tests: two foreign keys
 * from tasks to users make an unhinted embed ambiguous, the primary key of task_notes is also its
 * foreign key and so gives a one-to-one embed, and `secret` is left out of the column grant on
 * users. Titles hold characters that mean something in filters or LIKE patterns, and `updated_at`
 * falls by a day from T1 to T5, which gives a known order. The doubled backslash in `back\\slash`
 * reaches PostgreSQL as one.
 */
const fixture = (s: string) => `
create table ${s}.users (id uuid primary key, name text not null, avatar_url text, secret text);
create table ${s}.projects (id uuid primary key, name text not null, owner uuid not null);
create table ${s}.tasks (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  title text not null,
  description text,
  status text not null default 'new',
  priority int,
  deadline timestamp,
  tags text[] not null default '{}',
  meta jsonb,
  updated_at timestamptz not null default now(),
  project_id uuid references ${s}.projects(id),
  assigned_to uuid constraint tasks_assigned_to_fkey references ${s}.users(id),
  created_by uuid constraint tasks_created_by_fkey references ${s}.users(id)
);
create table ${s}.attachments (id serial primary key, task_id uuid not null references ${s}.tasks(id) on delete cascade, file_name text not null);
create table ${s}.task_notes (task_id uuid primary key references ${s}.tasks(id) on delete cascade, note text);
create table ${s}.canary (id int primary key);
create table ${s}.bulletin (id int primary key, body text);

insert into ${s}.users values ('${U1}', 'Alice', 'a.png', 'alice-secret'), ('${U2}', 'Bob', null, 'bob-secret');
insert into ${s}.projects values ('${P1}', 'Alpha', '${A}'), ('${P2}', 'Beta', '${A}');
insert into ${s}.tasks (id, owner, title, description, status, priority, deadline, tags, meta, updated_at, project_id, assigned_to, created_by) values
  ('${T1}', '${A}', 'Poster 50% off', 'sale', 'review', 1, '2026-01-01 10:00', '{design,print}', '{"k": 1}', '2026-01-05', '${P1}', '${U1}', '${U2}'),
  ('${T2}', '${A}', 'Poster 50 off', null, 'new', 2, null, '{video}', null, '2026-01-04', '${P2}', '${U2}', '${U1}'),
  ('${T3}', '${A}', 'Logo, (v2) "final"', 'sale', 'approved', 3, '2025-01-01', '{}', null, '2026-01-03', null, null, null),
  ('${T4}', '${A}', 'under_score task', 'back\\slash', 'completed', null, '2025-06-01', '{}', null, '2026-01-02', null, '${U1}', null),
  ('${T5}', '${B}', 'B secret task', 'hidden', 'review', 1, null, '{}', null, '2026-01-01', null, null, null);
insert into ${s}.attachments (task_id, file_name) values ('${T1}', 'a.pdf'), ('${T1}', 'b.png'), ('${T2}', 'c.mp4'), ('${T5}', 'secret.pdf');
insert into ${s}.task_notes values ('${T1}', 'first note');
insert into ${s}.canary values (1);
insert into ${s}.bulletin values (1, 'hello');

alter table ${s}.tasks enable row level security;
alter table ${s}.projects enable row level security;
alter table ${s}.attachments enable row level security;
alter table ${s}.task_notes enable row level security;
create policy own on ${s}.tasks to authenticated using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
create policy own on ${s}.projects to authenticated using (owner = (select auth.uid()));
create policy via_task on ${s}.attachments to authenticated using (exists (select 1 from ${s}.tasks t where t.id = task_id));
create policy via_task on ${s}.task_notes to authenticated using (exists (select 1 from ${s}.tasks t where t.id = task_id));
grant select, insert, update, delete on ${s}.tasks, ${s}.projects, ${s}.attachments, ${s}.task_notes to authenticated;
grant usage on all sequences in schema ${s} to authenticated;
grant select (id, name, avatar_url) on ${s}.users to authenticated;
grant select on ${s}.bulletin to anon, authenticated;

create function ${s}.approve(p_task_id uuid, p_feedback text default null) returns void language plpgsql as $$
begin
  update ${s}.tasks set status = 'approved', description = coalesce(p_feedback, description)
   where id = p_task_id and status = 'review';
  if not found then raise exception 'Task cannot be approved'; end if;
end $$;
create function ${s}.count_tasks(p_status text) returns bigint stable language sql as $$
  select count(*) from ${s}.tasks where status = p_status $$;
create function ${s}.my_tasks() returns setof ${s}.tasks stable language sql as $$ select * from ${s}.tasks $$;
create function ${s}.echo(p_ids uuid[], p_meta jsonb, p_n int default 1) returns jsonb immutable language sql as $$
  select jsonb_build_object('ids', p_ids, 'meta', p_meta, 'n', p_n) $$;
create function ${s}.pairs(p_n int) returns table(a int, b text) immutable language sql as $$
  select g, 'n' || g from generate_series(1, p_n) g $$;
create function ${s}.custom_error() returns int language plpgsql as $$
begin raise exception 'bad value' using errcode = '22023', hint = 'try again'; end $$;
create function ${s}.add_note(p_task_id uuid) returns int language plpgsql as $$
begin insert into ${s}.task_notes values (p_task_id, 'via rpc') on conflict do nothing; return 1; end $$;
grant execute on all functions in schema ${s} to authenticated;
`;

/**
 * Set once in beforeAll and then shared by the tests below.
 */
let srv: RestTestServer;
let alice: SupabaseClient;
let tokenA: string;
let tokenB: string;

// The server must be up first, because it makes the tokens and the client. Startup gets 60 seconds
// instead of the runner's default timeout.
beforeAll(async () => {
  srv = await startRestTestServer(fixture);
  tokenA = srv.token({ sub: A, email: 'a@example.com' });
  tokenB = srv.token({ sub: B });
  // This client acts as A; the `users` row named Alice is U1, a different id.
  alice = srv.client(tokenA);
}, 60000);

afterAll(async () => {
  // When startup fails `srv` is still undefined, and the optional call keeps a second error from
  // hiding the first.
  await srv?.close();
});

/**
 * Sorts the titles so that filter tests don't depend on row order. Expected lists must follow the
 * same code unit order: `Poster 50 off` comes before `Poster 50% off` because a space sorts before
 * `%`, and capitals come before `under_score task`.
 */
const titles = (rows: unknown) => ((rows ?? []) as { title: string }[]).map((r) => r.title).sort();

describe('reads', () => {
  it('embeds many-to-one by constraint name, one-to-many, counts and one-to-one, under the caller’s row security', async () => {
    // Users is embedded twice, each time with a constraint name as hint, and attachments twice,
    // once as rows and once as a count, so aliases have to keep the results apart.
    const { data, error } = await alice
      .from('tasks')
      .select(
        'id, name:title, assigned_user:users!tasks_assigned_to_fkey(id, name), creator:users!tasks_created_by_fkey(name), project:projects(name), attachments(file_name), files:attachments(count), task_notes(note)',
      )
      .order('updated_at', { ascending: false });
    expect(error).toBeNull();
    // T5 belongs to B and is hidden by row security.
    expect(data).toHaveLength(4);
    // Newest `updated_at` first puts T1 at index 0 and T3 at index 2.
    const t1 = data![0] as Record<string, unknown>;
    // The attachments embed asks for no order, so its two files may come either way round. The
    // note is an object rather than an array because its foreign key is unique.
    expect(t1).toEqual({
      id: T1,
      name: 'Poster 50% off',
      assigned_user: { id: U1, name: 'Alice' },
      creator: { name: 'Bob' },
      project: { name: 'Alpha' },
      attachments: expect.arrayContaining([{ file_name: 'a.pdf' }, { file_name: 'b.png' }]),
      files: [{ count: 2 }],
      task_notes: { note: 'first note' },
    });
    const t3 = data![2] as Record<string, unknown>;
    // T3 refers to nothing and nothing refers to it: to-one embeds become null, a to-many embed
    // becomes an empty array, and a count still gives one element holding 0.
    expect(t3).toMatchObject({ assigned_user: null, project: null, attachments: [], files: [{ count: 0 }], task_notes: null });
  });

  it('embeds nested resources and applies filters, order and limit on the embedded level', async () => {
    // Each modifier goes to the level its path names: the status filter to `tasks`, the order and
    // limit to `tasks.attachments`.
    const { data, error } = await alice
      .from('projects')
      .select('name, tasks(title, attachments(file_name))')
      .eq('name', 'Alpha')
      .eq('tasks.status', 'review')
      .order('file_name', { referencedTable: 'tasks.attachments', ascending: false })
      .limit(1, { referencedTable: 'tasks.attachments' });
    expect(error).toBeNull();
    // T1 has a.pdf and b.png; descending order puts b.png first and the limit of one drops the
    // other.
    expect(data).toEqual([{ name: 'Alpha', tasks: [{ title: 'Poster 50% off', attachments: [{ file_name: 'b.png' }] }] }]);
  });

  it('inner-joins an embed so parents without a matching row drop out', async () => {
    // With `!inner` the embed decides which tasks remain, and the filter names it by its alias
    // `project`. Only T2 points to Beta.
    const { data, error } = await alice.from('tasks').select('title, project:projects!inner(name)').eq('project.name', 'Beta');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Poster 50 off', project: { name: 'Beta' } }]);
    // A null test on the embed itself keeps the tasks without a project, T3 and T4.
    const without = await alice.from('tasks').select('title, projects(name)').is('projects', null);
    expect(titles(without.data)).toEqual(['Logo, (v2) "final"', 'under_score task']);
  });

  it('reads only the columns a role was granted', async () => {
    // Both embedded columns are in the grant on users, so a statement that names just the columns
    // it needs can run.
    const ok = await alice.from('tasks').select('title, users!tasks_assigned_to_fkey(name, avatar_url)').eq('id', T1).single();
    expect(ok.data).toEqual({ title: 'Poster 50% off', users: { name: 'Alice', avatar_url: 'a.png' } });
    // `secret` is outside that grant, so PostgreSQL's insufficient-privilege code 42501 comes
    // back, as 403 for a signed-in caller.
    const refused = await alice.from('tasks').select('title, users!tasks_assigned_to_fkey(secret)');
    expect(refused.status).toBe(403);
    expect(refused.error?.code).toBe('42501');
  });

  it.each([
    ['no relationship', 'title, canary(id)', 400, 'PGRST200'],
    ['two relationships without a hint', 'title, users(name)', 300, 'PGRST201'],
    ['unknown column', 'title, nope', 400, '42703'],
    ['unknown embedded column', 'title, projects(nope)', 400, '42703'],
    ['malformed select', 'title, projects(name', 400, 'PGRST100'],
  ])('refuses a select with %s', async (_name, select, status, code) => {
    // No foreign key links canary and tasks in either direction, so resolveEmbed finds nothing and
    // answers 400. Users is reached through both `assigned_to` and `created_by`, so it finds two
    // candidates and answers 300.
    const r = await alice.from('tasks').select(select);
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
  });

  // The builder type that `select` returns, so that each case below can take a query, add its
  // filters and hand it back.
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Each case holds a name, the filters to add and the sorted titles expected. Backslashes are
  // halved by JavaScript first: `'%50\\%%'` sends `%50\%%`, where `\%` is a literal percent sign,
  // so `Poster 50 off` doesn't match. Inside a quoted `or` value one more level applies: the
  // literal backslash case sends four, unquoting leaves two, and LIKE reads those as the one in
  // `back\slash`. The `isdistinct` case includes T4, whose priority is null and which a plain
  // inequality would leave out.
  it.each<[string, (q: Q) => Q, string[]]>([
    ['eq', (q) => q.eq('status', 'review'), ['Poster 50% off']],
    ['neq', (q) => q.neq('status', 'review'), ['Logo, (v2) "final"', 'Poster 50 off', 'under_score task']],
    ['gt / lte', (q) => q.gt('priority', 1).lte('priority', 2), ['Poster 50 off']],
    ['lt on a zone-less timestamp', (q) => q.lt('deadline', '2025-12-31T23:59:59.999'), ['Logo, (v2) "final"', 'under_score task']],
    ['in with quoted values', (q) => q.in('title', ['Poster 50 off', 'a,(b)']), ['Poster 50 off']],
    ['in with a quoted value holding a quote', (q) => q.filter('title', 'in', '("Logo, (v2) \\"final\\"",x)'), ['Logo, (v2) "final"']],
    ['not in', (q) => q.not('status', 'in', '(approved,completed)'), ['Poster 50 off', 'Poster 50% off']],
    ['is null', (q) => q.is('deadline', null), ['Poster 50 off']],
    ['not is null', (q) => q.not('description', 'is', null), ['Logo, (v2) "final"', 'Poster 50% off', 'under_score task']],
    ['ilike with * wildcards', (q) => q.ilike('title', '*POSTER*'), ['Poster 50 off', 'Poster 50% off']],
    ['ilike with an escaped %', (q) => q.ilike('title', '%50\\%%'), ['Poster 50% off']],
    ['ilike with an escaped _', (q) => q.ilike('title', '%r\\_s%'), ['under_score task']],
    ['or over ilike, quoted, escaped %', (q) => q.or('title.ilike."%50\\%%",description.ilike."%50\\%%"'), ['Poster 50% off']],
    ['or with a double-escaped %', (q) => q.or('title.ilike."%50\\\\%%",description.ilike."%50\\\\%%"'), ['Poster 50% off']],
    ['or value with comma, parentheses and quote', (q) => q.or('title.ilike."%, (v2) \\"fin%",description.eq.x'), ['Logo, (v2) "final"']],
    ['or value with a literal backslash', (q) => q.or('description.ilike."%k\\\\\\\\s%"'), ['under_score task']],
    ['nested and / or', (q) => q.or('and(status.eq.new,priority.eq.2),and(status.eq.approved,priority.not.is.null)'), ['Logo, (v2) "final"', 'Poster 50 off']],
    ['array contains', (q) => q.contains('tags', ['print']), ['Poster 50% off']],
    ['jsonb contains', (q) => q.contains('meta', { k: 1 }), ['Poster 50% off']],
    ['is distinct', (q) => q.filter('priority', 'isdistinct', '1'), ['Logo, (v2) "final"', 'Poster 50 off', 'under_score task']],
  ])('filters: %s', async (_name, build, expected) => {
    // Only titles are selected, so filters on status, tags or meta must work on columns that are
    // absent from the select list.
    const { data, error } = await build(alice.from('tasks').select('title'));
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  it('negates a whole or tree', async () => {
    // The key `not.or` negates the tree as a whole: T2 is new and T1 is in review, which leaves T3
    // and T4.
    const r = await srv.fetch('/rest/v1/tasks?select=title&not.or=(status.eq.new,status.eq.review)', { token: tokenA });
    expect(titles(await r.json())).toEqual(['Logo, (v2) "final"', 'under_score task']);
  });

  it('orders by several columns with nulls placement, and pages with offset and limit', async () => {
    // T4 has no priority, so `nullsFirst` has to put it ahead of 3, 2 and 1 even though the order
    // is descending.
    const { data } = await alice
      .from('tasks')
      .select('title, priority')
      .order('priority', { ascending: false, nullsFirst: true })
      .order('title');
    expect((data as { priority: number | null }[]).map((r) => r.priority)).toEqual([null, 3, 2, 1]);
    // The range 1 to 2 is inclusive and becomes an offset of 1 with a limit of 2. Of T1, T2, T3,
    // T4 by date it takes T2 and T3.
    const page = await alice.from('tasks').select('title').order('updated_at', { ascending: false }).range(1, 2);
    expect((page.data as { title: string }[]).map((r) => r.title)).toEqual(['Poster 50 off', 'Logo, (v2) "final"']);
  });

  it('counts exactly alongside a page, and alone with HEAD', async () => {
    // The count covers the four visible tasks although the page holds two, so it must be taken
    // before the limit applies.
    const page = await alice.from('tasks').select('title', { count: 'exact' }).order('title').range(0, 1);
    expect(page.count).toBe(4);
    expect(page.data).toHaveLength(2);
    const head = await alice.from('tasks').select('*', { count: 'exact', head: true }).eq('status', 'review');
    expect(head.count).toBe(1);
    expect(head.data).toBeNull();
    // One row from offset 0 has its upper bound at 0 + 1 - 1 = 0, hence `0-0/1`. The page covers
    // the total, so the status is 200 rather than 206.
    const rawHead = await srv.fetch('/rest/v1/tasks?select=*&status=eq.review', { method: 'HEAD', token: tokenA, headers: { prefer: 'count=exact' } });
    expect([rawHead.status, rawHead.headers.get('content-range'), await rawHead.text()]).toEqual([200, '0-0/1', '']);

    // Offset 2 leaves two of the four rows. The upper bound is 2 + 2 - 1 = 3, and two rows out of
    // a total of four make the answer partial, 206.
    const raw = await srv.fetch('/rest/v1/tasks?select=id&order=title&offset=2&limit=5', { token: tokenA, headers: { prefer: 'count=exact' } });
    expect(raw.status).toBe(206);
    expect(raw.headers.get('content-range')).toBe('2-3/4');
    // A total of 0 gives `*` for the range. Zero rows out of zero isn't partial, so the status
    // stays 200.
    const none = await srv.fetch('/rest/v1/tasks?select=id&status=eq.zzz', { token: tokenA, headers: { prefer: 'count=exact' } });
    expect(none.status).toBe(200);
    expect(none.headers.get('content-range')).toBe('*/0');
    // Offset 9 lies beyond the total of 4. The 416 depends on the count preference, since the
    // offset is compared only when a total is known.
    const beyond = await srv.fetch('/rest/v1/tasks?select=id&offset=9', { token: tokenA, headers: { prefer: 'count=exact' } });
    expect(beyond.status).toBe(416);
    expect((await beyond.json()).code).toBe('PGRST103');
  });

  it('gives one row as an object, and 406 PGRST116 for zero or several', async () => {
    // `single` asks for the object media type, which takes the one element out of the JSON array.
    const one = await alice.from('tasks').select('title').eq('id', T2).single();
    expect(one.data).toEqual({ title: 'Poster 50 off' });
    // T5 exists but belongs to B, so the caller gets the same answer as for a missing row: zero
    // rows and 406.
    const zero = await alice.from('tasks').select('title').eq('id', T5).single();
    expect(zero.status).toBe(406);
    expect(zero.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    });
    // `maybeSingle` accepts the absence of a row and reports null data without an error.
    const maybe = await alice.from('tasks').select('title').eq('id', T5).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    // The `eq` and the `or` must both hold, and no task is in review and new at once, so the
    // result is again empty.
    const several = await alice.from('tasks').select('title').eq('status', 'review').or('status.eq.new').maybeSingle();
    expect(several.data).toBeNull();
  });

  it('answers anonymous callers by their grants: rows when granted, 401 when not', async () => {
    // A client made without a token acts as the anonymous role, which the fixture grants
    // `bulletin` but not `tasks`.
    const anon = srv.client();
    expect((await anon.from('bulletin').select('body')).data).toEqual([{ body: 'hello' }]);
    const refused = await anon.from('tasks').select('id');
    // The same code 42501 is a 403 for a signed-in caller; here it is 401, since signing in might
    // help.
    expect(refused.status).toBe(401);
    expect(refused.error?.code).toBe('42501');
  });

  // Codes starting with PGRST follow PostgREST's own list, while the five-character ones are
  // PostgreSQL SQLSTATEs. In the embed case `projects.name` is filed under the path `projects`,
  // which the default select of `*` doesn't embed.
  it.each([
    ['unknown table', '/rest/v1/nope?select=*', 404, 'PGRST205', {}],
    ['unknown filter column', '/rest/v1/tasks?nope=eq.1', 400, '42703', {}],
    ['unknown operator', '/rest/v1/tasks?title=xx.1', 400, 'PGRST100', {}],
    ['bad order', '/rest/v1/tasks?order=title.sideways', 400, 'PGRST100', {}],
    ['bad limit', '/rest/v1/tasks?limit=-1', 400, 'PGRST100', {}],
    ['value of the wrong type', '/rest/v1/tasks?id=eq.not-a-uuid', 400, '22P02', {}],
    ['filter on an embed not selected', '/rest/v1/tasks?projects.name=eq.Alpha', 400, 'PGRST108', {}],
    ['schema not served', '/rest/v1/tasks', 406, 'PGRST106', { 'accept-profile': 'pg_catalog' }],
    ['media type not served', '/rest/v1/tasks', 406, 'PGRST107', { accept: 'application/xml' }],
  ])('refuses %s', async (_name, path, status, code, headers: Record<string, string>) => {
    // Raw fetch is used because several of these URLs and headers can't be produced through the
    // client's builder.
    const r = await srv.fetch(path, { token: tokenA, headers });
    expect(r.status).toBe(status);
    expect((await r.json()).code).toBe(code);
  });
});

describe('writes', () => {
  it('inserts without a body by default, and returns the row with select, as an object with single', async () => {
    // Without a chained `select` the client doesn't ask for the row back, so success shows only as
    // status 201.
    const plain = await alice.from('tasks').insert({ title: 'new one', priority: 5 });
    expect(plain.status).toBe(201);
    expect(plain.data).toBeNull();
    expect(plain.error).toBeNull();
    // `owner` isn't sent. Its default `auth.uid()` fills in A, which the policy's check on new
    // rows also requires.
    const back = await alice.from('tasks').insert({ title: 'returned', tags: ['x', 'y'], meta: { a: [1] } }).select('title, tags, meta, owner, project:projects(name)').single();
    expect(back.status).toBe(201);
    expect(back.data).toEqual({ title: 'returned', tags: ['x', 'y'], meta: { a: [1] }, owner: A, project: null });
    // The two rows have different keys; the first one's missing priority is stored as null.
    const many = await alice
      .from('tasks')
      .insert([{ title: 'bulk 1' }, { title: 'bulk 2', priority: 9 }])
      .select('title, priority');
    expect(many.data).toEqual([
      { title: 'bulk 1', priority: null },
      { title: 'bulk 2', priority: 9 },
    ]);
    // These rows take the default status `new`. Left behind, they would raise the result of
    // `count_tasks('new')`, which a later test expects to be 1.
    await srv.db.query(`delete from ${srv.schema}.tasks where title in ('new one', 'returned', 'bulk 1', 'bulk 2')`);
  });

  // The SQLSTATEs tell the constraints apart: 23505 is a duplicate key, 23503 a missing referenced
  // row and 23502 a null in a required column. An unknown column gets PGRST204, not PostgreSQL's
  // 42703.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a row for another user (row security)', { title: 'x', owner: B }, 403, '42501'],
    ['an unknown column', { title: 'x', nope: 1 }, 400, 'PGRST204'],
    ['a duplicate key', { id: T1, title: 'x' }, 409, '23505'],
    ['a missing foreign row', { title: 'x', project_id: '99999999-0000-4000-8000-00000000ffff' }, 409, '23503'],
    ['a value of the wrong type', { title: 'x', priority: 'high' }, 400, '22P02'],
    ['a missing required column', { description: 'no title' }, 400, '23502'],
  ])('refuses to insert %s and writes nothing', async (_name, row, status, code) => {
    // Counted directly in the database before and after, so a row written despite an error answer
    // would show.
    const before = await srv.db.query(`select count(*)::int n from ${srv.schema}.tasks`);
    const r = await alice.from('tasks').insert(row);
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
    const after = await srv.db.query(`select count(*)::int n from ${srv.schema}.tasks`);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it('fills the columns a row leaves out with their defaults when asked, with null otherwise', async () => {
    // The second row leaves out `status` and `priority`, which the first one names, so the insert
    // covers columns that `md 2` has no value for.
    const rows = [{ title: 'md 1', status: 'review', priority: 4 }, { title: 'md 2' }];
    // `defaultToNull: false` makes the client send `missing=default`. `md 2` then gets the status
    // `new`, while its priority stays null because that column has no default.
    const withDefaults = await alice.from('tasks').insert(rows, { defaultToNull: false }).select('title, status, priority, owner');
    expect(withDefaults.data).toEqual([
      { title: 'md 1', status: 'review', priority: 4, owner: A },
      { title: 'md 2', status: 'new', priority: null, owner: A },
    ]);
    // Here `md 3` lacks the status that `md 4` names. Without the preference it is inserted as
    // null, which the not-null column refuses with 23502.
    const withNulls = await alice.from('tasks').insert([{ title: 'md 3', priority: 1 }, { title: 'md 4', status: 'x', priority: 2 }]);
    expect(withNulls.error?.code).toBe('23502');
    // Removes `md 1` and `md 2`; the refused insert left nothing, since one statement either
    // writes all its rows or none.
    await srv.db.query(`delete from ${srv.schema}.tasks where title like 'md %'`);
  });

  it('refuses a malformed JSON body', async () => {
    // The body is cut off after the colon. It has to go through raw fetch, because the client
    // would serialise a valid object.
    const r = await srv.fetch('/rest/v1/tasks', { method: 'POST', token: tokenA, body: '{"title":', headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('PGRST102');
  });

  it('updates and deletes only the filtered rows the caller may see', async () => {
    // Works on a row of its own, so the fixture's tasks keep their values.
    const ins = await alice.from('tasks').insert({ title: 'to change' }).select('id').single();
    const id = (ins.data as { id: string }).id;
    // Without a `select` a successful update answers 204 and no rows; the next call asks for them
    // and gets the new values.
    const upd = await alice.from('tasks').update({ status: 'review', priority: 7 }).eq('id', id);
    expect(upd.status).toBe(204);
    const rows = await alice.from('tasks').update({ priority: 8 }).eq('id', id).select('status, priority');
    expect(rows.data).toEqual([{ status: 'review', priority: 8 }]);

    // Another user's row is invisible to the filter: nothing changes.
    const bob = srv.client(tokenB);
    // Bob's answers aren't inspected. What counts is the stored row, read below through the direct
    // connection.
    await bob.from('tasks').update({ title: 'hijacked' }).eq('id', id);
    await bob.from('tasks').delete().eq('id', id);
    const still = await srv.db.query(`select title from ${srv.schema}.tasks where id = $1`, [id]);
    expect(still.rows).toEqual([{ title: 'to change' }]);

    // The unknown column is refused although the filter matches a row the caller may change.
    const bad = await alice.from('tasks').update({ nope: 1 }).eq('id', id);
    expect(bad.error?.code).toBe('PGRST204');

    // The owner's delete takes effect where Bob's didn't, and it also removes the test's row.
    const del = await alice.from('tasks').delete().eq('id', id);
    expect(del.status).toBe(204);
    expect((await srv.db.query(`select 1 from ${srv.schema}.tasks where id = $1`, [id])).rowCount).toBe(0);
  });

  it('upserts on the primary key', async () => {
    // T1 already has a note, so the insert conflicts on `task_id` and must replace the text
    // instead of failing with 23505.
    const r = await alice.from('task_notes').upsert({ task_id: T1, note: 'replaced' }).select('note');
    expect(r.data).toEqual([{ note: 'replaced' }]);
    const n = await srv.db.query(`select count(*)::int n from ${srv.schema}.task_notes where task_id = $1`, [T1]);
    expect(n.rows[0].n).toBe(1);
    // Puts back the note that the first read test expects.
    await srv.db.query(`update ${srv.schema}.task_notes set note = 'first note' where task_id = $1`, [T1]);
  });
});

describe('functions', () => {
  it('calls a void function with named and defaulted parameters, and reports RAISE as 400 P0001', async () => {
    // The function changes a task only while its status is `review`. The call moves T1 to
    // `approved`, so the same call again finds no row and raises.
    const ok = await alice.rpc('approve', { p_task_id: T1, p_feedback: 'great' });
    expect(ok.error).toBeNull();
    expect(ok.data).toBeNull();
    const again = await alice.rpc('approve', { p_task_id: T1 });
    expect(again.status).toBe(400);
    expect(again.error).toMatchObject({ code: 'P0001', message: 'Task cannot be approved' });
    // Another user's task is out of reach of the function run as the caller.
    const other = await alice.rpc('approve', { p_task_id: T5 });
    // T5 is in review, so the status condition would let it through; only row security keeps it
    // from the function's update.
    expect(other.error?.code).toBe('P0001');
    // Restores both columns the function changed. The status matters to the next test, which
    // expects one visible task in review.
    await srv.db.query(`update ${srv.schema}.tasks set status = 'review', description = 'sale' where id = $1`, [T1]);
  });

  it('gives scalars, arrays and jsonb as JSON values', async () => {
    // Only T2 has the status `new`. A scalar result comes back as the bare value 1, not as a row
    // or an array.
    expect((await alice.rpc('count_tasks', { p_status: 'new' })).data).toBe(1);
    // `p_n` is left out, so the `n: 1` in the answer comes from the default in the function's
    // declaration.
    const echo = await alice.rpc('echo', { p_ids: [T1, T2], p_meta: { deep: { x: [1, 'two'] } } });
    expect(echo.data).toEqual({ ids: [T1, T2], meta: { deep: { x: [1, 'two'] } }, n: 1 });
    // With `get` the arguments travel in the query string, where they are taken as arguments
    // instead of column filters. T5 is also in review but isn't visible, so the count is 1.
    const viaGet = await alice.rpc('count_tasks', { p_status: 'review' }, { get: true });
    expect(viaGet.data).toBe(1);
  });

  it('shapes set-returning functions with select, filters and order', async () => {
    // The function returns rows of the `tasks` type, so the result can embed projects through that
    // table's foreign key.
    const rows = await alice.rpc('my_tasks').select('title, project:projects(name)').eq('status', 'new');
    expect(rows.data).toEqual([{ title: 'Poster 50 off', project: { name: 'Beta' } }]);
    // `pairs` declares its own columns and belongs to no table. Ordering comes before the limit:
    // of 3, 2, 1 the first two remain.
    const table = await alice.rpc('pairs', { p_n: 3 }).order('a', { ascending: false }).limit(2);
    expect(table.data).toEqual([
      { a: 3, b: 'n3' },
      { a: 2, b: 'n2' },
    ]);
  });

  it('keeps a custom SQLSTATE and hint, and runs GET calls read-only', async () => {
    // The function sets its own `errcode`, so 22023 has to come through in place of the P0001 that
    // a plain RAISE gives.
    const e = await alice.rpc('custom_error');
    expect(e.status).toBe(400);
    expect(e.error).toMatchObject({ code: '22023', message: 'bad value', hint: 'try again' });
    // `add_note` inserts a row, which PostgreSQL refuses in a read-only transaction with 25006;
    // the layer answers that with 405, as the method is what's wrong.
    const ro = await srv.fetch(`/rest/v1/rpc/add_note?p_task_id=${T2}`, { token: tokenA });
    expect(ro.status).toBe(405);
    expect((await ro.json()).code).toBe('25006');
  });

  it.each([
    ['an unknown function', 'nope', {}],
    ['unknown parameter names', 'count_tasks', { p_other: 'x' }],
    ['a missing required parameter', 'echo', { p_ids: [] }],
  ])('answers 404 PGRST202 for %s', async (_name, fn, args) => {
    // A function is matched by its name together with its parameter names. `echo` exists, but
    // `p_meta` has no default and isn't given, so the answer is the same as for an unknown
    // function.
    const r = await alice.rpc(fn, args);
    expect(r.status).toBe(404);
    expect(r.error?.code).toBe('PGRST202');
  });
});

describe('tokens', () => {
  it.each([
    ['a tampered token', { authorization: 'tampered' }, 'PGRST301'],
    ['an expired token', { authorization: 'expired' }, 'PGRST303'],
    ['a token for a database role outside the request roles', { authorization: 'postgres' }, '42501'],
  ])('refuses %s', async (_name, h: Record<string, string>, code) => {
    const headers: Record<string, string> = {};
    // Only the last three characters change, so the header and claims still read well and the
    // signature is what fails.
    if (h.authorization === 'tampered') headers.authorization = `Bearer ${tokenA.slice(0, -3)}abc`;
    // A negative lifetime makes a correctly signed token that has already expired.
    if (h.authorization === 'expired') headers.authorization = `Bearer ${srv.token({ sub: A }, -10)}`;
    // The signature is valid here, so the refusal must come from the role the token names.
    if (h.authorization === 'postgres') headers.authorization = `Bearer ${signToken({ role: 'postgres' })}`;
    // The built-in fetch sends just these headers. A valid key goes along so that the key check
    // passes and the token itself is judged.
    const r = await fetch(`${srv.url}/rest/v1/tasks?select=id`, { headers: { ...headers, apikey: srv.anonKey, 'accept-profile': srv.schema } });
    // Either status is accepted; the code is what tells the cases apart.
    expect([401, 403]).toContain(r.status);
    expect((await r.json()).code).toBe(code);
  });

  // The gateway in front of the hosted service checks the API key before any token.
  it.each<[string, Record<string, string>, string]>([
    ['no key at all', {}, 'No API key found in request'],
    ['a valid bearer token without a key', { authorization: 'user' }, 'No API key found in request'],
    ['a garbage key with a valid bearer token', { authorization: 'user', apikey: 'garbage' }, 'Invalid API key'],
    ['a key signed with another secret', { authorization: 'user', apikey: 'foreign' }, 'Invalid API key'],
    ['a user token as the key', { authorization: 'user', apikey: 'user' }, 'Invalid API key'],
  ])('refuses %s as the gateway does', async (_name, h, message) => {
    const headers: Record<string, string> = { 'accept-profile': srv.schema };
    if (h.authorization) headers.authorization = `Bearer ${tokenA}`;
    if (h.apikey === 'garbage') headers.apikey = 'not-a-key';
    // Well formed and naming the anonymous role, but signed with a different secret, so only
    // checking the signature can reject it.
    if (h.apikey === 'foreign') headers.apikey = signToken({ role: 'anon' }, 3600, 'another-secret-of-at-least-32-characters');
    // This token carries a good signature, yet it identifies a user and must not pass as an API
    // key.
    if (h.apikey === 'user') headers.apikey = tokenA;
    const r = await fetch(`${srv.url}/rest/v1/tasks?select=id`, { headers });
    expect(r.status).toBe(401);
    // Exact equality also shows that the body has no `code` or `details`, unlike errors from the
    // REST layer itself.
    expect(await r.json()).toEqual({ message, hint: expect.any(String) });
  });
});

it('takes the key from the apikey URL parameter when no header carries one', async () => {
  // Neither an `apikey` nor an `authorization` header is sent. The key in the URL is enough to
  // read `bulletin` as the anonymous role.
  const r = await fetch(`${srv.url}/rest/v1/bulletin?select=body&apikey=${srv.anonKey}`, { headers: { 'accept-profile': srv.schema } });
  expect(r.status).toBe(200);
  expect(await r.json()).toEqual([{ body: 'hello' }]);
});

describe('untrusted input never becomes SQL', () => {
  // Closes a single-quoted string and a parenthesis, then adds a statement of its own. The next
  // constant does the same for a double-quoted identifier. If either ran as SQL, the canary table
  // would be gone.
  const sqlish = `x'); drop table canary; --`;
  const quoteIdent = `title" = title; drop table canary; --`;
  it.each([
    ['filter value', `/rest/v1/tasks?title=eq.${encodeURIComponent(sqlish)}`],
    ['filter column', `/rest/v1/tasks?${encodeURIComponent(quoteIdent)}=eq.1`],
    ['in list', `/rest/v1/tasks?id=in.(${encodeURIComponent(`"${sqlish}"`)})`],
    ['or tree', `/rest/v1/tasks?or=(${encodeURIComponent(`title.eq.${sqlish}`)})`],
    ['or tree column', `/rest/v1/tasks?or=(${encodeURIComponent(`${quoteIdent}.eq.1`)})`],
    ['select column', `/rest/v1/tasks?select=${encodeURIComponent(quoteIdent)}`],
    ['select alias', `/rest/v1/tasks?select=${encodeURIComponent(`"a""; drop table canary; --":title`)}`],
    ['embed name', `/rest/v1/tasks?select=${encodeURIComponent('canary;drop table canary(id)')}`],
    ['embed hint', `/rest/v1/tasks?select=${encodeURIComponent(`users!x'or'1(name)`)}`],
    ['order column', `/rest/v1/tasks?order=${encodeURIComponent('title;drop table canary')}`],
    ['limit', `/rest/v1/tasks?limit=${encodeURIComponent('1;drop table canary')}`],
    ['table name', `/rest/v1/${encodeURIComponent('tasks;drop table canary')}`],
    ['function name', `/rest/v1/rpc/${encodeURIComponent('count_tasks();drop table canary')}`],
    ['fts config', `/rest/v1/tasks?title=fts(${encodeURIComponent(`english');drop table canary;--`)}).x`],
  ])('in a %s', async (_name, path) => {
    // The payloads are percent-encoded in the table above, so they reach the parsers intact
    // instead of being split as URL syntax.
    const r = await srv.fetch(path, { token: tokenA });
    const body = await r.json();
    expect(r.status).toBeGreaterThanOrEqual(200);
    // Refusing the text with a 4xx or taking it as plain data are both fine; a server error is
    // not.
    expect(r.status).toBeLessThan(500);
    // Where the text is accepted as a value, no row equals it, so the list must be empty.
    if (r.status === 200) expect(body).toEqual([]);
    // The query fails if the table was dropped, and the count shows that its single row is still
    // there.
    expect((await srv.db.query(`select count(*)::int n from ${srv.schema}.canary`)).rows[0].n).toBe(1);
  });

  it.each([
    ['an insert body column', 'POST', '/rest/v1/tasks', { title: 'x', [quoteIdent]: 1 }],
    ['an update body column', 'PATCH', `/rest/v1/tasks?id=eq.${T2}`, { [quoteIdent]: 'x' }],
    ['a columns parameter', 'POST', `/rest/v1/tasks?columns=${encodeURIComponent(quoteIdent)}`, [{ title: 'x' }]],
    ['an on_conflict parameter', 'POST', `/rest/v1/tasks?on_conflict=${encodeURIComponent(quoteIdent)}`, { title: 'x' }],
    ['an RPC parameter name', 'POST', '/rest/v1/rpc/count_tasks', { p_status: 'new', [quoteIdent]: 1 }],
    ['an RPC parameter value', 'POST', '/rest/v1/rpc/count_tasks', { p_status: sqlish }],
  ])('in %s', async (_name, method, path, body) => {
    // A hash over the rows as text, in id order, changes with any column of any row, where a count
    // would miss an update.
    const before = await srv.db.query(`select md5(string_agg(t::text, ',' order by id)) h from ${srv.schema}.tasks t`);
    // The cases share one Prefer header. It matters most to the `on_conflict` one, where merging
    // duplicates is what brings the conflict columns into play.
    const r = await srv.fetch(path, {
      method,
      token: tokenA,
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
    });
    // A parameter value is legitimate data whatever it contains: no task has that status, so the
    // count is 0. The other cases put the text where a name belongs and must be refused.
    if (_name === 'an RPC parameter value') expect(await r.json()).toBe(0);
    else expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    const after = await srv.db.query(`select md5(string_agg(t::text, ',' order by id)) h from ${srv.schema}.tasks t`);
    expect(after.rows[0].h).toBe(before.rows[0].h);
    expect((await srv.db.query(`select count(*)::int n from ${srv.schema}.canary`)).rows[0].n).toBe(1);
  });
});

describe('schema cache', () => {
  it('learns new tables and functions on NOTIFY pgrst and on reload()', async () => {
    // The table is created and granted directly in the database, so the running server hasn't been
    // told of it yet.
    await srv.db.query(`create table ${srv.schema}.late (id int primary key); grant select on ${srv.schema}.late to authenticated;
      insert into ${srv.schema}.late values (7);`);
    // The table exists by now, yet the answer is still PGRST205, because names are looked up in
    // the cache rather than in the database.
    expect((await alice.from('late').select('id')).error?.code).toBe('PGRST205');
    await srv.db.query(`notify pgrst, 'reload schema'`);
    let data: unknown = null;
    // A notification is handled some time after it is sent, so the read is repeated, up to 50
    // times with pauses of 100 ms. That allows about five seconds plus the requests, and data
    // stays null while the table is unknown.
    for (let i = 0; i < 50 && data === null; i++) {
      data = (await alice.from('late').select('id')).data;
      if (data === null) await new Promise((r) => setTimeout(r, 100));
    }
    expect(data).toEqual([{ id: 7 }]);

    await srv.db.query(`create function ${srv.schema}.seven() returns int immutable language sql as 'select 7';
      grant execute on function ${srv.schema}.seven() to authenticated;`);
    // Unlike the notification, this reload can be awaited, so the new function is expected to
    // answer on the first call.
    await srv.reload();
    expect((await alice.rpc('seven')).data).toBe(7);
  });
});
