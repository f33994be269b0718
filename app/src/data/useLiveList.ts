import { useEffect, useReducer, useState } from 'react';

import type { LiveError } from './liveClient.js';

/** Listens to a live list until the returned function is called. */
export type LiveSubscription<T> = (
  onDocuments: (documents: T[]) => void,
  onError: (error: LiveError) => void,
) => () => void;

export type LiveList<T> =
  | { kind: 'loading' }
  | { kind: 'ready'; documents: T[] }
  | { kind: 'error'; error: LiveError; retry(): void };

type Heard<T> =
  | { kind: 'loading' }
  | { kind: 'ready'; documents: T[] }
  | { kind: 'error'; error: LiveError };

interface Hearing<T> {
  subscription: LiveSubscription<T> | null;
  attempt: number;
  state: Heard<T>;
}

/**
 * Follows one live list: loading until its first documents, then the latest list; a refusal
 * shows as an error until the list arrives again. `retry` subscribes afresh at once; so does a
 * new `subscription`, so pass a stable one.
 */
export function useLiveList<T>(subscription: LiveSubscription<T>): LiveList<T> {
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  const [heard, setHeard] = useState<Hearing<T>>({
    subscription: null,
    attempt: -1,
    state: { kind: 'loading' },
  });
  useEffect(() => {
    let current = true;
    const hear = (state: Heard<T>) => {
      if (current) setHeard({ subscription, attempt, state });
    };
    const stop = subscription(
      (documents) => hear({ kind: 'ready', documents }),
      (error) => hear({ kind: 'error', error }),
    );
    return () => {
      current = false;
      stop();
    };
  }, [subscription, attempt]);
  // What an earlier subscription heard is not this one's answer.
  const latest = heard.subscription === subscription && heard.attempt === attempt;
  const state = latest ? heard.state : { kind: 'loading' as const };
  return state.kind === 'error' ? { ...state, retry } : state;
}
