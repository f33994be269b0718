/*
 * Shows the matches section of the profile page: a heading with an arrow button, and below it a
 * card whose content depends on the load state of the matches. A ready, empty list brings the
 * likes teaser, a ready list with people brings their round pictures and a badge, and any other
 * state leaves the card blank. The component fetches no matches itself: the list comes in as a
 * prop, and presses go out through one callback.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { photoLabel, ProfilePhoto } from '../../components/ProfilePhoto.js';
import type { LoadState } from '../../data/queries/loadState.js';
import type { Userr } from '../../model/user.js';
import { fonts, GradientBackground, mainBlackcolor, useScreen } from '../../theme.js';
import { ProfileWaitingLikesCardStack } from '../waitinglikes_page/WaitingLikesCardStack.js';
import { matchesRow } from './matchesRow.js';

/** The heading and the card of the matches; both open the match list. */
export function MatchesCard({
  matches,
  onOpenList,
}: {
  matches: LoadState<Userr[]>;
  onOpenList(): void;
}) {
  // The card's height is set from the screen, not from its content, so the section keeps its size
  // while the matches load and when the teaser gives way to pictures.
  const { height } = useScreen();
  // Holding the likes teaser, with controls of its own, the card is no control for the keyboard
  // or screen readers: the heading's button opens the list for them.
  const holdsTeaser = matches.kind === 'ready' && matches.data.length === 0;
  return (
    <View style={styles.section}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          Eşleşmeler
        </Text>
        <Pressable
          testID="matches-open-list"
          accessibilityRole="button"
          accessibilityLabel="Eşleşmeleri gör"
          hitSlop={10}
          onPress={onOpenList}
        >
          <Text aria-hidden style={styles.title}>
            {'>  '}
          </Text>
        </Pressable>
      </View>
      <Pressable
        testID="matches-card"
        accessibilityRole={holdsTeaser ? undefined : 'button'}
        accessible={!holdsTeaser}
        focusable={!holdsTeaser}
        onPress={onOpenList}
        style={[styles.card, { height: height / 9 }]}
      >
        {matches.kind !== 'ready' ? null : matches.data.length === 0 ? (
          <ProfileWaitingLikesCardStack />
        ) : (
          <MatchPictures people={matches.data} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Rendered only for a list with at least one person, since the card handles the empty list itself.
 * The row scrolls sideways, so circles that do not fit the width can still be reached.
 */
function MatchPictures({ people }: { people: readonly Userr[] }) {
  const { height } = useScreen();
  // A thirteenth of the screen height stays below the card's ninth: at a height of 819 the circles
  // are 63 across in a card of 91. Half the side as radius makes the square a circle, and the
  // badge shares the shape.
  const side = height / 13;
  const circle = { width: side, height: side, borderRadius: side / 2 };
  // The split depends on the count alone: 3 people give 3 pictures and a ">" badge, and 5 give 4
  // pictures and still ">". The slice below keeps the list's own order.
  const { pictures, badge } = matchesRow(people.length);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.pictures}
    >
      {people.slice(0, pictures).map((person) => (
        <ProfilePhoto
          key={person.userId}
          label={photoLabel(person.name, 1)}
          testID={`match-picture-${person.userId}`}
          uri={person.ppurl}
          style={[styles.picture, circle]}
        />
      ))}
      <GradientBackground style={[styles.badge, circle]}>
        <Text testID="matches-badge" style={styles.badgeText}>
          {badge}
        </Text>
      </GradientBackground>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 15, gap: 10 },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 18 },
  card: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: 'white',
    shadowColor: 'black',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pictures: { alignItems: 'center', gap: 10 },
  picture: { overflow: 'hidden' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
});
