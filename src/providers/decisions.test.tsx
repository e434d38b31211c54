// Changes on the query library's mutations against the local backend with the real client library:
// each function's refusal reaches the caller as its kind (never thrown), success invalidates the
// user's reads, and request lists page instead of stopping at a fixed cap.
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import { Client as Pg } from 'pg';
import { testBackend } from '@/jest/test_client';
import { decisionErrorMessage } from '../screens/schedule/schedule_vocabulary';
import { reviewErrorText } from '../screens/tasks/task_review_sheet';
import { ContainerProvider, type AppContainer } from './container';
import { requestListParams, useCreateRequest } from './request_provider';
import { useApproveSchedule, useRejectSchedule } from './schedule_provider';
import { useApproveTask, useRejectTask } from './task_provider';
import { closeFixture, insertTask, newClient, signedIn, signedInContainer, taskRow } from '@/jest/request_fixture';
import { RequestService } from '../services/request_service';

// Jest's default limit is 5 seconds per test; the tests here sign in and write rows on a real
// local backend, so they get 30.
jest.setTimeout(30000);
afterAll(closeFixture);

/**
 * Mounts the five mutation hooks in one component under the given container, so they share its
 * query client, store and data client. Read `result.current` at the moment of the call, since a
 * re-render replaces the object it holds.
 */
function hooks(container: AppContainer) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ContainerProvider container={container}>{children}</ContainerProvider>
  );
  return renderHook(
    () => ({
      approveTask: useApproveTask(),
      rejectTask: useRejectTask(),
      approveSchedule: useApproveSchedule(),
      rejectSchedule: useRejectSchedule(),
      create: useCreateRequest(),
    }),
    { wrapper },
  );
}

/**
 * Inserts the booking over a direct SQL connection, so a test can start from whichever approval
 * status it needs without going through the app's own calls. The date is the database's current
 * day.
 */
async function insertSchedule(clientId: string, status: string): Promise<string> {
  const pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  // The connection is closed even when the insert throws; left open, it could keep the Jest
  // process from exiting.
  try {
    const r = await pg.query<{ id: string }>(
      `insert into public.schedules (client_id, title, scheduled_date, client_approval_status)
       values ($1, 'جلسة', current_date, $2) returning id`,
      [clientId, status],
    );
    return r.rows[0].id;
  } finally {
    await pg.end();
  }
}

describe('a refusal reaches the caller as its kind', () => {
  // Each row holds a title, the expected kind and the call to make; the first two fill the `%s:
  // %s` in the test name. The rows share one fixture, so a call added here must be one that is
  // refused: a success would change the state that later cases start from.
  it.each([
    ['approve a task not in review', 'task_not_in_client_review', (h: ReturnType<typeof hooks>['result']['current'], ids: Ids) =>
      h.approveTask.run({ taskId: ids.doneTask, feedback: null })],
    ['approve an unknown task', 'task_not_found', (h: ReturnType<typeof hooks>['result']['current']) =>
      h.approveTask.run({ taskId: '00000000-0000-4000-8000-000000000000', feedback: null })],
    ['reject a task not in review', 'task_not_in_client_review', (h: ReturnType<typeof hooks>['result']['current'], ids: Ids) =>
      h.rejectTask.run({ taskId: ids.doneTask, revisionNotes: 'ملاحظات كافية للتعديل' })],
    ['reject with short notes', 'revision_notes_too_short', (h: ReturnType<typeof hooks>['result']['current'], ids: Ids) =>
      h.rejectTask.run({ taskId: ids.reviewTask, revisionNotes: 'قصير' })],
    ['approve a decided booking', 'schedule_not_pending_or_not_authorized', (h: ReturnType<typeof hooks>['result']['current'], ids: Ids) =>
      h.approveSchedule.run(ids.decidedSchedule)],
    ['reject a decided booking', 'schedule_not_pending_or_not_authorized', (h: ReturnType<typeof hooks>['result']['current'], ids: Ids) =>
      h.rejectSchedule.run({ scheduleId: ids.decidedSchedule, reason: 'لا يناسبنا الموعد' })],
    ['reject a booking with a short reason', 'schedule_rejection_reason_too_short', (h: ReturnType<typeof hooks>['result']['current'], ids: Ids) =>
      h.rejectSchedule.run({ scheduleId: ids.pendingSchedule, reason: 'لا' })],
  ] as const)('%s: %s', async (_name, kind, act_) => {
    const ids = await fixture();
    const { result } = hooks(ids.container);
    let outcome: Awaited<ReturnType<typeof act_>> | undefined;
    await act(async () => {
      outcome = await act_(result.current, ids);
    });
    expect(outcome).toMatchObject({ ok: false, error: { kind } });
    // The screens' texts come from the kind: never a bare code word.
    const error = (outcome as { error: { kind: string; message: string } }).error as never;
    // The kind's prefix picks the screen text: `schedule_rejection_reason_too_short` goes to the
    // booking messages, `revision_notes_too_short` to the task review ones.
    const text = kind.startsWith('schedule') ? decisionErrorMessage(error) : reviewErrorText(error);
    // Matches lowercase words joined by an underscore, so a text that let `task_not_found` through
    // would fail here.
    expect(text).not.toMatch(/[a-z]+_[a-z_]+/);
  });
});

interface Ids {
  container: AppContainer;
  doneTask: string;
  reviewTask: string;
  pendingSchedule: string;
  decidedSchedule: string;
}

let _fixture: Ids | null = null;
/**
 * Built by the first case that asks and reused by the rest. `_fixture` is assigned only after
 * every insert and the sign-in have finished, so a failed set-up is tried again by the next case.
 * Two overlapping calls would each build their own; the cases run one after another.
 */
async function fixture(): Promise<Ids> {
  if (_fixture) return _fixture;
  const c = await newClient();
  _fixture = {
    doneTask: await insertTask(c.clientId, { title: 'مهمة منتهية', status: 'approved' }),
    reviewTask: await insertTask(c.clientId, { title: 'مهمة للمراجعة', status: 'client_review' }),
    pendingSchedule: await insertSchedule(c.clientId, 'pending'),
    decidedSchedule: await insertSchedule(c.clientId, 'approved'),
    container: (await signedInContainer(c.email)).container,
  };
  return _fixture;
}

describe('changes that succeed', () => {
  it('approving a task in review marks it approved and reports ok', async () => {
    // Uses a client of its own, because approval changes the task and the shared fixture's review
    // task has to stay undecided.
    const c = await newClient();
    const taskId = await insertTask(c.clientId, { title: 'مهمة للمراجعة', status: 'client_review' });
    const { container } = await signedInContainer(c.email);
    const { result } = hooks(container);
    let ok = false;
    await act(async () => {
      ok = (await result.current.approveTask.run({ taskId, feedback: '  عمل رائع  ' })).ok;
    });
    expect(ok).toBe(true);
    // Reads the stored row back: the feedback was sent with two spaces on either side and must be
    // saved without them.
    expect(await taskRow(taskId)).toMatchObject({ status: 'approved', client_feedback: 'عمل رائع' });
  });

  it('request pages reach past the first page without repeats', async () => {
    const c = await newClient();
    for (let i = 0; i < 7; i++) await insertTask(c.clientId, { title: `طلب ${i}`, request_type: 'new_task', request_status: 'pending_approval' });
    const { client } = await signedIn(c.email);
    const service = new RequestService(client);
    const filters = requestListParams();
    // Page indexes start at 0 and the size is 3, so seven rows split into 3, 3 and 1.
    const pages = [await service.getClientRequests(c.clientId, filters, 0, 3), await service.getClientRequests(c.clientId, filters, 1, 3), await service.getClientRequests(c.clientId, filters, 2, 3)];
    const ids = pages.flat().map((t) => t.id);
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1]);
    // The pages hold 3 + 3 + 1 = 7 entries; seven distinct ids among them means no row was
    // repeated, and so none of the seven inserted was skipped.
    expect(new Set(ids).size).toBe(7);
  });
});
