/*
 * Lays out one conversation row purely from its props and the screen width; it loads nothing and
 * handles no presses. The `seen` flag decides both the colour of the time and whether the dot is
 * visible, and `isPhoto` decides whether the message line shows an icon with a fixed label or a
 * text preview.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { convertToAgo, messagePreview } from '@velmira/core';
import { StyleSheet, Text, View } from 'react-native';

import { ProfilePhoto } from '../../components/ProfilePhoto.js';
import type { Userr } from '../../model/user.js';
import { fonts, mainScaffoldcolor, useScreen } from '../../theme.js';

const unseenBlue = '#008CFF';
/**
 * Also colours the message line and the photo icon, whether or not the message was seen.
 */
const seenGrey = '#5A5A5A';

/** What a conversation row shows of its conversation. */
export interface RowContent {
  other: Userr;
  lastestMessage: string;
  /**
   * False turns the time blue and adds a dot that screen readers announce as unread.
   */
  seen: boolean;
  lastmessagetime: Date;
  /**
   * When true, `lastestMessage` is not displayed at all.
   */
  isPhoto: boolean;
}

/** One conversation row: photo, name over the last message, and its age over the unseen dot. */
export function MessgaeduserBox({
  other,
  lastestMessage,
  seen,
  lastmessagetime,
  isPhoto,
}: RowContent) {
  const { width } = useScreen();
  // A width of 350 gives a photo of 50 with a radius of 25, a full circle.
  const photoSide = width / 7;
  const timeColor = seen ? seenGrey : unseenBlue;
  return (
    <View style={styles.row}>
      <ProfilePhoto
        testID={`row-photo-${other.userId}`}
        uri={other.ppurl}
        style={[styles.photo, { width: photoSide, height: photoSide, borderRadius: photoSide / 2 }]}
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {other.name}
        </Text>
        {isPhoto ? (
          <View style={styles.photoLine}>
            <MaterialIcons name="image" size={16} color={seenGrey} />
            <Text style={styles.message}> Fotoğraf</Text>
          </View>
        ) : (
          <Text style={styles.message} numberOfLines={1}>
            {messagePreview(lastestMessage)}
          </Text>
        )}
      </View>
      <View style={styles.end}>
        <Text testID="conversation-time" style={[styles.time, { color: timeColor }]}>
          {convertToAgo(lastmessagetime)}
        </Text>
        {seen ? (
          <View style={styles.dot} />
        ) : (
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel="okunmadı"
            style={[styles.dot, styles.unseenDot]}
          />
        )}
      </View>
    </View>
  );
}

/**
 * `dot` has a size but no colour, so a seen row keeps an invisible one: 9 high plus a margin of 6.
 * Without it the time would shift vertically when a conversation becomes seen.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: mainScaffoldcolor,
  },
  photo: { overflow: 'hidden' },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontFamily: fonts.quicksandBold, fontWeight: 'bold', fontSize: 16, color: 'black' },
  photoLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  message: { fontFamily: fonts.quicksand, fontSize: 14, color: seenGrey, marginTop: 2 },
  end: { alignItems: 'center', marginLeft: 8 },
  time: { fontFamily: fonts.quicksand, fontSize: 12 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginTop: 6 },
  unseenDot: { backgroundColor: unseenBlue },
});
