import type { NotificationEntry } from '../data/appServices.js';
import type { Tab } from './shellContext.js';

/** The notification type whose unread documents put a dot on a tab and are marked read by its tap. */
export const dotTypeOf: Partial<Record<Tab, NotificationEntry['type']>> = {
  1: 'superlike',
  3: 'match',
};

export function unreadTypes(documents: readonly NotificationEntry[]): Set<string> {
  return new Set(documents.filter((d) => d.isRead === false).map((d) => d.type));
}

/** The unread documents that opening `tab` marks read. */
export function documentsReadBy(tab: Tab, documents: readonly NotificationEntry[]): string[] {
  const type = dotTypeOf[tab];
  return documents.filter((d) => d.isRead === false && d.type === type).map((d) => d.id);
}
