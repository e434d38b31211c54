import type { DataClient } from './supabase_client';
import { Platform } from 'react-native';
import { BackendError } from './backend_error';

/** The platform name under which this device's push token is registered. */
function pushPlatformName(): string {
  return Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';
}

/** Registers and releases this device's push token for the signed-in user. */
export class FcmTokenService {
  constructor(private readonly client: DataClient) {}

  private async _hasSession(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return data.session !== null;
  }

  /** Claims the token for the signed-in user; does nothing without a session. */
  async saveToken(token: string): Promise<void> {
    if (!(await this._hasSession())) return;
    const { error } = await this.client.rpc('claim_fcm_token', { p_token: token, p_platform: pushPlatformName() });
    if (error) throw new BackendError(error);
  }

  /** Releases the token while the session still exists; does nothing without one. */
  async deleteToken(token: string): Promise<void> {
    if (!(await this._hasSession())) return;
    const { error } = await this.client.rpc('release_fcm_token', { p_token: token });
    if (error) throw new BackendError(error);
  }
}
