import type { SupportedStorage } from '@supabase/supabase-js';

/**
 * On web the backend client keeps the session in the browser's own storage, so the device cipher
 * (session_storage.ts) and its key store are not part of the page.
 */
export function createEncryptedSessionStorage(): SupportedStorage {
  throw new Error('the encrypted session storage is for devices; on web the client uses the browser storage');
}
