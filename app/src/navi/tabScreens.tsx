import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Match_page } from '../screens/match_page/match_page.js';
import { type Tab, tabNames } from './shellContext.js';

/** A tab whose screen is not there yet shows its name. */
function UnbuiltTab({ tab }: { tab: Tab }) {
  return (
    <View style={styles.content}>
      <Text>{tabNames[tab]}</Text>
    </View>
  );
}

/** What each tab shows; the screens take the shell's inputs from its context. */
const tabScreens: Record<Tab, (tab: Tab) => ReactNode> = {
  0: (tab) => <UnbuiltTab tab={tab} />,
  1: (tab) => <UnbuiltTab tab={tab} />,
  2: () => <Match_page />,
  3: (tab) => <UnbuiltTab tab={tab} />,
};

/** A tab's page; the shell makes it anew for every build and every switch to the tab. */
export function TabContent({ tab }: { tab: Tab }) {
  return tabScreens[tab](tab);
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
