import { FakePushPlatform, showBackgroundNotification, type PushMessage } from '../platform/push_platform';
import type { FcmTokenService } from './fcm_token_service';
import { createAppContainer } from '../providers/container';
import { NotificationNavigationService } from './notification_navigation_service';
import { localNotificationId, PushNotificationService, type TokenStore } from './push_notification_service';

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
let container: ReturnType<typeof createAppContainer>;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  platform = new FakePushPlatform();
  store = memoryTokenStore();
  saved = [];
  channels = [];
  routes = [];
  PushNotificationService.resetForTesting({
    messaging: platform,
    tokenStore: store,
    fcmTokens: { saveToken: async (t: string) => void saved.push(t) } as unknown as FcmTokenService,
    localNotifications: {
      createChannel: async (c) => void channels.push(c.id),
      presentInForeground: async () => {},
    },
  });
  container = createAppContainer();
  NotificationNavigationService.setRouter(container, { replace: (p) => void routes.push(p) });
});

afterAll(() => {
  PushNotificationService.resetForTesting();
});

describe('initialize', () => {
  it('runs the set-up once when called twice at once, and again after a failure', async () => {
    platform.initializeError = new Error('no platform');
    await expect(PushNotificationService.initialize(container)).rejects.toThrow('no platform');
    platform.initializeError = null;
    await Promise.all([PushNotificationService.initialize(container), PushNotificationService.initialize(container)]);
    await PushNotificationService.initialize(container);
    expect(platform.initializeCalls).toBe(2);
    expect(channels).toEqual(['vyn_client_channel']);
  });
});

describe('foreground messages', () => {
  beforeEach(() => PushNotificationService.initialize(container));

  it.each<[string, PushMessage, { title: string; body: string; payload?: string } | null]>([
    ['the notification part first', { data: { title: 'd', body: 'db', link: '/client/tasks/1' }, notification: { title: 't', body: 'b' } }, { title: 't', body: 'b', payload: '{"link":"/client/tasks/1"}' }],
    ['the data when there is no notification part', { data: { title: 'd', body: 'db' } }, { title: 'd', body: 'db', payload: undefined }],
    ['"VYN" and an empty text when both lack them', { data: {} }, { title: 'VYN', body: '', payload: undefined }],
    ['nothing for blank title and body', { data: { title: '  ', body: ' ' } }, null],
  ])('shows %s', async (_name, message, expected) => {
    platform.emitMessage(message);
    await flush();
    if (expected === null) expect(platform.shown).toEqual([]);
    else expect(platform.shown).toEqual([expect.objectContaining({ ...expected, channelId: 'vyn_client_channel' })]);
  });

  it('gives one notification id the same local id, so a repeat replaces it', async () => {
    platform.emitMessage({ messageId: 'm1', data: { notification_id: 'abc', title: 'x' } });
    platform.emitMessage({ messageId: 'm2', data: { notification_id: 'abc', title: 'y' } });
    platform.emitMessage({ messageId: 'm3', data: { title: 'z' } });
    await flush();
    const [a, b, c] = platform.shown.map((n) => n.id);
    expect(a).toBe(b);
    expect(a).toBe(localNotificationId('abc'));
    expect(c).toBe(localNotificationId('m3'));
    expect(c).not.toBe(a);
  });

  it.each(['', 'abc', 'x'.repeat(500), 'إشعار'])('keeps local ids within 0..0x7FFFFFFE (%#)', (text) => {
    const id = localNotificationId(text);
    expect(Number.isInteger(id) && id >= 0 && id < 0x7fffffff).toBe(true);
  });

  it('does not show its own local notification again when the platform reports it', async () => {
    platform.emitMessage({ messageId: 'm1', data: { notification_id: 'abc', title: 'x' } });
    await flush();
    platform.emitMessage({ messageId: String(platform.shown[0]!.id), data: {}, notification: { title: 'x', body: '' } });
    await flush();
    expect(platform.shown).toHaveLength(1);
  });
});

describe('taps', () => {
  beforeEach(() => PushNotificationService.initialize(container));

  it.each<[string, string | null, string[]]>([
    ['a JSON link', '{"link":"/client/tasks/42"}', ['/tasks/42']],
    ['a plain path', '/client/chat/9', ['/chat/9']],
    ['an object whose link is not text', '{"link":5}', ['/dashboard']],
    ['JSON that is not an object', '[1]', ['/dashboard']],
    ['no payload', null, []],
    ['an empty payload', '', []],
  ])('on a local notification with %s', (_name, payload, expected) => {
    PushNotificationService.localNotificationTappedForTesting(container, payload);
    expect(routes).toEqual(expected);
  });

  it('follows the link of a message that opened the app, and of the launching message', async () => {
    platform.emitOpened({ data: { link: 'https://vyn.agency/client/schedule' } });
    platform.initialNotification = { data: { link: '/client/account' } };
    await PushNotificationService.checkInitialMessage(container);
    expect(routes).toEqual(['/schedule', '/account']);
  });

  it('shows a data-only background message through the same display', async () => {
    await showBackgroundNotification({ data: { title: 'bg', link: '/client/requests', notification_id: 'n9' } });
    expect(platform.shown).toEqual([expect.objectContaining({ title: 'bg', id: localNotificationId('n9'), payload: '{"link":"/client/requests","notification_id":"n9"}' })]);
  });
});

describe('token', () => {
  it('saves the token after a granted permission and follows refreshes', async () => {
    await PushNotificationService.requestPermissionAndSaveToken();
    platform.emitTokenRefresh('second-token');
    await flush();
    expect(saved).toEqual(['fake-device-token', 'second-token']);
    expect(store.values.get('fcm_device_token')).toBe('second-token');
  });

  it('saves nothing when the permission is denied', async () => {
    platform.permission = 'denied';
    await PushNotificationService.requestPermissionAndSaveToken();
    expect(saved).toEqual([]);
  });

  it('hands the token over at sign-out, deletes it everywhere and stops following refreshes', async () => {
    await PushNotificationService.requestPermissionAndSaveToken();
    const token = await PushNotificationService.takeTokenForSignOut();
    expect(token).toBe('fake-device-token');
    expect(platform.deletedTokens).toBe(1);
    expect(store.values.has('fcm_device_token')).toBe(false);
    platform.emitTokenRefresh('later');
    await flush();
    expect(saved).toEqual(['fake-device-token']);
  });

  it('falls back to the stored token when the platform has none', async () => {
    store.values.set('fcm_device_token', 'stored');
    platform.token = null;
    expect(await PushNotificationService.takeTokenForSignOut()).toBe('stored');
  });
});
