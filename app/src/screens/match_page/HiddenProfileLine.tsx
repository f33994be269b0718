import { becomeVisibleLabel, hiddenProfileNotice } from '@velmira/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBecomeVisible } from '../../data/mutations/useBecomeVisible.js';
import { useShell } from '../../navi/shellContext.js';
import { fonts, gradientFirstColor, mainBlackcolor } from '../../theme.js';

/** A slim line over the deck while nobody can find the person, with the way out of hiding. */
export function HiddenProfileLine() {
  const { update } = useShell();
  // The rebuilt shell reads the stored document again, which no longer hides the person.
  const becomeVisible = useBecomeVisible(() => update(2));
  return (
    <View testID="hidden-profile-line" style={styles.line}>
      <Text style={styles.notice}>{hiddenProfileNotice}</Text>
      <Pressable
        testID="become-visible"
        accessibilityRole="button"
        accessibilityState={{ disabled: becomeVisible.isPending }}
        disabled={becomeVisible.isPending}
        hitSlop={8}
        onPress={() => becomeVisible.mutate()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{becomeVisibleLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: '#FFF4E5',
  },
  notice: {
    flex: 1,
    color: mainBlackcolor,
    fontFamily: fonts.quicksandSemiBold,
    fontSize: 13,
  },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: gradientFirstColor,
  },
  buttonText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 13 },
});
