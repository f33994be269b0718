import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { useServices } from '../../appServices.js';
import { useAuthService } from '../../authContext.js';
import type { UserDocumentData } from '../../data/MongoDb.js';
import { Userr } from '../../model/user.js';
import { openMatchMoment } from '../../navigation.js';
import { CardStack, type CardStackHandle } from './CardStack.js';
import { EmptyDeck } from './EmptyDeck.js';
import { LoadinguserIndicator } from './LoadinguserIndicator.js';
import { SuperlikeButton, flashStar } from './SuperlikeButton.js';
import { handleSwipe, type SwipeDirection } from './swipeHandling.js';

export interface DeckFilters {
  lowerAge: number;
  upperAge: number;
  distanceLimit: number;
  showAllAges: boolean;
  showAllDistances: boolean;
}

export interface MatchPageProps extends DeckFilters {
  /** The signed-in person; swipes are appended to its lists. */
  user: Userr;
  isbff: boolean;
  /** The shared sign selection, read anew at every query. */
  selectedzodiacs: readonly string[];
  filterDiscover(): void;
}

type DeckLoad = { kind: 'loading' } | { kind: 'ready'; candidates: Userr[] };

/** Records of the result; a document that is no complete profile is left out. */
function candidatesOf(documents: readonly UserDocumentData[]): Userr[] {
  return documents.flatMap((document) => {
    try {
      return [Userr.frommapp(document)];
    } catch (error) {
      console.debug('candidate left out', error);
      return [];
    }
  });
}

/** Runs the query once per build of the deck; the loading view stays while it fails. */
function useCandidates(props: MatchPageProps, build: number): DeckLoad {
  const { getUsersbyFilter } = useServices();
  const [result, setResult] = useState<{ build: number; load: DeckLoad }>({
    build: -1,
    load: { kind: 'loading' },
  });
  const { user, isbff, selectedzodiacs } = props;
  const { lowerAge, upperAge, distanceLimit, showAllAges, showAllDistances } = props;
  useEffect(() => {
    let latest = true;
    getUsersbyFilter(
      user,
      distanceLimit,
      showAllDistances,
      upperAge,
      lowerAge,
      showAllAges,
      [...selectedzodiacs],
      isbff,
    ).then(
      (documents) => {
        if (latest)
          setResult({ build, load: { kind: 'ready', candidates: candidatesOf(documents) } });
      },
      (error: unknown) => console.debug('discovery query failed', error),
    );
    return () => {
      latest = false;
    };
    // The sign selection is shared and changed in place, so each build copies it as it is then.
  }, [
    getUsersbyFilter,
    build,
    user,
    isbff,
    selectedzodiacs,
    lowerAge,
    upperAge,
    distanceLimit,
    showAllAges,
    showAllDistances,
  ]);
  return result.build === build ? result.load : { kind: 'loading' };
}

/** The swipe deck: the people discovery offers, one card at a time. */
export function Match_page(props: MatchPageProps) {
  const { user, isbff, filterDiscover } = props;
  const services = useServices();
  const auth = useAuthService();
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const load = useCandidates(props, build);
  const stack = useRef<CardStackHandle>(null);
  const starProgress = useSharedValue(0);

  useEffect(() => auth.addListener(rebuild), [auth]);

  const onGone = (candidates: readonly Userr[], index: number, direction: SwipeDirection) => {
    const candidate = candidates[index];
    if (!candidate) return;
    const context = {
      user,
      isbff,
      services,
      openMatchMoment: (matched: Userr) => openMatchMoment(matched, user, isbff),
    };
    void handleSwipe(direction, candidate, context).then((stored) => {
      if (stored && index === candidates.length - 1) rebuild();
    });
  };

  if (load.kind === 'loading') return <LoadinguserIndicator photoUrl={user.ppurl} />;
  if (load.candidates.length === 0) return <EmptyDeck filterDiscover={filterDiscover} />;
  const { candidates } = load;
  return (
    <View testID="match-page" style={styles.deck}>
      <CardStack
        key={build}
        ref={stack}
        candidates={candidates}
        viewer={user}
        onGone={(index, direction) => onGone(candidates, index, direction)}
      />
      <SuperlikeButton
        progress={starProgress}
        onPress={() => {
          stack.current?.superlikeTop();
          flashStar(starProgress);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ deck: { flex: 1 } });
