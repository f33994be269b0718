/*
 * Renders the title row above the superlikes: a count on the left, two chips on the right. The
 * count and the sort state come from the parent and taps go back to it through callbacks, so
 * nothing is stored here. The sign is the exception: its chip reads the current filter from the
 * sign filter module while rendering.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { zodiacIcon } from '../../assets.js';
import {
  fonts,
  GradientBackground,
  gradientFirstColor,
  mainBlackcolor,
  mainScaffoldcolor,
  useScreen,
} from '../../theme.js';
import { chosenSign, getLikesSignFilter, likesSignOptions } from './likesSignFilter.js';

/** The superlike count, the compatibility sort toggle and the chip that opens the sign picker. */
export function SuperlikeHeader({
  superlikeCount,
  onOpenSignPicker,
  sortsByCompatibility,
  onToggleCompatibilitySort,
}: {
  superlikeCount: number;
  onOpenSignPicker(): void;
  sortsByCompatibility: boolean;
  onToggleCompatibilitySort(): void;
}) {
  // The count is a text nested in the title, so it takes over the title's size and colour and
  // changes only the font.
  return (
    <View>
      <GradientBackground style={styles.band}>
        <View style={styles.panel}>
          <Text accessibilityRole="header" style={styles.title}>
            Superlike&apos;lar
            <Text testID="superlike-count" style={styles.count}>
              {` (${superlikeCount})`}
            </Text>
          </Text>
          <View style={styles.chips}>
            <CompatibilitySortChip on={sortsByCompatibility} onPress={onToggleCompatibilitySort} />
            <SignFilterChip onPress={onOpenSignPicker} />
          </View>
        </View>
      </GradientBackground>
      <View style={styles.gap} />
    </View>
  );
}

/**
 * A controlled switch: a press only calls `onPress`, and the look changes once the parent passes a
 * new `on`.
 */
function CompatibilitySortChip({ on, onPress }: { on: boolean; onPress(): void }) {
  return (
    <Pressable
      testID="likes-sort-compatible"
      role="switch"
      aria-checked={on}
      onPress={onPress}
      style={[styles.chip, on ? styles.chipOn : null]}
    >
      <Text style={styles.chipText}>En uyumlu</Text>
    </Pressable>
  );
}

/**
 * Shows the current choice as text, with an icon where there is one. No prop carries the sign, so
 * a new choice appears here only when the chip renders again.
 */
function SignFilterChip({ onPress }: { onPress(): void }) {
  const { width } = useScreen();
  const sign = chosenSign();
  // `chosenSign` may give null; the icon is then left out and the text stands alone.
  const icon = sign === null ? undefined : zodiacIcon(sign);
  const side = width / 32;
  // The filter is an index into the options; one outside the list gives an empty text rather than
  // "undefined".
  const option = likesSignOptions[getLikesSignFilter()] ?? '';
  return (
    <Pressable
      testID="likes-sign-filter"
      accessibilityRole="button"
      accessibilityLabel={`Burç seç: ${option}`}
      onPress={onPress}
      style={styles.chip}
    >
      <Text style={styles.chipText}>{`${option} `}</Text>
      {icon === undefined ? null : (
        <Image
          accessibilityIgnoresInvertColors={false}
          aria-hidden
          testID="likes-sign-filter-icon"
          source={icon}
          tintColor={mainBlackcolor}
          style={{ width: side, height: side }}
        />
      )}
    </Pressable>
  );
}

/**
 * The panel fills the gradient band, so the gradient shows only at its rounded top corners. `gap`
 * repeats the panel's background colour to extend it by 10 below the band.
 */
const styles = StyleSheet.create({
  band: { height: 40, justifyContent: 'flex-end' },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: mainScaffoldcolor,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  count: { fontFamily: fonts.quicksand },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#EEEEEE',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  chipOn: { backgroundColor: gradientFirstColor },
  chipText: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 14 },
  gap: { height: 10, backgroundColor: mainScaffoldcolor },
});
