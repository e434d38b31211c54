// The sign-out clean-up with the real client library against the local backend: nothing of the
// first client may remain for the next one, and the push token is released while signed in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'crypto';
import { Client as Pg } from 'pg';
import { DEMO, testBackend, testClient } from '@/jest/test_client';
import { FCM_TOKEN_KEY, setSecureStoreForTesting, type SecureValueStore } from '../services/auth_service';
import { CacheService } from '../services/cache_service';
import { FcmTokenService } from '../services/fcm_token_service';
import { selectedAccountIndexProvider } from './account_provider';
import {
  authServiceProvider,
  authStateProvider,
  currentSessionProvider,
  currentUserIdProvider,
  sessionGatePassedProvider,
} from './auth_provider';
import { chatUnreadCountProvider } from './chat_provider';
import { fetchClientId } from './client_provider';
import { createAppContainer, type AppContainer } from './container';
import { getSharedPreferences } from './locale_provider';
import { pendingBannerProvider, unreadCountProvider } from './notification_provider';
import { signOutAndClearSession } from './session_cleanup_provider';
import { TaskListParams } from '../models/task_filters';
import { realtimeNotificationKey } from './realtime_notification';
import { clientAccountsProvider, clientTransactionsProvider } from './account_provider';
import { chatServiceProvider, conversationsProvider, messagesProvider } from './chat_provider';
import { clientProfileProvider } from './client_provider';
import { notificationsListProvider, unreadNotificationsProvider } from './notification_provider';
import { clientProjectsProvider } from './project_provider';
import { latestRequestsProvider, requestListParams, requestListProvider, requestStatsProvider } from './request_provider';
import { clientSchedulesProvider, pendingScheduleApprovalProvider, schedulesForDayProvider } from './schedule_provider';
import {
  clientRevisionsProvider,
  taskDetailsProvider,
  taskListProvider,
  tasksForReviewProvider,
  taskStatsProvider,
} from './task_provider';

// The tests sign in, read and sign out over a real backend, and one also queries its database,
// which can outlast Jest's default of five seconds.
jest.setTimeout(30000);

class FakeSecureStore implements SecureValueStore {
  readonly values = new Map<string, string>();
  async getItemAsync(key: string) {
    return this.values.get(key) ?? null;
  }
  async deleteItemAsync(key: string) {
    this.values.delete(key);
  }
}

/** A real client whose requests are recorded in order and whose network can be cut. */
function appClient(container: AppContainer) {
  const sent: string[] = [];
  const net = { offline: false };
  const client = testClient({
    intercept: async (url, init, forward) => {
      // Thrown before the request is recorded, so sent lists only requests that were let through
      // to the backend.
      if (net.offline) throw new TypeError('Network request failed');
      sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return forward();
    },
  });
  // The tests read the session and the user id from the container's store, so the client's auth
  // events have to be written there.
  client.auth.onAuthStateChange((event, session) => container.store.set(authStateProvider, { event, session }));
  container.setClient(client);
  return { client, sent, net };
}

/**
 * Reads the table over a direct database connection, so it works after the sign-out, when the
 * client has no session. A missing row and a row without a user both give null.
 */
async function tokenOwner(token: string): Promise<string | null> {
  const pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  try {
    const r = await pg.query('select user_id from public.fcm_tokens where token = $1', [token]);
    return r.rows[0]?.user_id ?? null;
  } finally {
    // Runs on a failed query too; an open connection could keep the test process alive.
    await pg.end();
  }
}

/**
 * Fills the container with what a signed-in client leaves behind after opening every screen: each
 * domain's reads, run against the backend, plus the live notification list and the mutable values.
 */
function shown<T extends object>(options: T): T {
  // Overrides the provider's own gcTime, which is 0 for the schedule reads. With 0, a query that
  // no screen watches is collected soon after its fetch, and the cache could look empty without
  // any clean-up. The override must come after the spread to win.
  return { ...options, gcTime: Infinity };
}

/**
 * Needs a signed-in container, because the user id is taken from the store and the reads go to the
 * backend as that user. One failed read rejects the whole fill, so a test cannot go on with a
 * partly filled cache.
 */
async function fillAsClient(container: AppContainer, clientId: string) {
  const { store, queryClient, client } = container;
  const chat = () => store.get(chatServiceProvider);
  const userId = store.get(currentUserIdProvider);
  const scope = { userId, clientId };
  const month = new Date();
  // Mounted screens keep their reads in the cache; `shown` does the same without a screen.
  await Promise.all([
    queryClient.fetchQuery(shown(clientProfileProvider(client, userId))),
    queryClient.fetchQuery(shown(taskListProvider(client, scope, new TaskListParams()))),
    queryClient.fetchQuery(shown(taskStatsProvider(client, scope))),
    queryClient.fetchInfiniteQuery(shown(tasksForReviewProvider(client, scope))),
    queryClient.fetchQuery(shown(clientRevisionsProvider(client, scope))),
    queryClient.fetchQuery(shown(taskDetailsProvider(client, scope, '00000000-0000-4000-8000-000000000000'))),
    queryClient.fetchInfiniteQuery(shown(requestListProvider(client, scope, requestListParams()))),
    queryClient.fetchQuery(shown(latestRequestsProvider(client, scope))),
    queryClient.fetchQuery(shown(requestStatsProvider(client, scope))),
    queryClient.fetchQuery(shown(clientSchedulesProvider(client, scope, month))),
    queryClient.fetchQuery(shown(schedulesForDayProvider(client, scope, month))),
    queryClient.fetchQuery(shown(pendingScheduleApprovalProvider(client, scope))),
    queryClient.fetchQuery(shown(clientAccountsProvider(client, scope))),
    queryClient.fetchQuery(shown(clientTransactionsProvider(client, scope, null))),
    queryClient.fetchQuery(shown(clientProjectsProvider(client, scope))),
    queryClient.fetchQuery(shown(conversationsProvider(userId, chat))),
    // An opened conversation: its message pages.
    queryClient.fetchInfiniteQuery(shown(messagesProvider(userId, 'a0000006-0000-4000-8000-000000000002', chat))),
    queryClient.fetchInfiniteQuery(shown(notificationsListProvider(client, userId))),
    queryClient.fetchQuery(shown(unreadNotificationsProvider(client, userId))),
  ]);
  // Written straight into the cache, as no listener runs here. The entry carries the client id, so
  // the cache walk finds it by its data.
  queryClient.setQueryData(realtimeNotificationKey(userId), [{ id: 'n-1', owner: clientId }]);
  // These values all differ from the signed-out ones, so a reset that is left out shows up in the
  // comparison. A new per-user value needs a non-default setting here as well as an entry in
  // perUserValues and SIGNED_OUT_VALUES.
  store.set(unreadCountProvider, 4);
  store.set(pendingBannerProvider, { id: 'n-1', notificationType: 'task_update' });
  store.set(chatUnreadCountProvider, 7);
  store.set(selectedAccountIndexProvider, 1);
  store.set(sessionGatePassedProvider, true);
  const prefs = await getSharedPreferences(container);
  await CacheService.instance.saveJson(prefs, 'cache_dashboard', { total: 9, pending: 2, approved: 5, rejected: 2 });
  await prefs.setItem('cache_tasks', '[]');
  await prefs.setItem('cache_timestamp_cache_account', '1');
  // Every read above landed in the cache under the user root.
  expect(perUserQueries(container, userId!, clientId).length).toBeGreaterThanOrEqual(19);
}

/**
 * Walks the whole cache: every query whose key or data names the user or the client, whatever
 * its key looks like.
 */
function perUserQueries(container: AppContainer, userId: string, clientId: string) {
  return container.queryClient
    .getQueryCache()
    .findAll()
    .filter((q) => {
      // Serialising the data as well as the key catches a query filed under a neutral key whose
      // rows name the user, and it covers every loaded page of an infinite query. A query with no
      // data yet is judged by its key alone.
      const text = JSON.stringify(q.queryKey) + JSON.stringify(q.state.data ?? null);
      return text.includes(userId) || text.includes(clientId);
    })
    .map((q) => JSON.stringify(q.queryKey));
}

function leftovers(container: AppContainer, userId: string, clientId: string) {
  return perUserQueries(container, userId, clientId);
}

/**
 * Has the same shape as SIGNED_OUT_VALUES, so one equality check covers all five values and a
 * failure names the one that was not reset.
 */
function perUserValues(container: AppContainer) {
  const { store } = container;
  return {
    unread: store.get(unreadCountProvider),
    banner: store.get(pendingBannerProvider),
    chatUnread: store.get(chatUnreadCountProvider),
    account: store.get(selectedAccountIndexProvider),
    gate: store.get(sessionGatePassedProvider),
  };
}

const SIGNED_OUT_VALUES = { unread: 0, banner: null, chatUnread: 0, account: 0, gate: false };

let secure: FakeSecureStore;

beforeEach(async () => {
  // A new store for each test, so a push token planted by one is not found by the next; the test
  // without a token depends on this.
  secure = new FakeSecureStore();
  setSecureStoreForTesting(secure);
  await AsyncStorage.clear();
});

afterAll(() => {
  setSecureStoreForTesting(null);
});

describe('signOutAndClearSession', () => {
  it('leaves nothing of client A for client B, releasing the push token before signing out', async () => {
    const container = createAppContainer();
    const { client, sent } = appClient(container);
    const auth = container.store.get(authServiceProvider);

    // The address goes in with a space on each side, and everything below depends on the sign-in
    // succeeding with it.
    await auth.signIn(` ${DEMO.clientA} `, DEMO.password);
    // Random, so the owner lookup cannot hit a row left by another run.
    const token = `device-${randomUUID()}`;
    await new FcmTokenService(client).saveToken(token);
    // The token is now known to the backend and to the device. No hand-over is registered in this
    // container, so signOut receives undefined and the token has to come from this store.
    secure.values.set(FCM_TOKEN_KEY, token);
    // Both ids are taken while signed in, since the searches for leftovers need them after the
    // session is gone.
    const clientA = (await fetchClientId(container))!;
    const userA = container.store.get(currentUserIdProvider)!;
    expect(clientA).toEqual(expect.any(String));
    await fillAsClient(container, clientA);
    // Shows that the token had an owner, without which the null after the sign-out would prove
    // nothing.
    expect(await tokenOwner(token)).not.toBeNull();

    // Emptied in place because the interceptor pushes to this same array. What remains afterwards
    // belongs to the sign-out alone.
    sent.length = 0;
    await signOutAndClearSession(container);
    expect(leftovers(container, userA, clientA)).toEqual([]);

    const release = sent.indexOf('POST /rest/v1/rpc/release_fcm_token');
    const logout = sent.indexOf('POST /auth/v1/logout');
    // indexOf gives -1 for a request that was not sent, and -1 would pass the order check below,
    // so presence is checked first. A missing logout fails the order check, as no index from 0 up
    // is less than -1.
    expect(release).toBeGreaterThanOrEqual(0);
    expect(release).toBeLessThan(logout);
    expect(await tokenOwner(token)).toBeNull();
    expect(secure.values.has(FCM_TOKEN_KEY)).toBe(false);
    expect(container.store.get(currentSessionProvider)).toBeNull();
    expect(perUserValues(container)).toEqual(SIGNED_OUT_VALUES);
    const prefs = await getSharedPreferences(container);
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((k) => k.startsWith('cache_'))).toEqual([]);
    expect(await CacheService.instance.lastUpdatedLabel(prefs)).toBeNull();

    await auth.signIn(DEMO.clientB, DEMO.password);
    const clientB = await fetchClientId(container);
    expect(clientB).toEqual(expect.any(String));
    expect(clientB).not.toBe(clientA);
    // Searched again with the first client's ids while the second is signed in, so a read of the
    // first that came back after the clean-up would be caught.
    expect(leftovers(container, userA, clientA)).toEqual([]);
    await signOutAndClearSession(container);
  });

  it('sends no release when no push token is known', async () => {
    const container = createAppContainer();
    const { sent } = appClient(container);
    await container.store.get(authServiceProvider).signIn(DEMO.clientA, DEMO.password);
    sent.length = 0;
    await signOutAndClearSession(container);
    // Compares the whole list, so any other request during the sign-out fails the test, not just a
    // release.
    expect(sent).toEqual(['POST /auth/v1/logout']);
  });

  it('without network still ends the local session and resets everything, then reports the failure', async () => {
    const container = createAppContainer();
    const { client, net } = appClient(container);
    await container.store.get(authServiceProvider).signIn(DEMO.clientA, DEMO.password);
    // Planted on the device only, so the sign-out has a token to deal with while the network is
    // down.
    secure.values.set(FCM_TOKEN_KEY, `device-${randomUUID()}`);
    const clientA = (await fetchClientId(container))!;
    const userA = container.store.get(currentUserIdProvider)!;
    await fillAsClient(container, clientA);

    // Cut only after the fill, whose reads need the backend.
    net.offline = true;
    // The error is rethrown after the clean-up has finished, so the checks below see the final
    // state.
    await expect(signOutAndClearSession(container)).rejects.toThrow();

    // Asks the client library for its own session, which is separate from the copy in the
    // container's store checked next.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(container.store.get(currentSessionProvider)).toBeNull();
    expect(perUserValues(container)).toEqual(SIGNED_OUT_VALUES);
    expect(leftovers(container, userA, clientA)).toEqual([]);
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('cache_'))).toEqual([]);
  });
});
