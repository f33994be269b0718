/*
 * Puts one conversation on the screen and connects the hooks behind it. `useChatMessages` supplies
 * the loaded messages, `useSendQueue` compares them with what was sent to find what is still
 * waiting, and `chatItems` joins both into the rows of one inverted list. The match card takes the
 * list's place while there is nothing to show and the field is not focused. Sending is possible
 * only once the conversation is ready.
 */
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RetryView } from '../../components/RetryView.js';
import type { MessageData } from '../../data/DBservice.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { takePhoto } from '../../platform/imagePicker.js';
import { settingsPopup } from '../chat_options/settingsPopup.js';
import { previewProfilePopup } from '../otherProfile/ProfilePreviewPopup.js';
import { ChatInputBar } from './ChatInputBar.js';
import { ChatTopBar } from './ChatTopBar.js';
import { useFieldText } from './fieldText.js';
import { MatchCard } from './MatchCard.js';
import { PendingBubble, StoredMessage } from './MessageBubble.js';
import { type PendingMessage, useSendQueue } from './sendQueue.js';
import { useIsTyping, useTypingSignal } from './typing.js';
import { useChatMessages } from './useChatMessages.js';
import { useMarkSeen } from './useMarkSeen.js';

type ChatItem =
  | { kind: 'pending'; pending: PendingMessage }
  | { kind: 'stored'; message: MessageData; isNewest: boolean };

/**
 * One shared array, so its identity holds between renders while loading; a fresh [] each time
 * would make the memoized rows and waiting messages recompute on every render.
 */
const noMessages: MessageData[] = [];

/** Newest first, as the inverted list draws them from the bottom up: pending ones lowest. */
function chatItems(messages: MessageData[], waiting: PendingMessage[]): ChatItem[] {
  // Waiting messages come oldest first and stored ones newest first, so only the former are
  // reversed: waiting p1, p2 and stored m2, m1 give p2, p1, m2, m1. `isNewest` goes to the first
  // stored message even with pending ones below it.
  return [
    ...waiting.map((pending): ChatItem => ({ kind: 'pending', pending })).reverse(),
    ...messages.map((message, i): ChatItem => ({ kind: 'stored', message, isNewest: i === 0 })),
  ];
}

/**
 * The prefix keeps the queue's counter keys apart from message ids.
 */
const itemKey = (item: ChatItem) =>
  item.kind === 'pending' ? `pending-${item.pending.key}` : item.message.id;

/** One conversation with `other`: its messages, newest at the bottom, and the input bar. */
export function Chat_page({
  other,
  own,
  update,
  onClose,
}: {
  other: Userr;
  own: Userr;
  update(tab: Tab): void;
  onClose(): void;
}) {
  const { top, bottom } = useSafeAreaInsets();
  const chat = useChatMessages(own.userId, other.userId);
  const ready = chat.kind === 'ready' ? chat : null;
  const messages = ready?.messages ?? noMessages;
  // Null until the first live result, which the hook skips; passing an empty list instead would
  // count as a first result and make the real one look like new messages.
  useMarkSeen(other.userId, ready?.live ?? null);
  const queue = useSendQueue(own.userId, other.userId, messages);
  const typing = useIsTyping(other.userId);
  const signalTyping = useTypingSignal(other.userId);
  const [text, setText] = useFieldText();
  const [focused, setFocused] = useState(false);
  const list = useRef<FlatList<ChatItem>>(null);
  const items = useMemo(() => chatItems(messages, queue.waiting), [messages, queue.waiting]);

  // Waiting messages count too, so the first message sent replaces the match card at once, before
  // it is stored.
  const hasMessages = messages.length > 0 || queue.waiting.length > 0;
  // Focusing the field of an empty conversation swaps the card for the list and brings the person
  // into the top bar; losing focus undoes both.
  const active = hasMessages || focused;

  // Only typing by the user comes through here. `sendText` clears the field with `setText`
  // directly, so emptying it sends no typing signal.
  const changeText = (next: string) => {
    setText(next);
    signalTyping();
  };

  // Until the conversation is loaded a stored copy could not be told from an older message.
  const sendText = () => {
    // Trimming serves only the test for blank text; the message is sent with its spaces as typed.
    if (!ready || text.trim() === '') return;
    queue.send({ kind: 'text', text });
    setText('');
    // Offset 0 is the bottom of an inverted list, where the new message appears. The ref is empty
    // while the list is not drawn.
    list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const sendPhoto = async () => {
    if (!ready) return;
    const photo = await takePhoto();
    // The file is preferred for the upload, with the uri as fallback; the uri serves as the
    // preview either way. Without a photo nothing is sent.
    const file = photo?.file ?? photo?.uri;
    if (!photo || !file) return;
    queue.send({ kind: 'photo', file, preview: photo.uri });
  };

  const openOptions = () =>
    void settingsPopup(other, own, () => {
      // `onClose` only starts the slide out when opened through `openChat`, so the tab changes
      // beneath while the layer is still moving away.
      onClose();
      update(3);
    });

  return (
    <View style={[styles.page, { paddingTop: top, paddingBottom: bottom }]}>
      <ChatTopBar
        other={other}
        showPerson={active}
        typing={typing}
        shadowed={hasMessages}
        onBack={onClose}
        onPhoto={() => void previewProfilePopup(other, own)}
        onOptions={openOptions}
      />
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        {chat.kind === 'loading' && (
          <View style={[styles.fill, styles.centre]}>
            <ActivityIndicator testID="chat-loading" color="grey" />
          </View>
        )}
        {chat.kind === 'error' && <RetryView onRetry={chat.retry} />}
        {ready && !active && <MatchCard other={other} ownId={own.userId} />}
        {ready && active && (
          <FlatList
            ref={list}
            testID="chat-messages"
            inverted
            style={styles.fill}
            data={items}
            keyExtractor={itemKey}
            renderItem={({ item }) =>
              item.kind === 'pending' ? (
                <PendingBubble pending={item.pending} onResend={queue.resend} />
              ) : (
                <StoredMessage message={item.message} isNewest={item.isNewest} />
              )
            }
            onEndReached={ready.loadOlder}
            onEndReachedThreshold={0.3}
            keyboardShouldPersistTaps="handled"
          />
        )}
        <ChatInputBar
          text={text}
          onChangeText={changeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSend={sendText}
          onCamera={() => void sendPhoto()}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The white page hides what lies beneath, since the modal around it is transparent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
