/*
 * Runs the real adapter over a replaced expo-notifications whose state lives in mockDevice. The
 * tests play the device by calling the captured listener or setting lastResponse, then check which
 * PushMessage comes out. Removing the subscription empties received, which makes unsubscribing
 * observable.
 */
import { ExpoPushPlatform, type PushMessage } from './push_platform';

// The device module under the adapter (this runs as the iOS build).
const mockDevice: { received?: (n: unknown) => void; lastResponse: unknown } = { lastResponse: null };
// Jest lifts this call above the declarations, and its factory may use outside variables only when
// their names start with "mock".
jest.mock('expo-notifications', () => ({
  addNotificationReceivedListener: (l: (n: unknown) => void) => {
    mockDevice.received = l;
    return { remove: () => (mockDevice.received = undefined) };
  },
  getLastNotificationResponseAsync: async () => mockDevice.lastResponse,
  clearLastNotificationResponseAsync: async () => void (mockDevice.lastResponse = null),
}));

const notification = (identifier: string, trigger: unknown) => ({
  request: { identifier, trigger, content: { title: 'T', body: 'B', data: { link: '/client/tasks/1' } } },
});

describe('the device push platform', () => {
  it('reports remote messages in the foreground, not the local notifications the app shows', () => {
    const got: PushMessage[] = [];
    const unsubscribe = new ExpoPushPlatform().onMessage((m) => void got.push(m));
    // Both trigger shapes that showLocalNotification builds, with a channel and without, lack type
    // 'push', so remoteMessageOf gives null and the listener stays silent.
    mockDevice.received?.(notification('123', { channelId: 'vyn_client_channel' }));
    mockDevice.received?.(notification('123', null));
    // Without a remoteMessage, the texts and data come from the content and messageId from the
    // request identifier.
    mockDevice.received?.(notification('0:abc', { type: 'push' }));
    // Android: a data-only message whose data has a title stays data-only.
    const remoteMessage = { messageId: '0:def', data: { title: 'T', link: '/client/tasks/2' }, notification: null };
    mockDevice.received?.(notification('0:def', { type: 'push', remoteMessage }));
    expect(got).toEqual([
      { messageId: '0:abc', data: { link: '/client/tasks/1' }, notification: { title: 'T', body: 'B' } },
      { messageId: '0:def', data: { title: 'T', link: '/client/tasks/2' }, notification: null },
    ]);
    unsubscribe();
    expect(mockDevice.received).toBeUndefined();
  });

  it('hands the launching message out once', async () => {
    mockDevice.lastResponse = { notification: notification('0:abc', { type: 'push' }) };
    const platform = new ExpoPushPlatform();
    expect((await platform.getInitialNotification())?.messageId).toBe('0:abc');
    // The first read cleared lastResponse, so this one finds nothing.
    expect(await platform.getInitialNotification()).toBeNull();
  });
});
