// The client lookup with the real client library against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClientWithoutReadRetries } from './read_retries';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- node-fetch 2 ships no types; only its call signature is used.
import nodeFetch from 'node-fetch';
import WebSocket from 'ws';
import { DEMO, memoryStorage, testBackend } from '../../jest/test_client';
import { ClientService } from './client_service';

jest.setTimeout(30000);

function recordingClient(): { client: SupabaseClient; sent: string[] } {
  const sent: string[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    sent.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    return (nodeFetch as unknown as typeof fetch)(input, init);
  };
  const b = testBackend();
  const client = createClientWithoutReadRetries(b.url, b.anonKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchImpl },
  });
  return { client, sent };
}

describe('ClientService', () => {
  it('gives nothing without a session and sends no request', async () => {
    const { client, sent } = recordingClient();
    const service = new ClientService(client);
    expect(await service.getClientId()).toBeNull();
    expect(await service.getClientProfile()).toBeNull();
    expect(sent).toEqual([]);
  });

  it("finds the signed-in client's row", async () => {
    const { client, sent } = recordingClient();
    await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
    const service = new ClientService(client);
    const id = await service.getClientId();
    expect(id).toEqual(expect.any(String));
    const profile = await service.getClientProfile();
    expect(profile?.id).toBe(id);
    expect(profile?.email).toBe(DEMO.clientA);
    expect(sent.filter((s) => s.includes('/rest/v1/clients'))).toHaveLength(2);
  });

  it.each([DEMO.nonClient, DEMO.staff])('gives nothing for %s, who has no client row', async (email) => {
    const { client } = recordingClient();
    await client.auth.signInWithPassword({ email, password: DEMO.password });
    const service = new ClientService(client);
    expect(await service.getClientId()).toBeNull();
    expect(await service.getClientProfile()).toBeNull();
  });

  it("lets a request error through with the backend's message and code", async () => {
    const { client } = recordingClient();
    await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
    const { data } = await client.auth.getSession();
    const failing = createClientWithoutReadRetries(testBackend().url, testBackend().anonKey, {
      auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: (async () =>
          new Response(JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }), {
            status: 500,
            headers: { 'content-type': 'application/json' },
          })) as unknown as typeof fetch,
      },
    });
    jest.spyOn(failing.auth, 'getSession').mockResolvedValue({ data: { session: data.session! }, error: null });
    await expect(new ClientService(failing).getClientId()).rejects.toMatchObject({ message: 'boom', code: 'XX000' });
  });
});
