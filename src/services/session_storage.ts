/*
 * Builds the storage adapter through which the backend client saves, reads and removes its session
 * on a device. A write encrypts the text under a new key, puts that key in the secret store and
 * then the ciphertext in the plain store. A read needs both halves and gives null when either is
 * absent or decoding throws. Both stores and the random source are parameters, so they can be
 * replaced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as Crypto from 'expo-crypto';
import aesjs from 'aes-js';
import type { SupportedStorage } from '@supabase/supabase-js';

/**
 * Session storage for the device: the session text is encrypted with AES-256-CTR; the key lives
 * in the secure store (which rejects large values) and the ciphertext in the preference store.
 * Stored form: hex(iv) + ':' + hex(ciphertext), one random counter block per write.
 */
const KEY_PREFIX = 'sb_session_key_';

export interface SecretStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * For example, 'a:b/c' becomes 'sb_session_key_a_b_c'.
 */
function secureKeyName(key: string): string {
  // The secure store allows only alphanumerics, '.', '-' and '_'.
  return KEY_PREFIX + key.replace(/[^A-Za-z0-9._-]/g, '_');
}

export function createEncryptedSessionStorage(
  secrets: SecretStore = SecureStore,
  plain: PlainStore = AsyncStorage,
  randomBytes: (n: number) => Uint8Array = (n) => Crypto.getRandomBytes(n),
): SupportedStorage {
  async function encrypt(key: string, value: string): Promise<string> {
    // 32 bytes make the 256-bit key. Each write replaces the previous key, so only the latest
    // ciphertext can be read back.
    const aesKey = randomBytes(32);
    const iv = randomBytes(16);
    const ctr = new aesjs.ModeOfOperation.ctr(aesKey, new aesjs.Counter(iv));
    const cipher = ctr.encrypt(aesjs.utils.utf8.toBytes(value));
    // Awaited before the ciphertext is returned, so if the key cannot be saved, `setItem` fails
    // without touching the plain store.
    await secrets.setItemAsync(secureKeyName(key), aesjs.utils.hex.fromBytes(aesKey));
    return aesjs.utils.hex.fromBytes(iv) + ':' + aesjs.utils.hex.fromBytes(cipher);
  }

  async function decrypt(key: string, stored: string): Promise<string | null> {
    const hexKey = await secrets.getItemAsync(secureKeyName(key));
    const [ivHex, cipherHex] = stored.split(':');
    // An empty value encrypts to no bytes, so it also reads back as null.
    if (!hexKey || !ivHex || !cipherHex) return null;
    const ctr = new aesjs.ModeOfOperation.ctr(
      aesjs.utils.hex.toBytes(hexKey),
      new aesjs.Counter(aesjs.utils.hex.toBytes(ivHex)),
    );
    return aesjs.utils.utf8.fromBytes(ctr.decrypt(aesjs.utils.hex.toBytes(cipherHex)));
  }

  return {
    async getItem(key) {
      const stored = await plain.getItem(key);
      if (!stored) return null;
      try {
        return await decrypt(key, stored);
      } catch {
        // An unreadable entry counts as no stored session instead of failing the caller.
        return null;
      }
    },
    async setItem(key, value) {
      const stored = await encrypt(key, value);
      await plain.setItem(key, stored);
    },
    async removeItem(key) {
      // Ciphertext goes first; if deleting the key then fails, the leftover key has nothing to
      // open.
      await plain.removeItem(key);
      await secrets.deleteItemAsync(secureKeyName(key));
    },
  };
}
