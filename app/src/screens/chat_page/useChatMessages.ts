import { messagesPageSize } from '@velmira/core';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useServices } from '../../data/appServices.js';
import type { MessageData } from '../../data/DBservice.js';
import { type LiveSubscription, useLiveList } from '../../data/useLiveList.js';
import { keyOf, newestFirst } from './messageOrder.js';

export type ChatMessages =
  | { kind: 'loading' }
  | { kind: 'error'; retry(): void }
  | {
      kind: 'ready';
      /** Every message loaded so far, newest first. */
      messages: MessageData[];
      /** The latest live result. */
      live: MessageData[];
      /** Asks for the page before the oldest loaded message, unless one is on its way. */
      loadOlder(): void;
    };

interface Loaded {
  subscription: LiveSubscription<MessageData>;
  live: MessageData[] | null;
  byId: ReadonlyMap<string, MessageData>;
  /** The oldest message of the conversation is loaded. */
  complete: boolean;
}

const nothingLoaded = (subscription: LiveSubscription<MessageData>): Loaded => ({
  subscription,
  live: null,
  byId: new Map(),
  complete: false,
});

/** A live result holds the freshest state of its messages, so it replaces what was loaded. */
function withLive(loaded: Loaded, live: MessageData[]): Loaded {
  const byId = new Map(loaded.byId);
  for (const message of live) byId.set(message.id, message);
  const complete = loaded.complete || (loaded.live === null && live.length < messagesPageSize);
  return { ...loaded, live, byId, complete };
}

/** An older page only adds: what it shares with the live list is already as fresh. */
function withPage(loaded: Loaded, page: MessageData[]): Loaded {
  const byId = new Map(loaded.byId);
  for (const message of page) if (!byId.has(message.id)) byId.set(message.id, message);
  return { ...loaded, byId, complete: loaded.complete || page.length < messagesPageSize };
}

/**
 * The conversation with `otherId` as the own copy holds it: the newest page live, older pages
 * on request, every message loaded kept for as long as the screen lives.
 */
export function useChatMessages(ownId: string, otherId: string): ChatMessages {
  const { getMessages, getOlderMessages } = useServices();
  const subscription = useMemo(() => getMessages(ownId, otherId), [getMessages, ownId, otherId]);
  const live = useLiveList(subscription);
  const [loaded, setLoaded] = useState(() => nothingLoaded(subscription));
  const requesting = useRef(false);

  // Merged while rendering, so a live result never shows without the messages loaded before it.
  let current = loaded.subscription === subscription ? loaded : nothingLoaded(subscription);
  if (live.kind === 'ready' && live.documents !== current.live) {
    current = withLive(current, live.documents);
  }
  if (current !== loaded) setLoaded(current);

  const messages = useMemo(() => [...current.byId.values()].sort(newestFirst), [current.byId]);
  const oldest = messages.at(-1);
  const { complete } = current;

  const loadOlder = useCallback(() => {
    if (complete || !oldest || requesting.current) return;
    requesting.current = true;
    getOlderMessages(otherId, keyOf(oldest))
      .then((page) =>
        setLoaded((latest) =>
          latest.subscription === subscription ? withPage(latest, page) : latest,
        ),
      )
      .catch((error: unknown) => console.debug('older messages not loaded', error))
      .finally(() => {
        requesting.current = false;
      });
  }, [complete, oldest, getOlderMessages, otherId, subscription]);

  if (current.live === null) {
    return live.kind === 'error' ? { kind: 'error', retry: live.retry } : { kind: 'loading' };
  }
  return { kind: 'ready', messages, live: current.live, loadOlder };
}
