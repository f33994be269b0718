import { createNavigationContainerRef } from '@react-navigation/native';

import type { TabName } from './assets.js';
import type { Userr } from './model/user.js';
import type { Tab } from './navi/shellContext.js';

/** The full pages of the root stack, above the start page and the shell. */
export type RootStackParamList = {
  landing_page: undefined;
  account_chooser: undefined;
  MatchMomentPopUp: { matchedUser: Userr; currentUser: Userr; isbff: boolean };
  seelikes: { isbff: boolean; likers: Userr[]; user: Userr };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Opens the match moment over everything, sliding in from the right. */
export function openMatchMoment(matchedUser: Userr, currentUser: Userr, isbff: boolean): void {
  if (navigationRef.isReady()) {
    navigationRef.navigate('MatchMomentPopUp', { matchedUser, currentUser, isbff });
  }
}

// Functions do not belong in navigation state, so the opener's refresh callback waits here.
let likeReviewRefresh: ((tab: Tab) => void) | null = null;

/**
 * Opens the like review as a full page over everything, with the platform's standard transition;
 * `update` is the opener's shell refresh callback, which the review calls when it closes.
 */
export function openLikeReview(
  isbff: boolean,
  likers: readonly Userr[],
  update: (tab: Tab) => void,
  user: Userr,
): void {
  if (!navigationRef.isReady()) return;
  likeReviewRefresh = update;
  navigationRef.navigate('seelikes', { isbff, likers: [...likers], user });
}

/** Calls the refresh callback of the like review opened last. */
export function refreshFromLikeReview(tab: Tab): void {
  likeReviewRefresh?.(tab);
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
