/*
 * Runs the notifications screen against an in-memory backend and checks paging, live arrivals,
 * opening, reading all, deleting and a failed load. Each test gives its rows to `open`, which
 * renders the screen with the backend's `answer` function as its server. The same function records
 * the notification requests, so a test can compare what the user sees with what was sent. The row
 * array is shared rather than copied: a test that changes `rows` later changes what the next
 * request returns. Writes are only recorded and never alter the rows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { unreadCountProvider } from '@/src/providers/notification_provider';
import { currentUserIdProvider } from '@/src/providers/auth_provider';
import { realtimeNotificationKey, realtimeNotificationProvider } from '@/src/providers/realtime_notification';
import { releaseScreen, renderForClientA, type RenderedScreen } from '@/jest/screen_fixture';
import { NotificationsScreen } from './notifications_screen';

// Must stay above the 20 seconds that the failed-load test below allows for the client's retries,
// or Jest would end that test first.
jest.setTimeout(30000);

type Row = Record<string, unknown>;

/**
 * The index decides the variations: multiples of 4 are read and even ones have no message, so
 * `row(1)` and `row(2)` are unread while `row(4)` is read. `extra` is spread last and overrides
 * any of these.
 */
function row(i: number, extra: Row = {}): Row {
  return {
    id: `n${i}`,
    title: `إشعار ${i}`,
    message: i % 2 ? 'نص' : null,
    is_read: i % 4 === 0,
    notification_type: 'general',
    link: null,
    created_at: '2026-01-01T10:00:00Z',
    ...extra,
  };
}

/** The rows the backend has for the user, and the notification requests the screen sent. */
function backend(rows: Row[]) {
  const sent: URL[] = [];
  return {
    sent,
    rows,
    // Requests for other paths get undefined and are not recorded. A request without `limit`
    // counts as a write and gets an empty answer.
    answer: (url: URL) => {
      if (url.pathname !== '/rest/v1/notifications') return undefined;
      sent.push(url);
      if (!url.searchParams.has('limit')) return [];
      // A page starts after the row its cursor names.
      const after = pageOf(url);
      // Continues just behind the cursor row. With 25 rows and a limit of 20, the first request
      // gets n0 to n19; the cursor n19 sits at index 19, so the next slice starts at 20 and holds
      // the last five. An id that is not found gives -1 + 1 = 0, which is the first page again.
      const from = after === 'first' ? 0 : rows.findIndex((r) => r.id === after) + 1;
      return rows.slice(from, from + Number(url.searchParams.get('limit')));
    },
  };
}

/** Which page a request asks for: 'first', or the id of the row it continues after; null for other requests. */
function pageOf(url: URL): string | null {
  // The presence of `limit` is what tells a page read from a write throughout these tests.
  if (!url.searchParams.has('limit')) return null;
  return /id\.lt\.([^)]+)\)/.exec(url.searchParams.get('or') ?? '')?.[1] ?? 'first';
}

/**
 * The ids of the rendered cards in screen order, so one comparison covers both content and order.
 */
const cards = () => screen.queryAllByTestId(/^notification_card_/).map((c) => c.props.testID.replace('notification_card_', ''));
/**
 * The id filter of each write in the order sent, for example 'eq.n1'; 'all' stands for a write
 * without an id filter.
 */
const writes = (sent: URL[]) => sent.filter((u) => !u.searchParams.has('limit')).map((u) => u.searchParams.get('id') ?? 'all');

let replace: jest.SpyInstance;
beforeEach(() => {
  // Navigation is recorded but not carried out, so the screen stays mounted after a card with a
  // link is pressed.
  replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
});
afterEach(async () => {
  replace.mockRestore();
  await releaseScreen();
});

/**
 * With `fail` set, only requests for notifications fail; the other requests of the screen are left
 * alone.
 */
async function open(rows: Row[], setup: { fail?: boolean } = {}) {
  const b = backend(rows);
  const r: RenderedScreen = await renderForClientA(<NotificationsScreen />, {
    answer: b.answer,
    fail: setup.fail ? (u) => u.pathname === '/rest/v1/notifications' : null,
  });
  return { ...r, b };
}

describe('NotificationsScreen', () => {
  it('pages twenty at a time by cursor, and a pull to refresh starts again at page 1', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => row(i));
    const { b } = await open(rows);
    await waitFor(() => expect(cards()).toHaveLength(20));
    await act(async () => {
      fireEvent.press(screen.getByText('تحميل المزيد'));
    });
    await waitFor(() => expect(cards()).toHaveLength(25));
    // Looks across the seam between the pages: n19 ends the first and n20 starts the second, with
    // nothing repeated or skipped.
    expect(cards().slice(18, 22)).toEqual(['n18', 'n19', 'n20', 'n21']);
    expect(screen.queryByText('تحميل المزيد')).toBeNull();
    expect(b.sent.map(pageOf)).toEqual(['first', 'n19']);

    await act(async () => {
      // Calls the refresh control's handler directly in place of a pull gesture.
      screen.getByTestId('notifications_list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(screen.getByText('تحميل المزيد')).toBeTruthy();
  });

  it('shows live arrivals on top, once when a reload also returns them', async () => {
    const rows = [row(1), row(2)];
    const { container } = await open(rows);
    await waitFor(() => expect(cards()).toEqual(['n1', 'n2']));
    const live = { id: 'live', title: 'جديد', is_read: false, created_at: '2026-01-02T10:00:00Z' };
    // Puts a notification straight into the cache entry for live arrivals, under the key of the
    // signed-in user, so no realtime connection is needed.
    act(() => {
      container.queryClient.setQueryData(realtimeNotificationKey(container.store.get(currentUserIdProvider)), [
        require('@/src/models/notification_model').NotificationModel.fromJson(live),
      ]);
    });
    await waitFor(() => expect(cards()).toEqual(['live', 'n1', 'n2']));
    // From here the backend returns the live row as well, so the reload delivers the same id a
    // second time.
    rows.unshift(live);
    await act(async () => {
      fireEvent.press(screen.getByTestId('notifications_refresh'));
    });
    await waitFor(() => expect(cards()).toEqual(['live', 'n1', 'n2']));
    // The live entry is still held after the reload, so the single card comes from merging the two
    // sources by id.
    expect(realtimeNotificationProvider(container).state).toHaveLength(1);
  });

  it('opening an unread one marks it, lowers the count once and follows its link', async () => {
    const { container, b } = await open([
      row(1, { link: 'https://vyn.agency/client/tasks/42' }),
      row(2),
      row(3, { is_read: true, link: '/client/account' }),
    ]);
    // The count starts at 1 although two unread cards get opened, so the 0 expected below also
    // shows that it does not drop to -1.
    container.store.set(unreadCountProvider, 1);
    await waitFor(() => expect(cards()).toHaveLength(3));

    fireEvent.press(screen.getByTestId('notification_card_n1'));
    expect(replace).toHaveBeenLastCalledWith('/tasks/42');
    fireEvent.press(screen.getByTestId('notification_card_n2'));
    // The second press on the same card must not send a second write; n3 is already read and must
    // send none.
    fireEvent.press(screen.getByTestId('notification_card_n2'));
    fireEvent.press(screen.getByTestId('notification_card_n3'));
    // Two calls from four presses: n1 and n3 have links, n2 has none.
    expect(replace).toHaveBeenCalledTimes(2);
    expect(replace).toHaveBeenLastCalledWith('/account');
    expect(container.store.get(unreadCountProvider)).toBe(0);
    await waitFor(() => expect(writes(b.sent)).toEqual(['eq.n1', 'eq.n2']));
  });

  it('reads all: hidden when nothing is unread, then the count is 0 and page 1 comes again', async () => {
    const rows = [row(1), row(4)];
    const { container, b } = await open(rows);
    // 7 deliberately differs from the one unread row, so a result of 0 means the count was reset
    // and not lowered by one.
    container.store.set(unreadCountProvider, 7);
    await screen.findByText('قراءة الكل');
    // The backend does not apply writes, so the test marks its rows as read by hand before the
    // screen asks for them again.
    rows.forEach((r) => (r.is_read = true));
    await act(async () => {
      fireEvent.press(screen.getByText('قراءة الكل'));
    });
    await waitFor(() => expect(screen.queryByText('قراءة الكل')).toBeNull());
    expect(container.store.get(unreadCountProvider)).toBe(0);
    // Page reads show as their cursor and the write as its `is_read` filter, which proves the
    // order: load, mark the unread ones, load page 1 again.
    expect(b.sent.map((u) => pageOf(u) ?? u.searchParams.get('is_read'))).toEqual(['first', 'eq.false', 'first']);
  });

  it('swiping deletes on the server and removes the card at once, live ones too', async () => {
    // Timers stand still until the test moves them, while the microtask and immediate queues stay
    // real so that promises can still settle.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const { container, b } = await open([row(1), row(2)]);
      await waitFor(() => expect(cards()).toHaveLength(2));
      act(() => {
        container.queryClient.setQueryData(realtimeNotificationKey(container.store.get(currentUserIdProvider)), [
          require('@/src/models/notification_model').NotificationModel.fromJson({ id: 'live', title: 'x' }),
        ]);
      });
      for (const id of ['n1', 'live']) {
        act(() => {
          // Uses the card's accessibility action for deleting instead of simulating a swipe.
          fireEvent(screen.getByTestId(`notification_card_${id}`), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
        });
        // Lets timers of up to 600 ms started by this deletion run out before the next card is
        // handled.
        act(() => jest.advanceTimersByTime(600));
      }
      await waitFor(() => expect(cards()).toEqual(['n2']));
      expect(b.sent.filter((u) => u.searchParams.get('id')).map((u) => u.searchParams.get('id'))).toEqual(['eq.n1', 'eq.live']);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers behind for the next test.
      jest.useRealTimers();
    }
  });

  it('a failed first load shows the empty state', async () => {
    await open([], { fail: true });
    // The test client's library retries a failed read a few times first.
    await screen.findByText('لا توجد إشعارات', {}, { timeout: 20000 });
    expect(screen.getByText('ستظهر إشعاراتك هنا')).toBeTruthy();
    expect(screen.queryByTestId('app_error')).toBeNull();
  });
});
