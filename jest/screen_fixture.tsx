// Test helper: a screen rendered in the app's container for a signed-in client (demo client A by default), over the real client library
// and the local backend, with REST requests that a test can fail or answer itself.
import React from 'react';
import { render } from '@testing-library/react-native';
import type { DataClient } from '../src/services/supabase_client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DEMO, jsonResponse, testClient } from './test_client';
import { authStateProvider } from '../src/providers/auth_provider';
import { ContainerProvider, createAppContainer, type AppContainer } from '../src/providers/container';

export interface ScreenNet {
  /** A REST request it matches fails as a lost connection. */
  fail: ((url: URL) => boolean) | null;
  /** A REST request it gives rows for is answered with them instead of the backend. */
  answer: ((url: URL) => unknown[] | undefined) | null;
}

export interface RenderedScreen {
  client: DataClient;
  container: AppContainer;
  net: ScreenNet;
}

let _current: RenderedScreen | null = null;

/** Renders `element` for signed-in client A, with `setup` in force from the first request. Call `releaseScreen` after each test. */
export function renderForClientA(element: React.ReactElement, setup: Partial<ScreenNet> = {}): Promise<RenderedScreen> {
  return renderForClient(DEMO.clientA, element, setup);
}

/** Renders `element` for the signed-in client `email` (a test's own client, when the test writes). */
export async function renderForClient(email: string, element: React.ReactElement, setup: Partial<ScreenNet> = {}): Promise<RenderedScreen> {
  const net: ScreenNet = { fail: null, answer: null, ...setup };
  const client = testClient({
    intercept: async (url, _init, forward) => {
      if (url.pathname.startsWith('/rest/v1/')) {
        if (net.fail?.(url)) throw new TypeError('Network request failed');
        const rows = net.answer?.(url);
        if (rows !== undefined) return jsonResponse(200, rows);
      }
      return forward();
    },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: DEMO.password });
  if (error) throw new Error(error.message);
  const container = createAppContainer(client);
  container.store.set(authStateProvider, { event: 'SIGNED_IN', session: data.session });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ContainerProvider container={container}>{element}</ContainerProvider>
    </SafeAreaProvider>,
  );
  _current = { client, container, net };
  return _current;
}

export async function releaseScreen(): Promise<void> {
  await _current?.client.auth.signOut({ scope: 'local' });
  _current = null;
}

/** A REST request on `table` whose query has `key` with the filter `value` (for example "eq.x"). */
export function isRequest(url: URL, table: string, key?: string, value?: string): boolean {
  if (url.pathname !== `/rest/v1/${table}`) return false;
  return key === undefined || url.searchParams.get(key) === value;
}
