import { useEffect, useRef } from 'react';

import { useServices } from '../../data/appServices.js';
import type { MessageData } from '../../data/DBservice.js';

/**
 * Marks the conversation with `otherId` seen when the screen opens, and again whenever a live
 * result brings a message from them that no earlier result held.
 */
export function useMarkSeen(otherId: string, live: MessageData[] | null): void {
  const { markConversationSeen } = useServices();
  const heard = useRef<Set<string> | null>(null);

  useEffect(() => {
    markSeen(markConversationSeen, otherId);
  }, [markConversationSeen, otherId]);

  useEffect(() => {
    if (!live) return;
    const incoming = live.filter((message) => !message.bendenmi).map((message) => message.id);
    const earlier = heard.current;
    heard.current = new Set([...(earlier ?? []), ...incoming]);
    // The first result is what the screen opened on, marked seen already.
    if (earlier && incoming.some((id) => !earlier.has(id))) {
      markSeen(markConversationSeen, otherId);
    }
  }, [live, markConversationSeen, otherId]);
}

function markSeen(markConversationSeen: (otherId: string) => Promise<unknown>, otherId: string) {
  markConversationSeen(otherId).catch((error: unknown) =>
    console.debug('conversation not marked seen', error),
  );
}
