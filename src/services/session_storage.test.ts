// The device's session store: a real session written by the client library must not appear in
// the preference store in readable form, and must come back from it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomBytes } from 'crypto';
import { DEMO, testClient } from '@/jest/test_client';
import { createEncryptedSessionStorage, type SecretStore } from './session_storage';

jest.setTimeout(30000);

/**
 * Keeps the secrets in memory. A missing key has to read as null, while a Map gives undefined.
 */
class FakeSecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  async getItemAsync(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.values.delete(key);
  }
}

function clientOver(storage: ReturnType<typeof createEncryptedSessionStorage>) {
  return testClient({ storage });
}

it('keeps the session encrypted in the preference store and restores it', async () => {
  // Leftover entries would otherwise be counted and searched below as if this sign-in had written
  // them.
  await AsyncStorage.clear();
  const secrets = new FakeSecretStore();
  const storage = createEncryptedSessionStorage(secrets, AsyncStorage, (n) => new Uint8Array(randomBytes(n)));

  const { data, error } = await clientOver(storage).auth.signInWithPassword({
    email: DEMO.clientA,
    password: DEMO.password,
  });
  expect(error).toBeNull();
  const session = data.session!;

  const keys = await AsyncStorage.getAllKeys();
  // Without this check an empty store would pass every `not.toContain` below.
  expect(keys.length).toBeGreaterThan(0);
  // Keys are joined with their values, so a secret in an entry's name is caught as well.
  const stored = (await AsyncStorage.multiGet(keys)).map(([k, v]) => `${k}=${v}`).join('\n');
  for (const secret of [session.access_token, session.refresh_token, DEMO.clientA, session.user.id]) {
    expect(stored).not.toContain(secret);
  }
  expect(stored).not.toContain('access_token');

  // A second client over the same storage has no session in memory, so the token it returns must
  // have been read back and decrypted.
  const restored = await clientOver(storage).auth.getSession();
  expect(restored.data.session?.access_token).toBe(session.access_token);
});
