/*
 * Combines two queries' worth of state into one horizontal row: the shell gives the user, the mode
 * and the tab switcher, and the mode and build number select the matches to load. The outer view
 * is rendered in every load state, and its contents only once the load is ready. Tapping a card
 * hands the person, the user and the switcher to the chat opener.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBuild } from '../../data/queries/useBuild.js';
import { useShell } from '../../navi/shellContext.js';
import { fonts, useScreen } from '../../theme.js';
import { openChat } from '../chat_page/openChat.js';
import { WaitingLikesCardStack } from '../waitinglikes_page/WaitingLikesCardStack.js';
import { MatchedLast24HoursUserCard } from './MatchedLast24HoursUserCard.js';
import { useRecentMatches } from './useRecentMatches.js';

/**
 * The likes card stack, then the people matched in the last 24 hours; blank until they are known
 * or when they are not.
 */
export function RecentMatchesStrip() {
  const { user, isbff, update } = useShell();
  const [build] = useBuild();
  // Mode and build are both part of the query key, so a change in either one loads a separate
  // answer.
  const load = useRecentMatches(isbff, build);
  const { width } = useScreen();
  // On a 414 wide screen a card is 90 wide, and the strip reserves 90 * 1.45 + 40 = 170.5 in
  // height, which keeps the conversations below from jumping when the cards arrive.
  const cardWidth = width / 4.6;
  return (
    <View testID="recent-matches" style={[styles.strip, { minHeight: cardWidth * 1.45 + 40 }]}>
      {load.kind === 'ready' ? (
        <>
          <Text accessibilityRole="header" style={styles.title}>
            24 saat içinde
            <Text style={styles.count}>{` (${load.data.length})`}</Text>
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <WaitingLikesCardStack noRecentMatch={load.data.length === 0} />
            {load.data.map((person) => (
              <MatchedLast24HoursUserCard
                key={person.userId}
                person={person}
                width={cardWidth}
                onPress={() => void openChat(person, user, update)}
              />
            ))}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 14, paddingTop: 8 },
  title: {
    fontFamily: fonts.quicksandBold,
    fontWeight: 'bold',
    fontSize: 16,
    color: 'black',
    marginBottom: 8,
  },
  count: { fontFamily: fonts.quicksand, fontWeight: 'normal', color: '#6B6B6B' },
});
