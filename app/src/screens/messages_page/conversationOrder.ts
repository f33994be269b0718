import type { ConversationData } from '../../data/DBservice.js';

/** Milliseconds of the last message; an unreadable time counts as the oldest. */
function timeOf(conversation: ConversationData): number {
  const time = Date.parse(conversation.lastmessagetime);
  return Number.isNaN(time) ? 0 : time;
}

/** Newest last message first; conversations of the same instant by the other person's id. */
export function newestFirst(conversations: readonly ConversationData[]): ConversationData[] {
  return [...conversations].sort(
    (a, b) => timeOf(b) - timeOf(a) || (a.toWho < b.toWho ? -1 : a.toWho > b.toWho ? 1 : 0),
  );
}
