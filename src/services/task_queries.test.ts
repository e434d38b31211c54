// Task and project queries against the local backend and its demo data, with the real client library.
import { QueryClient } from '@tanstack/react-query';
import { Client as Pg } from 'pg';
import { DEMO, jsonResponse, testBackend, testClient } from '@/jest/test_client';
import { closeFixture, insertTask, newClient } from '@/jest/request_fixture';
import { TaskFilters, TaskListParams } from '../models/task_filters';
import { taskListProvider, taskStatsProvider } from '../providers/task_provider';
import { ProjectService } from './project_service';
import type { DataClient } from './supabase_client';
import { TaskService } from './task_service';

// The hooks and tests wait on sign-ins and database round trips, which can outlast Jest's default
// of five seconds.
jest.setTimeout(30000);

/** A real client whose REST requests are recorded; `refuse` answers matching paths with an error. */
function recordingClient(refuse?: RegExp) {
  const sent: URL[] = [];
  const client = testClient({
    intercept: async (url, _init, forward) => {
      // Sign-in traffic uses another path and is left out, so the request counts in the tests
      // cover data queries only.
      if (url.pathname.startsWith('/rest/v1')) {
        // Recorded before the refusal is decided, so a refused request still appears in `sent`.
        sent.push(url);
        if (refuse?.test(url.pathname)) {
          // Answers in the backend's own error shape without forwarding, as if the table or view
          // did not exist.
          return jsonResponse(404, { code: '42P01', message: 'relation does not exist', details: null, hint: null });
        }
      }
      return forward();
    },
  });
  return { client, sent };
}

/**
 * Throws at once, so a failed sign-in is reported as such and not later as a puzzling empty list.
 */
async function signIn(client: DataClient, email: string) {
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO.password });
  if (error) throw new Error(error.message);
}

let pg: Pg;
let clientA: string;
let clientB: string;
let rec: ReturnType<typeof recordingClient>;
let service: TaskService;

/**
 * Gives the first row, or undefined when there is none, whatever `T` says. The driver returns
 * `count(*)` as a string, which is why callers type counts as string and convert them with
 * `Number`.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  return (await pg.query(sql, params)).rows[0] as T;
}

const ownClients: DataClient[] = [];

/**
 * A client of its own with tasks of the given statuses (and deadlines), signed in with a recording
 * client: no other test file adds to or changes its tasks while the suite runs.
 */
async function ownClient(tasks: (string | [status: string, deadline: string | null])[]) {
  const own = await newClient();
  for (const t of tasks) {
    // A bare status means a task without a deadline: 'new' becomes ['new', null].
    const [status, deadline] = typeof t === 'string' ? [t, null] : t;
    await insertTask(own.clientId, { title: status, status, deadline });
  }
  const { client, sent } = recordingClient();
  await signIn(client, own.email);
  // Remembered so that `afterAll` can end this session too.
  ownClients.push(client);
  return { clientId: own.clientId, sent, service: new TaskService(client) };
}

beforeAll(async () => {
  pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  const ids = await pg.query<{ email: string; id: string }>(
    `select u.email, c.id from public.clients c join auth.users u on u.id = c.user_id where u.email = any($1)`,
    [[DEMO.clientA, DEMO.clientB]],
  );
  // Looked up by email because the query has no order, so the position of a row says nothing about
  // whose it is.
  clientA = ids.rows.find((r) => r.email === DEMO.clientA)!.id;
  clientB = ids.rows.find((r) => r.email === DEMO.clientB)!.id;
  // One signed-in client serves many of the tests, and `service` is built on it, so `rec.sent`
  // shows what the service asks for. Tests that use `ownClient` read their own `sent` instead.
  rec = recordingClient();
  await signIn(rec.client, DEMO.clientA);
  service = new TaskService(rec.client);
});

beforeEach(() => {
  rec.sent.length = 0;
});

afterAll(async () => {
  await pg.end();
  // The local scope ends only these sessions and leaves other sign-ins of the same demo users
  // alone.
  for (const c of [rec.client, ...ownClients]) await c.auth.signOut({ scope: 'local' });
  await closeFixture();
});

describe('getClientTasks', () => {
  it('pages 15 rows at a time, newest change first, with the exact total', async () => {
    // The expected order is worked out by the database, apart from the service. The id settles
    // ties between equal `updated_at` values, without which rows could move between pages.
    const all = await pg.query<{ id: string }>(
      'select id from public.tasks where client_id = $1 order by updated_at desc, id desc',
      [clientA],
    );
    // Page 3 begins at row 31, so with 30 rows or fewer there would be nothing on it to compare.
    expect(all.rows.length).toBeGreaterThan(30);
    const page1 = await service.getClientTasks(clientA, TaskFilters.defaults, 1);
    // Pages count from 1 here: page 3 starts at offset (3 - 1) * 15 = 30.
    const page3 = await service.getClientTasks(clientA, TaskFilters.defaults, 3);
    expect(rec.sent.map((u) => [u.searchParams.get('offset'), u.searchParams.get('limit')])).toEqual([
      ['0', '15'],
      ['30', '15'],
    ]);
    expect(page1.totalCount).toBe(all.rows.length);
    expect(page1.tasks).toHaveLength(15);
    // The last page may be short: 37 rows would leave 7 on page 3, while 45 or more fill it with
    // 15.
    expect(page3.tasks.length).toBe(Math.min(15, all.rows.length - 30));
    const ids = all.rows.map((r) => r.id);
    expect(page1.tasks.map((t) => t.id)).toEqual(ids.slice(0, 15));
    expect(page3.tasks.map((t) => t.id)).toEqual(ids.slice(30, 45));
    expect(rec.sent[0].searchParams.get('order')).toBe('updated_at.desc,id.desc');
    // The list asks only for counts of the joins.
    expect(page1.tasks.every((t) => t.attachments.length === 0)).toBe(true);
  });

  it('adds no filter for "all" or a blank search', async () => {
    const own = await ownClient(['new', 'in_progress', 'client_review']);
    const looseFilters = new TaskFilters({ status: 'all', department: 'all', taskType: 'all', search: '   ' });
    const plain = await own.service.getClientTasks(own.clientId, TaskFilters.defaults, 1);
    const loose = await own.service.getClientTasks(own.clientId, looseFilters, 1);
    // Index 1 is the loose request, the second one sent. The equal totals alone would not prove
    // that no filter was added.
    const q = own.sent[1].searchParams;
    expect([plain.totalCount, loose.totalCount]).toEqual([3, 3]);
    expect([q.has('status'), q.has('department'), q.has('task_type'), q.has('or')]).toEqual([false, false, false, false]);
  });

  it('filters by status, department and type in that order', async () => {
    const own = await ownClient(['client_review', 'new', 'client_review', 'approved']);
    const r = await own.service.getClientTasks(own.clientId, new TaskFilters({ status: 'client_review' }), 1);
    expect(r.totalCount).toBe(2);
    expect(r.tasks.map((t) => t.status)).toEqual(['client_review', 'client_review']);
    // Drops the request of the first half, so index 0 below is the one with all three filters.
    own.sent.length = 0;
    await own.service.getClientTasks(own.clientId, new TaskFilters({ status: 'new', department: 'content', taskType: 'video' }), 1);
    // Search parameters keep the order in which they were added, so the filtered key list shows
    // the order of the conditions.
    const keys = [...own.sent[0].searchParams.keys()].filter((k) => ['client_id', 'status', 'department', 'task_type'].includes(k));
    expect(keys).toEqual(['client_id', 'status', 'department', 'task_type']);
  });

  it('matches 50% literally', async () => {
    // `strpos` looks for plain text, while in a LIKE pattern the percent sign stands for any run
    // of characters.
    const with50pct = await pg.query<{ id: string }>(
      `select id from public.tasks where client_id = $1 and (strpos(title, '50%') > 0 or strpos(coalesce(description, ''), '50%') > 0)`,
      [clientA],
    );
    const with50only = await one<{ n: string }>(
      `select count(*) as n from public.tasks where client_id = $1 and strpos(title, '50') > 0 and strpos(title, '50%') = 0`,
      [clientA],
    );
    expect(with50pct.rows.length).toBeGreaterThanOrEqual(2);
    // At least one title must contain 50 without the percent sign. A wildcard match would return
    // that row too, and without it the test could not tell the two behaviours apart.
    expect(Number(with50only.n)).toBeGreaterThanOrEqual(1);
    const r = await service.getClientTasks(clientA, new TaskFilters({ search: ' 50% ' }), 1);
    // Compared as sets because the order is not the point here. A page holds 15 rows, so this
    // works only while the demo data has no more matches than that.
    expect(new Set(r.tasks.map((t) => t.id))).toEqual(new Set(with50pct.rows.map((x) => x.id)));
    expect(r.totalCount).toBe(with50pct.rows.length);
  });

  it('keeps a comma and parentheses inside the one search condition', async () => {
    const row = await one<{ id: string; title: string }>(
      `select id, title from public.tasks where client_id = $1 and strpos(title, ',') > 0 limit 1`,
      [clientA],
    );
    expect(row).toBeDefined();
    const comma = row.title.indexOf(',');
    // Takes up to three characters on either side of the comma. With the comma at index 1 the
    // slice runs from 0 to 5; without `Math.max` it would start at -2, which counts from the end
    // of the title.
    const term = row.title.slice(Math.max(0, comma - 3), comma + 4).trim();
    const r = await service.getClientTasks(clientA, new TaskFilters({ search: term }), 1);
    expect(r.tasks.map((t) => t.id)).toContain(row.id);
    // Shaped like the end of one condition and the start of another. Read as filter syntax it
    // could widen the result; read as text it matches nothing.
    const none = await service.getClientTasks(clientA, new TaskFilters({ search: 'x),title.ilike.*(' }), 1);
    expect(none.totalCount).toBe(0);
    // The text travels as the search function's argument, never as a filter of the query string.
    const search = ['/rest/v1/rpc/search_client_tasks', false];
    expect(rec.sent.map((u) => [u.pathname, u.searchParams.has('or')])).toEqual([search, search]);
  });
});

describe('getClientTaskStats', () => {
  it('counts total, in progress, completed and overdue at the same time', async () => {
    // Deadlines in days from now; two days either way, whatever the zone.
    const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 19);
    const own = await ownClient([
      ['in_progress', day(-2)], // overdue
      ['in_progress', day(2)],
      ['new', day(-2)], // overdue
      ['new', null],
      ['completed', day(-2)], // done: never overdue
      ['approved', day(-2)],
    ]);
    const stats = await own.service.getClientTaskStats(own.clientId);
    // All six tasks count towards the total. Completed covers both 'completed' and 'approved'.
    // Overdue leaves those two out despite their past deadlines, as well as the task with a future
    // deadline and the one with none, which leaves two.
    expect(stats).toEqual({ total: 6, inProgress: 2, completed: 2, overdue: 2 });
    // Found by its deadline condition and not by position, so the test does not depend on the
    // order in which the counting requests go out.
    const overdueQuery = own.sent.find((u) => u.searchParams.has('deadline'))!;
    // The pattern ends right after the milliseconds, so a trailing Z or zone offset would fail it.
    expect(overdueQuery.searchParams.get('deadline')).toMatch(/^lt\.\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(overdueQuery.searchParams.get('status')).toBe('not.in.(approved,completed)');
  });
});

describe('getTaskDetails', () => {
  it('gives the task with its attachments newest first and its comment count', async () => {
    // Picks the task under review with the most attachments, so the checks on order and on images
    // have several rows to work with.
    const row = await one<{ id: string }>(
      `select t.id from public.tasks t where t.client_id = $1 and t.status = 'client_review'
         order by (select count(*) from public.attachments a where a.task_id = t.id) desc limit 1`,
      [clientA],
    );
    const counts = await one<{ a: string; c: string }>(
      `select (select count(*) from public.attachments where task_id = $1) as a,
              (select count(*) from public.comments where task_id = $1) as c`,
      [row.id],
    );
    const task = await service.getTaskDetails(clientA, row.id);
    expect(task).not.toBeNull();
    expect(task!.attachments).toHaveLength(Number(counts.a));
    // The rows and the count are separate fields of the model, so both are held against the same
    // number from the database.
    expect(task!.attachmentsCount).toBe(Number(counts.a));
    expect(task!.commentsCount).toBe(Number(counts.c));
    expect(task!.attachments.filter((a) => a.isImage).length).toBeGreaterThanOrEqual(5);
    const order = await pg.query<{ id: string }>(
      'select id from public.attachments where task_id = $1 order by created_at desc',
      [row.id],
    );
    expect(task!.attachments.map((a) => a.id)).toEqual(order.rows.map((r) => r.id));
  });

  // The last id begins with a well-formed UUID, so it is refused only if the whole text is checked
  // and not just its start.
  it.each([['42'], [''], ["a0000002-0000-4000-8000-00000000001' or 1=1"]])(
    'gives null for the malformed id %p without a request',
    async (id) => {
      expect(await service.getTaskDetails(clientA, id)).toBeNull();
      expect(rec.sent).toHaveLength(0);
    },
  );

  it("gives null for another client's task without asking for its files", async () => {
    const other = await one<{ id: string }>('select id from public.tasks where client_id = $1 limit 1', [clientB]);
    expect(await service.getTaskDetails(clientA, other.id)).toBeNull();
    // A single request shows that the attachments are not asked for once the task lookup comes
    // back empty.
    expect(rec.sent.map((u) => u.pathname)).toEqual(['/rest/v1/tasks']);
  });
});

describe('review and revision lists', () => {
  // `as const` keeps the method names as literal types, which lets `service[method]` below be
  // typed as a call to one of the two.
  it.each([
    ['getTasksForReview', 'client_review'],
    ['getClientRevisions', 'client_revision'],
  ] as const)('%s gives every %s task with its media rows', async (method, status) => {
    const own = await ownClient([status, 'new', status, 'approved']);
    const withFile = await one<{ id: string }>('select id from public.tasks where client_id = $1 and status = $2 limit 1', [
      own.clientId,
      status,
    ]);
    // Stores a size and a true final flag on purpose: the undefined and false expected below can
    // then only mean that the list did not read those columns.
    await pg.query(
      `insert into public.attachments (task_id, file_url, file_name, file_type, file_size, is_final)
       values ($1, 'https://files.test/a.png', 'a.png', 'image', 1234, true)`,
      [withFile.id],
    );
    const tasks = await own.service[method](own.clientId);
    expect(tasks.map((t) => t.status)).toEqual([status, status]);
    // One of the two tasks has a file and the other has none, so flattening leaves exactly one
    // entry.
    const files = tasks.flatMap((t) => t.attachments);
    // The list asks only for what it draws: no size, no final flag.
    expect(files.map((f) => [f.fileName, f.fileSize, f.isFinal])).toEqual([['a.png', undefined, false]]);
  });
});

describe('holders', () => {
  it('give their empty results without a request while there is no client id', async () => {
    const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const list = await qc.fetchQuery(taskListProvider(rec.client, { userId: null, clientId: null }, new TaskListParams()));
    const stats = await qc.fetchQuery(taskStatsProvider(rec.client, { userId: null, clientId: null }));
    expect(list).toEqual({ tasks: [], totalCount: 0 });
    expect(stats).toEqual({ total: 0, inProgress: 0, overdue: 0, completed: 0 });
    expect(rec.sent).toHaveLength(0);
  });

  it('key pages by value: equal params share one key, "" search differs from none', () => {
    // Turned into text so that `toBe` compares the contents of two keys and not the identity of
    // two arrays.
    const key = (p: TaskListParams) => JSON.stringify(taskListProvider({} as DataClient, { userId: 'u', clientId: 'c' }, p).queryKey);
    // The same filters are built once by the constructor and once through `copyWith`; if the keys
    // differed, one page would be cached twice.
    expect(key(new TaskListParams(new TaskFilters({ status: 'new' }), 2))).toBe(
      key(new TaskListParams(TaskFilters.defaults.copyWith({ status: 'new' }), 2)),
    );
    expect(key(new TaskListParams(new TaskFilters({ search: '' })))).not.toBe(key(new TaskListParams()));
  });
});

describe('ProjectService', () => {
  it('falls back to the projects table with an embedded task count', async () => {
    const expected = await pg.query<{ id: string; n: string }>(
      `select p.id, (select count(*) from public.tasks t where t.project_id = p.id) as n
         from public.projects p where p.client_id = $1 order by p.created_at desc`,
      [clientA],
    );
    // Only the summary view is refused; the request to the projects table is forwarded and
    // answered with real data.
    const noView = recordingClient(/client_projects_summary/);
    await signIn(noView.client, DEMO.clientA);
    const projects = await new ProjectService(noView.client).getClientProjects(clientA);
    // The order matters: the view is tried first, and the table is read only after its error.
    expect(noView.sent.map((u) => u.pathname)).toEqual(['/rest/v1/client_projects_summary', '/rest/v1/projects']);
    expect(projects.map((p) => [p.id, p.totalTasks])).toEqual(expected.rows.map((r) => [r.id, Number(r.n)]));
    // This client is not in `ownClients`, so the clean-up in `afterAll` would miss it.
    await noView.client.auth.signOut({ scope: 'local' });
  });

  it("gives null for another client's project without querying tasks", async () => {
    const other = await one<{ id: string }>('select id from public.projects where client_id = $1 limit 1', [clientB]);
    expect(await new ProjectService(rec.client).getProjectDetails(clientA, other.id)).toBeNull();
    // The project lookup is limited to the client and finds nothing, so the service stops before
    // it asks for tasks.
    expect(rec.sent.map((u) => u.pathname)).toEqual(['/rest/v1/projects']);
  });

  it("gives one of the client's projects with its tasks, newest first", async () => {
    // `order by 2` sorts by the second selected column, the task count, so the project with the
    // most tasks is used and the length check below has something to count.
    const p = await one<{ id: string; n: string }>(
      `select p.id, (select count(*) from public.tasks t where t.project_id = p.id and t.client_id = $1) as n
         from public.projects p where p.client_id = $1 order by 2 desc limit 1`,
      [clientA],
    );
    const details = await new ProjectService(rec.client).getProjectDetails(clientA, p.id);
    expect(details?.project.id).toBe(p.id);
    expect(details?.tasks).toHaveLength(Number(p.n));
  });
});
