import { useCallback, useMemo, useRef, useState } from 'react';

import { useServices } from '../../data/appServices.js';
import type { MessageData } from '../../data/DBservice.js';
import type { UploadSource } from '../../data/serviceClient.js';
import { Mesaj } from '../../model/user.js';
import { isAfter, keyOf, type MessageKey } from './messageOrder.js';

/** What the service stores in place of a photo's link until the upload is done. */
const photoPlaceholder = 'must be url';

export type Outgoing =
  { kind: 'text'; text: string } | { kind: 'photo'; file: UploadSource; preview: string };

export interface PendingMessage {
  key: number;
  outgoing: Outgoing;
  state: 'sending' | 'stored' | 'failed';
  /** The newest message loaded when it was sent: its stored copy comes after it. */
  after: MessageKey | null;
}

function isStoredCopy(message: MessageData, pending: PendingMessage): boolean {
  if (!message.bendenmi || !isAfter(keyOf(message), pending.after)) return false;
  const { outgoing } = pending;
  return outgoing.kind === 'photo'
    ? message.isPhoto
    : !message.isPhoto && message.mesaj === outgoing.text;
}

/**
 * The pending messages whose stored copy has not arrived, oldest first. Each stored message
 * stands for one pending message, the oldest it fits; a failed one is shown until sent again.
 */
export function unarrived(pending: readonly PendingMessage[], newestFirst: readonly MessageData[]) {
  const oldestFirst = [...newestFirst].reverse();
  const taken = new Set<string>();
  return pending.filter((entry) => {
    if (entry.state === 'failed') return true;
    const copy = oldestFirst.find((m) => !taken.has(m.id) && isStoredCopy(m, entry));
    if (!copy) return true;
    taken.add(copy.id);
    return false;
  });
}

export interface SendQueue {
  /** Pending and failed messages, oldest first. */
  waiting: PendingMessage[];
  send(outgoing: Outgoing): void;
  resend(key: number): void;
}

/**
 * Sends messages from `ownId` to `otherId`, each shown as pending from the moment it is sent
 * until its stored copy is among `messages` (newest first).
 */
export function useSendQueue(ownId: string, otherId: string, messages: MessageData[]): SendQueue {
  const { saveMessages, saveMessagesasPhoto } = useServices();
  const [pending, setPending] = useState<PendingMessage[]>([]);
  const nextKey = useRef(0);
  const newest = messages[0];

  const store = useCallback(
    (key: number, outgoing: Outgoing) => {
      const time = new Date();
      const saved =
        outgoing.kind === 'text'
          ? saveMessages(new Mesaj(ownId, otherId, false, true, outgoing.text, time, false))
          : saveMessagesasPhoto(
              new Mesaj(ownId, otherId, false, true, photoPlaceholder, time, true),
              outgoing.file,
            );
      const settle = (state: PendingMessage['state']) =>
        setPending((entries) =>
          entries.map((entry) => (entry.key === key ? { ...entry, state } : entry)),
        );
      saved.then(
        () => settle('stored'),
        (error: unknown) => {
          console.debug('message not stored', error);
          settle('failed');
        },
      );
    },
    [saveMessages, saveMessagesasPhoto, ownId, otherId],
  );

  const send = useCallback(
    (outgoing: Outgoing) => {
      const key = nextKey.current++;
      const after = newest ? keyOf(newest) : null;
      // The request leaves before the list is drawn again with the pending message.
      store(key, outgoing);
      setPending((entries) => [...entries, { key, outgoing, state: 'sending', after }]);
    },
    [newest, store],
  );

  const resend = useCallback(
    (key: number) => {
      const entry = pending.find((candidate) => candidate.key === key);
      if (!entry || entry.state !== 'failed') return;
      const after = newest ? keyOf(newest) : null;
      setPending((entries) =>
        entries.map((candidate) =>
          candidate.key === key ? { ...candidate, state: 'sending', after } : candidate,
        ),
      );
      store(key, entry.outgoing);
    },
    [pending, newest, store],
  );

  const waiting = useMemo(() => unarrived(pending, messages), [pending, messages]);
  return { waiting, send, resend };
}
