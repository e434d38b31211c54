import React, { createContext, useContext } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { atom, createStore, Provider as JotaiProvider } from 'jotai';
import type { DataClient } from '../services/supabase_client';

const dataClientSlot = atom<DataClient | null>(null);

/** The container's data client, for atoms that build a service over it; throws until there is one. */
export const dataClientProvider = atom((get): DataClient => {
  const client = get(dataClientSlot);
  if (!client) throw new Error('Backend client is not initialised');
  return client;
});

/**
 * The one state container: TanStack's QueryClient holds every asynchronous value (queries keyed
 * from general to specific), the jotai store every mutable value, computed value and event stream,
 * and the data client every backend call goes over. Code outside components receives the
 * container; nothing reaches for a global.
 */
export interface AppContainer {
  queryClient: QueryClient;
  store: ReturnType<typeof createStore>;
  /** The data client; throws until start-up (or a test) has put one here. */
  readonly client: DataClient;
  /** Whether the data client is here yet. */
  readonly hasClient: boolean;
  /** Puts the data client here (start-up, once it has made it; a test, its own). */
  setClient(client: DataClient | null): void;
}

export function createAppContainer(client?: DataClient): AppContainer {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  const store = createStore();
  if (client) store.set(dataClientSlot, client);
  return {
    queryClient,
    store,
    get client() {
      return store.get(dataClientProvider);
    },
    get hasClient() {
      return store.get(dataClientSlot) !== null;
    },
    setClient: (c) => store.set(dataClientSlot, c),
  };
}

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: React.ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>
        <JotaiProvider store={container.store}>{children}</JotaiProvider>
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerProvider');
  return c;
}

/** The data client of the container the component is in. */
export function useDataClient(): DataClient {
  return useContainer().client;
}
