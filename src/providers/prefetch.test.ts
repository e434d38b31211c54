// The gate waits for the dashboard's counters only while they are on their way, and never longer
// than it was told.
import { QueryClient } from '@tanstack/react-query';
import type { AppContainer } from './container';
import type { DataClient } from '../services/supabase_client';
import { clientIdProvider } from './client_provider';
import { dashboardCountersSettled } from './prefetch';
import { requestStatsProvider } from './request_provider';

const USER = 'user-1';
const CLIENT = 'client-1';

// The keys are all these reads need of a client.
const client = {} as DataClient;

/**
 * Passing null leaves the client id out of the cache, which is the state before the client is
 * known. The counters have no cache entry until `ask` runs.
 */
function setup(clientId: string | null = CLIENT) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (clientId) queryClient.setQueryData(clientIdProvider(client, USER).queryKey, clientId);
  const { queryKey } = requestStatsProvider(client, { userId: USER, clientId });
  let answer!: (v: Record<string, number>) => void;
  let fail!: (e: Error) => void;
  // Starts the counters' read and leaves it open until `answer` or `fail` is called. The rejection
  // is swallowed here because the tests look only at the query's state.
  const ask = () =>
    queryClient
      .fetchQuery({
        queryKey,
        queryFn: () =>
          new Promise<Record<string, number>>((res, rej) => {
            answer = res;
            fail = rej;
          }),
      })
      .catch(() => undefined);
  // The wrappers look up `answer` and `fail` when called; both are still unassigned at this point,
  // since the query function sets them.
  return { container: { queryClient } as unknown as AppContainer, ask, answer: (v: Record<string, number>) => answer(v), fail: (e: Error) => fail(e) };
}

/** Whether `p` has settled after the pending callbacks have run. */
async function settledNow(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('dashboardCountersSettled', () => {
  // Microtasks stay real so promise callbacks run while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no client known', null],
    ['the counters never asked for', CLIENT],
  ])('resolves at once with %s', async (_label, clientId) => {
    const { container } = setup(clientId);
    const p = dashboardCountersSettled(container, USER, 10_000);
    // `settledNow` waits on a zero timeout, which would never fire under the fake clock. The
    // longest-wait timer was already set on that clock, so it cannot be what resolves the promise.
    jest.useRealTimers();
    expect(await settledNow(p)).toBe(true);
  });

  it('waits while the counters are on their way and resolves with their answer', async () => {
    const s = setup();
    void s.ask();
    const p = dashboardCountersSettled(s.container, USER, 10_000);
    // Half of the 10,000 ms limit has passed, so the promise must still be open.
    jest.advanceTimersByTime(5_000);
    jest.useRealTimers();
    expect(await settledNow(p)).toBe(false);
    s.answer({ total: 3 });
    expect(await settledNow(p)).toBe(true);
  });

  it('resolves when the counters fail', async () => {
    const s = setup();
    void s.ask();
    const p = dashboardCountersSettled(s.container, USER, 10_000);
    jest.useRealTimers();
    // An error moves the query out of 'pending', which counts as settled just as an answer does.
    s.fail(new Error('offline'));
    expect(await settledNow(p)).toBe(true);
  });

  it('resolves after the longest wait even when no answer comes', async () => {
    const s = setup();
    void s.ask();
    const p = dashboardCountersSettled(s.container, USER, 250);
    // The limit is 250 ms: at 249 the promise is open, and one more millisecond fires the timer.
    jest.advanceTimersByTime(249);
    let done = false;
    void p.then(() => (done = true));
    // Lets the `then` callback run had the promise resolved too early.
    await Promise.resolve();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await p;
    expect(done).toBe(true);
  });
});
