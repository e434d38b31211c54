import type { DataClient } from './supabase_client';
import { ClientModel } from '../models/client_model';
import { BackendError } from './backend_error';

/** Looks up the `clients` row of the signed-in user. Holds the backend client and nothing else. */
export class ClientService {
  constructor(private readonly client: DataClient) {}

  private async _currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user?.id ?? null;
  }

  /** The id of the signed-in user's client row; null without a session, a user or a row. */
  async getClientId(): Promise<string | null> {
    const userId = await this._currentUserId();
    if (!userId) return null;
    const { data, error } = await this.client
      .from('clients')
      .select('id')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw new BackendError(error);
    return data?.id ?? null;
  }

  /** The signed-in user's client row; null without a session, a user or a row. */
  async getClientProfile(): Promise<ClientModel | null> {
    const userId = await this._currentUserId();
    if (!userId) return null;
    const { data, error } = await this.client
      .from('clients')
      .select('*')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw new BackendError(error);
    return data ? ClientModel.fromJson(data) : null;
  }
}
