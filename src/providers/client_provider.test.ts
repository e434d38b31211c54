// The client id follows the signed-in user, also when a session ends without the app's sign-out.
import { DEMO, testClient } from '@/jest/test_client';
import { authStateProvider } from './auth_provider';
import { fetchClientId } from './client_provider';
import { createAppContainer } from './container';

jest.setTimeout(30000);

it("gives the next user's client id after a session that ended behind the app's back", async () => {
  const client = testClient();
  const container = createAppContainer(client);
  client.auth.onAuthStateChange((event, session) => container.store.set(authStateProvider, { event, session }));

  expect(await fetchClientId(container)).toBeNull();

  await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
  const a = await fetchClientId(container);
  expect(a).toEqual(expect.any(String));

  // As when the refresh token is revoked: the library ends the session, no clean-up runs.
  await client.auth.signOut({ scope: 'local' });
  await client.auth.signInWithPassword({ email: DEMO.clientB, password: DEMO.password });
  const bId = await fetchClientId(container);
  expect(bId).toEqual(expect.any(String));
  expect(bId).not.toBe(a);
});
