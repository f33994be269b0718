import { ChatPresence, type ChatPresenceRegistry, type ChatViewer } from '../live/chatPresence.js';
import type { PrimaryLink, WorkerHub } from './ipc.js';
import { type Fields, isFields } from './messages.js';

const changeMethod = 'presence.change';
const stateMethod = 'presence.state';
const changedTopic = 'presence.changed';
const leftTopic = 'presence.left';
const typingTopic = 'presence.typing';

interface Chat {
  owner: string;
  other: string;
}

/** A chat and the workers that have it open, as the primary hands it to a worker that joins. */
export type OpenChat = [owner: string, other: string, workerIds: number[]];

const idOf = (owner: string, other: string) => JSON.stringify([owner, other]);

/** Which workers have which chat open; a worker is counted once per chat however many sessions. */
class OpenChats {
  readonly #chats = new Map<string, Chat & { workers: Set<number> }>();

  set(owner: string, other: string, workerId: number, open: boolean): void {
    const id = idOf(owner, other);
    const chat = this.#chats.get(id) ?? { owner, other, workers: new Set<number>() };
    if (open) {
      chat.workers.add(workerId);
      this.#chats.set(id, chat);
    } else if (chat.workers.delete(workerId) && chat.workers.size === 0) this.#chats.delete(id);
  }

  has(owner: string, other: string): boolean {
    return this.#chats.has(idOf(owner, other));
  }

  dropWorker(workerId: number): void {
    for (const [id, chat] of this.#chats) {
      if (chat.workers.delete(workerId) && chat.workers.size === 0) this.#chats.delete(id);
    }
  }

  /** Every chat open in a worker other than `except`. */
  list(except?: number): OpenChat[] {
    const chats: OpenChat[] = [];
    for (const { owner, other, workers } of this.#chats.values()) {
      const ids = [...workers].filter((id) => id !== except);
      if (ids.length > 0) chats.push([owner, other, ids]);
    }
    return chats;
  }

  replace(chats: readonly OpenChat[]): void {
    this.#chats.clear();
    for (const [owner, other, workerIds] of chats) {
      for (const workerId of workerIds) this.set(owner, other, workerId, true);
    }
  }
}

function chatOf(payload: unknown): (Chat & Fields) | undefined {
  return isFields(payload) &&
    typeof payload['owner'] === 'string' &&
    typeof payload['other'] === 'string'
    ? (payload as Chat & Fields)
    : undefined;
}

function isOpenChatList(payload: unknown): payload is OpenChat[] {
  return (
    Array.isArray(payload) &&
    payload.every(
      (entry: unknown) =>
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'string' &&
        Array.isArray(entry[2]) &&
        entry[2].every((id: unknown) => typeof id === 'number'),
    )
  );
}

/**
 * The primary's copy of who has which chat open in which worker: it follows the workers'
 * changes, tells the other workers of each, drops a worker's chats when it goes away, and hands
 * the whole state to a worker that joins.
 */
export function servePresence(hub: WorkerHub): () => void {
  const chats = new OpenChats();
  const stops = [
    hub.handle(changeMethod, (payload, workerId) => {
      const chat = chatOf(payload);
      if (chat === undefined || typeof chat['open'] !== 'boolean') {
        throw new TypeError('a presence change needs an owner, an other and whether it is open');
      }
      const { owner, other, open } = chat;
      chats.set(owner, other, workerId, open);
      hub.publish(changedTopic, { owner, other, workerId, open }, workerId);
      return null;
    }),
    hub.handle(stateMethod, (_payload, workerId) => chats.list(workerId)),
    hub.onDetach((workerId) => {
      chats.dropWorker(workerId);
      hub.publish(leftTopic, { workerId });
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/**
 * A worker's presence: its own sessions, plus a replica of the chats open in the other workers,
 * so `isOpen` answers for the whole service without asking the primary. Typing is told to this
 * worker's viewers and, when the chat is open elsewhere, published to the others.
 */
export class ClusterChatPresence implements ChatPresenceRegistry {
  readonly #local = new ChatPresence();
  readonly #elsewhere = new OpenChats();
  readonly #link: PrimaryLink;
  readonly #stops: (() => void)[];
  #synced = false;
  /** Settles once the replica holds the primary's state (or the link has closed). */
  readonly ready: Promise<void>;

  constructor(link: PrimaryLink) {
    this.#link = link;
    this.#stops = [
      link.subscribe(changedTopic, (payload) => {
        const chat = chatOf(payload);
        const workerId = chat?.['workerId'];
        const open = chat?.['open'];
        // Changes before the state arrives are in it already.
        if (this.#synced && chat && typeof workerId === 'number' && typeof open === 'boolean') {
          this.#elsewhere.set(chat.owner, chat.other, workerId, open);
        }
      }),
      link.subscribe(leftTopic, (payload) => {
        const workerId = isFields(payload) ? payload['workerId'] : undefined;
        if (this.#synced && typeof workerId === 'number') this.#elsewhere.dropWorker(workerId);
      }),
      link.subscribe(typingTopic, (payload) => {
        const chat = chatOf(payload);
        const from = chat?.['from'];
        if (chat && typeof from === 'string') this.#local.tellTyping(chat.owner, chat.other, from);
      }),
    ];
    this.ready = link.call(stateMethod, null).then(
      (state) => {
        if (isOpenChatList(state)) this.#elsewhere.replace(state);
        this.#synced = true;
      },
      () => undefined,
    );
  }

  open(owner: string, other: string, viewer: ChatViewer): () => void {
    const first = !this.#local.isOpen(owner, other);
    const release = this.#local.open(owner, other, viewer);
    if (first) this.#announce(owner, other, true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
      if (!this.#local.isOpen(owner, other)) this.#announce(owner, other, false);
    };
  }

  isOpen(owner: string, other: string): boolean {
    return this.#local.isOpen(owner, other) || this.#elsewhere.has(owner, other);
  }

  tellTyping(owner: string, other: string, from: string): void {
    this.#local.tellTyping(owner, other, from);
    if (this.#elsewhere.has(owner, other)) this.#link.publish(typingTopic, { owner, other, from });
  }

  close(): void {
    for (const stop of this.#stops) stop();
  }

  #announce(owner: string, other: string, open: boolean): void {
    // Without a primary there is nobody left to tell.
    this.#link.call(changeMethod, { owner, other, open }).catch(() => undefined);
  }
}
