/*
 * Drives background push messages from the raw task payload to the notification shown and the
 * route opened by a tap, with fakes for the task facility and the push platform. The setup gives
 * each test a new platform, container and host, and registers the task on that host. A delivery
 * then runs the registered task, which parses the payload and passes the message to a handler over
 * the same platform, where the tests read what was shown. Importing the module under test also
 * registers the task with the mocked device modules, which the first test relies on.
 */
import { createAppContainer } from '../providers/container';
import { pushServiceProvider, startPushSession } from '../providers/push_provider';
import { NotificationNavigationService } from '../providers/notification_navigation';
import { createPushNotificationService, localNotificationId } from '../services/push_notification_service';
import {
  BACKGROUND_NOTIFICATION_TASK,
  FakeBackgroundTaskHost,
  messageFromTaskPayload,
  registerBackgroundNotificationTask,
  registeredHandler,
} from './background_notifications';
import { FakePushPlatform, type PushMessage } from './push_platform';

// The device modules under the module-scope registration (this runs as the iOS build).
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// Jest hoists these mocks above the imports, so they are in place when the imported module
// registers its task at load.
jest.mock('expo-notifications', () => ({ registerTaskAsync: jest.fn(async () => null) }));

let platform: FakePushPlatform;
let host: FakeBackgroundTaskHost;
let routes: string[];
let container: ReturnType<typeof createAppContainer>;

/** A service of its own over the device doubles, as the background handler builds one. */
const serviceOver = (p: FakePushPlatform) =>
  createPushNotificationService({
    messaging: p,
    localNotifications: { createChannel: async () => {}, presentInForeground: async () => {} },
  });
/**
 * Builds a new service for each message, so nothing is remembered between deliveries and a stable
 * notification id has to come from the message itself.
 */
const handlerOver = (p: FakePushPlatform) => (m: PushMessage) => serviceOver(p).handleBackgroundMessage(m);

beforeEach(() => {
  platform = new FakePushPlatform();
  routes = [];
  container = createAppContainer();
  // The container's service and the background handler's are separate objects over one platform,
  // as the tap test needs: one shows the notification, the other hears the tap.
  container.store.set(pushServiceProvider, serviceOver(platform));
  NotificationNavigationService.setRouter(container, { replace: (p) => void routes.push(p) });
  host = new FakeBackgroundTaskHost();
  // Supplies the handler directly, so these tests do not load the app's real start-up module.
  registerBackgroundNotificationTask(host, async () => handlerOver(platform));
});

/** A data-only message as the Android task receives it while the app is closed. */
const androidDataOnly = {
  collapseKey: 'com.vynagency.client',
  messageId: '0:1766280000000000%abc',
  notification: null,
  data: {
    dataString: 'جلسة تصوير',
    title: 'موعد جديد',
    body: 'جلسة تصوير',
    link: '/client/tasks/42',
    notification_id: '7b0f7c8e-0d1a-4c55-9a3e-2f1f0b6c9d11',
  },
};

describe('the background notification task', () => {
  it('is defined with the device as the module loads', () => {
    // The setup registers on the fake host, so calls on these mocks come from the module's own
    // registration at load.
    expect(jest.requireMock('expo-task-manager').defineTask).toHaveBeenCalledWith(BACKGROUND_NOTIFICATION_TASK, expect.any(Function));
    expect(jest.requireMock('expo-notifications').registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_NOTIFICATION_TASK);
  });

  it('is defined and registered for remote messages under one name', () => {
    // Both names must match, because the device finds the task to run by the name registered for
    // remote messages.
    expect([...host.tasks.keys()]).toEqual([BACKGROUND_NOTIFICATION_TASK]);
    expect(host.registered).toEqual([BACKGROUND_NOTIFICATION_TASK]);
  });

  it('shows a data-only message as a local notification, and a tap on it opens the link', async () => {
    // A null notification part marks the message as data-only, so the app must display it itself.
    // The expected payload is compared as a string, so the order of its keys, link before
    // notification_id, matters as well.
    await host.deliver(androidDataOnly);
    expect(platform.shown).toEqual([
      {
        id: localNotificationId(androidDataOnly.data.notification_id),
        title: 'موعد جديد',
        body: 'جلسة تصوير',
        payload: JSON.stringify({ link: '/client/tasks/42', notification_id: androidDataOnly.data.notification_id }),
        channelId: 'vyn_client_channel',
      },
    ]);
    // The same message again replaces it (same id).
    await host.deliver(androidDataOnly);
    // The platform double records both displays, so the test compares ids: two entries with one
    // distinct id.
    expect(new Set(platform.shown.map((n) => n.id)).size).toBe(1);

    // The session has to be started before the tap is emitted, or nothing would be listening for
    // it.
    await startPushSession(container).initialize();
    platform.emitOpened({ data: { payload: platform.shown[0].payload } });
    // The link's /client prefix is not part of the app's route, so /client/tasks/42 opens
    // /tasks/42.
    expect(routes).toEqual(['/tasks/42']);
  });

  it.each([
    ['a message with a notification part (the system shows it)', { ...androidDataOnly, notification: { title: 'موعد جديد', body: 'x' } }],
    ['an iOS alert (the system shows it)', { data: androidDataOnly.data, notification: 'جلسة تصوير', aps: { alert: 'جلسة تصوير' } }],
    ['a tap reported to the task', { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} }],
    ['an empty payload', null],
  ])('shows nothing for %s', async (_name, payload) => {
    // The first two payloads do become messages, but their notification part keeps the handler
    // from showing them a second time. The tap and the null payload stop earlier, when
    // messageFromTaskPayload returns null.
    await host.deliver(payload);
    expect(platform.shown).toEqual([]);
  });

  it('in a process started only for the message, runs start-up\'s push part first', async () => {
    // Uses a host of its own because the one from the setup is given its handler directly and
    // would bypass registeredHandler.
    const headless = new FakeBackgroundTaskHost();
    const startUp = jest.fn(async (p: FakePushPlatform) => p.setBackgroundMessageHandler(handlerOver(p)));
    registerBackgroundNotificationTask(headless, () => registeredHandler(platform, startUp as never));
    await headless.deliver(androidDataOnly);
    await headless.deliver(androidDataOnly);
    // The first delivery finds no handler on the platform and runs start-up, which stores one. The
    // second finds it there, so both messages are shown after a single start-up.
    expect(startUp).toHaveBeenCalledTimes(1);
    expect(platform.shown).toHaveLength(2);
  });

  it('keeps a failure of the display to itself', async () => {
    platform.showLocalNotification = async () => {
      throw new Error('no notification facility');
    };
    // The registered task catches the error and logs it, so the promise given to the device must
    // resolve and not reject.
    await expect(host.deliver(androidDataOnly)).resolves.toBeUndefined();
  });
});

describe('messageFromTaskPayload', () => {
  it('keeps the text fields of the data, the message id and the notification part', () => {
    // The number n is dropped because data keeps texts only, and dataString is dropped by name
    // although it is a text.
    expect(messageFromTaskPayload({ messageId: 'm1', data: { title: 't', n: 3, dataString: 'b' }, notification: { title: 'T', body: 'B' } })).toEqual({
      messageId: 'm1',
      data: { title: 't' },
      notification: { title: 'T', body: 'B' },
    });
  });
});
