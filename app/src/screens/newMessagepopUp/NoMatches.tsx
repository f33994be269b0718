/*
 * Centres a two-line notice and a gradient button in the space left by its parent. It neither
 * switches tabs nor closes anything itself; the callback does both in the match list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, GradientBackground, mainBlackcolor } from '../../theme.js';

/** Shown when no match is left to list; the pill sends the person on to discovery. */
export function NoMatches({ onContinue }: { onContinue(): void }) {
  // The text sits in a string expression so that its \n stays a real line break; plain JSX text
  // would fold a break into a space.
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>
        {'Hiç kimseyle eşleşmedin\nyeni insanları keşfetmeye devam et'}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Keşfetmeye devam et"
        style={styles.pill}
        onPress={onContinue}
      >
        <GradientBackground style={styles.gradient}>
          <Text style={styles.pillText}>Keşfetmeye devam et</Text>
        </GradientBackground>
      </Pressable>
    </View>
  );
}

/**
 * Hidden overflow on the pill cuts the gradient to the rounded corners, as the gradient style sets
 * no radius itself.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: {
    color: mainBlackcolor,
    fontFamily: fonts.quicksandSemiBold,
    fontSize: 16,
    textAlign: 'center',
  },
  pill: { marginTop: 18, borderRadius: 24, overflow: 'hidden' },
  gradient: { paddingHorizontal: 24, paddingVertical: 12 },
  pillText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
});
