import type { AuthChangeEvent, AuthTokenResponsePassword, Session } from '@supabase/supabase-js';
import type { DataClient } from './supabase_client';
import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { FcmTokenService } from './fcm_token_service';

/** One authentication state: the event kind and the session (null when signed out). */
export interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

/** Secure-store key of this device's registered push token. */
export const FCM_TOKEN_KEY = 'fcm_device_token';

/** The part of the device's secure store that sign-out uses. */
export interface SecureValueStore {
  getItemAsync(key: string): Promise<string | null>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The browser has no secure store; the push token (if any) lives in its local storage there. */
const webSecureStore: SecureValueStore = {
  async getItemAsync(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async deleteItemAsync(key) {
    globalThis.localStorage?.removeItem(key);
  },
};

let _secureStoreOverride: SecureValueStore | null = null;

/** The device's secure store (local storage on web). */
function deviceSecureStore(): SecureValueStore {
  if (_secureStoreOverride) return _secureStoreOverride;
  return Platform.OS === 'web' ? webSecureStore : SecureStore;
}

/** Replaces the secure store that new services use (tests). */
export function setSecureStoreForTesting(store: SecureValueStore | null): void {
  _secureStoreOverride = store;
}

/**
 * The push side's hand-over at sign-out: it stops refreshing the token, deletes it on the push
 * platform and gives the token to release (or null).
 */
export type TakeTokenForSignOut = () => Promise<string | null>;

export type SignInResult = AuthTokenResponsePassword['data'];

export interface AuthServiceDeps {
  secureStore?: SecureValueStore;
  fcmTokenService?: FcmTokenService;
  takeTokenForSignOut?: TakeTokenForSignOut | null;
}

/** Sign-in and sign-out against the backend's authentication service. */
export class AuthService {
  private readonly secureStore: SecureValueStore;
  private readonly fcmTokenService: FcmTokenService;
  private readonly takeToken: TakeTokenForSignOut | null | undefined;

  constructor(
    private readonly client: DataClient,
    deps: AuthServiceDeps = {},
  ) {
    this.secureStore = deps.secureStore ?? deviceSecureStore();
    this.fcmTokenService = deps.fcmTokenService ?? new FcmTokenService(client);
    this.takeToken = deps.takeTokenForSignOut;
  }

  /** Signs in with the e-mail (trimmed) and the password (as typed). Auth errors are thrown. */
  async signIn(email: string, password: string): Promise<SignInResult> {
    const { data, error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
    return data;
  }

  /**
   * Changes the signed-in user's password: the current one is checked first by signing in with it
   * again (which also makes the session recent, as the backend asks of a password change), then
   * the new one is set. Other sessions of the user end; this one stays.
   */
  async changePassword(current: string, next: string): Promise<PasswordChange> {
    const { data } = await this.client.auth.getSession();
    const email = data.session?.user.email;
    if (!email) return 'signed_out';
    const check = await this.client.auth.signInWithPassword({ email, password: current });
    if (check.error) return _passwordChangeFailure(check.error, 'wrong_current');
    const { error } = await this.client.auth.updateUser({ password: next });
    return error ? _passwordChangeFailure(error, 'failed') : 'changed';
  }

  /**
   * Ends the session on this device: realtime channels first, then the push token (handed over by
   * the push side when it runs, else the stored one) is released while the session still exists,
   * then the local sign-out (which ends the local session even offline).
   */
  async signOut(takeTokenForSignOut?: TakeTokenForSignOut | null): Promise<void> {
    try {
      await this.client.removeAllChannels();
    } catch {
      // The channels are gone with the session anyway.
    }

    try {
      const take = takeTokenForSignOut ?? this.takeToken;
      let token = take ? await take() : null;
      if (!token) token = await this.secureStore.getItemAsync(FCM_TOKEN_KEY);
      if (token) {
        await this.fcmTokenService.deleteToken(token);
        await this.secureStore.deleteItemAsync(FCM_TOKEN_KEY);
      }
    } catch {
      // A token that cannot be released now stays claimed until another user claims it.
    }

    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) {
      await this._endLocalSession();
      throw error;
    }
  }

  /**
   * The client library keeps the session when the server cannot be told of the sign-out; this
   * device's session must end all the same, so it is removed here (which reports SIGNED_OUT).
   */
  private async _endLocalSession(): Promise<void> {
    const auth = this.client.auth as unknown as { _removeSession?: () => Promise<void> };
    try {
      await auth._removeSession?.();
    } catch {
      // Nothing more can be done here; the caller learns of the failed sign-out.
    }
  }

  /** Authentication states: the current one at once, then every change. Returns the unsubscribe. */
  authStateChanges(listener: (state: AuthState) => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((event, session) => listener({ event, session }));
    return () => data.subscription.unsubscribe();
  }
}

/** How a password change ended. */
export type PasswordChange = 'changed' | 'wrong_current' | 'weak' | 'same' | 'network' | 'signed_out' | 'failed';

function _passwordChangeFailure(error: { code?: string; status?: number; name?: string; message?: string }, otherwise: PasswordChange): PasswordChange {
  if (error.name === 'AuthRetryableFetchError' || /fetch|network/i.test(error.message ?? '')) return 'network';
  if (error.code === 'weak_password') return 'weak';
  if (error.code === 'same_password') return 'same';
  if (error.code === 'invalid_credentials' || (otherwise === 'wrong_current' && error.status === 400)) return 'wrong_current';
  return 'failed';
}
