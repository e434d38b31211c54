// Requests, counters and review actions against the local backend with the real client library.
// Each test works on a client of its own (made as the agency with SQL), so counts are exact.
process.env.TZ = 'America/New_York';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';
import { randomUUID } from 'crypto';
import { Client as Pg } from 'pg';
import WebSocket from 'ws';
import { DEMO, memoryStorage, testBackend } from '../../jest/test_client';
import { setSupabaseForTesting } from '../services/supabase_client';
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

jest.setTimeout(30000);

interface Sent {
  method: string;
  url: URL;
  body: string | null;
}

/** A real client whose REST traffic is recorded and whose network can be cut. */
function recordingClient() {
  const sent: Sent[] = [];
  const net = { offline: false };
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (net.offline) throw new TypeError('Network request failed');
    if (url.pathname.startsWith('/rest/v1')) {
      sent.push({ method: init?.method ?? 'GET', url, body: typeof init?.body === 'string' ? init.body : null });
    }
    return fetch(input, init);
  };
  const b = testBackend();
  const client = createClient(b.url, b.anonKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchImpl },
  });
  return { client, sent, net };
}

let pg: Pg;

beforeAll(async () => {
  pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
});

afterAll(async () => {
  setSupabaseForTesting(null);
  await pg.end();
});

/** A signed-up user with a client row of their own; returns the ids. */
async function newClient(): Promise<{ email: string; userId: string; clientId: string }> {
  const userId = randomUUID();
  const email = `req-${userId.slice(0, 8)}@example.test`;
  await pg.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, 'authenticated', 'authenticated', $2, extensions.crypt($3, extensions.gen_salt('bf')), now(),
             '{"provider":"email","providers":["email"]}', '{"name":"عميل الاختبار"}')`,
    [userId, email, DEMO.password],
  );
  await pg.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1, $1, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`,
    [userId, email],
  );
  const { rows } = await pg.query(`insert into public.clients (user_id, name, email) values ($1, 'عميل الاختبار', $2) returning id`, [
    userId,
    email,
  ]);
  return { email, userId, clientId: rows[0].id as string };
}

async function insertTask(clientId: string, fields: Record<string, string | null>): Promise<string> {
  const cols = ['client_id', ...Object.keys(fields)];
  const vals = [clientId, ...Object.values(fields)];
  const { rows } = await pg.query(
    `insert into public.tasks (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    vals,
  );
  return rows[0].id as string;
}

async function signedIn(email: string) {
  const rc = recordingClient();
  const { error } = await rc.client.auth.signInWithPassword({ email, password: DEMO.password });
  if (error) throw error;
  setSupabaseForTesting(rc.client);
  return rc;
}

async function taskRow(id: string) {
  const { rows } = await pg.query('select status, client_feedback, revision_notes from public.tasks where id = $1', [id]);
  return rows[0] as { status: string; client_feedback: string | null; revision_notes: string | null };
}

/** Records which key roots (and task id) a container invalidates, in order. */
function recordInvalidations(container: AppContainer): string[] {
  const seen: string[] = [];
  const qc = container.queryClient;
  const original = qc.invalidateQueries.bind(qc);
  qc.invalidateQueries = ((filters?: Parameters<typeof original>[0]) => {
    if (filters?.queryKey) seen.push(String(filters.queryKey[0]));
    else if (filters?.predicate) seen.push('taskDetails(predicate)');
    return original(filters);
  }) as typeof qc.invalidateQueries;
  return seen;
}

describe('review actions', () => {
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
    expect(JSON.parse(rpc[0].body!)).toEqual(
      expectedFeedback === undefined ? { p_task_id: taskId } : { p_task_id: taskId, p_feedback: expectedFeedback },
    );
    const row = await taskRow(taskId);
    expect(row.status).toBe('approved');
    expect(row.client_feedback).toBe(expectedFeedback ?? null);
    expect(invalidated).toEqual(['tasksForReview', 'taskStats', 'taskDetails(predicate)', 'clientRevisions']);
  });

  it('refuses revision notes under 10 characters before any request, touching no holder', async () => {
    const c = await newClient();
    const taskId = await insertTask(c.clientId, { title: 'مهمة', status: 'client_review' });
    const { sent } = await signedIn(c.email);
    const container = createAppContainer();
    const invalidated = recordInvalidations(container);

    const notifier = new RejectTaskNotifier(container);
    await expect(notifier.reject(taskId, '   123456789   ')).resolves.toBeUndefined();

    expect(notifier.state).toMatchObject({ status: 'error', error: { message: REVISION_NOTES_TOO_SHORT } });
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
    await notifier.reject(taskId, '  1234567890  ');

    expect(notifier.state).toEqual({ status: 'data' });
    expect(JSON.parse(sent[0].body!)).toEqual({ p_task_id: taskId, p_revision_notes: '1234567890' });
    expect(await taskRow(taskId)).toMatchObject({ status: 'client_revision', revision_notes: '1234567890' });
    expect(invalidated).toEqual(['tasksForReview', 'clientRevisions', 'taskStats', 'taskDetails(predicate)']);
  });

  it('reports the backend refusal in the holder, not to the caller', async () => {
    const c = await newClient();
    const taskId = await insertTask(c.clientId, { title: 'ليست بانتظار العميل', status: 'in_progress' });
    await signedIn(c.email);
    const container = createAppContainer();
    const invalidated = recordInvalidations(container);

    const notifier = new ApproveTaskNotifier(container);
    await expect(notifier.approve(taskId, null)).resolves.toBeUndefined();

    expect(notifier.state.status).toBe('error');
    expect(invalidated).toEqual([]);
    expect((await taskRow(taskId)).status).toBe('in_progress');
  });
});

describe('creating a request', () => {
  it('inserts exactly the request row, with the local date of a 23:30 deadline', async () => {
    const c = await newClient();
    const { client, sent } = await signedIn(c.email);
    const deadline = new Date(2026, 2, 7, 23, 30); // 04:30 UTC on the 8th in New York's zone
    expect(deadline.toISOString().slice(0, 10)).toBe('2026-03-08');

    await new TaskService(client).createClientRequest(c.clientId, c.userId, deadline, 'content', '  وصف الطلب هنا  ', ' عنوان ');

    const insert = sent.find((s) => s.method === 'POST' && s.url.pathname === '/rest/v1/tasks')!;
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
    const { rows } = await pg.query(`select to_char(deadline, 'YYYY-MM-DD HH24:MI') as d from public.tasks where client_id = $1`, [
      c.clientId,
    ]);
    expect(rows).toEqual([{ d: '2026-03-07 00:00' }]);
  });

  it('refuses to file a request for another user and sends nothing', async () => {
    const c = await newClient();
    const { client, sent } = await signedIn(c.email);
    await expect(
      new TaskService(client).createClientRequest(c.clientId, randomUUID(), null, 'content', 'وصف طويل بما يكفي', 'عنوان'),
    ).rejects.toThrow('Cannot create a request for another user.');
    expect(sent).toHaveLength(0);
  });

  it('reports a user without a client row in the holder', async () => {
    await signedIn(DEMO.nonClient);
    const notifier = new CreateRequestNotifier(createAppContainer());
    await notifier.create({ title: 'عنوان الطلب', description: 'وصف الطلب هنا', department: 'photography', deadline: null });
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
    const unsubscribe = [list.subscribe(() => {}), stats.subscribe(() => {})];
    try {
      await waitFor(() => list.getCurrentResult().data?.length === 1 && stats.getCurrentResult().data?.total === 1);

      const notifier = new CreateRequestNotifier(container);
      await notifier.create({ title: 'طلب جديد للاختبار', description: 'تفاصيل الطلب الجديد', department: 'photography', deadline: null });
      expect(notifier.state).toEqual({ status: 'data' });

      await waitFor(() => list.getCurrentResult().data?.length === 2 && stats.getCurrentResult().data?.total === 2);
      expect(list.getCurrentResult().data![0]).toMatchObject({ title: 'طلب جديد للاختبار', requestStatus: 'pending_approval' });
      expect(stats.getCurrentResult().data).toEqual({ total: 2, pending: 1, approved: 1, rejected: 0 });
    } finally {
      unsubscribe.forEach((u) => u());
    }
  });
});

describe('request queries', () => {
  it('filters by status unless it is "all", and returns only requests', async () => {
    const c = await newClient();
    await insertTask(c.clientId, { title: 'مهمة عادية', status: 'in_progress' });
    await insertTask(c.clientId, { title: 'أ', request_type: 'new_task', request_status: 'approved', department: 'content' });
    await insertTask(c.clientId, { title: 'ب', request_type: 'modification', request_status: 'rejected', department: 'design' });
    const { client, sent } = await signedIn(c.email);
    const service = new TaskService(client);

    expect((await service.getClientRequests(c.clientId, null, 'all', 'all')).map((t) => t.title).sort()).toEqual(['أ', 'ب']);
    expect(sent[0].url.searchParams.has('request_status')).toBe(false);
    expect((await service.getClientRequests(c.clientId, null, 'rejected', null)).map((t) => t.title)).toEqual(['ب']);
    expect((await service.getClientRequests(c.clientId, 'content', null, 'modification')).map((t) => t.title)).toEqual([]);
  });

  it('falls back to the cached counters offline, and fails without a cache', async () => {
    const c = await newClient();
    await insertTask(c.clientId, { title: 'طلب', request_type: 'new_task', request_status: 'pending_approval' });
    const { client, net } = await signedIn(c.email);
    const service = new TaskService(client);
    await AsyncStorage.clear();

    net.offline = true;
    await expect(service.getRequestStats(c.clientId)).rejects.toThrow();

    net.offline = false;
    expect(await service.getRequestStats(c.clientId)).toEqual({ total: 1, pending: 1, approved: 0, rejected: 0 });
    await insertTask(c.clientId, { title: 'طلب آخر', request_type: 'new_task', request_status: 'approved' });

    net.offline = true;
    expect(await service.getRequestStats(c.clientId)).toEqual({ total: 1, pending: 1, approved: 0, rejected: 0 });
  });

  it('keeps fresh counters when writing them to the cache fails', async () => {
    const c = await newClient();
    await insertTask(c.clientId, { title: 'طلب', request_type: 'new_task', request_status: 'rejected' });
    const { client } = await signedIn(c.email);
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    try {
      expect(await new TaskService(client).getRequestStats(c.clientId)).toEqual({ total: 1, pending: 0, approved: 0, rejected: 1 });
    } finally {
      spy.mockRestore();
    }
  });
});

async function waitFor(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
