/*
 * Draws a gradient band in one of four states: shimmer, retry, an empty message, or the likers'
 * count and photos. The load state comes in through props, and the band hands it on to an inner
 * component, so its size stays the same whichever state shows. A tap on the photo row passes the
 * displayed likers to the caller, which decides what opens.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RetryView } from '../../components/RetryView.js';
import type { RetryableLoadState } from '../../data/queries/loadState.js';
import type { Userr } from '../../model/user.js';
import { fonts, GradientBackground, mainBlackcolor, useScreen } from '../../theme.js';
import { Shimmer } from './Shimmer.js';

/** The strip and the likes card stack show at most this many likers. */
export const shownLikers = 5;

/**
 * The likes strip: how many wait, and their photos, which open the review. The last of them
 * stands at the left.
 */
export function LikesStrip({
  load,
  onOpenReview,
}: {
  load: RetryableLoadState<Userr[]>;
  onOpenReview(likers: readonly Userr[]): void;
}) {
  const { width, height } = useScreen();
  return (
    <GradientBackground style={{ width, height: height / 5.5 }}>
      <StripContent load={load} onOpenReview={onOpenReview} />
    </GradientBackground>
  );
}

/**
 * Picks the state in order: loading, error, empty, then filled. The two early checks narrow
 * `load`, so `data` is read only once it exists.
 */
function StripContent({
  load,
  onOpenReview,
}: {
  load: RetryableLoadState<Userr[]>;
  onOpenReview(likers: readonly Userr[]): void;
}) {
  // Called ahead of the early returns because a hook must run on every render, whatever the load
  // state.
  const { width } = useScreen();
  if (load.kind === 'loading') return <StripShimmer />;
  if (load.kind === 'error') return <RetryView onRetry={load.retry} />;
  // The texts, the photos and the list given to `onOpenReview` share this cut: 12 loaded likers
  // give 5 in all three places.
  const likers = load.data.slice(0, shownLikers);
  if (likers.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={[styles.empty, { fontSize: width / 20 }]}>Hiç like yok 💩</Text>
      </View>
    );
  }
  // On a screen 400 wide a photo is 50 across plus 4 of margin on either side, so five take 290
  // and fit in one row.
  const photo = width / 8;
  return (
    <View testID="likes-strip" style={styles.centre}>
      <Text style={[styles.count, { fontSize: width / 20 }]}>
        {`Seni beğenen ${likers.length} kişi var`}
      </Text>
      <Text style={[styles.call, { fontSize: width / 25 }]}>
        {`${likers.length} kişiyi hemen gör`}
      </Text>
      <Pressable
        testID="likes-strip-open"
        accessibilityRole="button"
        accessibilityLabel="Beğenileri gör"
        onPress={() => onOpenReview(likers)}
        style={styles.photos}
      >
        {[...likers].reverse().map((liker) => (
          <Image
            key={liker.userId}
            accessibilityIgnoresInvertColors
            accessibilityLabel=""
            testID={`likes-strip-photo-${liker.userId}`}
            source={{ uri: liker.ppurl }}
            contentFit="cover"
            style={[styles.photo, { width: photo, height: photo, borderRadius: photo / 2 }]}
          />
        ))}
      </Pressable>
    </View>
  );
}

/**
 * Two bars and a square stand in for the two text lines and the photos, centred by the same style
 * as the loaded content.
 */
function StripShimmer() {
  const { width } = useScreen();
  const square = width / 8;
  return (
    <View testID="likes-strip-loading" style={styles.centre}>
      <Shimmer style={[styles.line, { width: width / 2 }]} />
      <Shimmer style={[styles.line, { width: width / 3 }]} />
      <Shimmer style={[styles.square, { width: square, height: square }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  empty: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, textAlign: 'center' },
  count: { color: 'black', fontFamily: fonts.quicksandBold },
  call: { color: 'black', fontFamily: fonts.quicksand },
  photos: { flexDirection: 'row', marginTop: 4 },
  photo: { marginHorizontal: 4, backgroundColor: '#A5D6A7' },
  line: { height: 12, borderRadius: 6, backgroundColor: 'rgba(255,255,255,0.7)' },
  square: { marginTop: 4, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.7)' },
});
