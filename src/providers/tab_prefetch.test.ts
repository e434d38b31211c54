// A tab's reads started ahead of its page: the page finds the answer without asking again while it
// is held, and a later visit asks again (the page's reads keep nothing once unwatched).
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { prefetchHeld, whenReadsSettle } from './tab_prefetch';

const tick = () => new Promise((r) => setTimeout(r, 0));

/** Waits until `check` holds (the idle callback comes when the machine is idle), 5 s at most. */
async function eventually(check: () => boolean) {
  for (let waited = 0; !check() && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

function countingRead(queryClient: QueryClient) {
  let calls = 0;
  const options = { queryKey: ['tasks', 'list', 1], queryFn: async () => ++calls, gcTime: 0 };
  /** What the page does: watches the read with its own options. */
  const watch = () => {
    const observer = new QueryObserver(queryClient, options);
    const seen: unknown[] = [];
    const stop = observer.subscribe((r) => seen.push(r.data));
    return { observer, seen, stop };
  };
  return { options, watch, calls: () => calls };
}

describe('prefetchHeld', () => {
  it('keeps the answer for the page during the hold, then lets it go as the page would', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    const read = countingRead(queryClient);
    prefetchHeld(queryClient, read.options, 50);
    prefetchHeld(queryClient, read.options, 50); // a second touch while it is on its way
    await tick();
    await tick();
    expect(read.calls()).toBe(1);
    expect(queryClient.getQueryData(read.options.queryKey)).toBe(1);

    const page = read.watch();
    expect(page.observer.getCurrentResult().data).toBe(1);
    page.stop();
    await tick();
    // The hold still keeps it; once it ends nothing does.
    expect(queryClient.getQueryData(read.options.queryKey)).toBe(1);
    await new Promise((r) => setTimeout(r, 60));
    await tick();
    expect(queryClient.getQueryCache().find({ queryKey: read.options.queryKey })).toBeUndefined();

    const later = read.watch();
    await tick();
    expect(read.calls()).toBe(2);
    later.stop();
  });
});

describe('whenReadsSettle', () => {
  it('runs once, after the reads in flight have ended', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let answer!: (v: number) => void;
    void queryClient.fetchQuery({ queryKey: ['slow'], queryFn: () => new Promise<number>((r) => (answer = r)) });
    const run = jest.fn();
    const cancel = whenReadsSettle(queryClient, run);
    await new Promise((r) => setTimeout(r, 250));
    expect(run).not.toHaveBeenCalled();
    answer(1);
    await eventually(() => run.mock.calls.length === 1);
    await queryClient.fetchQuery({ queryKey: ['another'], queryFn: async () => 2 });
    await new Promise((r) => setTimeout(r, 250));
    expect(run).toHaveBeenCalledTimes(1);
    cancel();
    queryClient.clear();
  });

  it('does not run once cancelled', async () => {
    const queryClient = new QueryClient();
    const run = jest.fn();
    whenReadsSettle(queryClient, run)();
    await new Promise((r) => setTimeout(r, 250));
    expect(run).not.toHaveBeenCalled();
  });
});
