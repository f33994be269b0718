/*
 * Loads candidates, shows them as a card stack, and stores each swipe as its card leaves. The
 * query result passes through the undo hook, which may put a person back on top, and the resulting
 * list feeds the stack. A departing card is reported to the undo hook first, then stored, and the
 * outcome goes back to the hook. A new build number, from an auth event or a finished deck, gives
 * the stack a new key and so a fresh start.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import { CardStack, type CardStackHandle } from '../../components/CardStack.js';
import type { SwipeDirection } from '../../components/SwipeCard.js';
import { useServices } from '../../data/appServices.js';
import { useAuthService } from '../../data/authContext.js';
import { useBuild } from '../../data/queries/useBuild.js';
import { type DeckFilters, useCandidates } from '../../data/queries/useCandidates.js';
import type { Userr } from '../../model/user.js';
import { useShell } from '../../navi/shellContext.js';
import { openMatchMoment } from '../../navigation.js';
import { Otherprofile_page } from '../otherProfile/Otherprofile_page.js';
import { personLine } from '../otherProfile/personLabels.js';
import { EmptyDeck } from './EmptyDeck.js';
import { HiddenProfileLine } from './HiddenProfileLine.js';
import { LoadinguserIndicator } from './LoadinguserIndicator.js';
import { flashStar, SuperlikeButton } from './SuperlikeButton.js';
import { handleSwipe } from './swipeHandling.js';
import { UndoPassButton } from './UndoPassButton.js';
import { useUndoablePass } from './useUndoablePass.js';

const deckDirections = ['left', 'right', 'up'] as const;

/** The swipe deck: the people discovery offers, one card at a time. */
export function Match_page() {
  const { user } = useShell();
  return (
    <View style={styles.page}>
      {user.isSecretProfile ? <HiddenProfileLine /> : null}
      <Deck />
    </View>
  );
}

function Deck() {
  // `values` is a mutable object shared through the shell, hence the copy below; `selectedzodiacs`
  // is passed on as the shell's own array.
  const { user, isbff, filterDiscover, values, selectedzodiacs } = useShell();
  // The deck takes copies of the filter values as they are when it is made.
  const [filters] = useState<DeckFilters>(() => ({ ...values }));
  const services = useServices();
  const auth = useAuthService();
  const [build, rebuild] = useBuild();
  const load = useCandidates({ ...filters, user, isbff, selectedzodiacs }, build);
  const stack = useRef<CardStackHandle>(null);
  const starProgress = useSharedValue(0);
  // Called before the early returns, since hooks must run in the same order on each render; until
  // the query is ready it receives undefined.
  const pass = useUndoablePass(
    load.kind === 'ready' ? load.data : undefined,
    build,
    user,
    services,
  );

  // What `addListener` returns serves as the effect's cleanup.
  useEffect(() => auth.addListener(rebuild), [auth, rebuild]);

  const onGone = (candidates: readonly Userr[], index: number, direction: SwipeDirection) => {
    const candidate = candidates[index];
    if (!candidate) return;
    // Must run before the store call: it drops the previous undo offer at once and numbers this
    // swipe, so a late answer to an older swipe cannot offer the wrong person.
    const passStored = pass.swiped(candidates, index, direction);
    const context = {
      user,
      isbff,
      services,
      openMatchMoment: (matched: Userr) => openMatchMoment(matched, user, isbff),
    };
    void handleSwipe(direction, candidate, context).then((stored) => {
      passStored(stored);
      // By now the swipe is in the user record, so the new query can leave that person out. With
      // three cards only index 2 triggers this, and a refused swipe does not.
      if (stored && index === candidates.length - 1) rebuild();
    });
  };

  // A failed query keeps the loading view.
  if (load.kind !== 'ready') return <LoadinguserIndicator photoUrl={user.ppurl} />;
  // The array's identity matters: the undo hook compares it with the one given to `swiped` to know
  // how many cards have already gone.
  const candidates = pass.cards ?? load.data;
  if (candidates.length === 0) return <EmptyDeck filterDiscover={filterDiscover} />;
  return (
    <View testID="match-page" style={styles.deck}>
      <CardStack
        key={pass.stackKey}
        ref={stack}
        candidates={candidates}
        describe={personLine}
        directions={deckDirections}
        renderCard={(candidate) => <Otherprofile_page person={candidate} viewer={user} />}
        onGone={(index, direction) => onGone(candidates, index, direction)}
      />
      <SuperlikeButton
        progress={starProgress}
        onPress={() => {
          // The card leaves through the stack, so a superlike by button is stored by the same
          // `onGone` path as a swipe up.
          stack.current?.superlikeTop();
          flashStar(starProgress);
        }}
      />
      <UndoPassButton enabled={pass.canUndo} onPress={pass.undo} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 }, deck: { flex: 1 } });
