/*
 * Joins a conversation with the other person's record and wires the row's actions: open, unmatch
 * and report. The outer component waits for the record; the inner one builds the row's content and
 * holds the handlers. Opening also marks the conversation as seen, and unmatching updates the
 * shell once the deletion has gone through.
 */
import { isPhotoMessage } from '@velmira/core';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../data/appServices.js';
import type { ConversationData } from '../../data/DBservice.js';
import { usePerson } from '../../data/queries/usePerson.js';
import type { Userr } from '../../model/user.js';
import { useShell } from '../../navi/shellContext.js';
import { useScreen } from '../../theme.js';
import { quickReportDialog } from '../chat_options/quickReportDialog.js';
import { openChat } from '../chat_page/openChat.js';
import { MessgaeduserBox, type RowContent } from './MessgaeduserBox.js';
import { SlideActionsRow } from './SlideActionsRow.js';

/** The row of one conversation; nothing until the other person's record is there, or if it fails. */
export function ConversationRow({ conversation }: { conversation: ConversationData }) {
  const person = usePerson(conversation.toWho);
  // Waiting here lets `LoadedRow` take a complete `Userr` and call its own hooks unconditionally.
  if (person.kind !== 'ready') return null;
  return <LoadedRow conversation={conversation} other={person.data} />;
}

function LoadedRow({ conversation, other }: { conversation: ConversationData; other: Userr }) {
  const { user, update } = useShell();
  const { markConversationSeen, DeleteMatch } = useServices();
  const { width } = useScreen();

  const open = () => {
    // Not awaited, so the chat opens without delay and a failure to mark it only gets logged.
    markConversationSeen(other.userId).catch((error: unknown) =>
      console.debug('conversation not marked seen', error),
    );
    void openChat(other, user, update);
  };
  const unmatch = () => {
    // The update waits for success; a failed deletion leaves the list as it is.
    DeleteMatch(other.userId).then(
      () => update(3),
      (error: unknown) => console.debug('match not deleted', error),
    );
  };

  // The stored time is turned into a `Date` here, as the row's age text expects one.
  const content: RowContent = {
    other,
    lastestMessage: conversation.lastestMessage,
    seen: conversation.seen,
    lastmessagetime: new Date(conversation.lastmessagetime),
    isPhoto: isPhotoMessage(conversation.lastestMessage),
  };

  return (
    <View>
      <SlideActionsRow
        width={width}
        onPress={open}
        onDelete={unmatch}
        onReport={() => void quickReportDialog(other)}
      >
        <MessgaeduserBox {...content} />
      </SlideActionsRow>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: {
    height: StyleSheet.hairlineWidth * 2,
    marginLeft: 30,
    backgroundColor: 'rgba(228, 228, 228, 0.45)',
  },
});
