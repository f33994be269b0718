import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontAwesome5Icon } from '../icons.js';
import { fonts, gradientFirstColor, mainBlackcolor } from '../theme.js';

/** A line of text with a check box at its right end; a tap anywhere on the line toggles it. */
export function FilterCheckBox({
  testID,
  label,
  checked,
  onToggle,
}: {
  testID: string;
  label: string;
  checked: boolean;
  onToggle(): void;
}) {
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      hitSlop={8}
      onPress={onToggle}
      style={styles.line}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, checked ? styles.checked : null]}>
        {checked ? <FontAwesome5Icon name="check" solid size={11} color="white" /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    paddingHorizontal: 12,
  },
  label: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 14 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 7,
    borderWidth: 1.5,
    borderColor: gradientFirstColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: gradientFirstColor },
});
