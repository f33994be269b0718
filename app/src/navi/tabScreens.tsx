import type { ReactNode } from 'react';

import { Match_page } from '../screens/match_page/match_page.js';
import { Messages_page } from '../screens/messages_page/messages_page.js';
import { Profile_page } from '../screens/profile_page/profile_page.js';
import { Waitinglikes_page } from '../screens/waitinglikes_page/waitinglikes_page.js';
import type { Tab } from './shellContext.js';

/** What each tab shows; the screens take the shell's inputs from its context. */
const tabScreens: Record<Tab, () => ReactNode> = {
  0: () => <Profile_page />,
  1: () => <Waitinglikes_page />,
  2: () => <Match_page />,
  3: () => <Messages_page />,
};

/** A tab's page; the shell makes it anew for every build and every switch to the tab. */
export function TabContent({ tab }: { tab: Tab }) {
  return tabScreens[tab]();
}
