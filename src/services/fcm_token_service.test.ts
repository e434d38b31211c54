/*
 * Runs push registration on a simulated iPhone from the permission request to the stored row. Only
 * the Expo notifications module is replaced; the platform wrapper, the notification service and
 * the token service are real, and the claim reaches the local backend. The fake module reads its
 * token from a shared object that the test fills before asking for it. The result is checked both
 * in the request sent and in the table.
 */
import { randomUUID } from 'node:crypto';
import { Platform } from 'react-native';
import { closeClients, DEMO, testBackend, testClient } from '@/jest/test_client';
import { ExpoPushPlatform } from '../platform/push_platform';
import { FcmTokenService } from './fcm_token_service';
import { createPushNotificationService } from './push_notification_service';

// The device module as an iPhone has it: the native token is the APNs device token (hex).
const mockDevice = { apnsToken: '', permissionAsked: [] as unknown[] };
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". mockDevice is read inside the functions, so it is initialised by the
// time they run.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  requestPermissionsAsync: async (request: unknown) => {
    mockDevice.permissionAsked.push(request);
    return { granted: true, canAskAgain: true, ios: { status: 2 } };
  },
  getDevicePushTokenAsync: async () => ({ type: 'ios', data: mockDevice.apnsToken }),
}));

const nodeFetch: (url: string, init?: object) => Promise<Response> = require('node-fetch');

describe('registering the push token of an iPhone', () => {
  it('asks for alert, badge and sound, and claims the APNs token as an ios token', async () => {
    expect(Platform.OS).toBe('ios');
    // Two UUIDs without their dashes give 64 hex characters, new on each run, so the table lookup
    // below cannot match a row from an earlier run.
    mockDevice.apnsToken = (randomUUID() + randomUUID()).replace(/-/g, '');
    const rpcBodies: unknown[] = [];
    const client = testClient({
      intercept: async (url, init, forward) => {
        // Copies the claim's body and then forwards the request, so the backend still stores the
        // token.
        if (url.pathname.endsWith('/rpc/claim_fcm_token')) rpcBodies.push(JSON.parse(String(init?.body)));
        return forward();
      },
    });
    const { error } = await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
    expect(error).toBeNull();
    const stored = new Map<string, string>();
    const service = createPushNotificationService({
      messaging: new ExpoPushPlatform(),
      tokens: new FcmTokenService(client),
      tokenStore: {
        getItemAsync: async (k) => stored.get(k) ?? null,
        setItemAsync: async (k, v) => void stored.set(k, v),
        deleteItemAsync: async (k) => void stored.delete(k),
      },
    });

    try {
      expect(await service.requestPermission()).toBe(true);
      expect(await service.saveCurrentToken()).toBe(mockDevice.apnsToken);
      expect(mockDevice.permissionAsked).toEqual([{ ios: { allowAlert: true, allowBadge: true, allowSound: true } }]);
      // Exact equality also proves that the token was claimed once and not repeated.
      expect(rpcBodies).toEqual([{ p_token: mockDevice.apnsToken, p_platform: 'ios' }]);

      // What the sender will read: the token, as an ios token of this user.
      const b = testBackend();
      const res = await nodeFetch(`${b.url}/rest/v1/fcm_tokens?select=user_id,platform&token=eq.${mockDevice.apnsToken}`, {
        headers: { apikey: b.serviceKey, authorization: `Bearer ${b.serviceKey}`, connection: 'close' },
      });
      const { data } = await client.auth.getSession();
      expect(await res.json()).toEqual([{ user_id: data.session?.user.id, platform: 'ios' }]);
    } finally {
      // Runs even after a failed check, so that the token does not stay registered. It must come
      // before the client is closed, and it needs the session: deleteToken does nothing without
      // one.
      await new FcmTokenService(client).deleteToken(mockDevice.apnsToken);
      await closeClients([client]);
    }
  });
});
