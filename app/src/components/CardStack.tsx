import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SwipeCard, type SwipeCardHandle, type SwipeDirection } from './SwipeCard.js';

export interface CardStackHandle {
  /** Sends the top card up, as the superlike button does; nothing when no card is left. */
  superlikeTop(): void;
}

/**
 * The people as a stack, the first on top and the next one showing behind it. A new stack
 * starts at its first card; `onGone` reports each card that leaves with its index. The top card
 * is named "Kart destesi: " and what `describe` says of its person, and takes the arrow keys and
 * screen reader actions of the `directions` given. When a card leaves while it has the focus,
 * the next one takes it.
 */
export function CardStack<Person extends { userId: string }>({
  ref,
  candidates,
  describe,
  directions,
  renderCard,
  onGone,
}: {
  ref?: Ref<CardStackHandle>;
  candidates: readonly Person[];
  describe(person: NoInfer<Person>): string;
  directions: readonly SwipeDirection[];
  renderCard(person: Person): ReactNode;
  onGone(index: number, direction: SwipeDirection): void;
}) {
  const [topIndex, setTopIndex] = useState(0);
  const [focusTop, setFocusTop] = useState(false);
  const topCard = useRef<SwipeCardHandle>(null);
  useImperativeHandle(ref, () => ({ superlikeTop: () => topCard.current?.fling('up') }));

  const shown = candidates.slice(topIndex, topIndex + 2);
  return (
    <View testID="deck-cards" style={styles.stack}>
      {shown
        .map((candidate, offset) => {
          const index = topIndex + offset;
          const isTop = offset === 0;
          return (
            <SwipeCard
              key={`${index}:${candidate.userId}`}
              ref={isTop ? topCard : undefined}
              isTop={isTop}
              label={`Kart destesi: ${describe(candidate)}`}
              directions={directions}
              takeFocus={focusTop}
              onGone={(direction, hadFocus) => {
                setFocusTop(hadFocus);
                setTopIndex(index + 1);
                onGone(index, direction);
              }}
            >
              <View style={isTop ? styles.fill : styles.behind}>{renderCard(candidate)}</View>
            </SwipeCard>
          );
        })
        .reverse()}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  fill: { flex: 1 },
  behind: { flex: 1, transform: [{ scale: 0.95 }] },
});
