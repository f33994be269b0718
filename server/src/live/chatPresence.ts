/** One live session as the presence registry sees it: it can be told that someone is typing. */
export interface ChatViewer {
  deliverTyping(from: string): void;
}

/** Who has which chat open: the live `getMessages(owner, other)` subscriptions of every session. */
export interface ChatPresenceRegistry {
  /** Counts one subscription of `viewer`; the answer releases it (a second call does nothing). */
  open(owner: string, other: string, viewer: ChatViewer): () => void;
  /** Whether `owner` has the chat with `other` open on any session. */
  isOpen(owner: string, other: string): boolean;
  /** Tells each session of `owner` that has the chat with `other` open, once, that `from` types. */
  tellTyping(owner: string, other: string, from: string): void;
}

/**
 * The presence of this process's sessions, counted per (owner, other). With several service
 * processes each knows just the sockets it serves.
 */
export class ChatPresence implements ChatPresenceRegistry {
  readonly #open = new Map<string, Map<ChatViewer, number>>();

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

  isOpen(owner: string, other: string): boolean {
    return this.#open.has(chatKey(owner, other));
  }

  tellTyping(owner: string, other: string, from: string): void {
    // A snapshot: a viewer may release its chat while being told.
    for (const viewer of [...(this.#open.get(chatKey(owner, other))?.keys() ?? [])]) {
      viewer.deliverTyping(from);
    }
  }
}

// User ids hold letters and digits only, so the separator cannot occur inside either.
const chatKey = (owner: string, other: string) => `${owner}--${other}`;
