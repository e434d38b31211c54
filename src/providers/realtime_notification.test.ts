/*
 * Drives the live notification listener through a fake data client and Jest's fake clock. The fake
 * records the channels the notifier opens, and a test plays the server by calling `status` or
 * `row` on a recorded entry. Results are then read from the notifier's list, the container's
 * store, the invalidated query keys or the number of channels opened. Reconnects happen only when
 * a test advances the clock.
 */
import type { DataClient } from '../services/supabase_client';
import { createAppContainer } from './container';
import { pendingBannerProvider, unreadCountProvider } from './notification_provider';
import { USER_ROOT } from './query_keys';
import { RealtimeNotificationNotifier } from './realtime_notification';

/** A client whose channels report the statuses and rows a test gives them. */
function fakeClient() {
  // Entries stay in opening order, and removal only sets a flag, so the length counts every
  // opening, reconnects included.
  const channels: { name: string; filter: unknown; status: (s: string) => void; row: (r: unknown) => void; removed: boolean }[] = [];
  // With no `getChannels` and an empty `realtime`, the notifier's optional calls skip its search
  // for leftover channels and its immediate removal.
  const client = {
    realtime: {},
    channel(name: string) {
      const entry = { name, filter: null as unknown, status: (_s: string) => {}, row: (_r: unknown) => {}, removed: false };
      channels.push(entry);
      const ch = {
        on(_kind: string, filter: unknown, cb: (p: { new: unknown }) => void) {
          // The notifications listener comes first; the chat messages listener after it.
          if (entry.filter === null) {
            // A filter that is still null marks the first `on` call. The second call's callback is
            // dropped, so `row` reaches only the notifications listener.
            entry.filter = filter;
            entry.row = (r) => cb({ new: r });
          }
          return ch;
        },
        // Keeps the callback without calling it: the channel counts as joined only once a test
        // reports SUBSCRIBED.
        subscribe(cb: (s: string) => void) {
          entry.status = cb;
          return ch;
        },
        entry,
      };
      return ch;
    },
    async removeChannel(ch: { entry: { removed: boolean } }) {
      ch.entry.removed = true;
      return 'ok';
    },
  };
  return { client: client as unknown as DataClient, channels };
}

describe('RealtimeNotificationNotifier', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp() {
    const fake = fakeClient();
    const container = createAppContainer();
    const notifier = new RealtimeNotificationNotifier(container, () => fake.client);
    return { ...fake, container, notifier };
  }

  it('listens on the user channel for inserted rows of that user', () => {
    const { notifier, channels } = setUp();
    notifier.startListening('u1');
    expect(channels[0]).toMatchObject({
      name: 'user-notifications-u1',
      filter: { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
    });
  });

  it('drops a row it cannot read, without touching the counter or the banner', () => {
    const { notifier, channels, container } = setUp();
    notifier.startListening('u1');
    channels[0].row({ title: 'no id' });
    channels[0].row({ id: 'n1', title: 7 });
    expect(notifier.state).toEqual([]);
    expect(container.store.get(unreadCountProvider)).toBe(0);
    expect(container.store.get(pendingBannerProvider)).toBeNull();
  });

  it('reloads the review list with each notification it takes, as the bell counts it', () => {
    const { notifier, channels, container } = setUp();
    const invalidated: string[] = [];
    // This stub records keys and refetches nothing. The live list is written with `setQueryData`,
    // so it adds no entry here.
    container.queryClient.invalidateQueries = ((f?: { queryKey?: readonly unknown[] }) => {
      invalidated.push(JSON.stringify(f?.queryKey));
      return Promise.resolve();
    });
    notifier.startListening('u1');
    channels[0].row({ id: 'n1', user_id: 'u1', title: 'مهمة للمراجعة', message: 'x', notification_type: 'task', created_at: '2027-01-05T04:00:00Z' });
    expect(container.store.get(unreadCountProvider)).toBe(1);
    expect(invalidated).toEqual(['["user","u1","tasks","review"]']);
  });

  it('reconnects after 2, 4, 6, 8 and 10 seconds, then gives up until the next start', () => {
    const { notifier, channels } = setUp();
    notifier.startListening('u1');
    for (let attempt = 0; attempt < 5; attempt++) {
      const opened = channels.length;
      // The close has to come from the newest channel, because a status from an older generation
      // is ignored.
      channels.at(-1)!.status('CLOSED');
      const waited = [2000, 4000, 6000, 8000, 10000][attempt];
      // Stopping one millisecond short proves the wait is not shorter; the next millisecond
      // completes it. The third close, for example, waits 2000 * (2 + 1) = 6000.
      jest.advanceTimersByTime(waited - 1);
      expect(channels).toHaveLength(opened);
      jest.advanceTimersByTime(1);
      expect(channels).toHaveLength(opened + 1);
    }
    // The retry count is now 5, the limit, so this close sets no timer: one start plus five
    // retries leaves 6 channels.
    channels.at(-1)!.status('CLOSED');
    jest.advanceTimersByTime(60000);
    expect(channels).toHaveLength(6);

    // A start from outside listens again with a fresh count.
    notifier.startListening('u1');
    // The outside start opened channel 7 and reset the count, so the next retry waits 2 seconds
    // again and opens channel 8.
    expect(notifier.retryCount).toBe(0);
    channels.at(-1)!.status('CLOSED');
    jest.advanceTimersByTime(2000);
    expect(channels).toHaveLength(8);
  });

  // Ignored here means that no reconnect is scheduled; the two failure statuses still mark the
  // channel as dropped for the next join.
  it.each(['SUBSCRIBED', 'CHANNEL_ERROR', 'TIMED_OUT'])('ignores the status %s', (status) => {
    const { notifier, channels } = setUp();
    notifier.startListening('u1');
    channels[0].status(status);
    jest.advanceTimersByTime(60000);
    expect(channels).toHaveLength(1);
  });

  it('catches up on the notification reads, the conversation list and the review list when it joins again after a drop', async () => {
    const { notifier, channels, container } = setUp();
    const invalidated: string[] = [];
    // Bound because the wrapper below calls it detached from the query client.
    const original = container.queryClient.invalidateQueries.bind(container.queryClient);
    container.queryClient.invalidateQueries = ((f?: { queryKey?: readonly unknown[] }) => {
      invalidated.push(JSON.stringify(f?.queryKey));
      return original(f);
    });
    notifier.startListening('u1');
    channels[0].status('SUBSCRIBED');
    // A first join has no drop before it, so nothing is caught up.
    expect(invalidated).toEqual([]);
    channels[0].status('CLOSED');
    jest.advanceTimersByTime(2000);
    channels[1].status('SUBSCRIBED');
    // The three invalidations start before the catch-up's first await, so they are recorded by the
    // time `status` returns.
    expect(invalidated).toEqual(['["user","u1","notifications"]', '["user","u1","chat","conversations"]', '["user","u1","tasks","review"]']);
  });

  it('runs no retry after a stop or a newer start', () => {
    const { notifier, channels } = setUp();
    notifier.startListening('u1');
    channels[0].status('CLOSED');
    // Stopping does not cancel the pending timer; it raises the generation, so the timer fires and
    // does nothing.
    notifier.stopListening();
    expect(channels[0].removed).toBe(true);
    jest.advanceTimersByTime(60000);
    expect(channels).toHaveLength(1);
    // A closed status of the stopped channel does nothing either.
    channels[0].status('CLOSED');
    jest.advanceTimersByTime(60000);
    expect(channels).toHaveLength(1);

    notifier.startListening('u1');
    channels[1].status('CLOSED');
    // The newer start outdates the retry pending for u1, so the third channel is the last.
    notifier.startListening('u2');
    jest.advanceTimersByTime(60000);
    expect(channels.map((c) => c.name)).toEqual(['user-notifications-u1', 'user-notifications-u1', 'user-notifications-u2']);
  });

  it('keeps the live list until the sign-out clean-up removes the user root', async () => {
    const { notifier, channels, container } = setUp();
    notifier.startListening('u1');
    channels[0].row({ id: 'n1', title: 'a' });
    notifier.stopListening();
    // Stopping keeps the user id, so `state` still reads the list of u1.
    expect(notifier.state.map((n) => n.id)).toEqual(['n1']);
    // Removal matches by prefix: `['user']` covers the live list's longer key, and `state` falls
    // back to an empty array.
    await container.queryClient.removeQueries({ queryKey: [...USER_ROOT] });
    expect(notifier.state).toEqual([]);
  });
});
