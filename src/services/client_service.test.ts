// The client lookup with the real client library against the local backend.
import type { DataClient } from './supabase_client';
import { DEMO, jsonResponse, testClient } from '@/jest/test_client';
import { ClientService } from './client_service';

jest.setTimeout(30000);

/**
 * Builds a client that notes the method and path of each request and still forwards it to the
 * backend. The caller holds the same array that the intercept fills, so later requests show up in
 * it; the query string is not recorded.
 */
function recordingClient(): { client: DataClient; sent: string[] } {
  const sent: string[] = [];
  const client = testClient({
    intercept: async (url, init, forward) => {
      sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return forward();
    },
  });
  return { client, sent };
}

describe('ClientService', () => {
  it('gives nothing without a session and sends no request', async () => {
    const { client, sent } = recordingClient();
    const service = new ClientService(client);
    expect(await service.getClientId()).toBeNull();
    expect(await service.getClientProfile()).toBeNull();
    // Both methods return as soon as the session turns out to be missing, before a query is built.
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
    // The sign-in request is recorded too, hence the filter. Two requests remain, one for each
    // lookup, since the service keeps no id between calls.
    expect(sent.filter((s) => s.includes('/rest/v1/clients'))).toHaveLength(2);
  });

  // These accounts do have a session, so the query runs; maybeSingle reports zero rows as null
  // data rather than as an error.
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
    const failing = testClient({ intercept: async () => jsonResponse(500, { code: 'XX000', message: 'boom', details: null, hint: null }) });
    // The failing client answers 500 to whatever it sends, so it could not sign in itself. It
    // borrows a real session from the other client to get past the session check and reach the
    // query.
    jest.spyOn(failing.auth, 'getSession').mockResolvedValue({ data: { session: data.session! }, error: null });
    await expect(new ClientService(failing).getClientId()).rejects.toMatchObject({ message: 'boom', code: 'XX000' });
  });
});
