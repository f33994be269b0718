/*
 * Shows a short notice and a single button in place of an empty conversation list. A tap hands the
 * signed-in user and the shell's `search` to `newMessagepopUp`, along with a callback that does
 * nothing, and does not wait for the result.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useShell } from '../../navi/shellContext.js';
import { fonts, GradientBackground } from '../../theme.js';
import { newMessagepopUp } from '../newMessagepopUp/newMessagepopUp.js';

/** Shown when the person has no conversation: its button opens the match list. */
export function EmptyConversations() {
  const { user, search } = useShell();
  return (
    <View testID="conversations-empty" style={styles.centre}>
      <Text style={styles.text}>{'Hiç sohbetin yok\neşleştiklerinle yeni konuşma başlat'}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void newMessagepopUp(user, () => undefined, search)}
        style={styles.pill}
      >
        <GradientBackground style={styles.gradient}>
          <Text style={styles.buttonText}>Eşleştiklerine göz at</Text>
        </GradientBackground>
      </Pressable>
    </View>
  );
}

/**
 * The pill's radius is far beyond half its height, which gives fully rounded ends, and `overflow:
 * 'hidden'` is what clips the gradient inside to that shape.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: {
    fontFamily: fonts.quicksandBold,
    fontWeight: 'bold',
    fontSize: 16,
    color: 'black',
    textAlign: 'center',
    marginBottom: 16,
  },
  pill: { borderRadius: 999, overflow: 'hidden' },
  gradient: { paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { fontFamily: fonts.quicksandBold, fontWeight: 'bold', fontSize: 15, color: 'black' },
});
