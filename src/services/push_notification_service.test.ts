/*
 * Runs the push service and the session functions of the push provider against in-memory doubles,
 * with no device or backend. Each test drives the fake platform by emitting messages, taps or
 * token refreshes, then reads what came out: notifications in `platform.shown`, registered tokens
 * in `saved`, stored ones in `store.values` and navigation in `routes`. These variables are shared
 * by the whole file and replaced before each test, so tests do not depend on their order.
 * Listeners start work nobody awaits, which is why many expectations come after a `flush()`.
 */
import { FakePushPlatform, type PushMessage } from '../platform/push_platform';
import { createAppContainer, type AppContainer } from '../providers/container';
import { pushServiceProvider, pushSessionProvider, startPushSession, stopPushSession, takeTokenForSignOut } from '../providers/push_provider';
import { pushTokenHandOverProvider } from '../providers/session_cleanup_provider';
import { NotificationNavigationService } from '../providers/notification_navigation';
import { localNotificationId, PushNotificationService, type TokenStore } from './push_notification_service';

/**
 * Exposes the map next to the store methods so that a test can seed a token or check that it is
 * gone. A missing key reads as null, as the interface demands.
 */
function memoryTokenStore(): TokenStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: async (k) => values.get(k) ?? null,
    setItemAsync: async (k, v) => void values.set(k, v),
    deleteItemAsync: async (k) => void values.delete(k),
  };
}

let platform: FakePushPlatform;
let store: ReturnType<typeof memoryTokenStore>;
let saved: string[];
let channels: string[];
let routes: string[];
let service: PushNotificationService;
let container: AppContainer;
/**
 * A zero timeout fires only after the pending promise callbacks have run, so work a listener
 * started without awaiting it has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A service over the doubles: the platform, the channel facility, the token store and registry. */
function build(): PushNotificationService {
  // Each call gives a separate service over the same doubles. One test uses this to play the
  // background process, while what both services show still lands in one list.
  return new PushNotificationService({
    messaging: platform,
    tokenStore: store,
    tokens: { saveToken: async (t) => void saved.push(t) },
    localNotifications: {
      createChannel: async (c) => void channels.push(c.id),
      presentInForeground: async () => {},
    },
  });
}

// The platform and the store must be assigned before `build()`, which captures their current
// values. The service must be in the container before a test starts a session, or the session
// would not work with the doubles.
beforeEach(() => {
  platform = new FakePushPlatform();
  store = memoryTokenStore();
  saved = [];
  channels = [];
  routes = [];
  service = build();
  container = createAppContainer();
  container.store.set(pushServiceProvider, service);
  NotificationNavigationService.setRouter(container, { replace: (p) => void routes.push(p) });
});

describe('a push session', () => {
  // The two initialisations come from the failed attempt and from the pair started together, which
  // shares one; the later call adds none. The channel is created once because the failure is
  // thrown before that step is reached.
  it('sets up once when initialised twice at once, and again after a failure', async () => {
    const session = startPushSession(container);
    platform.initializeError = new Error('no platform');
    await expect(session.initialize()).rejects.toThrow('no platform');
    platform.initializeError = null;
    await Promise.all([session.initialize(), session.initialize()]);
    await session.initialize();
    expect(platform.initializeCalls).toBe(2);
    expect(channels).toEqual(['vyn_client_channel']);
    expect(session.isInitialized).toBe(true);
  });

  it('ends its listeners when the shell stops it, and a newer session keeps its own', async () => {
    const first = startPushSession(container);
    await first.initialize();
    const second = startPushSession(container);
    expect(first.isStopped).toBe(true);
    await second.initialize();
    // Stopping a session that has already been replaced must not clear the current one, so the
    // provider still holds `second`.
    stopPushSession(container, first);
    expect(container.store.get(pushSessionProvider)).toBe(second);
    platform.emitMessage({ data: {}, notification: { title: 't', body: 'b' } });
    await flush();
    expect(platform.shown).toHaveLength(1);

    stopPushSession(container, second);
    expect(container.store.get(pushSessionProvider)).toBeNull();
    platform.emitMessage({ data: {}, notification: { title: 't', body: 'b' } });
    platform.emitOpened({ data: { link: '/client/tasks/1' } });
    await flush();
    expect([platform.shown.length, routes]).toEqual([1, []]);
  });

  // A refresh that repeats the last saved token is skipped: the first emitted token equals the one
  // just saved, and of the two equal ones after it only one is registered.
  it('saves the token after a granted permission, and each refreshed token once', async () => {
    const session = startPushSession(container);
    await session.requestPermissionAndSaveToken();
    platform.emitTokenRefresh('fake-device-token');
    platform.emitTokenRefresh('second-token');
    platform.emitTokenRefresh('second-token');
    await flush();
    expect(saved).toEqual(['fake-device-token', 'second-token']);
    expect(store.values.get('fcm_device_token')).toBe('second-token');
    // Asked again (the shell appears again): one refresh subscription, not two.
    await session.requestPermissionAndSaveToken();
    platform.emitTokenRefresh('third-token');
    await flush();
    // The repeated 'second-token' comes from asking again: saving the current token registers
    // whatever the platform gives, without comparing it to the last one.
    expect(saved).toEqual(['fake-device-token', 'second-token', 'second-token', 'third-token']);
  });

  it('saves nothing when the permission is denied', async () => {
    platform.permission = 'denied';
    await startPushSession(container).requestPermissionAndSaveToken();
    platform.emitTokenRefresh('later');
    await flush();
    expect(saved).toEqual([]);
  });

  // The token is read before it is deleted, so the hand-over can still return it. The events
  // emitted afterwards must leave no trace: `saved` keeps its single entry, and nothing is shown
  // or opened.
  it('hands the token over at sign-out: stops every subscription and deletes the token everywhere', async () => {
    const session = startPushSession(container);
    await session.initialize();
    await session.requestPermissionAndSaveToken();
    const handOver = container.store.get(pushTokenHandOverProvider);
    expect(await handOver?.take()).toBe('fake-device-token');
    expect([platform.deletedTokens, store.values.has('fcm_device_token'), session.isStopped]).toEqual([1, false, true]);
    expect(container.store.get(pushSessionProvider)).toBeNull();
    platform.emitTokenRefresh('later');
    platform.emitMessage({ data: {}, notification: { title: 't', body: 'b' } });
    platform.emitOpened({ data: { link: '/client/tasks/1' } });
    await flush();
    expect([saved, platform.shown, routes]).toEqual([['fake-device-token'], [], []]);
  });

  // No session is started here, so taking the token has to work without one. The platform's token
  // would win if there were one.
  it('falls back to the stored token when the platform has none', async () => {
    store.values.set('fcm_device_token', 'stored');
    platform.token = null;
    expect(await takeTokenForSignOut(container)).toBe('stored');
  });

  // Starting the second session replaces the first, so remembering the opened message within one
  // session would not be enough.
  it('opens the launching message once, whichever session asks', async () => {
    platform.initialNotification = { data: { link: '/client/account' } };
    await startPushSession(container).checkInitialMessage();
    await startPushSession(container).checkInitialMessage();
    expect(routes).toEqual(['/account']);
  });
});

describe('showing messages', () => {
  // Title and body are chosen separately, and only a missing value falls through to the next
  // source. The payload is left out when there is neither a link nor a notification id; in the
  // first case the missing id vanishes in `JSON.stringify`, leaving the link alone. An empty body
  // is still shown if the title has text.
  it.each<[string, PushMessage, { title: string; body: string; payload?: string } | null]>([
    ['the notification part first', { data: { title: 'd', body: 'db', link: '/client/tasks/1' }, notification: { title: 't', body: 'b' } }, { title: 't', body: 'b', payload: '{"link":"/client/tasks/1"}' }],
    ['the data when there is no notification part', { data: { title: 'd', body: 'db' } }, { title: 'd', body: 'db', payload: undefined }],
    ['"VYN" and an empty text when both lack them', { data: {} }, { title: 'VYN', body: '', payload: undefined }],
    ['nothing for blank title and body', { data: { title: '  ', body: ' ' } }, null],
  ])('shows %s', async (_name, message, expected) => {
    await service.showLocalNotificationFromMessage(message);
    if (expected === null) expect(platform.shown).toEqual([]);
    else expect(platform.shown).toEqual([expect.objectContaining({ ...expected, channelId: 'vyn_client_channel' })]);
  });

  // The notification id takes precedence over the message id: m1 and m2 differ as messages but
  // share 'abc'. Only m3, which has no notification id, is hashed from its message id.
  it('gives one notification id the same local id, so a repeat replaces it', async () => {
    await service.showLocalNotificationFromMessage({ messageId: 'm1', data: { notification_id: 'abc', title: 'x' } });
    await service.showLocalNotificationFromMessage({ messageId: 'm2', data: { notification_id: 'abc', title: 'y' } });
    await service.showLocalNotificationFromMessage({ messageId: 'm3', data: { title: 'z' } });
    const [a, b, c] = platform.shown.map((n) => n.id);
    expect(a).toBe(b);
    expect(a).toBe(localNotificationId('abc'));
    expect(c).toBe(localNotificationId('m3'));
    expect(c).not.toBe(a);
  });

  // The hash multiplies by 31 and adds each character code: 'abc' goes 97, 3105, 96354, and the
  // empty text stays 0. The 500 characters overflow 32 bits and wrap, possibly to a negative
  // number, which the absolute value and the remainder bring back into range.
  it.each(['', 'abc', 'x'.repeat(500), 'إشعار'])('keeps local ids within 0..0x7FFFFFFE (%#)', (text) => {
    const id = localNotificationId(text);
    expect(Number.isInteger(id) && id >= 0 && id < 0x7fffffff).toBe(true);
  });

  // The device hands a message in the foreground to both the foreground listener and the
  // background handler (which also runs in a process of its own, with its own service).
  it.each<[string, PushMessage, boolean, number]>([
    ['a data-only message', { messageId: 'm1', data: { title: 'x', notification_id: 'n1' } }, false, 1],
    ['a message with a notification part', { messageId: 'm2', data: { notification_id: 'n2' }, notification: { title: 'x', body: 'y' } }, false, 1],
    ['a data-only message the device presents itself', { messageId: 'm3', data: { title: 'x' } }, true, 0],
  ])('shows %s arriving in the foreground and the background once', async (_name, message, presents, shown) => {
    platform.presentsData = presents;
    await startPushSession(container).initialize();
    platform.emitMessage(message);
    // Both paths get the same message. Without a notification part the foreground listener ignores
    // it and this handler shows it; with one the roles swap. When the device presents the data
    // itself, neither shows it, hence the 0.
    await build().handleBackgroundMessage(message);
    await flush();
    expect(platform.shown).toHaveLength(shown);
  });
});

describe('taps', () => {
  // Text that is not JSON is taken as the link itself. In '{"link":5}' there is no usable link or
  // notification id, so the whole payload is passed on as the link; '[1]' passes no link. Both end
  // at the dashboard. A null or empty payload returns before the opener is called, so no route is
  // recorded.
  it.each<[string, string | null, string[]]>([
    ['a JSON link', '{"link":"/client/tasks/42"}', ['/tasks/42']],
    ['a plain path', '/client/chat/9', ['/chat/9']],
    ['an object whose link is not text', '{"link":5}', ['/dashboard']],
    ['JSON that is not an object', '[1]', ['/dashboard']],
    ['no payload', null, []],
    ['an empty payload', '', []],
  ])('on a local notification with %s', (_name, payload, expected) => {
    const open = (link: string | undefined) =>
      NotificationNavigationService.handleRoute(container, NotificationNavigationService.webLinkToAppRoute(link));
    service.onLocalNotificationTapped(open, payload);
    expect(routes).toEqual(expected);
  });

  // The second message has no link of its own, so its payload is decoded like a local tap. Taps
  // are handled synchronously, so no flush is needed before reading the routes.
  it('follows the link of a message that opened the app, and the payload of one the app showed', async () => {
    await startPushSession(container).initialize();
    platform.emitOpened({ data: { link: 'https://vyn.agency/client/schedule' } });
    platform.emitOpened({ data: { payload: '{"link":"/client/requests"}' } });
    expect(routes).toEqual(['/schedule', '/requests']);
  });
});
