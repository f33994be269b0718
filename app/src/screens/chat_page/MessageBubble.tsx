/*
 * Draws the bubbles of a conversation, both for messages already stored and for those still on
 * their way. `MessageBubble` knows only side, content and dimming; the stored and pending wrappers
 * turn their own data into these and add a status under the bubble. Stored bubbles are memoized on
 * the fields they show, so a field newly drawn there must also be compared in `sameShown`, or a
 * change to it will not appear.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageData } from '../../data/DBservice.js';
import { fonts, gradientLastColor, mainBlackcolor, useScreen } from '../../theme.js';
import type { PendingMessage } from './sendQueue.js';

const otherBubbleColor = '#EEEEEE';
// Grey, dark enough to read on white.
const statusColor = '#6B6B6B';

/**
 * The uri is a stored message's `mesaj`, or the preview of a photo still being sent.
 */
type Content = { kind: 'text'; text: string } | { kind: 'photo'; uri: string };

/** One message: own ones at the right, the other person's at the left; a photo fills a box. */
export function MessageBubble({
  own,
  content,
  dimmed = false,
}: {
  own: boolean;
  content: Content;
  dimmed?: boolean;
}) {
  // Both sides of the photo box come from the height, so its shape is the same on every screen:
  // 800 high gives a box 200 high and 160 wide. The picture is cropped to cover it.
  const { height } = useScreen();
  const side = own ? styles.own : styles.other;
  if (content.kind === 'photo') {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel="Fotoğraf"
        style={[styles.bubble, side, styles.photoBubble, dimmed && styles.dimmed]}
      >
        {/* The bubble names the photo; the picture inside it is left out. */}
        <Image
          aria-hidden
          accessibilityIgnoresInvertColors
          testID="message-photo"
          source={{ uri: content.uri }}
          contentFit="cover"
          style={[styles.photo, { height: height / 4, width: height / 5 }]}
        />
      </View>
    );
  }
  // The label makes a screen reader take the bubble as one element. The corner style narrows one
  // of the four 20-point corners to 3, at the bottom on the sender's side.
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={content.text}
      style={[
        styles.bubble,
        side,
        styles.textBubble,
        own ? styles.ownCorner : styles.otherCorner,
        dimmed && styles.dimmed,
      ]}
    >
      <Text style={styles.text}>{content.text}</Text>
    </View>
  );
}

/** The status of the newest message when it is one's own; no other message has one. */
export function statusLine(message: MessageData, isNewest: boolean): string | null {
  // When the other person answers, their message becomes the newest and the status under one's own
  // disappears. Pending messages do not count here: the newest stored message keeps its status
  // while another is being sent below it.
  if (!isNewest || !message.bendenmi) return null;
  return message.seen ? 'Görüldü' : 'İletildi';
}

/**
 * `isPhoto` decides how `mesaj` is read, as the uri of a picture or as the text itself. A null
 * status draws nothing under the bubble.
 */
function StoredMessageBubble({ message, isNewest }: StoredMessageProps) {
  const status = statusLine(message, isNewest);
  return (
    <View>
      <MessageBubble
        own={message.bendenmi}
        content={
          message.isPhoto
            ? { kind: 'photo', uri: message.mesaj }
            : { kind: 'text', text: message.mesaj }
        }
      />
      {status && <Text style={styles.status}>{status}</Text>}
    </View>
  );
}

interface StoredMessageProps {
  message: MessageData;
  /**
   * Passed in from the list because it can change while the message does not: a newer message must
   * make the previous one draw again without its status.
   */
  isNewest: boolean;
}

/** What a stored message shows: every live result brings new objects for unchanged messages. */
const sameShown = (before: StoredMessageProps, after: StoredMessageProps) =>
  before.isNewest === after.isNewest &&
  before.message.id === after.message.id &&
  before.message.mesaj === after.message.mesaj &&
  before.message.seen === after.message.seen &&
  before.message.bendenmi === after.message.bendenmi &&
  before.message.isPhoto === after.message.isPhoto;

/** A stored message, drawn again only when what it shows changes. */
export const StoredMessage = memo(StoredMessageBubble, sameShown);

/** A message on its way, dimmed; one that failed offers to be sent again. */
export function PendingBubble({
  pending,
  onResend,
}: {
  pending: PendingMessage;
  /**
   * Takes the key and not the message, as the queue looks the entry up itself and ignores a key
   * whose entry has not failed.
   */
  onResend(key: number): void;
}) {
  const { outgoing } = pending;
  // An entry in state 'stored' still reads as being sent: it stays in the queue until its stored
  // copy is among the loaded messages, and only then does the stored bubble take its place.
  const failed = pending.state === 'failed';
  const status = failed ? 'Gönderilmedi' : 'Gönderiliyor';
  return (
    <View>
      <MessageBubble
        own
        dimmed
        content={
          outgoing.kind === 'photo'
            ? { kind: 'photo', uri: outgoing.preview }
            : { kind: 'text', text: outgoing.text }
        }
      />
      <View style={styles.statusRow}>
        <Text accessibilityLabel={status} style={[styles.status, failed && styles.failed]}>
          {status}
        </Text>
        {failed && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tekrar gönder"
            hitSlop={8}
            onPress={() => onResend(pending.key)}
          >
            <Text style={styles.resend}>Tekrar gönder</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The far-side margin of 80 keeps long messages from spanning the row, so the sides stay distinct.
 * The status lines use a top margin of -6 to move up into the bubble's bottom margin of 10,
 * leaving a gap of 4.
 */
const styles = StyleSheet.create({
  bubble: { marginVertical: 10 },
  own: {
    alignSelf: 'flex-end',
    marginLeft: 80,
    marginRight: 10,
    backgroundColor: gradientLastColor,
  },
  other: {
    alignSelf: 'flex-start',
    marginLeft: 10,
    marginRight: 80,
    backgroundColor: otherBubbleColor,
  },
  textBubble: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 10 },
  ownCorner: { borderBottomRightRadius: 3 },
  otherCorner: { borderBottomLeftRadius: 3 },
  photoBubble: { borderRadius: 12, padding: 2 },
  photo: { borderRadius: 10 },
  dimmed: { opacity: 0.5 },
  text: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 15 },
  statusRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  status: {
    alignSelf: 'flex-end',
    marginTop: -6,
    marginRight: 12,
    color: statusColor,
    fontFamily: fonts.quicksand,
    fontSize: 12,
  },
  failed: { color: '#D32F2F' },
  resend: {
    marginTop: -6,
    marginRight: 12,
    color: mainBlackcolor,
    fontFamily: fonts.quicksandBold,
    fontSize: 12,
    textDecorationLine: 'underline',
  },
});
