import { createNavigationContainerRef } from '@react-navigation/native';

import type { TabName } from './assets.js';
import type { Userr } from './model/user.js';

/** The full pages of the root stack, above the start page and the shell. */
export type RootStackParamList = {
  landing_page: undefined;
  account_chooser: undefined;
  MatchMomentPopUp: { matchedUser: Userr; currentUser: Userr; isbff: boolean };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Opens the match moment over everything, sliding in from the right. */
export function openMatchMoment(matchedUser: Userr, currentUser: Userr, isbff: boolean): void {
  if (navigationRef.isReady()) {
    navigationRef.navigate('MatchMomentPopUp', { matchedUser, currentUser, isbff });
  }
}

type TabRequestListener = (tab: TabName) => void;

const tabRequestListeners = new Set<TabRequestListener>();

/** Asks the navigation shell, if one is shown, to open `tab`; for pieces that sit above it. */
export function requestTab(tab: TabName): void {
  for (const listener of tabRequestListeners) listener(tab);
}

/** Tells `listener` of every tab request; returns unsubscribe. */
export function onTabRequest(listener: TabRequestListener): () => void {
  tabRequestListeners.add(listener);
  return () => {
    tabRequestListeners.delete(listener);
  };
}
