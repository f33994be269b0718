import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts, useScreen } from '../theme.js';
import { chipLooks, type SignChipLook } from './SignChip.js';
import type { ZodiacElement } from './zodiacElements.js';

/** A quick chip for an element's three signs; selected while all three are. */
export function ElementChip({
  element,
  look,
  onPress,
}: {
  element: ZodiacElement;
  look: SignChipLook;
  onPress(): void;
}) {
  const { width, height } = useScreen();
  const { fill, outline, ink } = chipLooks[look];
  return (
    <Pressable
      testID={`element-chip-${element.name}`}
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
        {element.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 50,
    marginHorizontal: 4,
  },
  name: { fontFamily: fonts.quicksandSemiBold, fontSize: 12 },
});
