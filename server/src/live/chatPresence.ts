/** One live session as the presence registry sees it: it can be told that someone is typing. */
export interface ChatViewer {
  deliverTyping(from: string): void;
}

/**
 * Who has which chat open: the live `getMessages(owner, other)` subscriptions of every session,
 * counted per (owner, other). It lives in this process only, so with several service processes
 * each knows just the sockets it serves.
 */
export class ChatPresence {
  readonly #open = new Map<string, Map<ChatViewer, number>>();

  /** Counts one subscription of `viewer`; the answer releases it (a second call does nothing). */
  open(owner: string, other: string, viewer: ChatViewer): () => void {
    const key = chatKey(owner, other);
    const viewers = this.#open.get(key) ?? new Map<ChatViewer, number>();
    this.#open.set(key, viewers);
    viewers.set(viewer, (viewers.get(viewer) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (viewers.get(viewer) ?? 1) - 1;
      if (left > 0) viewers.set(viewer, left);
      else viewers.delete(viewer);
      if (viewers.size === 0) this.#open.delete(key);
    };
  }

  /** Whether `owner` has the chat with `other` open on any session. */
  isOpen(owner: string, other: string): boolean {
    return this.#open.has(chatKey(owner, other));
  }

  /** The sessions of `owner` that have the chat with `other` open, each once. */
  viewersOf(owner: string, other: string): ChatViewer[] {
    return [...(this.#open.get(chatKey(owner, other))?.keys() ?? [])];
  }
}

// User ids hold letters and digits only, so the separator cannot occur inside either.
const chatKey = (owner: string, other: string) => `${owner}--${other}`;
