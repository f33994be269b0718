/*
 * Draws a smaller round button beside the superlike button, deriving its size and place from that
 * button's own measurements so the two stay aligned on every screen width. While disabled it is
 * dimmed and takes no presses.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useScreen } from '../../theme.js';
import { starButtonSize, superlikeInset } from './SuperlikeButton.js';

/**
 * Space between the two buttons' facing edges.
 */
const gap = 16;

/** The round button left of the superlike star that brings the last passed card back. */
export function UndoPassButton({ enabled, onPress }: { enabled: boolean; onPress(): void }) {
  const { width } = useScreen();
  const { star, side: starSide } = starButtonSize(width);
  // At a width of 330 the star button's side is 54 and this one's 40.5; it sits 25 + 54 + 16 = 95
  // from the right and 31.75 from the bottom, which lines up the centres.
  const side = starSide * 0.75;
  return (
    <Pressable
      testID="undo-pass"
      accessibilityRole="button"
      accessibilityLabel="Geri al"
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.button,
        {
          width: side,
          height: side,
          borderRadius: side / 2,
          right: superlikeInset + starSide + gap,
          bottom: superlikeInset + (starSide - side) / 2,
        },
        !enabled && styles.disabled,
      ]}
    >
      <MaterialIcons name="undo" size={star * 0.75} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#7E57C2',
    boxShadow: '0px 0px 15px 1px rgba(0, 0, 0, 0.24)',
  },
  disabled: { opacity: 0.4 },
});
