/*
 * Draws a centred message and one button on the gradient; it holds no state and loads nothing
 * itself, so the parent's `onRetry` does the work and the parent decides when this view goes away.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, GradientBackground, mainBlackcolor, useScreen } from '../theme.js';

/** Shown when something the app cannot go on without failed to load; the button tries again. */
export function RetryView({ onRetry }: { onRetry: () => void }) {
  // Both text sizes scale with this width: at 360 the message is 18 and the button text 15.
  const { width } = useScreen();
  return (
    <GradientBackground>
      <View testID="retry-view" style={styles.centre}>
        <Text style={[styles.message, { fontSize: width / 20 }]}>Bağlantı kurulamadı</Text>
        <Pressable
          testID="retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={styles.button}
        >
          <Text style={[styles.buttonText, { fontSize: width / 24 }]}>Tekrar dene</Text>
        </Pressable>
      </View>
    </GradientBackground>
  );
}

/**
 * Built once when the module loads, so the width-dependent font sizes are merged in at render
 * instead.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  message: { color: mainBlackcolor, fontFamily: fonts.quicksandBold },
  button: {
    backgroundColor: 'white',
    borderRadius: 50,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  buttonText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold },
});
