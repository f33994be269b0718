import {
  conversationsCollection,
  messagesCollection,
  messagesPageSize,
  notificationsCollection,
} from '@velmira/core';

import type { QuerySpec, StoredDocument } from '../stores/conversation/port.js';
import type { LiveDocument, SubscribeFrame } from './protocol.js';

export type LiveQuery = { ok: true; query: QuerySpec } | { ok: false; message: string };

/** The store query behind a subscription, run as the caller; refused when it is not theirs. */
export function liveQueryOf(frame: SubscribeFrame, uid: string): LiveQuery {
  switch (frame.topic) {
    case 'ListenChattedUsers':
      return {
        ok: true,
        query: { collection: conversationsCollection, where: [['chatowner', uid]] },
      };
    case 'listenNotifs':
      return { ok: true, query: { collection: notificationsCollection(uid) } };
    case 'getMessages':
      // Each person has their own copy of a conversation, and reads only that one.
      if (frame.ownerId !== uid) {
        return { ok: false, message: 'only your own copy of a conversation can be read' };
      }
      return {
        ok: true,
        query: {
          collection: messagesCollection(frame.ownerId, frame.otherId),
          orderBy: { field: 'date', direction: 'desc' },
          // Older messages are read page by page through getOlderMessages.
          limit: messagesPageSize,
        },
      };
  }
}

/**
 * A document as the client gets it: its id, then its fields (dates become ISO 8601 in JSON). A
 * field named "id" would hide the document's id, so it is left out.
 */
export function liveDocumentOf(document: StoredDocument): LiveDocument {
  // fromEntries defines own fields, so even one named "__proto__" stays a plain field.
  const fields = Object.entries(document.data).filter(([field]) => field !== 'id');
  return Object.fromEntries([['id', document.id], ...fields]) as LiveDocument;
}

// Subscribers of one query get one array per change from the store, serialised once for all.
const serialised = new WeakMap<readonly StoredDocument[], string>();

/** The JSON of the documents as the client gets them, made once per result array. */
export function documentsJsonOf(documents: readonly StoredDocument[]): string {
  let json = serialised.get(documents);
  if (json === undefined) {
    json = JSON.stringify(documents.map(liveDocumentOf));
    serialised.set(documents, json);
  }
  return json;
}
