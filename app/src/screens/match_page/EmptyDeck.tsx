import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontAwesome5Icon } from '../../icons.js';
import { fonts, GradientBackground, useScreen } from '../../theme.js';

/** Shown when the query found nobody; its button opens the filter screen. */
export function EmptyDeck({ filterDiscover }: { filterDiscover(): void }) {
  const { width } = useScreen();
  const glyph = width / 19;
  const side = glyph * 2.6;
  return (
    <View testID="deck-empty" style={styles.centre}>
      <Text style={styles.text}>
        {'Eşleşebileceğin kimse yok\nFiltre ayarlarını değiştirmeyi dene'}
      </Text>
      <Pressable
        testID="deck-empty-filters"
        accessibilityRole="button"
        onPress={filterDiscover}
        style={[styles.button, { width: side, height: side, borderRadius: side / 2 }]}
      >
        <GradientBackground style={styles.fill}>
          <View style={styles.centre}>
            <FontAwesome5Icon name="sliders-h" solid size={glyph} color="black" />
          </View>
        </GradientBackground>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  text: {
    fontFamily: fonts.quicksandBold,
    fontWeight: 'bold',
    color: 'black',
    textAlign: 'center',
    marginBottom: 16,
  },
  button: { overflow: 'hidden' },
});
