/*
 * Renders what the deck shows when no candidates are left: a round button that hands over to
 * `filterDiscover`, and below it shortcuts that each loosen one kind of filter. The shortcuts are
 * entries of a table, and on each render an entry is offered only if its `changes` test says that
 * applying it would alter something. A tap first lets the entry write into the objects held by the
 * shell, then asks the shell to update.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontAwesome5Icon } from '../../icons.js';
import { allZodiacs } from '../../model/vocabularies.js';
import { type Shell, useShell } from '../../navi/shellContext.js';
import {
  fonts,
  GradientBackground,
  gradientFirstColor,
  mainBlackcolor,
  useScreen,
} from '../../theme.js';

/**
 * Shared by the label, the test and the assignment of the distance entry, so the text on the
 * button cannot drift from the value it sets.
 */
const widenedDistance = 50;

/** A one-tap change of the filters that may let the query find somebody. */
interface WayOut {
  testID: string;
  label: string;
  /** Whether applying it would change any value. */
  changes(shell: Shell): boolean;
  apply(shell: Shell): void;
}

const waysOut: readonly WayOut[] = [
  {
    testID: 'widen-distance',
    label: `Mesafeyi ${widenedDistance} km yap`,
    // The strict comparison means the shortcut can widen the limit but not narrow it: a limit of
    // 20 is offered 50, while 50 or 80 is offered nothing. After applying, 50 < 50 is false and
    // the entry drops out.
    changes: ({ values }) => !values.showAllDistances && values.distanceLimit < widenedDistance,
    apply: ({ values }) => {
      values.distanceLimit = widenedDistance;
    },
  },
  {
    testID: 'show-all-ages-now',
    label: 'Tüm yaşları göster',
    changes: ({ values }) => !values.showAllAges,
    apply: ({ values }) => {
      values.showAllAges = true;
    },
  },
  {
    testID: 'show-all-signs-now',
    label: 'Tüm burçları göster',
    changes: ({ values }) => !values.showAllSigns,
    // Three pieces of state change together: the flag, the compatible-signs restriction, and the
    // list of chosen signs.
    apply: ({ values, selectedzodiacs }) => {
      values.showAllSigns = true;
      values.onlyCompatibleSigns = false;
      // The list is extended in place because the shell holds this very array. The `includes`
      // check keeps it free of duplicates: signs already chosen stay where they are and the
      // missing ones are appended.
      for (const sign of allZodiacs)
        if (!selectedzodiacs.includes(sign)) selectedzodiacs.push(sign);
    },
  },
];

/**
 * Shown when the query found nobody: its button opens the filter screen, and the ways out that
 * would change a filter apply it at once and rebuild the shell on this tab.
 */
export function EmptyDeck({ filterDiscover }: { filterDiscover(): void }) {
  const shell = useShell();
  const { width } = useScreen();
  // Sizes follow the screen: a width of 380 gives a glyph of 20 and a button side of 52, with a
  // radius of 26 making it a circle.
  const glyph = width / 19;
  const side = glyph * 2.6;
  const offered = waysOut.filter((way) => way.changes(shell));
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
      <View style={styles.waysOut}>
        {offered.map((way) => (
          <Pressable
            key={way.testID}
            testID={way.testID}
            accessibilityRole="button"
            onPress={() => {
              // The write has to come before the update, so that what the shell rebuilds already
              // reads the loosened filter.
              way.apply(shell);
              shell.update(2);
            }}
            style={styles.wayOut}
          >
            <Text style={styles.wayOutText}>{way.label}</Text>
          </Pressable>
        ))}
      </View>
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
  waysOut: { marginTop: 20, gap: 10, alignItems: 'center' },
  wayOut: {
    borderWidth: 1.5,
    borderColor: gradientFirstColor,
    borderRadius: 50,
    paddingVertical: 8,
    paddingHorizontal: 18,
  },
  wayOutText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 14 },
});
