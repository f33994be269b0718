/*
 * Renders up to three optional blocks from plain props, with no state or loading of its own. The
 * gaps below the two texts grow with the panel height, while font sizes and chip spacing stay
 * fixed.
 */
import { iconData } from '@velmira/core';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, GradientBackground, mainBlackcolor } from '../../theme.js';
import { HobbyIcon } from '../form/HobbyIcon.js';

/** The sign compatibility reason and the bio (each when there is one), then the hobby chips in list order. */
export function AboutSection({
  description,
  hobbies,
  panelHeight,
  compatibilityReason,
}: {
  description: string;
  /**
   * Keys combine position and name, so a hobby listed twice still gets distinct keys, such as 0:x
   * and 1:x.
   */
  hobbies: readonly string[];
  /**
   * Used for margins only: a height of 760 leaves 20 below the reason and 40 below the bio.
   */
  panelHeight: number;
  /**
   * Only null leaves the reason out, whereas the bio is left out when its text is empty.
   */
  compatibilityReason: string | null;
}) {
  return (
    <View testID="about-section" style={styles.section}>
      {compatibilityReason === null ? null : (
        <Text
          testID="compatibility-reason"
          style={[styles.reason, { marginBottom: panelHeight / 38 }]}
        >
          {compatibilityReason}
        </Text>
      )}
      {description.length > 0 ? (
        <Text testID="bio" style={[styles.bio, { marginBottom: panelHeight / 19 }]}>
          {description}
        </Text>
      ) : null}
      {hobbies.length > 0 ? (
        <View style={styles.chips}>
          {hobbies.map((hobby, index) => (
            <GradientBackground key={`${index}:${hobby}`} style={styles.chip}>
              <HobbyIcon icon={iconData(hobby)} size={16} color={mainBlackcolor} />
              <Text testID="hobby-chip" style={styles.chipText}>{` ${hobby}`}</Text>
            </GradientBackground>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chips wrap onto further lines, with 5 between neighbours and 8 between lines. The oversized
 * radius gives round ends at whatever height the text produces.
 */
const styles = StyleSheet.create({
  section: { padding: 20 },
  reason: {
    color: mainBlackcolor,
    fontFamily: fonts.quicksandSemiBold,
    fontSize: 14,
    fontStyle: 'italic',
  },
  bio: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 5, rowGap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
  },
  chipText: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 14 },
});
