/*
 * Subscribes to the conversation list and picks one of three views: blank, the empty notice, or
 * the sorted rows.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { useServices } from '../../data/appServices.js';
import { useLiveList } from '../../data/useLiveList.js';
import { newestFirst } from './conversationOrder.js';
import { ConversationRow } from './ConversationRow.js';
import { EmptyConversations } from './EmptyConversations.js';

/** The person's conversations, live, newest first; empty until the first list arrives. */
export function MessagesUsersList() {
  const { ListenChattedUsers } = useServices();
  const conversations = useLiveList(ListenChattedUsers);
  // Kept apart from the empty case, so that somebody with conversations does not briefly read that
  // there are none.
  if (conversations.kind !== 'ready') return <View style={styles.fill} />;
  if (conversations.documents.length === 0) return <EmptyConversations />;
  // Keyed by the other person, so a row keeps its state when a new message moves it.
  return (
    <FlatList
      testID="conversations"
      style={styles.fill}
      data={newestFirst(conversations.documents)}
      keyExtractor={(conversation) => conversation.toWho}
      renderItem={({ item }) => <ConversationRow conversation={item} />}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
