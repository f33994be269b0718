import { notifyManager,QueryClient } from '@tanstack/react-query';

// Answers reach the screens as soon as they settle, as a promise's own callback would, not a
// timer tick later.
notifyManager.setScheduler(queueMicrotask);

/**
 * The client every data hook shares. Nothing is asked again on its own: a screen that must see a
 * fresh answer keys its query by its build. A failed load is not retried behind the screen's
 * back, and queries run whatever the browser believes about the network, since the service may
 * well be on this machine.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** A client for one component test: it keeps what it fetched, so no cleanup timer outlives the test. */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
    mutations: { ...client.getDefaultOptions().mutations, gcTime: Infinity },
  });
  return client;
}
