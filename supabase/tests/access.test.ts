/*
 * Runs SQL against the seeded database as the anonymous role, as a client's user and as a
 * signed-in user who is no client, and checks what each may read and write. The as helper picks
 * the identity for a callback, and attempt hands back either the result or the error, so a refusal
 * can be inspected instead of ending the test. Refusals take two forms that the tests keep apart:
 * error 42501 (insufficient privilege) when a right or a row check fails, and zero rows when the
 * rows are merely hidden. The ids in IDS and SEED must match the seeded data.
 */
import { as, attempt, closeDb, IDS, SEED } from './db';

afterAll(closeDb);

/**
 * Names are written straight into the SQL, since an identifier cannot be a bound parameter. A new
 * table or view is covered for the anonymous role only once it is added here, and for writes by a
 * client once it is added to CASES.
 */
const RELATIONS = [
  'users',
  'clients',
  'projects',
  'client_projects_summary',
  'tasks',
  'attachments',
  'comments',
  'schedules',
  'packages',
  'client_accounts',
  'client_account_summary',
  'transactions',
  'conversations',
  'conversation_participants',
  'messages',
  'notifications',
  'fcm_tokens',
  'app_config',
];

describe('the anonymous role', () => {
  it.each(RELATIONS)('cannot read %s', async (relation) => {
    // An error is required, not an empty result: a table that is readable but has all its rows
    // hidden by a policy would fail this test.
    const r = await as('anon', (q) => attempt(q, `select * from public.${relation} limit 1`));
    expect(r.error?.code).toBe('42501');
  });

  // The SQL text also serves as the test's name. The arguments are seeded ids and full texts, so
  // the call is refused for who makes it and not for malformed input.
  it.each([
    [`select public.approve_task_safe($1::uuid)`, [SEED.reviewTaskA]],
    [`select public.reject_task_safe($1::uuid, 'ملاحظات طويلة بما يكفي')`, [SEED.reviewTaskA]],
    [`select public.approve_schedule_by_client($1::uuid)`, [SEED.pendingBookingA]],
    [`select public.reject_schedule_by_client($1::uuid, 'سبب كافٍ للرفض')`, [SEED.pendingBookingA]],
    [`select * from public.get_my_conversations()`, []],
    [`select public.claim_fcm_token('anon-token', 'android')`, []],
    [`select public.release_fcm_token('anon-token')`, []],
  ])('cannot call %s', async (sql, params) => {
    const r = await as('anon', (q) => attempt(q, sql, params));
    expect(r.error?.code).toBe('42501');
  });

  it('cannot write anything', async () => {
    // The row has the request type and request status that a signed-in client may file, so the
    // role is what makes the difference.
    const r = await as('anon', (q) =>
      attempt(q, `insert into public.tasks (title, client_id, request_type, request_status) values ('x', $1, 'new_task', 'pending_approval')`, [
        IDS.clientA,
      ]),
    );
    expect(r.error?.code).toBe('42501');
  });
});

describe('client A reading client B', () => {
  // Each row named here belongs to client B (or B's user); client A must see none of them.
  it.each([
    ['clients', `id = '${IDS.clientB}'`],
    ['users', `id = '${IDS.userB}'`],
    ['projects', `id = '${SEED.projectB}'`],
    ['client_projects_summary', `client_id = '${IDS.clientB}'`],
    ['tasks', `client_id = '${IDS.clientB}'`],
    ['tasks', `id = '${SEED.requestB}'`],
    ['attachments', `task_id = '${SEED.reviewTaskB}'`],
    ['comments', `task_id = '${SEED.reviewTaskB}'`],
    ['schedules', `client_id = '${IDS.clientB}'`],
    ['client_accounts', `client_id = '${IDS.clientB}'`],
    ['client_account_summary', `client_id = '${IDS.clientB}'`],
    ['packages', `id = '${SEED.packageB}'`],
    ['transactions', `client_id = '${IDS.clientB}'`],
    ['conversations', `id = '${SEED.conversationB}'`],
    ['conversation_participants', `conversation_id = '${SEED.conversationB}'`],
    ['messages', `conversation_id = '${SEED.conversationB}'`],
    ['notifications', `user_id = '${IDS.userB}'`],
  ])('sees no %s row where %s', async (relation, where) => {
    // A plain query is used, so a missing read right throws and fails the test: the client must be
    // allowed to read the relation and still find nothing. count(*) is a bigint, which database
    // drivers often hand over as text; the cast to int gives a number that toBe(0) can match.
    const n = await as(IDS.userA, async (q) => (await q.query(`select count(*)::int as n from public.${relation} where ${where}`)).rows[0].n);
    expect(n).toBe(0);
  });

  it('get_my_conversations lists only A\'s own conversations', async () => {
    const ids = await as(IDS.userA, async (q) => (await q.query(`select id from public.get_my_conversations()`)).rows.map((r) => r.id));
    expect(ids).not.toContain(SEED.conversationB);
    // Without this line a function that returned nothing at all would pass.
    expect(ids).toContain(SEED.longConversationA);
  });
});

describe('what a client reads of their own', () => {
  it('other people: only the staff, and only id, name and avatar', async () => {
    // The designer's row is visible to A, so the refused email shows a limit on columns and not on
    // rows. The star query fails for the same reason: it asks for every column, including those
    // without a read right.
    const r = await as(IDS.userA, async (q) => ({
      visible: (await q.query(`select id from public.users order by id`)).rows.map((x) => x.id),
      email: await attempt(q, `select email from public.users where id = $1`, [IDS.designer]),
      star: await attempt(q, `select * from public.users limit 1`),
    }));
    expect(r.visible).toContain(IDS.userA);
    expect(r.visible).toContain(IDS.designer);
    expect(r.visible).not.toContain(IDS.userB);
    // A user who is neither staff nor a client stays hidden too, so being signed up is not enough
    // to be listed.
    expect(r.visible).not.toContain(IDS.nonClient);
    expect(r.email.error?.code).toBe('42501');
    expect(r.star.error?.code).toBe('42501');
  });

  it('transactions: only the ones marked visible and approved', async () => {
    const rows = await as(IDS.userA, async (q) =>
      (await q.query(`select visible_to_client, is_approved from public.transactions`)).rows,
    );
    // every() is true for an empty list, so the next check means something only when rows came
    // back.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.every((r) => r.visible_to_client && r.is_approved)).toBe(true);
  });

  it('a signed-in user who is not a client reads no client data', async () => {
    // Four subqueries give one row with four numbers. The query itself has to succeed: this user
    // is shown empty tables, not an error.
    const counts = await as(IDS.nonClient, async (q) =>
      (
        await q.query(
          `select (select count(*) from public.clients)::int as clients, (select count(*) from public.tasks)::int as tasks,
                  (select count(*) from public.schedules)::int as schedules, (select count(*) from public.messages)::int as messages`,
        )
      ).rows[0],
    );
    expect(counts).toEqual({ clients: 0, tasks: 0, schedules: 0, messages: 0 });
  });
});

describe('client A writing', () => {
  // Builds an insert that is accepted as it stands, so a test can alter one field and blame the
  // outcome on it. The overrides are spread last and win over the defaults. A column that is not
  // among the ten defaults goes to the end: with a deadline the statement has eleven columns, and
  // the date is bound to $11.
  const validRequest = (overrides: Record<string, unknown> = {}) => {
    const row: Record<string, unknown> = {
      title: 'طلب تجريبي',
      description: 'وصف',
      status: 'new',
      priority: 'medium',
      department: 'design',
      workflow_stage: 'none',
      request_type: 'new_task',
      request_status: 'pending_approval',
      client_id: IDS.clientA,
      created_by: IDS.userA,
      ...overrides,
    };
    // Object.keys and Object.values list the fields in the same order, which is what keeps each $n
    // paired with its column. A null override stays in the list and is bound as null, so the
    // column is still named in the insert.
    const cols = Object.keys(row);
    return {
      sql: `insert into public.tasks (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      params: Object.values(row),
    };
  };

  // This is the counterpart of the refusals below: the same helper, with nothing but a deadline
  // added, must get through.
  it('files a request for their own client', async () => {
    const r = await as(IDS.userA, async (q) => {
      const { sql, params } = validRequest({ deadline: '2027-01-15' });
      return attempt(q, sql, params);
    });
    expect(r.error).toBeUndefined();
    expect(r.rowCount).toBe(1);
  });

  // Each case departs from the accepted request in a single field. A new rule for requests belongs
  // here as another one-field case; if validRequest itself stops being accepted, these cases no
  // longer show which field was refused.
  it.each([
    ['for client B', { client_id: IDS.clientB }, '42501'],
    ['as another user', { created_by: IDS.designer }, '42501'],
    ['that is not a request', { request_type: null }, '42501'],
    ['already approved', { request_status: 'approved' }, '42501'],
    ['in another status', { status: 'client_review' }, '42501'],
    ['assigned to staff', { assigned_to: IDS.designer }, '42501'],
    ['with a project', { project_id: SEED.projectA }, '42501'],
  ])('cannot file a request %s', async (_label, overrides, code) => {
    const r = await as(IDS.userA, async (q) => {
      const { sql, params } = validRequest(overrides);
      return attempt(q, sql, params);
    });
    expect(r.error?.code).toBe(code);
  });

  it('sends a chat message as themselves in their own conversation only', async () => {
    // In Postgres, returning needs the new row to be readable as well, so the one row expected for
    // the own message proves both that it was written and that its sender can see it.
    const insert = `insert into public.messages (conversation_id, sender_id, content, message_type) values ($1, $2, 'مرحباً', 'text') returning id`;
    // The own message is the accepted form. The next two each change one side of it, first the
    // sender and then the conversation. withFile keeps both of A's ids but also names file_url, a
    // column the client is expected to have no right to fill.
    const r = await as(IDS.userA, async (q) => ({
      own: await attempt(q, insert, [SEED.longConversationA, IDS.userA]),
      asStaff: await attempt(q, insert, [SEED.longConversationA, IDS.designer]),
      othersConversation: await attempt(q, insert, [SEED.conversationB, IDS.userA]),
      withFile: await attempt(
        q,
        `insert into public.messages (conversation_id, sender_id, content, file_url) values ($1, $2, 'x', 'javascript:alert(1)')`,
        [SEED.longConversationA, IDS.userA],
      ),
    }));
    expect(r.own.error).toBeUndefined();
    expect(r.own.rows).toHaveLength(1);
    expect(r.asStaff.error?.code).toBe('42501');
    expect(r.othersConversation.error?.code).toBe('42501');
    expect(r.withFile.error?.code).toBe('42501');
  });

  it('moves only their own read marker, and nothing else of a participant row', async () => {
    // The first three statements set the permitted column and differ only in whose row they aim
    // at. The last one sets user_id to the value it already has: the right is checked for the
    // columns named in the set clause, so even an update that changes nothing is refused.
    const r = await as(IDS.userA, async (q) => ({
      own: await attempt(q, `update public.conversation_participants set last_read_at = now() where conversation_id = $1 and user_id = $2`, [
        SEED.unreadConversationA,
        IDS.userA,
      ]),
      staffs: await attempt(q, `update public.conversation_participants set last_read_at = now() where conversation_id = $1 and user_id = $2`, [
        SEED.unreadConversationA,
        IDS.manager,
      ]),
      othersConversation: await attempt(q, `update public.conversation_participants set last_read_at = now() where conversation_id = $1`, [
        SEED.conversationB,
      ]),
      userId: await attempt(q, `update public.conversation_participants set user_id = $1 where user_id = $1`, [IDS.userA]),
    }));
    expect(r.own.rowCount).toBe(1);
    // A row that belongs to someone else is filtered out before the update, so the statement
    // succeeds with 0 rows and raises no error. Expecting 42501 here would be wrong.
    expect(r.staffs.rowCount).toBe(0);
    expect(r.othersConversation.rowCount).toBe(0);
    expect(r.userId.error?.code).toBe('42501');
  });

  it('marks and deletes only their own notifications', async () => {
    // markOwn needs at least one unread notification of A in the seed. deleteOwn names no user:
    // its subquery can pick only from the rows A can see, and one of those must be deletable.
    const r = await as(IDS.userA, async (q) => ({
      markOwn: await attempt(q, `update public.notifications set is_read = true where user_id = $1 and not is_read`, [IDS.userA]),
      markB: await attempt(q, `update public.notifications set is_read = true where user_id = $1`, [IDS.userB]),
      retitle: await attempt(q, `update public.notifications set title = 'x' where user_id = $1`, [IDS.userA]),
      deleteB: await attempt(q, `delete from public.notifications where user_id = $1`, [IDS.userB]),
      deleteOwn: await attempt(q, `delete from public.notifications where id = (select id from public.notifications limit 1)`),
      insert: await attempt(q, `insert into public.notifications (user_id, title) values ($1, 'x')`, [IDS.userA]),
    }));
    expect(r.markOwn.rowCount).toBeGreaterThan(0);
    expect(r.markB.rowCount).toBe(0);
    // The rows are A's own, but is_read is the column a client may change and title is not, hence
    // an error rather than a count.
    expect(r.retitle.error?.code).toBe('42501');
    expect(r.deleteB.rowCount).toBe(0);
    expect(r.deleteOwn.rowCount).toBe(1);
    expect(r.insert.error?.code).toBe('42501');
  });

  // Apart from app_config, these statements aim at A's own records, so owning a row does not bring
  // the right to change it directly. The ids are part of the text, which makes each test's name
  // show the exact statement.
  it.each([
    [`update public.tasks set status = 'approved' where id = '${SEED.reviewTaskA}'`],
    [`delete from public.tasks where id = '${SEED.reviewTaskA}'`],
    [`update public.clients set name = 'x' where id = '${IDS.clientA}'`],
    [`update public.schedules set client_approval_status = 'approved' where id = '${SEED.pendingBookingA}'`],
    [`update public.client_accounts set remaining_balance = 1e9 where id = '${SEED.accountA}'`],
    [`insert into public.transactions (client_id, amount, visible_to_client, is_approved) values ('${IDS.clientA}', 1, true, true)`],
    [`insert into public.attachments (task_id, file_url) values ('${SEED.reviewTaskA}', 'x')`],
    [`insert into public.comments (task_id, user_id, content) values ('${SEED.reviewTaskA}', '${IDS.userA}', 'x')`],
    [`delete from public.messages where conversation_id = '${SEED.longConversationA}'`],
    [`insert into public.fcm_tokens (user_id, token) values ('${IDS.userA}', 'x')`],
    [`update public.app_config set min_version = '9.9.9'`],
    [`update public.users set name = 'x' where id = '${IDS.userA}'`],
  ])('is refused: %s', async (sql) => {
    const r = await as(IDS.userA, (q) => attempt(q, sql));
    // Zero affected rows would not do here: the code must be 42501, so the write has to be refused
    // outright and not just miss its target.
    expect(r.error?.code).toBe('42501');
  });
});

describe('client A changing what is not theirs', () => {
  // For every table and view: the rows that belong to client B (or B's user, or the agency), a
  // change of one column, and a new row for B. A may touch none of them.
  const CASES: [relation: string, where: string, set: string, insert: string][] = [
    ['users', `id = '${IDS.userB}'`, `name = 'x'`, `(id, email) values (gen_random_uuid(), 'x@x')`],
    ['clients', `id = '${IDS.clientB}'`, `name = 'x'`, `(name, user_id) values ('x', '${IDS.userA}')`],
    ['projects', `client_id = '${IDS.clientB}'`, `name = 'x'`, `(client_id, name) values ('${IDS.clientB}', 'x')`],
    ['client_projects_summary', `client_id = '${IDS.clientB}'`, `name = 'x'`, `(id, client_id, name) values (gen_random_uuid(), '${IDS.clientB}', 'x')`],
    ['tasks', `client_id = '${IDS.clientB}'`, `title = 'x'`, `(title, client_id, created_by, status, request_type, request_status) values ('x', '${IDS.clientB}', '${IDS.userA}', 'new', 'new_task', 'pending_approval')`],
    ['attachments', `task_id = '${SEED.reviewTaskB}'`, `file_url = 'x'`, `(task_id, file_url) values ('${SEED.reviewTaskB}', 'x')`],
    ['comments', `task_id = '${SEED.reviewTaskB}'`, `content = 'x'`, `(task_id, user_id, content) values ('${SEED.reviewTaskB}', '${IDS.userA}', 'x')`],
    ['schedules', `client_id = '${IDS.clientB}'`, `client_approval_status = 'approved'`, `(client_id, scheduled_date) values ('${IDS.clientB}', current_date)`],
    ['packages', `id = '${SEED.packageB}'`, `price = 0`, `(name) values ('x')`],
    ['client_accounts', `client_id = '${IDS.clientB}'`, `remaining_balance = 0`, `(client_id) values ('${IDS.clientB}')`],
    ['client_account_summary', `client_id = '${IDS.clientB}'`, `remaining_balance = 0`, `(id, client_id) values (gen_random_uuid(), '${IDS.clientB}')`],
    ['transactions', `client_id = '${IDS.clientB}'`, `amount = 0`, `(client_id, amount) values ('${IDS.clientB}', 1)`],
    ['conversations', `id = '${SEED.conversationB}'`, `title = 'x'`, `(client_id) values ('${IDS.clientB}')`],
    ['conversation_participants', `conversation_id = '${SEED.conversationB}'`, `last_read_at = now()`, `(conversation_id, user_id) values ('${SEED.conversationB}', '${IDS.userA}')`],
    ['messages', `conversation_id = '${SEED.conversationB}'`, `content = 'x'`, `(conversation_id, sender_id, content) values ('${SEED.conversationB}', '${IDS.userA}', 'x')`],
    ['notifications', `user_id = '${IDS.userB}'`, `is_read = not is_read`, `(user_id, title) values ('${IDS.userB}', 'x')`],
    ['fcm_tokens', `true`, `user_id = '${IDS.userA}'`, `(user_id, token) values ('${IDS.userB}', 'x')`],
    ['app_config', `true`, `min_version = '9.9.9'`, `(platform) values ('ios')`],
  ];

  it.each(CASES)('%s: no update, delete or insert of B\'s rows gets through', async (relation, where, set, insert) => {
    // The three writes share one session. For fcm_tokens and app_config the condition is true,
    // which aims the update and the delete at the whole table.
    const r = await as(IDS.userA, async (q) => ({
      update: await attempt(q, `update public.${relation} set ${set} where ${where}`),
      del: await attempt(q, `delete from public.${relation} where ${where}`),
      ins: await attempt(q, `insert into public.${relation} ${insert}`),
    }));
    // Refused for want of a right (42501), or because a view is not writable at all (55000).
    const refusals = ['42501', '55000'];
    // An update or delete may end either way. A client may change is_read, so the notifications
    // update runs and must touch 0 rows, whereas the title of a conversation or the price of a
    // package may be refused with an error. What fails the test is a changed row or an error of
    // another kind.
    for (const write of [r.update, r.del]) {
      if (write.error) expect(refusals).toContain(write.error.code);
      else expect(write.rowCount).toBe(0);
    }
    // An insert has no hidden rows to miss, so it must end in an error. If it succeeded, the code
    // would be undefined, which is not in the list; a constraint error such as 23505 (duplicate
    // key) fails the test as well, because it would mean the row got past the access checks.
    expect(refusals).toContain(r.ins.error?.code);
  });
});
