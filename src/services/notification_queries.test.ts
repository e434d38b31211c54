// Notification queries and the live listener against the local backend, with the real client library.
import { Client as Pg } from 'pg';
import { createClient as createAgencyClient } from '@/server/agency';
import { DEMO, testBackend, testClient } from '@/jest/test_client';
import { createAppContainer } from '../providers/container';
import { pendingBannerProvider, unreadCountProvider } from '../providers/notification_provider';
import { NotificationService } from './notification_service';
import { FakePushPlatform } from '../platform/push_platform';
import { authStateProvider } from '../providers/auth_provider';
import { joinNotificationPages } from '../providers/notification_provider';
import { signOutAndClearSession } from '../providers/session_cleanup_provider';
import { initNotifications } from '../widgets/common/shell_notifications';
import { setSecureStoreForTesting } from './auth_service';
import { NotificationNavigationService } from '../providers/notification_navigation';
import { createPushNotificationService } from './push_notification_service';
import { pushServiceProvider } from '../providers/push_provider';
import { realtimeNotificationProvider, RealtimeNotificationNotifier } from '../providers/realtime_notification';
import { FcmTokenService } from './fcm_token_service';

// The waits below may take ten seconds by themselves, beyond Jest's default limit of five for a
// whole test.
jest.setTimeout(30000);

/** A real client whose REST requests are recorded. */
function recordingClient() {
  const sent: { method: string; url: URL }[] = [];
  const client = testClient({
    intercept: async (url, init, forward) => {
      // Sign-in requests use other paths and are left out, so `sent` holds data requests alone; a
      // request without an explicit method counts as GET.
      if (url.pathname.startsWith('/rest/v1')) sent.push({ method: init?.method ?? 'GET', url });
      return forward();
    },
  });
  return { client, sent };
}

let pg: Pg;
let userId: string;
let otherUserId: string;
/**
 * One signed-in client shared by the service and listener cases; the sign-out cases make their
 * own, so ending that session leaves this one usable.
 */
let rec: ReturnType<typeof recordingClient>;
let service: NotificationService;
/**
 * The time in the address gives every run its own user, so rows left by an interrupted run do not
 * disturb the counts.
 */
const email = `notif-${Date.now()}@test.vyn.agency`;

/**
 * Writes by SQL rather than through the client, so a test can also create rows for a user it is
 * not signed in as. Without `createdAt` the row gets the database's current time, which is later
 * than the seeded ones.
 */
async function insert(uid: string, title: string, extra: { type?: string; read?: boolean; createdAt?: string } = {}) {
  const r = await pg.query<{ id: string }>(
    `insert into public.notifications (user_id, title, message, notification_type, is_read, created_at)
     values ($1, $2, 'نص', $3, $4, coalesce($5::timestamptz, now())) returning id`,
    [uid, title, extra.type ?? 'general', extra.read ?? false, extra.createdAt ?? null],
  );
  return r.rows[0].id;
}

beforeAll(async () => {
  const b = testBackend();
  pg = new Pg({ connectionString: b.databaseUrl });
  await pg.connect();
  // The user has to exist before its notifications are inserted and before the client signs in
  // with the same address and password.
  ({ userId } = await createAgencyClient({ databaseUrl: b.databaseUrl, email, password: DEMO.password, name: 'عميل الإشعارات' }));
  otherUserId = (await pg.query<{ id: string }>('select id from auth.users where email = $1', [DEMO.clientB])).rows[0].id;
  // 45 notifications a minute apart, the newest "n44"; every third one read.
  for (let i = 0; i < 45; i++) {
    // Row i is stamped at minute i of one hour, so n0 is 00:00 and n44 is 00:44 UTC. The read ones
    // are 0, 3, up to 42, which makes 15 read and 30 unread.
    await insert(userId, `n${i}`, { read: i % 3 === 0, createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
  }
  rec = recordingClient();
  const { error } = await rec.client.auth.signInWithPassword({ email, password: DEMO.password });
  if (error) throw new Error(error.message);
  service = new NotificationService(rec.client);
});

beforeEach(() => {
  // Emptied in place: the interceptor keeps pushing to this same array, so a new one would stay
  // empty.
  rec.sent.length = 0;
});

afterAll(async () => {
  // The channels and the socket are closed so that nothing keeps the Jest process open; the `pg`
  // connection ends last because the user is deleted through it.
  await rec.client.removeAllChannels();
  await rec.client.realtime.disconnect();
  await pg.query('delete from auth.users where email = $1', [email]);
  await pg.end();
});

describe('NotificationService', () => {
  // The pages are n44 to n25, n24 to n5 and n4 to n0. The last holds 5 rows, fewer than a full
  // page of 20, so its cursor is null and paging stops.
  it('pages through the user notifications newest first, twenty at a time, by cursor', async () => {
    const p1 = await service.getNotificationsPage(userId, null);
    const p2 = await service.getNotificationsPage(userId, p1.next);
    const p3 = await service.getNotificationsPage(userId, p2.next);
    expect(p1.items.map((n) => n.title).slice(0, 2)).toEqual(['n44', 'n43']);
    expect([p1.items.length, p2.items.length, p3.items.length]).toEqual([20, 20, 5]);
    expect(p2.items[0].title).toBe('n24');
    expect(p3.items.at(-1)!.title).toBe('n0');
    expect(p3.next).toBeNull();
    // No request carries an offset: later pages are found by comparing time and id with the
    // cursor, which is what the next case depends on.
    expect(rec.sent.map((s) => s.url.searchParams.get('offset'))).toEqual([null, null, null]);
    expect(rec.sent[0].url.searchParams.get('user_id')).toBe(`eq.${userId}`);
  });

  // Shows why positions would not do. After one arrival and two deletions, n24 sits at index 19,
  // so a second page starting at offset 20 would begin with n23 and lose n24. The cursor still
  // points just after n25.
  it('joins pages without repeats or gaps after a live arrival and after deletions', async () => {
    const p1 = await service.getNotificationsPage(userId, null);
    // Meanwhile a notification arrives, and two of the first page are swiped away.
    const fresh = await insert(userId, 'fresh', { createdAt: new Date(Date.UTC(2026, 0, 2)).toISOString() });
    // These are n41 and n40. They stay in the expected list because the first page was fetched
    // before they were deleted.
    const gone = [p1.items[3], p1.items[4]];
    for (const n of gone) await service.deleteNotification(n.id);
    try {
      const p2 = await service.getNotificationsPage(userId, p1.next);
      const p3 = await service.getNotificationsPage(userId, p2.next);
      const joined = joinNotificationPages([p1, p2, p3]).map((n) => n.title);
      const expected = Array.from({ length: 45 }, (_, i) => `n${44 - i}`);
      // 'fresh' is missing on purpose: it is newer than the first page's cursor, and later pages
      // only go towards older rows.
      expect(joined).toEqual(expected);
      expect(new Set(joined).size).toBe(joined.length);
    } finally {
      await pg.query('delete from public.notifications where id = $1', [fresh]);
      // Puts the 45 seeded rows back for the cases that follow. The restored rows have new ids but
      // keep their title, read flag and time.
      for (const n of gone) await insert(userId, n.title, { read: n.isRead, createdAt: n.createdAt.toISOString() });
    }
  });

  it('counts the unread ones', async () => {
    // 30 of the 45 made above; judged against the table itself in case anything else notifies this user.
    const [{ n }] = (
      await pg.query<{ n: number }>('select count(*)::int as n from public.notifications where user_id = $1 and not is_read', [userId])
    ).rows;
    // The lower bound keeps the comparison below from passing on two zeros.
    expect(n).toBeGreaterThanOrEqual(30);
    expect(await service.getUnreadCount(userId)).toBe(n);
  });

  it('marks one read, and leaves another user notification alone whatever id it is given', async () => {
    const mine = await insert(userId, 'to read');
    const theirs = await insert(otherUserId, 'not yours');
    await service.markAsRead(mine);
    // The update filters on the signed-in user's id too, so it matches no row here. That is not an
    // error and the call simply resolves, which is why the outcome is read from the table instead.
    await service.markAsRead(theirs);
    await service.deleteNotification(theirs);
    const rows = await pg.query<{ id: string; is_read: boolean }>('select id, is_read from public.notifications where id = any($1)', [
      [mine, theirs],
    ]);
    expect(Object.fromEntries(rows.rows.map((r) => [r.id, r.is_read]))).toEqual({ [mine]: true, [theirs]: false });
    await pg.query('delete from public.notifications where id = any($1)', [[mine, theirs]]);
  });

  it('marks all read and deletes one', async () => {
    const gone = await insert(userId, 'to delete');
    await service.deleteNotification(gone);
    expect((await pg.query('select 1 from public.notifications where id = $1', [gone])).rowCount).toBe(0);
    await service.markAllAsRead();
    expect(await service.getUnreadCount(userId)).toBe(0);
    // Restores the seeded read flags from the minute of `created_at`, the same rule the rows were
    // made with: minute 3 is read, minute 4 is not.
    await pg.query('update public.notifications set is_read = (extract(minute from created_at)::int % 3 = 0) where user_id = $1', [userId]);
  });

  // This client never signs in, so `_userId` gives null and each write returns before a request is
  // built.
  it('sends no write without a session', async () => {
    const anon = recordingClient();
    const s = new NotificationService(anon.client);
    await s.markAllAsRead();
    await s.markAsRead('00000000-0000-4000-8000-000000000000');
    await s.deleteNotification('00000000-0000-4000-8000-000000000000');
    expect(anon.sent).toEqual([]);
  });

  it('lets a backend failure through with its message', async () => {
    // The page query takes the user id as an argument and does not consult the session, so the
    // malformed id reaches Postgres, which refuses it for the uuid column; `unwrap` turns that
    // into the rejection.
    await expect(service.getNotificationsPage('not-a-uuid', null)).rejects.toThrow(/uuid/i);
  });
});

/**
 * Polls every 50 ms. The condition is tested before the deadline, so it runs at least once and a
 * late success still counts. An error thrown by `check` ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('RealtimeNotificationNotifier over the local backend', () => {
  it('adds new rows of the user on top, raises the counter and sets the banner; rows of others do not arrive', async () => {
    const container = createAppContainer();
    const notifier = new RealtimeNotificationNotifier(container, () => rec.client);
    let subscribed = false;
    // The spy still calls the real method; it is there to catch the channel that `startListening`
    // creates, so it has to be installed first.
    const channelStatus = jest.spyOn(rec.client, 'channel');
    notifier.startListening(userId);
    const channel = channelStatus.mock.results[0].value as { state: string };
    // Rows inserted before the channel has joined would not be delivered, so nothing is inserted
    // until then.
    await until(() => (subscribed = channel.state === 'joined'));
    expect(subscribed).toBe(true);

    // Goes in before the user's own rows, so if it were delivered at all it would have time to
    // show up before the list is compared.
    const elsewhere = await insert(otherUserId, 'for someone else');
    const first = await insert(userId, 'live one', { type: 'task_review' });
    const second = await insert(userId, 'live two', { type: 'chat' });
    await until(() => notifier.state.length >= 2);
    // `until` returns as soon as two rows are there; the extra pause lets an unwanted third one
    // arrive and fail the exact comparison.
    await new Promise((r) => setTimeout(r, 300));

    expect(notifier.state.map((n) => n.id)).toEqual([second, first]);
    // Counts the two arrivals and not the unread rows already stored, since this container never
    // loaded the count from the backend.
    expect(container.store.get(unreadCountProvider)).toBe(2);
    expect(container.store.get(pendingBannerProvider)).toMatchObject({ id: second, notificationType: 'chat' });

    notifier.stopListening();
    expect(notifier.isListening).toBe(false);
    await insert(userId, 'after the stop');
    // An absence cannot be polled for, so the test waits a fixed half second in which the row
    // would have come.
    await new Promise((r) => setTimeout(r, 500));
    expect(notifier.state).toHaveLength(2);
    channelStatus.mockRestore();
    // The user's own three rows from this case stay in the table, which is one reason the cases
    // below query the unread number instead of assuming 30.
    await pg.query('delete from public.notifications where id = $1', [elsewhere]);
  });
});

describe('a session from the shell start-up to sign-out', () => {
  // Kept outside the cases so that `afterEach` can reach the client even when a case throws
  // halfway.
  let app: ReturnType<typeof recordingClient> | null = null;
  afterEach(async () => {
    // A failed run must not leave the socket open.
    await app?.client.removeAllChannels();
    setSecureStoreForTesting(null);
  });

  it('registers the token, counts and listens; sign-out stops listening, releases the token and resets the counts', async () => {
    app = recordingClient();
    const { data, error } = await app.client.auth.signInWithPassword({ email, password: DEMO.password });
    if (error) throw new Error(error.message);
    const values = new Map<string, string>();
    // One in-memory store serves both the auth service and the push service, and the test looks
    // into `values` directly to see whether the device token is kept or removed.
    const secure = {
      getItemAsync: async (k: string) => values.get(k) ?? null,
      setItemAsync: async (k: string, v: string) => void values.set(k, v),
      deleteItemAsync: async (k: string) => void values.delete(k),
    };
    setSecureStoreForTesting(secure);
    const platform = new FakePushPlatform();
    // Unique to the run, so the lookup by token cannot match a row registered earlier.
    platform.token = `device-${Date.now()}`;
    const token = platform.token;
    const container = createAppContainer(app.client);
    // The fake push service and the signed-in state are both placed in the container before
    // `initNotifications` runs, because start-up works from what the container holds.
    container.store.set(
      pushServiceProvider,
      createPushNotificationService({
        messaging: platform,
        tokenStore: secure,
        tokens: new FcmTokenService(app.client),
        localNotifications: { createChannel: async () => {}, presentInForeground: async () => {} },
      }),
    );
    container.store.set(authStateProvider, { event: 'SIGNED_IN', session: data.session });

    // Read just before start-up, so the counter can be compared with the table whatever the
    // earlier cases left behind.
    const [{ n: unread }] = (
      await pg.query<{ n: number }>('select count(*)::int n from public.notifications where user_id = $1 and not is_read', [userId])
    ).rows as [{ n: number }];
    await initNotifications(container, () => true);
    // A function, because the same lookup is made twice: one row owned by this user after
    // start-up, none after sign-out.
    const tokens = () => pg.query('select user_id from public.fcm_tokens where token = $1', [token]).then((r) => r.rows);
    expect(await tokens()).toEqual([{ user_id: userId }]);
    expect(values.get('fcm_device_token')).toBe(token);
    expect(container.store.get(unreadCountProvider)).toBe(unread);

    const notifier = realtimeNotificationProvider(container);
    expect(notifier.isListening).toBe(true);
    // This case has no hold on the channel to wait for its joined state, so it allows a second for
    // the subscription; a row inserted too early would never arrive and `until` would time out.
    await new Promise((r) => setTimeout(r, 1000));
    const arrived = await insert(userId, 'while signed in');
    await until(() => notifier.state.length === 1);
    expect(container.store.get(unreadCountProvider)).toBe(unread + 1);

    await signOutAndClearSession(container);
    expect(notifier.isListening).toBe(false);
    expect(notifier.state).toEqual([]);
    // Zero is a reset and not a recount: the user still has unread rows in the table.
    expect(container.store.get(unreadCountProvider)).toBe(0);
    expect(await tokens()).toEqual([]);
    expect(values.has('fcm_device_token')).toBe(false);
    // The push session ended with it: the device token is deleted and a refresh registers nothing.
    expect(platform.deletedTokens).toBe(1);
    platform.emitTokenRefresh(`${token}-later`);
    // Gives a listener that had survived sign-out time to store the new token before the check.
    await new Promise((r) => setTimeout(r, 200));
    expect(values.has('fcm_device_token')).toBe(false);
    await pg.query('delete from public.notifications where id = $1', [arrived]);
  });

  it('a push tap routes as a list tap does and marks its notification read, also through the shown local notification', async () => {
    app = recordingClient();
    const { data, error } = await app.client.auth.signInWithPassword({ email, password: DEMO.password });
    if (error) throw new Error(error.message);
    const platform = new FakePushPlatform();
    platform.permission = 'denied';
    const container = createAppContainer(app.client);
    // No token store or token service is passed, as this case is about taps and not about
    // registering a device.
    container.store.set(
      pushServiceProvider,
      createPushNotificationService({
        messaging: platform,
        localNotifications: { createChannel: async () => {}, presentInForeground: async () => {} },
      }),
    );
    container.store.set(authStateProvider, { event: 'SIGNED_IN', session: data.session });
    const routes: string[] = [];
    // The router only records the paths it is told to go to, so `routes` shows both the targets
    // and their order.
    NotificationNavigationService.setRouter(container, { replace: (p) => void routes.push(p) });
    await initNotifications(container, () => true);
    const tapped = await insert(userId, 'tapped from the system tray');
    const shown = await insert(userId, 'shown in the foreground');
    // Reads the table rather than app state, so a tap counts as handled only once the change is
    // stored.
    const isRead = (id: string) =>
      pg.query<{ is_read: boolean }>('select is_read from public.notifications where id = $1', [id]).then((r) => r.rows[0].is_read);
    const unreadNow = () =>
      pg.query<{ n: number }>('select count(*)::int n from public.notifications where user_id = $1 and not is_read', [userId]).then((r) => r.rows[0].n);
    try {
      // The link's path splits into client, tasks and 42; the leading client part is dropped and
      // the third becomes the task id, giving '/tasks/42'.
      platform.emitOpened({ data: { link: '/client/tasks/42', notification_id: tapped } });
      await until(() => isRead(tapped));
      expect(routes).toEqual(['/tasks/42']);
      // The stored flag can change before the counter does, so the counter is polled, and the
      // table is counted anew on each round.
      await until(async () => container.store.get(unreadCountProvider) === (await unreadNow()));

      // A message in the foreground becomes a local notification; a tap on that one marks it read too.
      platform.emitMessage({ messageId: 'm-shown', data: { link: '//evil.example/x', notification_id: shown }, notification: { title: 'x', body: 'y' } });
      await until(() => platform.shown.length === 1);
      // Only the payload of the shown notification is handed back, so both the route and the id to
      // mark as read have to survive inside it.
      platform.emitOpened({ data: { payload: platform.shown[0].payload } });
      await until(() => isRead(shown));
      expect(routes).toEqual(['/tasks/42', '/dashboard']);
    } finally {
      // This case never signs out, so the listener that start-up began is stopped here, also when
      // an expectation fails.
      realtimeNotificationProvider(container).stopListening();
      await pg.query('delete from public.notifications where id = any($1)', [[tapped, shown]]);
    }
  });
});
