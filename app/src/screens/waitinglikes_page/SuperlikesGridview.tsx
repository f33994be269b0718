/*
 * Turns the load state into a placeholder grid, a retry view, an empty message or a wrapping grid
 * of cards. The cards report without naming their liker; the grid adds the liker before passing
 * the call to its parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { RetryView } from '../../components/RetryView.js';
import type { RetryableLoadState } from '../../data/queries/loadState.js';
import type { Userr } from '../../model/user.js';
import { fonts, useScreen } from '../../theme.js';
import { Shimmer } from './Shimmer.js';
import type { SuperlikeAnswer } from './superlikeAnswers.js';
import { SuperlikeCard } from './SuperlikeCard.js';

/**
 * Fills two rows of two.
 */
const placeholderCards = 4;

/** The waiting superlikes the sign filter lets through, two to a row. */
export function SuperlikesGridview({
  load,
  build,
  onOpen,
  onAnswer,
}: {
  /** The likers already narrowed to the chosen sign. */
  load: RetryableLoadState<Userr[]>;
  /**
   * Handed unchanged to the cards, which use it when looking up how long ago the like came.
   */
  build: number;
  onOpen(liker: Userr): void;
  onAnswer(liker: Userr, answer: SuperlikeAnswer): void;
}) {
  const { width } = useScreen();
  if (load.kind === 'loading') return <ShimmerindicatorForSuperlikes />;
  if (load.kind === 'error') {
    return (
      <View style={styles.retry}>
        <RetryView onRetry={load.retry} />
      </View>
    );
  }
  // An empty list may also mean that the sign filter let nobody through.
  if (load.data.length === 0) return <EmptySuperlikeState />;
  // Half-width cards fill a row exactly, so the spacing has to come from padding inside the cards;
  // a margin would push the second onto the next row.
  return (
    <View testID="superlike-grid" style={styles.grid}>
      {load.data.map((liker) => (
        <SuperlikeCard
          key={liker.userId}
          liker={liker}
          build={build}
          width={width / 2}
          onOpen={() => onOpen(liker)}
          onAnswer={(answer) => onAnswer(liker, answer)}
        />
      ))}
    </View>
  );
}

function EmptySuperlikeState() {
  return <Text style={styles.empty}>Hiç superlike yok</Text>;
}

/**
 * Repeats the card's proportions and its padding of 5, so that the layout does not jump when the
 * cards arrive. Change both together.
 */
function ShimmerindicatorForSuperlikes() {
  const { width } = useScreen();
  const side = width / 2;
  return (
    <View testID="superlikes-loading" style={styles.grid}>
      {Array.from({ length: placeholderCards }, (_, index) => (
        <View key={index} style={[styles.slot, { width: side, height: side / 0.85 }]}>
          <View style={styles.placeholder}>
            <Shimmer style={styles.bar} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  retry: { height: 220 },
  empty: {
    marginTop: 50,
    textAlign: 'center',
    color: 'black',
    fontFamily: fonts.quicksandBold,
    fontSize: 16,
  },
  slot: { padding: 5 },
  placeholder: {
    flex: 1,
    borderRadius: 10,
    backgroundColor: '#E0E0E0',
    justifyContent: 'flex-end',
    padding: 10,
  },
  bar: { width: 80, height: 20, borderRadius: 4, backgroundColor: 'white' },
});
