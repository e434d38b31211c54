/*
 * Calls the database functions for task review, booking decisions, the conversation list and push
 * tokens directly in SQL, acting as the user each test names. Every test runs inside `as`, whose
 * rollback undoes its changes, so many tests can start from the same seeded row. An expected
 * refusal goes through `attempt`, whose savepoint keeps the transaction usable for the checks that
 * follow. Rows the caller may not see are read after `reset role`, still in the same transaction.
 * The token life cycle is the exception: it commits each step and deletes its row at the end.
 */
import type pg from 'pg';
import { as, attempt, closeDb, db, IDS, SEED } from './db';

// Ends the pool that `as` and the direct reads share; any later db() call would open a new one.
afterAll(closeDb);

/**
 * Takes the test's own connection because the change is not committed: a read through db() would
 * use another connection and still find the old row.
 */
async function task(q: pg.PoolClient, id: string) {
  return (
    await q.query(`select status, client_feedback, revision_notes, approved_at from public.tasks where id = $1`, [id])
  ).rows[0];
}

/**
 * now() is the start time of the transaction and stays fixed within it. Comparing `created_at`
 * with it picks the notifications written by this very transaction and leaves out older ones for
 * the same task. Call it on the test's connection, after `reset role`.
 */
async function notificationsFor(q: pg.PoolClient, taskId: string) {
  // Read as the database owner: the staff's notifications are not the client's to see.
  const { rows } = await q.query(`select user_id, notification_type from public.notifications where entity_id = $1 and created_at = now()`, [
    taskId,
  ]);
  return rows;
}

describe('approve_task_safe', () => {
  it('approves the own client\'s task waiting for review, stores the feedback and notifies assignee and creator', async () => {
    // The values are collected inside the callback and checked outside, since by then `as` has
    // rolled the approval back.
    const r = await as(IDS.userA, async (q) => {
      // The arguments are passed by name, so the parameter names are part of what is tested. The
      // feedback has two spaces on each side, and the stored text must come back without them.
      const result = (await q.query(`select public.approve_task_safe(p_task_id => $1, p_feedback => '  ممتاز  ') as r`, [SEED.reviewTaskA])).rows[0].r;
      const after = await task(q, SEED.reviewTaskA);
      // Leaves the role that `as` set and returns to the login role. It has to come after the
      // approval and before the notifications are read.
      await q.query('reset role');
      return { result, after, notified: await notificationsFor(q, SEED.reviewTaskA) };
    });
    expect(r.result).toMatchObject({ success: true, status: 'approved' });
    expect(r.after.status).toBe('approved');
    expect(r.after.client_feedback).toBe('ممتاز');
    // node-postgres turns a timestamp into a Date and leaves null as null, so this also proves
    // that the time was set.
    expect(r.after.approved_at).toBeInstanceOf(Date);
    expect(r.notified).toEqual(
      expect.arrayContaining([
        { user_id: IDS.designer, notification_type: 'task_approved' },
        { user_id: IDS.manager, notification_type: 'task_approved' },
      ]),
    );
    // arrayContaining ignores the order but also accepts extra rows; the length rules out a third
    // notification.
    expect(r.notified).toHaveLength(2);
  });

  it('works without feedback', async () => {
    const after = await as(IDS.userA, async (q) => {
      // The same task can be approved again here because the test before it was rolled back.
      // Leaving out `p_feedback` uses the function's default, and the column must stay null and
      // not become an empty text.
      await q.query(`select public.approve_task_safe(p_task_id => $1)`, [SEED.reviewTaskA]);
      return task(q, SEED.reviewTaskA);
    });
    expect(after.status).toBe('approved');
    expect(after.client_feedback).toBeNull();
  });
});

describe('reject_task_safe', () => {
  it('sends the task back with the trimmed notes and notifies the team', async () => {
    const r = await as(IDS.userA, async (q) => {
      // Positional arguments this time: the task first, then the notes, padded with spaces to show
      // that they are trimmed before they are stored.
      await q.query(`select public.reject_task_safe($1, $2)`, [SEED.reviewTaskA, '   الرجاء تكبير الشعار قليلاً   ']);
      const after = await task(q, SEED.reviewTaskA);
      await q.query('reset role');
      return { after, notified: await notificationsFor(q, SEED.reviewTaskA) };
    });
    expect(r.after.status).toBe('client_revision');
    expect(r.after.revision_notes).toBe('الرجاء تكبير الشعار قليلاً');
    // Both rows have the same type, so the comparison does not depend on their order, yet it still
    // fixes the number at two.
    expect(r.notified.map((n) => n.notification_type)).toEqual(['task_revision', 'task_revision']);
  });

  // Lengths count UTF-16 code units, as the app does: an emoji counts as two.
  it.each([['ten letters', ' 0123456789 '], ['five emoji', '👍👍👍👍👍']])('accepts notes of %s', async (_label, notes) => {
    // Both cases sit exactly on the minimum of ten: the digits lose their outer spaces and leave
    // 10 of 12 characters, and five emoji of two code units each make 10.
    const after = await as(IDS.userA, async (q) => {
      await q.query(`select public.reject_task_safe($1, $2)`, [SEED.reviewTaskA, notes]);
      return task(q, SEED.reviewTaskA);
    });
    expect(after.status).toBe('client_revision');
  });
});

describe('task review refusals', () => {
  // Each row gives a label, the caller, the statement, the task id, the message for the user and
  // the code in the error's detail. The rows with notes that are not about length use long enough
  // ones, so another rule must refuse them. A foreign task and an unknown one get the same answer,
  // so the caller does not learn that the foreign one exists.
  it.each([
    ['notes of nine characters', IDS.userA, `select public.reject_task_safe($1, '  123456789  ')`, SEED.reviewTaskA, 'ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل', 'revision_notes_too_short'],
    ['no notes', IDS.userA, `select public.reject_task_safe($1, null)`, SEED.reviewTaskA, 'ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل', 'revision_notes_too_short'],
    ['a task not waiting for review', IDS.userA, `select public.approve_task_safe($1)`, SEED.approvedTaskA, 'هذه المهمة ليست في انتظار موافقتك', 'task_not_in_client_review'],
    ['rejecting a task not waiting for review', IDS.userA, `select public.reject_task_safe($1, 'ملاحظات كافية للتعديل')`, SEED.approvedTaskA, 'هذه المهمة ليست في انتظار موافقتك', 'task_not_in_client_review'],
    ['another client\'s task', IDS.userA, `select public.approve_task_safe($1)`, SEED.reviewTaskB, 'المهمة غير موجودة أو لا تملك صلاحية عليها', 'task_not_found'],
    ['an unknown task', IDS.userA, `select public.approve_task_safe($1)`, '00000000-0000-4000-8000-000000000000', 'المهمة غير موجودة أو لا تملك صلاحية عليها', 'task_not_found'],
    ['a user without a client row', IDS.nonClient, `select public.approve_task_safe($1)`, SEED.reviewTaskA, 'لم يتم العثور على بيانات العميل', 'client_not_found'],
    ['staff', IDS.designer, `select public.reject_task_safe($1, 'ملاحظات كافية للتعديل')`, SEED.reviewTaskA, 'لم يتم العثور على بيانات العميل', 'client_not_found'],
  ])('refuses %s', async (_label, who, sql, taskId, message, code) => {
    const r = await as(who, async (q) => {
      // Read over another connection, with the login role, because the caller in the test may not
      // be allowed to see the row. It shows the committed state from before the call.
      const before = await db().query(`select * from public.tasks where id = $1`, [taskId]);
      // Without the savepoint in `attempt`, the error would abort the transaction and the read
      // further down would fail as well.
      const res = await attempt(q, sql, [taskId]);
      await q.query('reset role');
      const after = await q.query(`select * from public.tasks where id = $1`, [taskId]);
      return { res, before: before.rows, after: after.rows };
    });
    expect(r.res.error?.message).toBe(message);
    // P0001 is the code of a plain RAISE EXCEPTION in PL/pgSQL, so the refusal comes from a
    // deliberate check and not from a constraint or a missing privilege.
    expect(r.res.error?.code).toBe('P0001');
    expect(r.res.error?.detail).toBe(code);
    // Compares every column, so a refused call may not even touch a timestamp. For the unknown
    // task both sides are empty lists.
    expect(r.after).toEqual(r.before);
  });

  it('a second approval of the same task is refused', async () => {
    // Both calls share one transaction, so the second sees the first one's uncommitted approval.
    // The first runs without `attempt`: if it failed, the test would stop there instead of passing
    // on the wrong refusal.
    const r = await as(IDS.userA, async (q) => {
      await q.query(`select public.approve_task_safe($1)`, [SEED.reviewTaskA]);
      return attempt(q, `select public.approve_task_safe($1)`, [SEED.reviewTaskA]);
    });
    expect(r.error?.message).toBe('هذه المهمة ليست في انتظار موافقتك');
  });
});

/**
 * The booking counterpart of `task`: it reads over the test's connection to see the uncommitted
 * decision.
 */
async function booking(q: pg.PoolClient, id: string) {
  return (await q.query(`select client_approval_status, client_rejection_reason from public.schedules where id = $1`, [id])).rows[0];
}

describe('booking decisions', () => {
  it('approves a booking waiting for the client', async () => {
    const r = await as(IDS.userA, async (q) => {
      const result = (await q.query(`select public.approve_schedule_by_client(p_schedule_id => $1) as r`, [SEED.pendingBookingA])).rows[0].r;
      return { result, after: await booking(q, SEED.pendingBookingA) };
    });
    expect(r.result).toMatchObject({ success: true, client_approval_status: 'approved' });
    // An approval has to leave the reason null; toEqual compares both columns together.
    expect(r.after).toEqual({ client_approval_status: 'approved', client_rejection_reason: null });
  });

  // The accepted edges of the length rule, 5 to 500 UTF-16 code units after trimming. An emoji
  // counts as two, so three make 6 and pass the minimum, and 250 make exactly 500. Each row also
  // gives the text expected in the table.
  it.each([
    ['five characters', '  abcde  ', 'abcde'],
    ['500 characters', 'س'.repeat(500), 'س'.repeat(500)],
    ['three emoji (six code units)', '👍👍👍', '👍👍👍'],
    ['250 emoji (500 code units)', '👍'.repeat(250), '👍'.repeat(250)],
  ])('rejects with a reason of %s, stored trimmed', async (_label, reason, stored) => {
    const after = await as(IDS.userA, async (q) => {
      await q.query(`select public.reject_schedule_by_client($1, $2)`, [SEED.pendingBookingA, reason]);
      return booking(q, SEED.pendingBookingA);
    });
    expect(after).toEqual({ client_approval_status: 'rejected', client_rejection_reason: stored });
  });

  // The first steps outside those limits: 4 and 501 characters, two emoji (4 units) and 251 emoji
  // (502 units). The last of these would pass if characters were counted as code points. The final
  // row calls `private.decide_schedule` itself, because the public functions are not given the
  // decision as an argument.
  it.each([
    ['a reason of four characters', IDS.userA, `select public.reject_schedule_by_client($1, '  abcd  ')`, SEED.pendingBookingA, 'schedule_rejection_reason_too_short'],
    ['no reason', IDS.userA, `select public.reject_schedule_by_client($1, null)`, SEED.pendingBookingA, 'schedule_rejection_reason_too_short'],
    ['a reason of 501 characters', IDS.userA, `select public.reject_schedule_by_client($1, repeat('x', 501))`, SEED.pendingBookingA, 'schedule_rejection_reason_too_long'],
    ['a reason of two emoji', IDS.userA, `select public.reject_schedule_by_client($1, '👍👍')`, SEED.pendingBookingA, 'schedule_rejection_reason_too_short'],
    ['a reason of 251 emoji', IDS.userA, `select public.reject_schedule_by_client($1, repeat('👍', 251))`, SEED.pendingBookingA, 'schedule_rejection_reason_too_long'],
    ['a booking already decided', IDS.userA, `select public.approve_schedule_by_client($1)`, SEED.approvedBookingA, 'schedule_not_pending_or_not_authorized'],
    ['another client\'s booking', IDS.userA, `select public.approve_schedule_by_client($1)`, SEED.pendingBookingB, 'schedule_not_pending_or_not_authorized'],
    ['rejecting another client\'s booking', IDS.userA, `select public.reject_schedule_by_client($1, 'سبب كافٍ')`, SEED.pendingBookingB, 'schedule_not_pending_or_not_authorized'],
    ['a user without a client row', IDS.nonClient, `select public.approve_schedule_by_client($1)`, SEED.pendingBookingA, 'client_not_found'],
    ['an unknown decision', IDS.userA, `select private.decide_schedule($1, 'maybe', null)`, SEED.pendingBookingA, 'invalid_schedule_decision'],
  ])('refuses %s', async (_label, who, sql, id, code) => {
    const r = await as(who, async (q) => {
      // As with the tasks, the row is read over a separate connection first and with the role
      // reset afterwards, so a caller without access to the booking does not get an empty
      // comparison.
      const before = await db().query(`select * from public.schedules where id = $1`, [id]);
      const res = await attempt(q, sql, [id]);
      await q.query('reset role');
      const after = await q.query(`select * from public.schedules where id = $1`, [id]);
      return { res, before: before.rows, after: after.rows };
    });
    // Booking refusals carry the code both as message and as detail, whereas the task functions
    // put a readable sentence in the message.
    expect(r.res.error?.message).toBe(code);
    expect(r.res.error).toMatchObject({ code: 'P0001', detail: code });
    expect(r.after).toEqual(r.before);
  });

  it('a booking can be decided only once', async () => {
    const r = await as(IDS.userA, async (q) => {
      await q.query(`select public.approve_schedule_by_client($1)`, [SEED.pendingBookingA]);
      // The reason has nine characters and would be accepted on a pending booking, so it is the
      // earlier approval that refuses this call.
      return attempt(q, `select public.reject_schedule_by_client($1, 'غيرت رأيي')`, [SEED.pendingBookingA]);
    });
    expect(r.error?.message).toBe('schedule_not_pending_or_not_authorized');
  });
});

describe('get_my_conversations', () => {
  it('gives each conversation with the other party, the last message and the unread count, newest first', async () => {
    const rows = await as(IDS.userA, async (q) => (await q.query(`select * from public.get_my_conversations()`)).rows);
    // Other suites open conversations of client A's user and post into them meanwhile: the order is
    // checked on the whole list, the values on the seeded rows by id.
    const seeded = rows.filter((r) => String(r.id).startsWith('a0000006-')).map((r) => r.id);
    // The seed has four conversations with this id prefix. The filter keeps the number exact even
    // while other suites add conversations with other ids.
    expect(seeded).toHaveLength(4);
    expect(seeded).toEqual(expect.arrayContaining([SEED.unreadConversationA, SEED.longConversationA]));
    // Turned into milliseconds so that they can be sorted as numbers. getTime would throw on a
    // null, so every listed conversation must have a last message time.
    const times = rows.map((r) => (r.last_message_at as Date).getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const unread = rows.find((r) => r.id === SEED.unreadConversationA)!;
    const long = rows.find((r) => r.id === SEED.longConversationA)!;
    expect(unread).toMatchObject({
      other_user_id: IDS.manager,
      other_user_name: 'محمد عبد الله',
      other_user_avatar: expect.stringMatching(/\/media\/avatar_manager\.png$/),
      last_message_sender_id: IDS.manager,
      last_message_sender_name: 'محمد عبد الله',
      last_message_type: 'text',
      unread_count: 3,
    });
    expect(typeof unread.last_message_content).toBe('string');
    expect(long.unread_count).toBe(0);
    // Compares the full set of column names, sorted on both sides so that their order does not
    // matter. A column added to or dropped from the function fails here.
    expect(Object.keys(unread).sort()).toEqual(
      [
        'id', 'project_id', 'department', 'created_at', 'last_message_at', 'other_user_id', 'other_user_name',
        'other_user_avatar', 'last_message_content', 'last_message_sender_id', 'last_message_created_at',
        'last_message_type', 'last_message_sender_name', 'unread_count',
      ].sort(),
    );
  });

  it('counts only the other party\'s messages after the read marker', async () => {
    const counts = await as(IDS.userA, async (q) => {
      // Runs the function anew at each call, in the same transaction, so it reflects the insert
      // and the update made just before.
      const count = async () =>
        (await q.query(`select unread_count from public.get_my_conversations() where id = $1`, [SEED.unreadConversationA])).rows[0].unread_count;
      // The user's own message must leave the count at the three seeded unread ones.
      await q.query(`insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'ردي')`, [SEED.unreadConversationA, IDS.userA]);
      const afterOwnMessage = await count();
      // Moves the marker to the transaction's start time, which is later than the seeded messages,
      // so the count falls from 3 to 0. The count after the own message has to be taken before
      // this update.
      await q.query(`update public.conversation_participants set last_read_at = now() where conversation_id = $1 and user_id = $2`, [
        SEED.unreadConversationA,
        IDS.userA,
      ]);
      return { afterOwnMessage, afterRead: await count() };
    });
    expect(counts).toEqual({ afterOwnMessage: 3, afterRead: 0 });
  });

  it('a read marker written ahead of the clock (a device east of UTC) is held at the current time', async () => {
    // A device at UTC+3 that writes its local time as if it were UTC lands three hours ahead. Left
    // like that, the marker would hide messages arriving in the next three hours.
    const r = await as(IDS.userA, async (q) => {
      await q.query(
        `update public.conversation_participants set last_read_at = now() + interval '3 hours' where conversation_id = $1 and user_id = $2`,
        [SEED.unreadConversationA, IDS.userA],
      );
      // The comparison is done in SQL because now() is the same value in both statements of the
      // transaction, so it can be exact. A Date in JavaScript would lose the microseconds.
      return (
        await q.query(`select last_read_at = now() as clamped from public.conversation_participants where conversation_id = $1 and user_id = $2`, [
          SEED.unreadConversationA,
          IDS.userA,
        ])
      ).rows[0];
    });
    expect(r.clamped).toBe(true);
  });

  it('a new message moves its conversation to the top', async () => {
    const first = await as(IDS.userA, async (q) => {
      // Nothing but the message is written: the conversation's new place and its last message must
      // follow from this insert, without the client updating the conversation.
      await q.query(`insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'سؤال جديد')`, [
        SEED.longConversationA,
        IDS.userA,
      ]);
      // `limit 1` has no `order by` beside it, so the test relies on the order in which the
      // function itself returns its rows.
      return (await q.query(`select id, last_message_content from public.get_my_conversations() limit 1`)).rows[0];
    });
    expect(first).toEqual({ id: SEED.longConversationA, last_message_content: 'سؤال جديد' });
  });
});

describe('push tokens', () => {
  async function holders(token: string) {
    // Goes through the pool and not through a test's transaction, so it sees committed rows only.
    return (await db().query(`select user_id, platform from public.fcm_tokens where token = $1`, [token])).rows;
  }

  it('a token stays with the account that claimed it until that account releases it', async () => {
    const token = `test-token-${process.pid}-${Date.now()}`;
    // Runs one call as its own committed transaction, the way separate requests from devices would
    // arrive. The commit also ends the role set for this transaction, and the rollback that `as`
    // still sends afterwards has nothing left to undo.
    const run = (who: string, sql: string) =>
      as(who, async (q) => {
        const r = (await q.query(sql, [token])).rows[0].r;
        await q.query('commit');
        return r;
      });
    try {
      expect(await run(IDS.userA, `select public.claim_fcm_token($1, 'android') as r`)).toEqual({ success: true, claimed: true });
      expect(await holders(token)).toEqual([{ user_id: IDS.userA, platform: 'android' }]);
      // The holder's own claim refreshes it.
      expect(await run(IDS.userA, `select public.claim_fcm_token(p_token => $1, p_platform => 'ios') as r`)).toMatchObject({ claimed: true });
      // Still a single row, with the platform changed from android to ios: a repeated claim
      // updates the registration and does not add a second one.
      expect(await holders(token)).toEqual([{ user_id: IDS.userA, platform: 'ios' }]);

      // Another account that learned the token does not get it, and cannot free it.
      expect(await run(IDS.userB, `select public.claim_fcm_token($1, 'web') as r`)).toEqual({
        success: false,
        claimed: false,
        reason: 'held_by_another_account',
      });
      // A release by someone else is answered with `released: false` and raises no error. The read
      // below shows that neither this nor the refused claim for "web" changed the holder or the
      // platform.
      expect(await run(IDS.userB, `select public.release_fcm_token($1) as r`)).toMatchObject({ released: false });
      expect(await holders(token)).toEqual([{ user_id: IDS.userA, platform: 'ios' }]);

      // Released by its holder, the device's next claim registers it to whoever is signed in.
      expect(await run(IDS.userA, `select public.release_fcm_token($1) as r`)).toMatchObject({ released: true });
      expect(await holders(token)).toEqual([]);
      expect(await run(IDS.userB, `select public.claim_fcm_token($1, 'android') as r`)).toMatchObject({ claimed: true });
      expect(await holders(token)).toEqual([{ user_id: IDS.userB, platform: 'android' }]);
    } finally {
      // The steps are committed, so the row has to be deleted by hand, including when an
      // expectation above fails.
      await db().query(`delete from public.fcm_tokens where token = $1`, [token]);
    }
  });

  // Each row has one wrong argument beside a valid one, so the message belongs to that argument.
  // Three spaces count as an empty token.
  it.each([
    ['an empty token', `select public.claim_fcm_token('   ', 'android')`, 'invalid_fcm_token'],
    ['an unknown platform', `select public.claim_fcm_token('t', 'symbian')`, 'invalid_platform'],
  ])('refuses %s', async (_label, sql, message) => {
    const r = await as(IDS.userA, (q) => attempt(q, sql));
    expect(r.error?.message).toBe(message);
  });
});
