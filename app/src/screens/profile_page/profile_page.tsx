/*
 * Lays out the person's own profile as a scrolling page with a header floating above it. The shell
 * supplies the user and the callbacks for the popups, and the matches are queried with the build
 * from `useBuild`. One shared value ties the two layers together: the scroll handler writes the
 * offset, and the header derives its height from it.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBuild } from '../../data/queries/useBuild.js';
import { useProfileMatches } from '../../data/queries/useProfileMatches.js';
import { useShell } from '../../navi/shellContext.js';
import { topBarHeight, useScreen } from '../../theme.js';
import { newMessagepopUp } from '../newMessagepopUp/newMessagepopUp.js';
import { editProfilePopup } from '../profile_editing/editProfilePopup.js';
import { carouselPhotoLabels, carouselPhotos } from './carouselPhotos.js';
import { IdentityRow } from './IdentityRow.js';
import { MatchesCard } from './MatchesCard.js';
import { ProfileHeader } from './ProfileHeader.js';

/** The own profile tab: the photos under a collapsing header, the identity row and the matches. */
export function Profile_page() {
  const { user, update, search } = useShell();
  const { width, height } = useScreen();
  const { top } = useSafeAreaInsets();
  const [build] = useBuild();
  const matches = useProfileMatches(build);
  // A shared value rather than React state, so scrolling resizes the header without rendering the
  // page again.
  const scrollY = useSharedValue(0);
  const onScroll = useAnimatedScrollHandler((event) => {
    scrollY.set(event.contentOffset.y);
  });
  // Used twice, and both uses must agree: it is the header's full height and the content's top
  // padding. The header is positioned absolutely over the scroll view, so with less padding it
  // would cover the identity row at the top of the page.
  const expanded = height / 5;
  const openMatchList = () => void newMessagepopUp(user, update, search);

  // `collapsed` is capped at `expanded`, so the header's scroll range cannot turn negative on a
  // low screen. With 160 expanded and 100 collapsed, a scroll of 30 gives a height of 130, and
  // from 60 on it stays at 100.
  return (
    <View testID="profile-page" style={styles.page}>
      <Animated.ScrollView
        testID="profile-scroll"
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        showsVerticalScrollIndicator={false}
        // Taller than the view by a point, so the page can always be dragged.
        contentContainerStyle={[styles.content, { paddingTop: expanded, minHeight: height + 1 }]}
      >
        <IdentityRow user={user} onEdit={() => void editProfilePopup(user, update)} />
        <MatchesCard matches={matches} onOpenList={openMatchList} />
      </Animated.ScrollView>
      <ProfileHeader
        photos={carouselPhotos(user)}
        labels={carouselPhotoLabels(user)}
        scrollY={scrollY}
        expanded={expanded}
        collapsed={Math.min(expanded, top + topBarHeight(width))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { gap: 24, paddingBottom: 40 },
});
