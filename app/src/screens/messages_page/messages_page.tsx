/*
 * Stacks the match strip, a heading and the conversation list in a column that fills the tab. The
 * page passes no props down, so each part gets its own data.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useRefreshedPeople } from '../../data/queries/usePerson.js';
import { fonts } from '../../theme.js';
import { MessagesUsersList } from './MessagesUsersList.js';
import { RecentMatchesStrip } from './RecentMatchesStrip.js';

/** The messages tab: the recent matches, then the conversations. */
export function Messages_page() {
  // Called for its effect alone: nothing it returns is used here, so it must stay even though the
  // markup never refers to it.
  useRefreshedPeople();
  return (
    <View testID="messages-page" style={styles.page}>
      <RecentMatchesStrip />
      <Text accessibilityRole="header" style={styles.title}>
        Mesajlar
      </Text>
      <MessagesUsersList />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: {
    fontFamily: fonts.quicksandBold,
    fontWeight: 'bold',
    fontSize: 20,
    color: 'black',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
});
