import type { MessageData } from '../../data/DBservice.js';

/** Where a message stands in its conversation: by its stored date, then by its id. */
export interface MessageKey {
  date: string;
  id: string;
}

/** Negative when `a` is newer than `b`: the order of a list shown newest first. */
export function newestFirst(a: MessageKey, b: MessageKey): number {
  const byDate = Date.parse(b.date) - Date.parse(a.date);
  if (byDate !== 0) return byDate;
  if (a.id === b.id) return 0;
  return a.id < b.id ? 1 : -1;
}

/** Whether `message` comes after `key`; everything comes after nothing. */
export function isAfter(message: MessageKey, key: MessageKey | null): boolean {
  return key === null || newestFirst(message, key) < 0;
}

export function keyOf(message: MessageData): MessageKey {
  return { date: message.date, id: message.id };
}
