/**
 * The app's own requests, written exactly as its services send them, against the schema through
 * the local backend. Read-only (or self-cleaning), so they do not disturb other tests' data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, DEMO, signedInClient } from '@/jest/test_client';
import { closeDb, db, IDS, SEED } from './db';

/**
 * Two clients signed in as different demo accounts. Nearly every request is made as `a`; `b` is
 * needed where a second account competes for the same push token.
 */
let a: SupabaseClient;
let b: SupabaseClient;

beforeAll(async () => {
  a = await signedInClient(DEMO.clientA);
  b = await signedInClient(DEMO.clientB);
});

// The optional chaining covers a failed sign-in: `a` or `b` is then still undefined, and the
// cleanup goes on to close the pool instead of hiding the first error behind a TypeError.
afterAll(async () => {
  // Local: a global sign-out would end the demo users' sessions in suites running alongside.
  await Promise.all([a?.auth.signOut({ scope: 'local' }), b?.auth.signOut({ scope: 'local' })]);
  // Ends the pool that the push token test opens through db(). It comes last because open
  // connections can keep the Jest worker from exiting.
  await closeDb();
});

/**
 * `tasks` points to `users` twice, as assignee and as creator, so each embed names its foreign key
 * after the "!"; without it PostgREST finds the relation ambiguous and refuses the request.
 * `attachments(count)` and `comments(count)` arrive as a one-element array such as [{ count: 3 }],
 * not as a plain number.
 */
const TASK_LIST_SELECT =
  'id, title, description, status, priority, department, task_type, deadline, client_feedback, revision_notes, request_type, request_status, company_name, created_at, updated_at, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status), attachments(count), comments(count)';
/**
 * The same joins as the list, but with every column of the task and without the counts. The review
 * list below appends its own attachments embed to this text, so it must stay a valid select that
 * can be continued after a comma.
 */
const TASK_DETAIL_SELECT =
  '*, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status)';
/**
 * Each of the three joins is pinned to its foreign key by name, so renaming one of these
 * constraints in the schema breaks the request even when the columns stay the same.
 */
const SCHEDULE_SELECT =
  '*, client:clients!schedules_client_id_fkey(id, name), project:projects!schedules_project_id_fkey(id, name), task:tasks!schedules_task_id_fkey(id, title)';
/**
 * The sender is embedded without a foreign key name. That works as long as PostgREST finds a
 * single relation from messages to users; a second one would need a hint as in the selects above.
 */
const MESSAGE_SELECT =
  'id, conversation_id, sender_id, content, message_type, file_url, file_name, is_read, created_at, sender:users(id, name, avatar_url)';

/** The data of a response that must not have failed (null stays null at run time). */
function ok<T>(r: { data: T; error: unknown }): NonNullable<T> {
  // supabase-js returns a failed request as a value instead of throwing, so without this check a
  // refusal would look like missing data. The whole error goes into the message to show its code
  // and details in the test output.
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.data as NonNullable<T>;
}

/**
 * The local wall-clock time as an ISO text without a zone. toISOString prints UTC, so the instant
 * is shifted first: at UTC+3 getTimezoneOffset is -180, subtracting it adds three hours, and
 * 09:00Z becomes "12:00:00.000". The "Z" is cut because the shifted text is no longer UTC.
 */
function localNow(): string {
  const d = new Date();
  return new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().replace('Z', '');
}

describe('identity', () => {
  it('finds the own client row by user id, and nothing of another', async () => {
    const own = ok(await a.from('clients').select('id').eq('user_id', IDS.userA).maybeSingle());
    expect(own).toEqual({ id: IDS.clientA });
    // A row the caller may not read is not an error: the request succeeds with zero rows, and
    // maybeSingle turns that into null. The filter names the other user, so a client row that did
    // come back would be a leak between accounts.
    const other = ok(await a.from('clients').select('*').eq('user_id', IDS.userB).maybeSingle());
    expect(other).toBeNull();
  });

  it('reads users by the columns granted (id, name), and refuses the rest', async () => {
    const r = await a.from('users').select('id, name').order('name');
    // Status and error are compared as one pair, so a failing run shows both at once.
    expect([r.status, r.error]).toEqual([200, null]);
    const rows = ok(r);
    expect(rows.map((u) => u.id)).toContain(IDS.userA);
    expect(rows.map((u) => u.id)).toContain(IDS.designer);
    // "*" asks for columns that are not granted too, and PostgreSQL then refuses the whole
    // statement instead of trimming the row. 42501 is its code for insufficient privilege, which
    // PostgREST answers with 403 for a signed-in caller.
    const all = await a.from('users').select('*');
    expect([all.status, all.error?.code]).toEqual([403, '42501']);
  });

  it('the update rule for android is readable once signed in, and not before', async () => {
    const row = ok(
      await a.from('app_config').select('min_version, latest_version, update_message, store_url').eq('platform', 'android').maybeSingle(),
    );
    expect(row).toMatchObject({ min_version: '1.0.0', latest_version: '1.0.0' });
    // A fresh client without a session makes the same kind of read. The check looks at the data
    // alone, so both a refusal and an empty result count as not readable.
    const anon = await createTestClient().from('app_config').select('*').eq('platform', 'android').maybeSingle();
    expect(anon.data ?? null).toBeNull();
  });
});

describe('tasks', () => {
  it('pages the list with counts, joins and the exact total', async () => {
    // Both ends of range are inclusive: 15 to 29 is the second page of 15 rows. The exact count
    // covers every row that passes the filter, not just the page, which is why 15 rows come with a
    // total of at least 45.
    const r = await a
      .from('tasks')
      .select(TASK_LIST_SELECT, { count: 'exact' })
      .eq('client_id', IDS.clientA)
      .order('updated_at', { ascending: false })
      .range(15, 29);
    const rows = ok(r) as unknown as Record<string, unknown>[];
    expect(rows).toHaveLength(15);
    expect(r.count).toBeGreaterThanOrEqual(45);
    // An assignee may be absent, so the first row that has one is taken. toEqual also proves that
    // the embed carries these three columns and no others.
    const withAssignee = rows.find((t) => t.assigned_user);
    expect(withAssignee?.assigned_user).toEqual({ id: expect.any(String), name: expect.any(String), avatar_url: expect.any(String) });
    expect(rows[0].attachments).toEqual([{ count: expect.any(Number) }]);
  });

  // Other suites add and remove rows of their own while this runs, so the seed's matches are a
  // lower bound and every row found must carry the text literally.
  it.each([
    ['50%', '50%', 2],
    ['a comma', 'فيديو تعريفي, نسخة', 1],
  ])('searches titles and descriptions for %s literally', async (_label, literal, seeded) => {
    // The term travels as a function argument and not inside a filter text, where PostgREST would
    // read a comma as a separator. The select, filter, order and range apply to the rows the
    // function returns, just as they do to a table.
    const r = await a
      .rpc('search_client_tasks', { p_term: literal }, { count: 'exact' })
      .select(TASK_LIST_SELECT)
      .eq('client_id', IDS.clientA)
      .order('updated_at', { ascending: false })
      .range(0, 14);
    const rows = ok(r) as unknown as { title: string; description: string | null; attachments: unknown }[];
    expect(r.count).toBeGreaterThanOrEqual(seeded);
    // Catches a "%" taken as a LIKE wildcard: a row with "500" would then match "50%" without
    // containing it. Title and description are joined because either may hold the term, and a null
    // description counts as empty text.
    for (const row of rows) expect(`${row.title} ${row.description ?? ''}`).toContain(literal);
    expect(rows[0]?.attachments).toEqual([{ count: expect.any(Number) }]);
  });

  it('counts the statistics, overdue by wall-clock time', async () => {
    // Sends one count request. `head: true` asks for no rows, so the number comes from the
    // response headers. The callback adds its conditions to the shared base query; the builder is
    // a thenable, so the request goes out when its result is awaited.
    const count = async (build: (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown) => {
      const q = a.from('tasks').select('*', { count: 'exact', head: true }).eq('client_id', IDS.clientA);
      const r = (await build(q)) as { count: number | null; error: unknown };
      if (r.error) throw new Error(JSON.stringify(r.error));
      return r.count;
    };
    const completed = await count((q) => q.filter('status', 'in', '(completed,approved)'));
    // Overdue means a deadline before the local wall-clock time on a task that is not finished. A
    // task without a deadline drops out by itself, since a comparison with null does not match.
    const overdue = await count((q) => q.lt('deadline', localNow()).not('status', 'in', '(approved,completed)'));
    const inProgress = await count((q) => q.eq('status', 'in_progress'));
    expect(completed).toBeGreaterThanOrEqual(13);
    expect(overdue).toBeGreaterThanOrEqual(2);
    expect(inProgress).toBeGreaterThan(0);
  });

  it('reads one task with its attachments and comments; another client\'s task gives nothing', async () => {
    const t = ok(await a.from('tasks').select(TASK_DETAIL_SELECT).eq('id', SEED.reviewTaskA).eq('client_id', IDS.clientA).maybeSingle());
    expect(t).toMatchObject({ status: 'client_review', project: { name: expect.any(String) }, creator: { name: 'محمد عبد الله' } });
    const files = ok(
      await a
        .from('attachments')
        .select('id, file_url, file_name, file_type, file_size, uploaded_by, is_final, created_at, task_id')
        .eq('task_id', SEED.reviewTaskA)
        .order('created_at', { ascending: false }),
    );
    // An exact number, unlike the lower bounds elsewhere: the tests count on nobody adding files
    // to this task. The review list below expects the same eight.
    expect(files).toHaveLength(8);
    const comments = ok(
      await a.from('comments').select('*, user:users(id, name, avatar_url)').eq('task_id', SEED.reviewTaskA).order('created_at', { ascending: true }),
    );
    expect(comments[0].user).toMatchObject({ name: expect.any(String) });
    // The filters name the task together with its own client, so they do match the stored row. The
    // null therefore shows what client A may read, not a filter that missed.
    const other = ok(await a.from('tasks').select(TASK_DETAIL_SELECT).eq('id', SEED.reviewTaskB).eq('client_id', IDS.clientB).maybeSingle());
    expect(other).toBeNull();
  });

  it('lists the tasks for review with their attachments', async () => {
    const rows = ok(
      await a
        .from('tasks')
        .select(`${TASK_DETAIL_SELECT}, attachments(id, file_url, file_name, file_type, created_at)`)
        .eq('client_id', IDS.clientA)
        .eq('status', 'client_review')
        .order('updated_at', { ascending: false }),
    ) as unknown as { id: string; attachments: unknown[] }[];
    expect(rows.length).toBeGreaterThanOrEqual(6);
    // Here the attachments are embedded as full rows instead of a count. Finding the same eight
    // files as the separate query above shows that the join drops none.
    expect(rows.find((t) => t.id === SEED.reviewTaskA)?.attachments).toHaveLength(8);
  });

  it('lists the requests with project and assignee', async () => {
    // A request is a task whose `request_type` is set; `not ... is null` leaves out the ordinary
    // tasks in the same table.
    const rows = ok(
      await a
        .from('tasks')
        .select('*, project:projects(id, name, status), assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url)')
        .eq('client_id', IDS.clientA)
        .not('request_type', 'is', null)
        .order('created_at', { ascending: false }),
    );
    expect(rows.length).toBeGreaterThanOrEqual(9);
    // One row must have both an assignee and an approved request, which proves that the users join
    // is really filled and not just accepted.
    expect(rows.some((r) => r.assigned_user && r.request_status === 'approved')).toBe(true);
  });
});

describe('projects', () => {
  it('the summary view and the fallback with an embedded task count agree', async () => {
    const summary = ok(await a.from('client_projects_summary').select('*').eq('client_id', IDS.clientA).order('created_at', { ascending: false }));
    const fallback = ok(await a.from('projects').select('*, tasks(count)').eq('client_id', IDS.clientA).order('created_at', { ascending: false }));
    expect(summary.length).toBeGreaterThanOrEqual(3);
    // Compares pairs of id and count in list order, so the two sources must agree on the projects,
    // their order and each number. The view gives the total as a plain column, while the embedded
    // count has to be taken out of its one-element array.
    expect(summary.map((p) => [p.id, p.total_tasks])).toEqual(fallback.map((p) => [p.id, (p.tasks as { count: number }[])[0].count]));
  });

  it('reads a project\'s tasks with creator and counts', async () => {
    const rows = ok(
      await a
        .from('tasks')
        .select(
          '*, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), attachments(count), comments(count)',
        )
        .eq('project_id', SEED.projectA)
        .eq('client_id', IDS.clientA)
        .order('created_at', { ascending: false }),
    );
    expect(rows.length).toBeGreaterThan(10);
  });
});

describe('schedules', () => {
  it('reads a month with the three named joins, in date and time order', async () => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    // The month is a half-open range: from its first day up to, but without, the first day of the
    // next. In December the month index becomes 12, which Date rolls over to January of the
    // following year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    // Builds the date from the local parts. toISOString would convert to UTC first: at UTC+3,
    // midnight on 1 May is still 21:00 on 30 April there, and the range would start a day early.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const rows = ok(
      await a
        .from('schedules')
        .select(SCHEDULE_SELECT)
        .eq('client_id', IDS.clientA)
        .gte('scheduled_date', day(first))
        .lt('scheduled_date', day(next))
        .order('scheduled_date', { ascending: true, nullsFirst: false })
        .order('start_time', { ascending: true, nullsFirst: false }),
    ) as unknown as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(rows[0].client).toEqual({ id: IDS.clientA, name: expect.any(String) });
    expect(Array.isArray(rows[0].links)).toBe(true);
    expect(Array.isArray(rows[0].images)).toBe(true);
    // ISO dates sort as text in calendar order, so a plain sort is enough. It works on a copy
    // because sort changes its array in place, which would make the comparison pass for any order.
    const dates = rows.map((r) => r.scheduled_date as string);
    expect([...dates].sort()).toEqual(dates);
  });

  it('lists the bookings waiting for the client', async () => {
    const rows = ok(
      await a
        .from('schedules')
        .select(SCHEDULE_SELECT)
        .eq('client_id', IDS.clientA)
        .eq('client_approval_status', 'pending')
        .order('scheduled_date', { ascending: true, nullsFirst: false }),
    );
    // Has to go with the check below it: `every` is true for an empty list, so without a row
    // nothing would be proven.
    expect(rows.length).toBeGreaterThanOrEqual(1);
    expect(rows.every((r) => r.client_approval_status === 'pending')).toBe(true);
  });

  it('a decision on another client\'s booking is refused with its code', async () => {
    // This booking is pending, so it is the ownership that refuses it. The function uses one code
    // for "not pending" and "not yours", and the caller cannot tell the two apart.
    const r = await a.rpc('approve_schedule_by_client', { p_schedule_id: SEED.pendingBookingB });
    expect(r.error?.message).toContain('schedule_not_pending_or_not_authorized');
    // The client's own pending booking with a four-letter reason, one short of the minimum, so the
    // length alone is at fault. Being refused, the call leaves the shared seed row as it was.
    const short = await a.rpc('reject_schedule_by_client', { p_schedule_id: SEED.pendingBookingA, p_reason: 'abcd' });
    expect(short.error?.message).toContain('schedule_rejection_reason_too_short');
  });
});

describe('accounts', () => {
  it('reads the summary view and the fallback with the package embedded', async () => {
    const view = ok(await a.from('client_account_summary').select('*').eq('client_id', IDS.clientA).order('created_at', { ascending: false }));
    expect(view).toHaveLength(2);
    expect(typeof view[0].remaining_balance).toBe('number');
    expect(view[0].package_name_ar).toEqual(expect.any(String));
    const table = ok(
      await a
        .from('client_accounts')
        .select('*, package:packages(id, name, name_ar, price, duration_days, description, description_ar)')
        .eq('client_id', IDS.clientA)
        .order('created_at', { ascending: false }),
    );
    // The same ids in the same order, so the app can switch from the view to the table without its
    // list changing.
    expect(table.map((r) => r.id)).toEqual(view.map((r) => r.id));
    expect(table[0].package).toMatchObject({ name: expect.any(String), price: expect.any(Number) });
  });

  it('reads the visible, approved transactions with the account id renamed', async () => {
    // `account_id:client_account_id` renames the column in the response only; the filter still has
    // to use the real column name.
    const rows = ok(
      await a
        .from('transactions')
        .select('id, type, amount, description, category, transaction_date, created_at, visible_to_client, is_approved, payment_method, client_id, account_id:client_account_id')
        .eq('client_id', IDS.clientA)
        .eq('visible_to_client', true)
        .eq('is_approved', true)
        .eq('client_account_id', SEED.accountA)
        .order('transaction_date', { ascending: false, nullsFirst: false }),
    );
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.every((r) => r.account_id === SEED.accountA)).toBe(true);
    expect(typeof rows[0].amount).toBe('number');
  });
});

describe('chat', () => {
  it('lists the conversations with the other party and the unread counts', async () => {
    // The function takes no user id: whose conversations these are follows from the session. The
    // unread count is checked by type alone, since other suites may post messages meanwhile.
    const rows = ok(await a.rpc('get_my_conversations')) as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining([SEED.unreadConversationA, SEED.longConversationA]));
    expect(rows.map((r) => r.id)).not.toContain(SEED.conversationB);
    expect(rows.find((r) => r.id === SEED.unreadConversationA)).toMatchObject({
      other_user_id: IDS.manager,
      other_user_name: 'محمد عبد الله',
      unread_count: expect.any(Number),
    });
  });

  it('pages a long conversation newest first with the sender joined', async () => {
    // Page n covers the rows n * 50 to n * 50 + 49, so page 0 is 0-49 and page 1 is 50-99. Fifteen
    // rows on the second page mean a conversation of at least 65 messages.
    const page = (n: number) =>
      a
        .from('messages')
        .select(MESSAGE_SELECT)
        .eq('conversation_id', SEED.longConversationA)
        .order('created_at', { ascending: false })
        .range(n * 50, n * 50 + 49);
    const first = ok(await page(0));
    const second = ok(await page(1));
    expect(first).toHaveLength(50);
    expect(second.length).toBeGreaterThanOrEqual(15);
    expect(first[0].sender).toMatchObject({ name: expect.any(String) });
    // A list query answers with an empty array, not null, when the caller may read none of the
    // rows.
    const other = ok(await a.from('messages').select(MESSAGE_SELECT).eq('conversation_id', SEED.conversationB));
    expect(other).toEqual([]);
  });
});

describe('notifications', () => {
  it('pages the own notifications and counts the unread ones', async () => {
    // Twenty rows per page, 0-19 and then 20-39; the second page shows that the user has more than
    // 25 notifications.
    const page1 = ok(await a.from('notifications').select('*').eq('user_id', IDS.userA).order('created_at', { ascending: false }).range(0, 19));
    const page2 = ok(await a.from('notifications').select('*').eq('user_id', IDS.userA).order('created_at', { ascending: false }).range(20, 39));
    expect(page1).toHaveLength(20);
    expect(page2.length).toBeGreaterThan(5);
    ok(await a.from('notifications').select('id').eq('user_id', IDS.userA).eq('is_read', false));
    const others = ok(await a.from('notifications').select('*').eq('user_id', IDS.userB));
    expect(others).toEqual([]);
  });
});

describe('push tokens', () => {
  it("a second account's claim of a token does not move it; the holder's release frees it", async () => {
    // Process id and time make the token unique, so suites running in parallel do not claim each
    // other's.
    const token = `device-${process.pid}-${Date.now()}`;
    // Reads the table over the direct database connection, so the result does not depend on what
    // either account may see through the API.
    const holder = async () => (await db().query('select user_id from public.fcm_tokens where token = $1', [token])).rows;
    try {
      expect(ok(await a.rpc('claim_fcm_token', { p_token: token, p_platform: 'android' }))).toMatchObject({ claimed: true });
      // A claim that loses is an ordinary answer with `claimed: false`, not an error, so ok lets
      // it through. The same goes for the release by `b` below, which changes nothing.
      expect(ok(await b.rpc('claim_fcm_token', { p_token: token, p_platform: 'android' }))).toMatchObject({ claimed: false });
      expect(await holder()).toEqual([{ user_id: IDS.userA }]);
      ok(await b.rpc('release_fcm_token', { p_token: token }));
      expect(await holder()).toEqual([{ user_id: IDS.userA }]);
      ok(await a.rpc('release_fcm_token', { p_token: token }));
      expect(await holder()).toEqual([]);
    } finally {
      // Requests through the API are committed, so no rollback cleans up here. The row is deleted
      // even when an expectation fails halfway and leaves the token claimed.
      await db().query('delete from public.fcm_tokens where token = $1', [token]);
    }
  });
});

describe('task review through the API', () => {
  it('an unknown task is refused with a readable message', async () => {
    // A well-formed id that belongs to no task, so the refusal comes from the function's own
    // lookup and not from parsing the argument.
    const r = await a.rpc('approve_task_safe', { p_task_id: '00000000-0000-4000-8000-000000000000' });
    expect(r.error?.message).toBe('المهمة غير موجودة أو لا تملك صلاحية عليها');
    // The note has five letters where ten are needed. The refusal leaves the shared review task
    // waiting, as the other tests expect to find it.
    const short = await a.rpc('reject_task_safe', { p_task_id: SEED.reviewTaskA, p_revision_notes: 'قصيرة' });
    expect(short.error?.message).toBe('ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل');
  });
});
