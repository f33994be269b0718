import {
  type ConversationDocument,
  type Mesaj,
  type MessageDocument,
  type NotificationDocument,
} from '@velmira/core';

import { type LiveDocument, type LiveError, subscribe } from './liveClient.js';
import { type Place, placeAt } from './placeLookup.js';
import { callOperation, uploadBytes,type UploadSource } from './serviceClient.js';

export type { LiveDocument } from './liveClient.js';
export type { Place } from './placeLookup.js';

/** Documents of the conversation store as the live socket delivers them: dates as ISO texts. */
export type ConversationData = LiveDocument<ConversationDocument<string>>;
export type MessageData = LiveDocument<MessageDocument<string>>;
export type NotificationData = LiveDocument<NotificationDocument<string>>;

/** The fields of a message as the service takes them. */
function mesajArgument(mesaj: Mesaj) {
  return {
    kimden: mesaj.kimden,
    kime: mesaj.kime,
    seen: mesaj.seen,
    bendenmi: mesaj.bendenmi,
    message: mesaj.message,
    time: mesaj.time.toISOString(),
    isPhoto: mesaj.isPhoto,
  };
}

/** The conversation store, through the service; acts as the signed-in person. Holds no state. */
export class DBservice {
  /** Answers true once both copies of the conversation hold the message. */
  saveMessages(mesaj: Mesaj): Promise<boolean> {
    return callOperation('saveMessages', { mesaj: mesajArgument(mesaj) });
  }

  /** Uploads the photo and stores it as a message in both copies; answers true when done. */
  saveMessagesasPhoto(mesaj: Mesaj, file: UploadSource): Promise<boolean> {
    return uploadBytes('saveMessagesasPhoto', { mesaj: JSON.stringify(mesajArgument(mesaj)) }, file);
  }

  /** The newest `messagesPageSize` messages of the owner's copy, newest first, live; returns unsubscribe. */
  getMessages(
    ownerId: string,
    otherId: string,
    onDocuments: (documents: MessageData[]) => void,
    onError?: (error: LiveError) => void,
  ): () => void {
    return subscribe('getMessages', { ownerId, otherId }, onDocuments, onError);
  }

  /** The signed-in person's conversations, live; returns unsubscribe. */
  ListenChattedUsers(
    onDocuments: (documents: ConversationData[]) => void,
    onError?: (error: LiveError) => void,
  ): () => void {
    return subscribe('ListenChattedUsers', {}, onDocuments, onError);
  }

  /** The signed-in person's notification documents, live; returns unsubscribe. */
  listenNotifs(
    onDocuments: (documents: NotificationData[]) => void,
    onError?: (error: LiveError) => void,
  ): () => void {
    return subscribe('listenNotifs', {}, onDocuments, onError);
  }

  markNotificationRead(id: string): Promise<null> {
    return callOperation('MarkNotificationRead', { notificationId: id });
  }

  /** The page of the own copy right after `before`, newest first; see `messagesPageSize`. */
  getOlderMessages(otherId: string, before: { date: string; id: string }): Promise<MessageData[]> {
    return callOperation('getOlderMessages', { otherId, before });
  }

  /**
   * Marks the own copy of the conversation with `otherId` seen, and the messages `otherId` sent
   * in it seen in their copy.
   */
  markConversationSeen(otherId: string): Promise<null> {
    return callOperation('MarkConversationSeen', { otherId });
  }

  sendReport(reportTo: string, reportType: string): Promise<null> {
    return callOperation('sendReport', { reportTo, reportType });
  }

  /** The first place at the position; throws when there is none. */
  GetAddressFromLatLong(latitude: number, longitude: number): Promise<Place> {
    return placeAt(latitude, longitude);
  }
}
