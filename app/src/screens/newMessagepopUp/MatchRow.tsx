/*
 * Lays out one match as three parts side by side: a round photo button, a flexible text column and
 * a message button. It holds no state and only reports taps through two callbacks, leaving what
 * they open to the list. The row itself is not pressable, so a tap on the texts does nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ProfilePhoto } from '../../components/ProfilePhoto.js';
import { FontAwesome5Icon } from '../../icons.js';
import { fonts, mainBlackcolor } from '../../theme.js';
import type { MatchEntry } from './useMatchList.js';

/**
 * Halved for the corner radius: a side of 50 with a radius of 25 makes the photo a circle.
 */
const photoSide = 50;
// Orange and pink, dark enough to read on the light background.
const bffOrange = '#B35C00';
const datePink = '#C2185B';
const pillGrey = '#EEEEEE';

/** One match: photo (opens the profile), name with its mode, description, and the message pill. */
export function MatchRow({
  entry: { person, isbff },
  onPhoto,
  onMessage,
}: {
  /**
   * The mode belongs to the match and not to the person, so it travels beside the person in the
   * entry and chooses both the label and its colour.
   */
  entry: MatchEntry;
  onPhoto(): void;
  onMessage(): void;
}) {
  // The mode label is nested in the name's text, so both share one line and are shortened together
  // when the name is long. The description gets its own single line and is always put in quotes,
  // even when it is empty.
  return (
    <View testID={`match-row-${person.userId}`} style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Profil: ${person.name}`}
        style={styles.photo}
        onPress={onPhoto}
      >
        <ProfilePhoto
          testID={`match-photo-${person.userId}`}
          uri={person.ppurl}
          style={styles.fill}
        />
      </Pressable>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {person.name}
          <Text style={isbff ? styles.bff : styles.date}>{isbff ? '   bff' : '   date'}</Text>
        </Text>
        <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
          {`'${person.description}'`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Mesaj: ${person.name}`}
        style={styles.pill}
        onPress={onMessage}
      >
        <FontAwesome5Icon name="paper-plane" solid size={13} color={mainBlackcolor} />
        <Text style={styles.pillText}> Mesaj</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text column takes the width that the photo and the pill leave, so long names shorten instead
 * of pushing the pill out. Hidden overflow cuts the photo to the circle, and the grey behind it
 * shows wherever no image covers it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  photo: {
    width: photoSide,
    height: photoSide,
    borderRadius: photoSide / 2,
    overflow: 'hidden',
    backgroundColor: '#E0E0E0',
  },
  fill: { flex: 1 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  bff: { color: bffOrange },
  date: { color: datePink },
  description: {
    marginTop: 2,
    color: '#616161',
    fontFamily: fonts.quicksand,
    fontSize: 14,
    fontStyle: 'italic',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 18,
    backgroundColor: pillGrey,
  },
  pillText: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 14 },
});
