/*
 * Builds the opening panel of a profile in three layers, where the order in the markup decides
 * what lies on top: photo, gradient, then the overlay with its texts and report button. The panel
 * size comes from the caller and sets the photo and gradient, while the overlay scales its icons
 * and fonts by the screen width. The person and the score pass through unchanged to the overlay.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { zodiacIcon } from '../../assets.js';
import { photoLabel, ProfilePhoto } from '../../components/ProfilePhoto.js';
import type { Userr } from '../../model/user.js';
import { fonts, gradientFirstColor, gradientLastColor, useScreen } from '../../theme.js';
import { reportDialog } from '../ReportSheet/reportDialog.js';
import { compatibilityLabel } from './signCompatibility.js';

/**
 * Passed directly as a view style, so the field names must remain valid style names.
 */
export interface PanelSize {
  width: number;
  height: number;
}

/** Dark at the bottom edge, clear from two thirds of the way up to the middle. */
const darkening = {
  colors: ['rgba(0,0,0,0.6)', 'rgba(0,0,0,0.45)', 'rgba(0,0,0,0)'] as const,
  locations: [0, 1 / 3, 2 / 3] as const,
  start: { x: 0, y: 1 },
  end: { x: 0, y: 0 },
};

/**
 * The first photo, the panel's size, darkened towards the bottom, with the overlay on it.
 * `compatibilityScore` is shown beside the sign badge when given.
 */
export function FirstPhotoSection({
  person,
  size,
  compatibilityScore,
}: {
  person: Userr;
  size: PanelSize;
  /**
   * Null means no score and hides the pill; a score of 0 is still shown, because the test is for
   * null and not for a falsy value.
   */
  compatibilityScore: number | null;
}) {
  // The gradient covers the lower half only. In a panel 600 high it is 300 tall: 0.6 black at the
  // bottom edge, 0.45 at 100 above it, and clear from 200 upwards. It has to come before the
  // overlay, or it would darken the name too.
  return (
    <View testID="first-photo-section" style={size}>
      <ProfilePhoto
        testID="first-photo"
        uri={person.ppurl}
        label={photoLabel(person.name, 1)}
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient
        colors={darkening.colors}
        locations={darkening.locations}
        start={darkening.start}
        end={darkening.end}
        style={[styles.lowerHalf, { height: size.height / 2 }]}
      />
      <Page1 person={person} compatibilityScore={compatibilityScore} />
    </View>
  );
}

/** The overlay of the first photo: sign badge with the compatibility pill, report control, name and age. */
export function Page1({
  person,
  compatibilityScore,
}: {
  person: Userr;
  compatibilityScore: number | null;
}) {
  // Sizes follow the screen and not the panel. At a width of 400 the sign icon is 24, the sign
  // text 16, the pill text 14, the flag 40, the name 32 and the age 26.
  const { width } = useScreen();
  // Undefined for a sign without an icon; the badge then shows the sign's text alone.
  const signIcon = zodiacIcon(person.zodiacsign);
  // The overlay spans the whole photo, so box-none keeps the container itself from taking touches,
  // while the report button inside it still receives them.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.badgeRow}>
        <View testID="sign-badge" style={styles.signBadge}>
          {signIcon === undefined ? null : (
            <Image
              aria-hidden
              accessibilityIgnoresInvertColors={false}
              testID="sign-badge-icon"
              source={signIcon}
              tintColor="black"
              style={{ width: width * 0.06, height: width * 0.06 }}
            />
          )}
          <Text
            style={[styles.signText, { fontSize: width * 0.04 }]}
          >{` ${person.zodiacsign}`}</Text>
        </View>
        {compatibilityScore === null ? null : (
          <Text
            testID="compatibility-pill"
            style={[styles.compatibilityPill, { fontSize: width * 0.035 }]}
          >
            {compatibilityLabel(compatibilityScore)}
          </Text>
        )}
      </View>
      <Pressable
        testID="report-person"
        accessibilityRole="button"
        accessibilityLabel="Bildir"
        hitSlop={8}
        style={styles.report}
        onPress={() => void reportDialog(person)}
      >
        <MaterialIcons name="flag-circle" size={width * 0.1} color={gradientLastColor} />
      </Pressable>
      <Text style={styles.nameLine} numberOfLines={1}>
        <Text style={[styles.name, { fontSize: width * 0.08 }]}>{person.name}</Text>
        <Text style={[styles.age, { fontSize: width * 0.065 }]}>{`  ${person.age}`}</Text>
      </Text>
    </View>
  );
}

/**
 * The name line is pinned on both sides, which gives it a bounded width, so a long name is
 * shortened at 16 from the edge. As name and age share that line, the age is the first to go.
 * Hidden overflow on the compatibility pill makes its background follow the rounded corners, which
 * a text element does not do by itself on iOS.
 */
const styles = StyleSheet.create({
  lowerHalf: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  badgeRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  signBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: gradientFirstColor,
    borderBottomRightRadius: 15,
  },
  signText: { color: 'black', fontFamily: fonts.comfortaaBold },
  compatibilityPill: {
    color: 'black',
    fontFamily: fonts.comfortaaBold,
    backgroundColor: 'rgba(255,255,255,0.85)',
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  report: { position: 'absolute', top: 8, right: 8 },
  nameLine: { position: 'absolute', left: 16, right: 16, bottom: 20 },
  name: { color: 'white', fontFamily: fonts.quicksandBold },
  age: { color: 'white', fontFamily: fonts.quicksand },
});
