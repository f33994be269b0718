import { StyleSheet, View } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  type SharedValue,
  useAnimatedStyle,
} from 'react-native-reanimated';

import { PhotoCarousel } from './PhotoCarousel.js';

const bandHeight = 22;

/**
 * The header over the page: the photo carousel, `expanded` tall at the top of the page and
 * shrinking to `collapsed` as the page scrolls, then pinned. Its lower edge is a white band with a
 * handle, so the page looks like a sheet drawn over the photos.
 */
export function ProfileHeader({
  photos,
  labels,
  scrollY,
  expanded,
  collapsed,
}: {
  photos: readonly string[];
  /** One per photo, for screen readers. */
  labels: readonly string[];
  scrollY: SharedValue<number>;
  expanded: number;
  collapsed: number;
}) {
  const collapsing = useAnimatedStyle(() => ({
    height: interpolate(
      scrollY.get(),
      [0, expanded - collapsed],
      [expanded, collapsed],
      Extrapolation.CLAMP,
    ),
  }));
  return (
    <Animated.View testID="profile-header" style={[styles.header, collapsing]}>
      <PhotoCarousel photos={photos} labels={labels} />
      <View style={styles.band} pointerEvents="none">
        <View style={styles.handle} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: bandHeight,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'black' },
});
