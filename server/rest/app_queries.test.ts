/*
 * Sends the app's task queries, lookups, function calls and inserts through signed-in Supabase
 * clients and compares the answers with rows written directly over a Postgres pool. beforeAll
 * creates two clients and four marker tasks, whose ids the tests find by key in a shared map.
 * Tests that assert exact totals create a further client, so the shared tasks cannot disturb their
 * numbers. Every task title starts with the run's marker, which is what cleanup deletes by.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO, signedInClient, testBackend } from '@/jest/test_client';
import { createClient as createAgencyClient } from '../agency';

/**
 * The app's own requests, written as its services send them, against the run's backend with the
 * project's schema and demo data. Each test works on marker rows of its own.
 */

const TASK_SELECT =
  'id, title, description, status, priority, department, task_type, deadline, client_feedback, revision_notes, request_type, request_status, company_name, created_at, updated_at, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status), attachments(count), comments(count)';

/** A search term as the task list sends it: LIKE-escaped, wrapped in %, double-quoted. */
function searchFilter(term: string): string {
  // Makes %, _ and the backslash literal for LIKE. The term 50% becomes 50\% here, then %50\%%
  // once wrapped, and "%50\\%%" after the quoting step doubles the backslash.
  const sanitized = term.replace(/[\\%_]/g, (c) => `\\${c}`);
  // Inside double quotes a comma or parenthesis no longer separates conditions in the or() list.
  // This escaping must come second, since it also has to protect the backslashes added by the
  // first.
  const quoted = `"${`%${sanitized}%`.replace(/["\\]/g, (c) => `\\${c}`)}"`;
  return `title.ilike.${quoted},description.ilike.${quoted}`;
}

let db: pg.Pool;
let clientA: SupabaseClient;
let clientIdA: string;
let clientIdB: string;
/**
 * Holds only letters and digits, so it can stand in a LIKE pattern without escaping.
 */
const marker = `zq${crypto.randomBytes(3).toString('hex')}`;
/**
 * Maps the short keys used in the tests (pct, plain, comma, other) to the generated task ids.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  db = new pg.Pool({ connectionString: testBackend().databaseUrl, max: 2 });
  // Two clients of this file's own: the demo accounts are for reading only.
  ({ client: clientA, clientId: clientIdA } = await ownClient([]));
  // Only the id is kept, but ownClient has registered the signed-in client, so it is signed out at
  // the end as well.
  ({ clientId: clientIdB } = await ownClient([]));
  // pct and other share one title under different clients, so a search that finds both has lost
  // its client filter. comma and other are in client_review: the first for the approval test, the
  // second so that its refusal comes from ownership and not from status.
  const rows: [string, string, string, string][] = [
    ['pct', clientIdA, `${marker} خصم 50% الآن`, 'in_progress'],
    ['plain', clientIdA, `${marker} خصم 50 الآن`, 'new'],
    ['comma', clientIdA, `${marker} a, (b) "c" \\ d`, 'client_review'],
    ['other', clientIdB, `${marker} خصم 50% الآن`, 'client_review'],
  ];
  for (const [key, client, title, status] of rows) {
    const r = await db.query(`insert into public.tasks (client_id, title, status) values ($1, $2, $3) returning id`, [client, title, status]);
    ids[key] = r.rows[0].id;
  }
}, 30000);

/**
 * Declared below beforeAll but ready in time, because hooks run only after the whole module body
 * has been evaluated.
 */
const ownClients: SupabaseClient[] = [];

/** A client of its own with tasks of the given status and deadline: no other test file changes them. */
async function ownClient(tasks: [status: string, deadline: string | null][]) {
  // The marker repeats within a run, so a second random part keeps the addresses of several
  // clients distinct.
  const email = `${marker}-${crypto.randomBytes(3).toString('hex')}@queries.test`;
  const { clientId } = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password: DEMO.password, name: 'عميل' });
  for (const [status, deadline] of tasks) {
    // The bare marker serves as title; the cleanup pattern still matches it, since % also accepts
    // zero characters.
    await db.query(`insert into public.tasks (client_id, title, status, deadline) values ($1, $2, $3, $4)`, [clientId, marker, status, deadline]);
  }
  const client = await signedInClient(email);
  ownClients.push(client);
  return { client, clientId };
}

afterAll(async () => {
  // The local scope ends just this session of the account.
  for (const c of ownClients) await c.auth.signOut({ scope: 'local' });
  await db?.query(`delete from public.tasks where title like $1`, [`${marker}%`]);
  await db?.end();
});

describe('the task list page', () => {
  it.each([
    ['a search for 50% matches the literal text, not every 50', `${marker} خصم 50%`, ['pct']],
    ['a search with a comma, parentheses, a quote and a backslash stays one condition', `${marker} a, (b) "c" \\ d`, ['comma']],
    ['a search for 50 matches both texts and nothing of another client', `${marker} خصم 50`, ['pct', 'plain']],
  ])('%s', async (_name, term, expected) => {
    // The client filter and the or() group are joined with AND. A search for 50 therefore finds
    // pct and plain, since "50%" contains "50", but not other, which belongs to the second client.
    const r = await clientA
      .from('tasks')
      .select(TASK_SELECT, { count: 'exact' })
      .eq('client_id', clientIdA)
      .or(searchFilter(term))
      .order('updated_at', { ascending: false })
      .range(0, 14);
    expect(r.error).toBeNull();
    expect(r.count).toBe(expected.length);
    // Both sides are sorted because the check is about which rows match, not their order.
    const got = (r.data as { id: string }[]).map((t) => t.id).sort();
    expect(got).toEqual(expected.map((k) => ids[k]).sort());
    const row = (r.data as Record<string, unknown>[])[0];
    // An embedded count yields a one-element list even without children, while a to-one embed with
    // no target yields null.
    expect(row).toMatchObject({ attachments: [{ count: 0 }], comments: [{ count: 0 }], assigned_user: null, project: null });
  });

  it('gives the whole count with one page of 15 rows', async () => {
    const own = await ownClient(Array.from({ length: 20 }, () => ['new', null]));
    // range is inclusive at both ends, so 15 to 29 asks for 15 rows; of 20 tasks only indexes 15
    // to 19 remain, hence 5. The count ignores the range.
    const r = await own.client
      .from('tasks')
      .select(TASK_SELECT, { count: 'exact' })
      .eq('client_id', own.clientId)
      .order('updated_at', { ascending: false })
      .range(15, 29);
    expect(r.error).toBeNull();
    expect(r.count).toBe(20);
    expect((r.data as unknown[]).length).toBe(5);
  });
});

describe('counts, lookups and calls', () => {
  it('answers the four count-only statistics like the database counts them', async () => {
    const now = new Date();
    // Dropping the Z gives a timestamp without zone, matching how the deadline column stores
    // values. The overdue filter below formats its bound the same way, so both sides compare
    // alike.
    const day = (n: number) => new Date(now.getTime() + n * 86_400_000).toISOString().replace('Z', '');
    const own = await ownClient([
      ['in_progress', day(-2)], // overdue
      ['in_progress', day(2)],
      ['new', day(-2)], // overdue
      ['new', null],
      ['completed', day(-2)],
      ['approved', day(-2)],
    ]);
    // Returns a fresh builder per call; filters chained onto a shared one would pile up across the
    // four queries.
    const head = () => own.client.from('tasks').select('*', { count: 'exact', head: true }).eq('client_id', own.clientId);
    const [total, inProgress, completed, overdue] = await Promise.all([
      head(),
      head().eq('status', 'in_progress'),
      head().filter('status', 'in', '(completed,approved)'),
      head().lt('deadline', now.toISOString().replace('Z', '')).not('status', 'in', '(approved,completed)'),
    ]);
    // Four rows have a past deadline, but the completed and approved ones are excluded, leaving 2
    // overdue. The null deadline never satisfies lt.
    expect([total.count, inProgress.count, completed.count, overdue.count]).toEqual([6, 2, 2, 2]);
    // A HEAD answer has no body, so the count travels in a header and data stays null.
    expect(total.data).toBeNull();
  });

  it('gives null for a maybe-single lookup of another client’s task, and the row for one’s own', async () => {
    const details = (id: string | undefined) =>
      clientA
        .from('tasks')
        .select('*, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status)')
        .eq('id', id ?? '')
        .eq('client_id', clientIdA)
        .maybeSingle();
    // The task exists under the other client, so the client filter leaves zero rows, which
    // maybeSingle reports as null data without an error.
    expect(await details(ids.other)).toMatchObject({ data: null, error: null });
    const own = await details(ids.pct);
    expect((own.data as { title: string }).title).toBe(`${marker} خصم 50% الآن`);
  });

  it('returns the backend’s message for a refused review, and approves a task in review', async () => {
    // "short" has five characters, under the ten the message demands. The refusal must leave the
    // task in client_review, or the approval further down would fail.
    const short = await clientA.rpc('reject_task_safe', { p_task_id: ids.comma, p_revision_notes: 'short' });
    expect(short.status).toBe(400);
    expect(short.error).toMatchObject({ code: 'P0001', message: 'ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل' });
    const foreign = await clientA.rpc('approve_task_safe', { p_task_id: ids.other });
    expect(foreign.error?.message).toBe('المهمة غير موجودة أو لا تملك صلاحية عليها');
    const ok = await clientA.rpc('approve_task_safe', { p_task_id: ids.comma, p_feedback: 'ممتاز' });
    expect(ok.error).toBeNull();
    // Read through the pool rather than the API, so the check sees what was stored.
    const row = await db.query(`select status, client_feedback from public.tasks where id = $1`, [ids.comma]);
    expect(row.rows[0]).toEqual({ status: 'approved', client_feedback: 'ممتاز' });
  });

  it('creates a request with a plain insert and answers 201 without a body', async () => {
    const { data: user } = await clientA.auth.getUser();
    // Without a chained select() the library asks for no representation, which is why data is null
    // on success.
    const r = await clientA.from('tasks').insert({
      title: `${marker} طلب جديد`,
      description: 'وصف الطلب',
      status: 'new',
      priority: 'medium',
      department: 'design',
      workflow_stage: 'none',
      request_type: 'new_task',
      request_status: 'pending_approval',
      client_id: clientIdA,
      created_by: user.user!.id,
      deadline: '2027-01-15',
    });
    expect(r.status).toBe(201);
    expect(r.error).toBeNull();
    expect(r.data).toBeNull();
    // The cast to text keeps the driver from turning the timestamp into a Date in the local time
    // zone. The date-only input was stored as midnight.
    const stored = await db.query(`select client_id, request_status, deadline::text from public.tasks where title = $1`, [`${marker} طلب جديد`]);
    expect(stored.rows).toEqual([{ client_id: clientIdA, request_status: 'pending_approval', deadline: '2027-01-15 00:00:00' }]);
  });
});
