/*
 * Covers the shell's notification work from the start-up run, through the rule for where a banner
 * may show, to the mounted component and the timing of a single banner. Results are mostly read
 * from the container's store, with `started` recording the users for whom listening began. Spies
 * on the service prototypes answer the reads, so they also apply to instances the container
 * creates later. Auth state is set by `signedIn` and may be changed during a run to imitate a
 * sign-out or a change of user.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Session } from '@supabase/supabase-js';
import type { DataClient } from '@/src/services/supabase_client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChatConversation } from '@/src/models/chat_model';
import { NotificationModel } from '@/src/models/notification_model';
import { FakePushPlatform } from '@/src/platform/push_platform';
import { authStateProvider } from '@/src/providers/auth_provider';
import { chatUnreadCountProvider } from '@/src/providers/chat_provider';
import { ContainerProvider, createAppContainer, type AppContainer } from '@/src/providers/container';
import { pendingBannerProvider, unreadCountProvider } from '@/src/providers/notification_provider';
import { ChatService } from '@/src/services/chat_service';
import { NotificationNavigationService } from '@/src/providers/notification_navigation';
import { NotificationService } from '@/src/services/notification_service';
import { createPushNotificationService } from '@/src/services/push_notification_service';
import { pushServiceProvider, pushSessionProvider } from '@/src/providers/push_provider';
import { RealtimeNotificationNotifier } from '@/src/providers/realtime_notification';
import { InAppNotificationBanner } from '../notification/in_app_notification_banner';
import { initNotifications, ShellNotifications, showsBannerAt } from './shell_notifications';

/**
 * Only the user id is filled in; the cast hides that the other session fields are undefined.
 */
const session = (id: string) => ({ user: { id } }) as unknown as Session;

/**
 * With null the container still gets a SIGNED_IN event but no session, which is how the banner
 * tests run without a user.
 */
function signedIn(userId: string | null): AppContainer {
  // The services' reads are answered by spies: the client is never asked.
  const c = createAppContainer({} as DataClient);
  c.store.set(authStateProvider, { event: 'SIGNED_IN', session: userId ? session(userId) : null });
  return c;
}

let started: string[];
beforeEach(() => {
  started = [];
  jest.spyOn(NotificationService.prototype, 'getUnreadCount').mockResolvedValue(12);
  // The chat badge is counted from the conversation list: 1 + 2 unread.
  const conversation = (id: string, unread: number) => new ChatConversation(id, null, null, new Date(0), new Date(0), [], null, unread);
  jest.spyOn(ChatService.prototype, 'getConversations').mockResolvedValue([conversation('c1', 1), conversation('c2', 2)]);
  // Replaces the real subscription. `void` discards the number `push` returns, so the mock returns
  // nothing.
  jest.spyOn(RealtimeNotificationNotifier.prototype, 'startListening').mockImplementation((id: string) => void started.push(id));
});
afterEach(() => {
  // Also undoes spies made inside single tests, such as the silenced `console.log`.
  jest.restoreAllMocks();
});

describe('initNotifications', () => {
  // Push steps that do nothing. The overrides are spread last, so a test replaces just the step it
  // is about.
  const steps = (over: Partial<Record<'initialize' | 'requestPermissionAndSaveToken' | 'checkInitialMessage', () => Promise<void>>> = {}) => ({
    initialize: async () => {},
    requestPermissionAndSaveToken: async () => {},
    checkInitialMessage: async () => {},
    ...over,
  });

  it('loads both counts and starts listening for the signed-in user', async () => {
    const c = signedIn('u1');
    // The second argument tells the run whether the frame still exists; here it stays true
    // throughout.
    await initNotifications(c, () => true, steps());
    expect([c.store.get(unreadCountProvider), c.store.get(chatUnreadCountProvider), started]).toEqual([12, 3, ['u1']]);
  });

  it('leaves no count and no listener when the user signs out while the push set-up runs', async () => {
    const c = signedIn('u1');
    await initNotifications(c, () => true, steps({
      // Signing out inside the first push step puts the change in the middle of the run, after it
      // began with "u1". Both counts must then stay at 0 and no listener may start.
      initialize: async () => c.store.set(authStateProvider, { event: 'SIGNED_OUT', session: null }),
    }));
    expect([c.store.get(unreadCountProvider), c.store.get(chatUnreadCountProvider), started]).toEqual([0, 0, []]);
  });

  it('gives another user signed in meanwhile nothing of the first run', async () => {
    const c = signedIn('u1');
    // A placeholder until the mocked read is called, which swaps in a function that resolves that
    // read with 12.
    let release: () => void = () => {};
    jest.spyOn(NotificationService.prototype, 'getUnreadCount').mockImplementation(
      () => new Promise((r) => (release = () => r(12))),
    );
    const run = initNotifications(c, () => true, steps());
    // Gives the run time to reach the held read. Releasing too early would call the placeholder,
    // and a read begun afterwards would have nothing to resolve it.
    await new Promise((r) => setTimeout(r, 0));
    c.store.set(authStateProvider, { event: 'SIGNED_IN', session: session('u2') });
    release();
    await run;
    // The 12 fetched for "u1" arrives when "u2" is signed in, so it must be discarded and this run
    // must not start listening.
    expect([c.store.get(unreadCountProvider), started]).toEqual([0, []]);
  });

  it('logs a failed push set-up and still loads the counts and listens; failed counts keep their values', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(ChatService.prototype, 'getConversations').mockRejectedValue(new Error('offline'));
    const c = signedIn('u1');
    // Starts from 5 rather than 0, so a kept value can be told from one that was reset. The chat
    // read fails and leaves 5, while the other count still loads as 12.
    c.store.set(chatUnreadCountProvider, 5);
    await initNotifications(c, () => true, steps({ initialize: async () => Promise.reject(new Error('no push')) }));
    expect(log).toHaveBeenCalledWith('AppScaffold: push notification init failed - no push');
    expect([c.store.get(unreadCountProvider), c.store.get(chatUnreadCountProvider), started]).toEqual([12, 5, ['u1']]);
  });

  it('with push permission denied, the counts load and the listener starts all the same', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const platform = new FakePushPlatform();
    platform.permission = 'denied';
    const c = signedIn('u1');
    givePushPlatform(c, platform);
    // No steps are passed, so the run goes through the push service that `givePushPlatform` placed
    // in the container; the expected log line comes from that service.
    await initNotifications(c, () => true);
    expect(log).toHaveBeenCalledWith('PushNotificationService: notification permission is not granted (denied)');
    expect([c.store.get(unreadCountProvider), started]).toEqual([12, ['u1']]);
  });

  it('does nothing once the frame is gone', async () => {
    const c = signedIn('u1');
    // The frame is reported gone from the outset, so even a signed-in user gets no listener.
    await initNotifications(c, () => false, steps());
    expect(started).toEqual([]);
  });
});

// Only the pairing of a chat notification with a chat page is silent, whether that page is the
// list or a conversation. Another type, or none, shows its banner even there.
it.each([
  ['chat', '/chat', false],
  ['chat', '/chat/42', false],
  ['chat', '/dashboard', true],
  ['task_review', '/chat/42', true],
  [null, '/chat', true],
])('a %s notification at %s shows a banner: %s', (type, location, shows) => {
  expect(showsBannerAt({ id: 'n', notificationType: type }, location)).toBe(shows);
});

/** The container's push service, built over `platform` with local notifications that do nothing. */
function givePushPlatform(c: AppContainer, platform: FakePushPlatform) {
  // Has to happen before the run or render that uses the service, so that they find this one in
  // the store.
  c.store.set(
    pushServiceProvider,
    createPushNotificationService({
      messaging: platform,
      localNotifications: { createChannel: async () => {}, presentInForeground: async () => {} },
    }),
  );
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Keys in `extra` use the JSON spelling, such as `notification_type`. The id is part of the title,
 * so banners can be told apart by their text.
 */
function model(id: string, extra: Record<string, unknown> = {}): NotificationModel {
  return NotificationModel.fromJson({ id, title: `عنوان ${id}`, message: 'نص', ...extra });
}

it('runs a push session while the shell is shown: its listeners go with the shell', async () => {
  const platform = new FakePushPlatform();
  platform.permission = 'denied';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const c = signedIn('u1');
  givePushPlatform(c, platform);
  const r = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ContainerProvider container={c}>
        <ShellNotifications location="/dashboard" />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  // A zero timer inside async `act` lets the chain of set-up promises finish and applies the state
  // changes they cause.
  await act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });
  const message = { data: {}, notification: { title: 't', body: 'b' } };
  platform.emitMessage(message);
  await act(async () => {});
  expect([c.store.get(pushSessionProvider)?.isInitialized, platform.shown.length, started]).toEqual([true, 1, ['u1']]);

  r.unmount();
  // Sends the same message again after unmounting. `shown` stays at 1 and the session is null,
  // which shows that the listener went with the component.
  platform.emitMessage(message);
  await new Promise((done) => setTimeout(done, 0));
  expect([c.store.get(pushSessionProvider), platform.shown.length]).toEqual([null, 1]);
});

describe('banners in the shell', () => {
  function renderShell(location: string) {
    const c = signedIn(null);
    // Builds the tree around the same container, so a rerender changes the location while the
    // stored state carries over.
    const view = (loc: string) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <ContainerProvider container={c}>
          <ShellNotifications location={loc} />
        </ContainerProvider>
      </SafeAreaProvider>
    );
    const r = render(view(location));
    return { c, rerender: (loc: string) => r.rerender(view(loc)) };
  }

  it('shows none for a chat notification inside the chat, one elsewhere, and clears the pending value either way', async () => {
    const { c, rerender } = renderShell('/chat/7');
    await act(async () => c.store.set(pendingBannerProvider, model('c1', { notification_type: 'chat' })));
    expect(screen.queryByTestId('notification_banner_c1')).toBeNull();
    // The pending value is consumed even when no banner is drawn; left in place, it would still be
    // waiting after a move to another page.
    expect(c.store.get(pendingBannerProvider)).toBeNull();

    rerender('/tasks');
    await act(async () => c.store.set(pendingBannerProvider, model('c2', { notification_type: 'chat' })));
    expect(screen.getByTestId('notification_banner_c2')).toBeTruthy();
    expect(c.store.get(pendingBannerProvider)).toBeNull();
  });

  it('stacks two banners, the newer on top, and a tap removes its banner and opens its link', async () => {
    const routes: string[] = [];
    const { c } = renderShell('/dashboard');
    // A router reduced to `replace`, which records the paths it is given.
    NotificationNavigationService.setRouter(c, { replace: (p) => void routes.push(p) });
    // The provider holds one notification at a time, so each is set in its own `act`; set
    // together, the second could overwrite the first before it was taken.
    await act(async () => c.store.set(pendingBannerProvider, model('a', { link: '/client/tasks/42' })));
    await act(async () => c.store.set(pendingBannerProvider, model('b')));
    // The pattern matches the two wrappers by id and leaves out test ids such as
    // `notification_banner_close`. The newer one comes later in the tree, so it is drawn over the
    // older.
    const ids = screen.getAllByTestId(/^notification_banner_[ab]$/).map((e) => e.props.testID);
    expect(ids).toEqual(['notification_banner_a', 'notification_banner_b']);

    // Index 0 is the older banner, "a"; once it is gone, the same index finds "b". The link
    // "/client/tasks/42" opens as "/tasks/42", and "b", which has no link, leads to "/dashboard".
    fireEvent.press(screen.getAllByTestId('notification_banner')[0]);
    expect(screen.queryByTestId('notification_banner_a')).toBeNull();
    fireEvent.press(screen.getAllByTestId('notification_banner')[0]);
    expect(routes).toEqual(['/tasks/42', '/dashboard']);
    expect(screen.queryAllByTestId('notification_banner')).toHaveLength(0);
  });
});

describe('InAppNotificationBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  // Other tests in the file wait on real timers, which would hang if the fake ones stayed in
  // place.
  afterEach(() => jest.useRealTimers());

  function show(n: NotificationModel = model('x')) {
    const onDismiss = jest.fn();
    const onTap = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <InAppNotificationBanner notification={n} onTap={onTap} onDismiss={onDismiss} />
      </SafeAreaProvider>,
    );
    return { onDismiss, onTap };
  }
  // Advancing inside `act` applies state changes made by timers before the next expectation reads
  // them.
  const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('goes away by itself: still there at 4.2 s, removed by 4.35 s', () => {
    const { onDismiss } = show();
    at(4200);
    expect(onDismiss).not.toHaveBeenCalled();
    // 4200 + 150 = 4350 ms, so removal falls between 200 and 350 ms after the four-second mark.
    at(150);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('closed at 1 s is removed by 1.35 s, and the four-second timer does nothing more', () => {
    const { onDismiss } = show();
    at(1000);
    fireEvent.press(screen.getByTestId('notification_banner_close'));
    // 1000 + 250 = 1250 ms is still too early, and another 100 reaches 1350 ms. The final 5000
    // runs well past four seconds, where a timer left running would have dismissed the banner a
    // second time.
    at(250);
    expect(onDismiss).not.toHaveBeenCalled();
    at(100);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    at(5000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows only the title line for an empty message', () => {
    show(model('e', { message: '' }));
    expect(screen.getByText('عنوان e')).toBeTruthy();
    expect(screen.queryByTestId('notification_banner_message')).toBeNull();
  });

  it('a tap hands over to the tap action at once', () => {
    const { onTap } = show();
    // The clock is not advanced after the press, so a tap action that waited for a timer would not
    // be seen here.
    fireEvent.press(screen.getByTestId('notification_banner'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
