// Per-client reads while the client id cannot be looked up: each shows the id's failure, and its
// retry asks for the id again so the read follows (the requests list pages, the others are plain).
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { closeFixture, newClient, signedInContainer } from '@/jest/request_fixture';
import { useClientAccounts, useClientTransactions } from './account_provider';
import { ContainerProvider } from './container';
import { requestListParams, useRequestList } from './request_provider';

jest.setTimeout(30000);
afterAll(closeFixture);

const params = requestListParams({ status: null, requestType: null, department: null });

type Read = () => { isError: boolean; isPending: boolean; isSuccess: boolean; error: unknown; data: unknown; refetch: () => Promise<unknown> };

it.each<[string, Read, string]>([
  ['accounts', () => useClientAccounts(), 'client_account_summary'],
  ['transactions', () => useClientTransactions(), 'transactions'],
  ['request list', () => useRequestList(params), 'tasks'],
])('%s: a failed client id shows as the read failing, and retry recovers it', async (_name, useRead, table) => {
  const { email, clientId } = await newClient();
  const { container, ...rc } = await signedInContainer(email);
  rc.net.failing = /^\/rest\/v1\/clients\?/;

  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ContainerProvider container={container}>{children}</ContainerProvider>
  );
  const { result } = renderHook(useRead, { wrapper });
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(result.current.isPending).toBe(false);
  expect(String(result.current.error)).toMatch(/Network request failed/);

  rc.net.failing = null;
  await act(async () => void (await result.current.refetch()));
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  // The read asked the backend for this client's rows (not the empty answer of an unknown client).
  expect(rc.sent.some((r) => r.url.pathname === `/rest/v1/${table}` && r.url.search.includes(clientId))).toBe(true);
});
