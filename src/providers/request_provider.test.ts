// Requests, counters and review actions against the local backend with the real client library.
// Each test works on a client of its own (made as the agency with SQL), so counts are exact.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryObserver } from '@tanstack/react-query';
import { randomUUID } from 'crypto';
import { DEMO } from '../../jest/test_client';
import { REVISION_NOTES_TOO_SHORT, TaskService } from '../services/task_service';
import { createAppContainer, type AppContainer } from './container';
import {
  ApproveTaskNotifier,
  CreateRequestNotifier,
  RejectTaskNotifier,
  requestListParams,
  requestListProvider,
  requestStatsProvider,
} from './request_provider';
import { agencyDb, closeFixture, insertTask, newClient, signedIn, taskRow, waitFor } from './request_test_fixture';

// Raises Jest's default limit of 5 seconds per test, because these tests wait for real round trips
// to the local backend.
jest.setTimeout(30000);

afterAll(closeFixture);

/** Records which key roots (and task id) a container invalidates, in order. */
function recordInvalidations(container: AppContainer): string[] {
  // The caller gets this same array and it keeps filling, so the recorder has to be installed
  // before the action under test and read after it.
  const seen: string[] = [];
  const qc = container.queryClient;
  // Bound before the method is replaced: the wrapper needs the real implementation with its
  // `this`, and looking it up later would make the wrapper call itself.
  const original = qc.invalidateQueries.bind(qc);
  qc.invalidateQueries = ((filters?: Parameters<typeof original>[0]) => {
    // Only the first element of a key is kept. A call that selects by predicate has no key to
    // show, so it gets a fixed label, and a call with neither is not recorded.
    if (filters?.queryKey) seen.push(String(filters.queryKey[0]));
    else if (filters?.predicate) seen.push('taskDetails(predicate)');
    // Passes the call on, so queries are still invalidated while being recorded.
    return original(filters);
  }) as typeof qc.invalidateQueries;
  return seen;
}

describe('review actions', () => {
  // An undefined third value means that `p_feedback` must be absent from the request body, not
  // sent as null or as an empty string. Four spaces trim to nothing and so count as no note.
  it.each([
    ['no note', null, undefined],
    ['a note of spaces', '    ', undefined],
    ['a note with surrounding spaces', '  عمل رائع  ', 'عمل رائع'],
  ])('approving with %s sends only what it should and approves the task', async (_, feedback, expectedFeedback) => {
    const c = await newClient();
    const taskId = await insertTask(c.clientId, { title: 'مهمة للمراجعة', status: 'client_review' });
    const { sent } = await signedIn(c.email);
    const container = createAppContainer();
    const invalidated = recordInvalidations(container);

    const notifier = new ApproveTaskNotifier(container);
    await notifier.approve(taskId, feedback);

    expect(notifier.state).toEqual({ status: 'data' });
    const rpc = sent.filter((s) => s.url.pathname === '/rest/v1/rpc/approve_task_safe');
    expect(rpc).toHaveLength(1);
    // The body is compared as a whole, so an extra parameter fails the test as well as a missing
    // one.
    expect(JSON.parse(rpc[0].body!)).toEqual(
      expectedFeedback === undefined ? { p_task_id: taskId } : { p_task_id: taskId, p_feedback: expectedFeedback },
    );
    // Reads the stored row back, so the test covers what the backend saved and not just what was
    // sent.
    const row = await taskRow(taskId);
    expect(row.status).toBe('approved');
    expect(row.client_feedback).toBe(expectedFeedback ?? null);
    // The array comparison also fixes the order. Approving invalidates the counters before the
    // revisions, while the rejection test below expects the revisions first.
    expect(invalidated).toEqual(['tasksForReview', 'taskStats', 'taskDetails(predicate)', 'clientRevisions']);
  });

  it('refuses revision notes under 10 characters before any request, touching no holder', async () => {
    const c = await newClient();
    const taskId = await insertTask(c.clientId, { title: 'مهمة', status: 'client_review' });
    const { sent } = await signedIn(c.email);
    const container = createAppContainer();
    const invalidated = recordInvalidations(container);

    const notifier = new RejectTaskNotifier(container);
    // The text is 15 characters long but only 9 after trimming, so this fails if the raw length is
    // measured. The promise still resolves, because the refusal is reported through the notifier's
    // state.
    await expect(notifier.reject(taskId, '   123456789   ')).resolves.toBeUndefined();

    expect(notifier.state).toMatchObject({ status: 'error', error: { message: REVISION_NOTES_TOO_SHORT } });
    // Also relies on `sent` holding nothing from the sign-in itself.
    expect(sent).toHaveLength(0);
    expect(invalidated).toEqual([]);
    expect((await taskRow(taskId)).status).toBe('client_review');
  });

  it('sends back a task with notes of exactly 10 characters after trimming', async () => {
    const c = await newClient();
    const taskId = await insertTask(c.clientId, { title: 'مهمة', status: 'client_review' });
    const { sent } = await signedIn(c.email);
    const container = createAppContainer();
    const invalidated = recordInvalidations(container);

    const notifier = new RejectTaskNotifier(container);
    // Fourteen characters that trim to exactly 10, which pins the limit as inclusive: 9 is refused
    // above and 10 passes here.
    await notifier.reject(taskId, '  1234567890  ');

    expect(notifier.state).toEqual({ status: 'data' });
    // Index 0 means that the rejection call is the first request the notifier sends, with no
    // lookup before it.
    expect(JSON.parse(sent[0].body!)).toEqual({ p_task_id: taskId, p_revision_notes: '1234567890' });
    expect(await taskRow(taskId)).toMatchObject({ status: 'client_revision', revision_notes: '1234567890' });
    expect(invalidated).toEqual(['tasksForReview', 'clientRevisions', 'taskStats', 'taskDetails(predicate)']);
  });

  it('reports the backend refusal in the holder, not to the caller', async () => {
    const c = await newClient();
    // A task in progress is not up for client review, so the refusal comes from the backend and
    // not from a check of the input.
    const taskId = await insertTask(c.clientId, { title: 'ليست بانتظار العميل', status: 'in_progress' });
    await signedIn(c.email);
    const container = createAppContainer();
    const invalidated = recordInvalidations(container);

    const notifier = new ApproveTaskNotifier(container);
    await expect(notifier.approve(taskId, null)).resolves.toBeUndefined();

    expect(notifier.state.status).toBe('error');
    // Invalidation belongs to success only; a refused approval changed nothing that would need
    // loading again.
    expect(invalidated).toEqual([]);
    expect((await taskRow(taskId)).status).toBe('in_progress');
  });
});

describe('creating a request', () => {
  it('inserts exactly the request row, with the local date of a 23:30 deadline', async () => {
    const c = await newClient();
    const { client, sent } = await signedIn(c.email);
    // A device in New York at 23:30 on the 7th: already the 8th in UTC.
    const deadline = Object.assign(new Date(Date.UTC(2026, 2, 8, 4, 30)), {
      getFullYear: () => 2026,
      getMonth: () => 2,
      getDate: () => 7,
      getHours: () => 23,
      getMinutes: () => 30,
    });
    // Guards the set-up: the UTC date has to differ from the local one, or the test could not tell
    // a deadline taken from the local getters (the 7th) from one cut out of the ISO string (the
    // 8th).
    expect(deadline.toISOString().slice(0, 10)).toBe('2026-03-08');

    await new TaskService(client).createClientRequest(c.clientId, c.userId, deadline, 'content', '  وصف الطلب هنا  ', ' عنوان ');

    const insert = sent.find((s) => s.method === 'POST' && s.url.pathname === '/rest/v1/tasks')!;
    // Compares the serialized text, so an additional column, a missing one or a different key
    // order fails. Title and description are expected trimmed.
    expect(insert.body).toBe(
      JSON.stringify({
        title: 'عنوان',
        description: 'وصف الطلب هنا',
        status: 'new',
        priority: 'medium',
        department: 'content',
        workflow_stage: 'none',
        request_type: 'new_task',
        request_status: 'pending_approval',
        client_id: c.clientId,
        created_by: c.userId,
        deadline: '2026-03-07',
      }),
    );
    const pg = await agencyDb();
    // Formatting in SQL returns the stored value as text, which keeps a conversion to a JavaScript
    // Date in the machine's own zone out of the check. The date alone is stored as midnight, so
    // the 23:30 is not kept.
    const { rows } = await pg.query(`select to_char(deadline, 'YYYY-MM-DD HH24:MI') as d from public.tasks where client_id = $1`, [
      c.clientId,
    ]);
    expect(rows).toEqual([{ d: '2026-03-07 00:00' }]);
  });

  it('refuses to file a request for another user and sends nothing', async () => {
    const c = await newClient();
    const { client, sent } = await signedIn(c.email);
    // The random id cannot match the signed-in user, and the empty `sent` below shows that the
    // refusal happens before the insert goes out.
    await expect(
      new TaskService(client).createClientRequest(c.clientId, randomUUID(), null, 'content', 'وصف طويل بما يكفي', 'عنوان'),
    ).rejects.toThrow('Cannot create a request for another user.');
    expect(sent).toHaveLength(0);
  });

  it('reports a user without a client row in the holder', async () => {
    await signedIn(DEMO.nonClient);
    const notifier = new CreateRequestNotifier(createAppContainer());
    await notifier.create({ title: 'عنوان الطلب', description: 'وصف الطلب هنا', department: 'photography', deadline: null });
    // `create` has resolved normally by now; the missing client row shows only in the notifier's
    // state.
    expect(notifier.state).toMatchObject({ status: 'error', error: { message: 'لم يتم العثور على بيانات العميل' } });
  });

  it('reloads the watched counters and request list after a create', async () => {
    const c = await newClient();
    await insertTask(c.clientId, { title: 'طلب سابق', request_type: 'new_task', request_status: 'approved' });
    await signedIn(c.email);
    const container = createAppContainer();
    const qc = container.queryClient;
    const list = new QueryObserver(qc, requestListProvider(c.clientId, requestListParams()));
    const stats = new QueryObserver(qc, requestStatsProvider(c.clientId));
    // Subscribing makes both queries active. By default `invalidateQueries` refetches active
    // queries only, so without these subscriptions the create would just mark them stale and the
    // second wait would time out.
    const unsubscribe = [list.subscribe(() => {}), stats.subscribe(() => {})];
    try {
      // Waits for the first load to finish with one row, so that the later count of 2 can only
      // come from a reload after the create.
      await waitFor(() => list.getCurrentResult().data?.length === 1 && stats.getCurrentResult().data?.total === 1);

      const notifier = new CreateRequestNotifier(container);
      await notifier.create({ title: 'طلب جديد للاختبار', description: 'تفاصيل الطلب الجديد', department: 'photography', deadline: null });
      expect(notifier.state).toEqual({ status: 'data' });

      await waitFor(() => list.getCurrentResult().data?.length === 2 && stats.getCurrentResult().data?.total === 2);
      // The new request is expected at index 0, ahead of the older one.
      expect(list.getCurrentResult().data![0]).toMatchObject({ title: 'طلب جديد للاختبار', requestStatus: 'pending_approval' });
      // One pending request from the create and one approved request inserted at the start make
      // the total of 2.
      expect(stats.getCurrentResult().data).toEqual({ total: 2, pending: 1, approved: 1, rejected: 0 });
    } finally {
      // Runs even when a wait fails, so no live observer goes on fetching during later tests.
      unsubscribe.forEach((u) => u());
    }
  });
});

describe('request queries', () => {
  it('filters by status unless it is "all", and returns only requests', async () => {
    const c = await newClient();
    // Inserted without a request type, so it has to stay out of every result below.
    await insertTask(c.clientId, { title: 'مهمة عادية', status: 'in_progress' });
    await insertTask(c.clientId, { title: 'أ', request_type: 'new_task', request_status: 'approved', department: 'content' });
    await insertTask(c.clientId, { title: 'ب', request_type: 'modification', request_status: 'rejected', department: 'design' });
    const { client, sent } = await signedIn(c.email);
    const service = new TaskService(client);

    // The filters after the client id are department, status and request type; null and "all" both
    // leave a filter off. The titles are sorted because row order is not what is tested here.
    expect((await service.getClientRequests(c.clientId, null, 'all', 'all')).map((t) => t.title).sort()).toEqual(['أ', 'ب']);
    // Shows that "all" is dropped before the query is built and not sent as a status to match.
    expect(sent[0].url.searchParams.has('request_status')).toBe(false);
    expect((await service.getClientRequests(c.clientId, null, 'rejected', null)).map((t) => t.title)).toEqual(['ب']);
    // Filters combine with AND: the content row is a new task and the modification belongs to
    // design, so no row meets both.
    expect((await service.getClientRequests(c.clientId, 'content', null, 'modification')).map((t) => t.title)).toEqual([]);
  });

  it('falls back to the cached counters offline, and fails without a cache', async () => {
    const c = await newClient();
    await insertTask(c.clientId, { title: 'طلب', request_type: 'new_task', request_status: 'pending_approval' });
    const { client, net } = await signedIn(c.email);
    const service = new TaskService(client);
    // Removes counters stored by earlier tests; otherwise the first offline read might find a
    // cached answer and not throw.
    await AsyncStorage.clear();

    net.offline = true;
    await expect(service.getRequestStats(c.clientId)).rejects.toThrow();

    net.offline = false;
    expect(await service.getRequestStats(c.clientId)).toEqual({ total: 1, pending: 1, approved: 0, rejected: 0 });
    // Goes into the database behind the cache's back. The true total is now 2, so the offline
    // answer of 1 below can only be the stored copy from the online read.
    await insertTask(c.clientId, { title: 'طلب آخر', request_type: 'new_task', request_status: 'approved' });

    net.offline = true;
    expect(await service.getRequestStats(c.clientId)).toEqual({ total: 1, pending: 1, approved: 0, rejected: 0 });
  });

  it('keeps fresh counters when writing them to the cache fails', async () => {
    const c = await newClient();
    await insertTask(c.clientId, { title: 'طلب', request_type: 'new_task', request_status: 'rejected' });
    const { client } = await signedIn(c.email);
    // Makes each cache write reject, while the network read works as usual. The counters must
    // still be returned, with the failure only logged.
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await new TaskService(client).getRequestStats(c.clientId)).toEqual({ total: 1, pending: 0, approved: 0, rejected: 1 });
      expect(log).toHaveBeenCalledWith('TaskService: caching request stats failed - disk full');
    } finally {
      // Both spies replace methods on shared objects, so they are restored even when an
      // expectation fails.
      spy.mockRestore();
      log.mockRestore();
    }
  });
});
