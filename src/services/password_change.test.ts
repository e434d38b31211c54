// The password change against the local backend's auth service, for a user of this file's own.
import { DEMO, createTestClient } from '@/jest/test_client';
import { closeFixture, newClient, signedIn } from '@/jest/request_fixture';
import { AuthService } from './auth_service';

afterAll(closeFixture);

const NEW_PASSWORD = 'AnotherPass2027';

/**
 * Probes a password with a client of its own, so the session under test is not touched. The answer
 * is only whether the sign-in returned an error.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  // The local scope ends just this probe's session. The library's default scope is global and
  // would also revoke the user's other sessions, among them the one whose user the second test
  // reads at its end.
  await client.auth.signOut({ scope: 'local' });
  return !error;
}

describe('AuthService.changePassword', () => {
  it('refuses a wrong current password, a new one under the minimum and the same one, changing nothing', async () => {
    const { email } = await newClient();
    const { client } = await signedIn(email);
    const auth = new AuthService(client);
    // The new password is acceptable here, so only the wrong current one can cause the refusal.
    // The next two calls give the right current password and vary the new one.
    expect(await auth.changePassword('not-my-password', NEW_PASSWORD)).toBe('wrong_current');
    expect(await auth.changePassword(DEMO.password, 'short')).toBe('weak');
    expect(await auth.changePassword(DEMO.password, DEMO.password)).toBe('same');
    expect(await signsIn(email, DEMO.password)).toBe(true);
  });

  it('sets the new password: it signs in and the old one is refused', async () => {
    const { email } = await newClient();
    const { client } = await signedIn(email);
    expect(await new AuthService(client).changePassword(DEMO.password, NEW_PASSWORD)).toBe('changed');
    expect(await signsIn(email, NEW_PASSWORD)).toBe(true);
    expect(await signsIn(email, DEMO.password)).toBe(false);
    // The session that changed it stays signed in.
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });
});
