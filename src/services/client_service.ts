import type { SupabaseClient } from '@supabase/supabase-js';
import { ClientModel } from '../models/client_model';

/** A backend error as a thrown Error: the backend's message, its code kept. */
export function backendError(error: { message: string; code?: string }): Error & { code?: string } {
  const e = new Error(error.message) as Error & { code?: string };
  if (error.code !== undefined) e.code = error.code;
  return e;
}

/** Looks up the `clients` row of the signed-in user. Holds the backend client and nothing else. */
export class ClientService {
  constructor(private readonly client: SupabaseClient) {}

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
    if (error) throw backendError(error);
    const row = data as { id?: unknown } | null;
    return row?.id === null || row?.id === undefined ? null : String(row.id);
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
    if (error) throw backendError(error);
    return data ? ClientModel.fromJson(data as Record<string, unknown>) : null;
  }
}
