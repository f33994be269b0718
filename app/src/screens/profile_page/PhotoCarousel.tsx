import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ProfilePhoto } from '../../components/ProfilePhoto.js';
import { useScreen } from '../../theme.js';
import { wrapIndex } from './carouselPhotos.js';

/** A drag past this share of the width, or a fling faster than `flingSpeed`, turns the photo. */
const turnShare = 0.25;
const flingSpeed = 600;
/** Movement that decides between a sideways swipe and a scroll of the page. */
const decidingMove = 12;
const slideMs = 200;

/**
 * Photos side by side, one in view, turned by a sideways swipe (touch or mouse); it wraps round
 * at both ends and never turns by itself. The dots at its foot mark the photo in view. Only the
 * photo in view is told to screen readers, by `labels` (one per photo).
 */
export function PhotoCarousel({
  photos,
  labels,
}: {
  photos: readonly string[];
  labels: readonly string[];
}) {
  const { width } = useScreen();
  const [index, setIndex] = useState(0);
  const dragX = useSharedValue(0);
  const count = photos.length;

  // The strip is centred again in the same commit that shows the new photo in the middle.
  useLayoutEffect(() => dragX.set(0), [index, dragX]);

  const turn = (step: number) => setIndex((current) => wrapIndex(current + step, count));

  const swipe = Gesture.Pan()
    .withTestId('profile-carousel')
    .activeOffsetX([-decidingMove, decidingMove])
    .failOffsetY([-decidingMove, decidingMove])
    .onUpdate((event) => {
      dragX.set(event.translationX);
    })
    .onEnd((event) => {
      const x = event.translationX;
      const limit = width * turnShare;
      const step =
        x < -limit || (x < 0 && event.velocityX < -flingSpeed)
          ? 1
          : x > limit || (x > 0 && event.velocityX > flingSpeed)
            ? -1
            : 0;
      if (step === 0) {
        dragX.set(withSpring(0));
        return;
      }
      dragX.set(
        withTiming(-step * width, { duration: slideMs }, (finished) => {
          'worklet';
          if (finished) scheduleOnRN(turn, step);
        }),
      );
    });

  const sliding = useAnimatedStyle(() => ({ transform: [{ translateX: dragX.get() }] }));
  const neighbours = [
    { testID: 'profile-carousel-previous', left: -width, uri: photos[wrapIndex(index - 1, count)] },
    { testID: 'profile-carousel-photo', left: 0, uri: photos[index] },
    { testID: 'profile-carousel-next', left: width, uri: photos[wrapIndex(index + 1, count)] },
  ];

  return (
    <GestureDetector gesture={swipe}>
      <View testID="profile-carousel" style={styles.fill} collapsable={false}>
        <Animated.View style={[styles.fill, sliding]}>
          {neighbours.map(({ testID, left, uri }) =>
            left === 0 ? (
              <ProfilePhoto
                key={testID}
                label={labels[index] ?? ''}
                testID={testID}
                uri={uri ?? ''}
                style={[styles.photo, { left, width }]}
              />
            ) : (
              <ProfilePhoto
                key={testID}
                testID={testID}
                uri={uri ?? ''}
                style={[styles.photo, { left, width }]}
              />
            ),
          )}
        </Animated.View>
        <View style={styles.veil} pointerEvents="none" />
        <View aria-hidden style={styles.dots} pointerEvents="none">
          {photos.map((uri, position) => (
            <View
              key={`${position}:${uri}`}
              testID={position === index ? 'carousel-dot-current' : 'carousel-dot'}
              style={[styles.dot, position === index ? styles.currentDot : styles.otherDot]}
            />
          ))}
        </View>
      </View>
    </GestureDetector>
  );
}

const dotSize = 8;

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  photo: { position: 'absolute', top: 0, bottom: 0 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.15)' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2 },
  currentDot: { backgroundColor: 'black' },
  otherDot: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
