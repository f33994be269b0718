/*
 * Draws one radio choice and the group that holds such choices. Neither part remembers what is
 * chosen: a press calls `onChoose`, and the check mark appears once the parent renders the row
 * again with `chosen` true. Keeping a single row chosen is therefore up to the parent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  fonts,
  gradientFirstColor,
  gradientLastColor,
  mainBlackcolor,
  useScreen,
} from '../../theme.js';
import { useSpaceKey } from './spaceKey.js';

export type OptionSymbol = 'male' | 'female' | null;

/**
 * Keys are the non-null values of `OptionSymbol`; a row with null skips the lookup and draws no
 * icon.
 */
const symbolGlyph = { male: 'gender-male', female: 'gender-female' } as const;

/** A choice among rows: a rounded check box, the label and its symbol; a tap anywhere chooses it. */
export function OptionRow({
  label,
  symbol,
  chosen,
  onChoose,
  testID,
}: {
  /**
   * Leading spaces show as a gap after the box; they are trimmed from the accessible name.
   */
  label: string;
  symbol: OptionSymbol;
  chosen: boolean;
  /**
   * Runs on every press, even on a row already chosen, so it should be harmless to repeat.
   */
  onChoose: () => void;
  testID?: string;
}) {
  const { width } = useScreen();
  const box = width / 16;
  const fontSize = width / 22;
  // Points at the Pressable itself, so `useSpaceKey` gets the element that holds the radio role,
  // with the same callback as a press.
  const host = useRef<View>(null);
  useSpaceKey(host, onChoose);
  return (
    <Pressable
      ref={host}
      testID={testID}
      role="radio"
      aria-checked={chosen}
      aria-label={label.trim()}
      onPress={onChoose}
      style={styles.row}
    >
      <View
        aria-hidden
        style={[
          styles.box,
          { width: box, height: box, borderRadius: box / 4 },
          chosen && styles.filled,
        ]}
      >
        {chosen ? <MaterialIcons name="check" size={box * 0.8} color="#000000" /> : null}
      </View>
      <Text style={[styles.label, { fontSize }]}>{label}</Text>
      {symbol ? (
        <MaterialCommunityIcons
          name={symbolGlyph[symbol]}
          size={fontSize * 1.4}
          color={gradientLastColor}
          aria-hidden
        />
      ) : null}
    </Pressable>
  );
}

/** Option rows one above the other, one group of radios named by `label`. */
export function OptionList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.list}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 18 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: {
    borderWidth: 2,
    borderColor: gradientFirstColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: gradientFirstColor },
  label: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold },
});
