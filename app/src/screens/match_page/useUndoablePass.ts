import { useEffect, useMemo, useRef, useState } from 'react';

import type { SwipeDirection } from '../../components/SwipeCard.js';
import type { AppServices } from '../../data/appServices.js';
import type { Userr } from '../../model/user.js';

/** A pass taken back: the person put on top of the cards that were left at that moment. */
interface Restored {
  build: number;
  serial: number;
  person: Userr;
  /** The cards that were shown; undefined while they were still loading. */
  base: readonly Userr[] | undefined;
  from: number;
}

export interface UndoablePass {
  /** The cards the stack shows: the loaded ones, or those with a person put back on top. */
  cards: readonly Userr[] | undefined;
  /** Changes whenever `cards` must start again at their first card. */
  stackKey: string;
  canUndo: boolean;
  /** Notes that a card left; the answer is told whether its swipe was stored. */
  swiped(
    cards: readonly Userr[],
    index: number,
    direction: SwipeDirection,
  ): (stored: boolean) => void;
  undo(): void;
}

/**
 * The newest pass of the deck, which may be taken back once as long as no other swipe followed:
 * the dislike is undone in the store and in the record, and the person comes back on top.
 */
export function useUndoablePass(
  loaded: readonly Userr[] | undefined,
  build: number,
  user: Userr,
  services: Pick<AppServices, 'UndoDislike'>,
): UndoablePass {
  const [restored, setRestored] = useState<Restored | null>(null);
  const [passed, setPassed] = useState<Userr | null>(null);
  const swipes = useRef(0);
  const position = useRef<{ cards: readonly Userr[]; next: number } | null>(null);

  const current = restored?.build === build ? restored : null;
  const cards = useMemo(
    () =>
      current ? [current.person, ...(current.base ?? loaded ?? []).slice(current.from)] : loaded,
    [current, loaded],
  );
  const shown = useRef({ cards, build });
  // Read when an undo comes back, which may be after the deck moved on.
  useEffect(() => {
    shown.current = { cards, build };
  }, [cards, build]);

  const swiped = (swipedCards: readonly Userr[], index: number, direction: SwipeDirection) => {
    position.current = { cards: swipedCards, next: index + 1 };
    const swipe = ++swipes.current;
    setPassed(null);
    return (stored: boolean) => {
      const person = swipedCards[index];
      if (stored && direction === 'left' && person && swipe === swipes.current) setPassed(person);
    };
  };

  const undo = () => {
    if (!passed) return;
    setPassed(null);
    services.UndoDislike(passed.userId).then(
      () => {
        const dislikes = user.usersidislikedId;
        const at = dislikes.lastIndexOf(passed.userId);
        if (at !== -1) dislikes.splice(at, 1);
        const { cards: base, build: shownBuild } = shown.current;
        const from = base && position.current?.cards === base ? position.current.next : 0;
        setRestored((previous) => ({
          build: shownBuild,
          serial: (previous?.serial ?? 0) + 1,
          person: passed,
          base,
          from,
        }));
      },
      (error: unknown) => console.debug('pass not undone', error),
    );
  };

  return {
    cards,
    stackKey: current ? `${build}:${current.serial}` : `${build}`,
    canUndo: passed !== null,
    swiped,
    undo,
  };
}
