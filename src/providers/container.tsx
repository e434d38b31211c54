import React, { createContext, useContext } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider as JotaiProvider } from 'jotai';

/**
 * The one state container: TanStack's QueryClient holds every asynchronous value (queries keyed
 * from general to specific), the jotai store every mutable value, computed value and event stream.
 * Code outside components receives the container; nothing reaches for a global.
 */
export interface AppContainer {
  queryClient: QueryClient;
  store: ReturnType<typeof createStore>;
}

export function createAppContainer(): AppContainer {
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
  return { queryClient, store: createStore() };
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
