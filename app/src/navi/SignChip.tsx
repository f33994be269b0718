import type { ZodiacSign } from '@velmira/core';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

import { zodiacIcon } from '../assets.js';
import { fonts, gradientFirstColor, useScreen } from '../theme.js';

/** locked: every sign is shown and the chips cannot be changed. */
export type SignChipLook = 'locked' | 'selected' | 'unselected';

/** The colours of each look, shared by every chip of the sign filter. */
export const chipLooks: Record<SignChipLook, { fill: string; outline: string; ink: string }> = {
  locked: { fill: '#EEEEEE', outline: '#E0E0E0', ink: 'black' },
  selected: { fill: gradientFirstColor, outline: 'black', ink: 'black' },
  // The name is a darker grey than the outline, so that it stays readable on white.
  unselected: { fill: 'transparent', outline: '#9E9E9E', ink: '#6E6E6E' },
};

export function SignChip({
  sign,
  look,
  onPress,
}: {
  sign: ZodiacSign;
  look: SignChipLook;
  onPress(): void;
}) {
  const { width, height } = useScreen();
  const { fill, outline, ink } = chipLooks[look];
  return (
    <Pressable
      testID={`sign-chip-${sign}`}
      role="checkbox"
      aria-checked={look !== 'unselected'}
      aria-disabled={look === 'locked'}
      onPress={onPress}
      style={[
        styles.chip,
        { width: width / 5.3, height: height / 28, backgroundColor: fill, borderColor: outline },
      ]}
    >
      <Text numberOfLines={1} style={[styles.name, { color: ink }]}>
        {sign}
      </Text>
      <Image
        aria-hidden
        accessibilityIgnoresInvertColors={false}
        source={zodiacIcon(sign)}
        tintColor={ink}
        style={styles.icon}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    borderWidth: 1,
    borderRadius: 50,
    marginHorizontal: 4,
  },
  name: { fontFamily: fonts.quicksandSemiBold, fontSize: 12, flexShrink: 1 },
  icon: { width: 20, height: 20 },
});
