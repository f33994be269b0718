import { type ReactNode, type Ref, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fonts, gradientLastColor, useScreen } from '../theme.js';

/** A drag past this share of the card's width, or a fling faster than `flingSpeed`, swipes. */
const swipeShare = 0.3;
const flingSpeed = 800;
/** Movement that decides between a horizontal swipe and a vertical scroll of the card. */
const decidingMove = 12;
const flyOffMs = 220;

export type SwipeDirection = 'left' | 'right' | 'up';

export interface SwipeCardHandle {
  /** Sends the card off in `direction`, as a swipe would. */
  fling(direction: SwipeDirection): void;
}

/**
 * One card of the deck. Only horizontal drags move it; a vertical one is left to the content so
 * it can scroll. `onGone` is called once the card has flown off.
 */
export function SwipeCard({
  ref,
  isTop,
  onGone,
  children,
}: {
  ref?: Ref<SwipeCardHandle>;
  isTop: boolean;
  onGone(direction: SwipeDirection): void;
  children: ReactNode;
}) {
  const { width, height } = useScreen();
  const threshold = width * swipeShare;
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const leaving = useSharedValue(false);

  const flyOff = (direction: SwipeDirection) => {
    'worklet';
    if (leaving.get()) return;
    leaving.set(true);
    const done = (finished?: boolean) => {
      'worklet';
      if (finished) scheduleOnRN(onGone, direction);
    };
    if (direction === 'up') {
      offsetY.set(withTiming(-height * 1.2, { duration: flyOffMs }, done));
    } else {
      const sign = direction === 'right' ? 1 : -1;
      offsetX.set(withTiming(sign * width * 1.5, { duration: flyOffMs }, done));
    }
  };

  useImperativeHandle(ref, () => ({ fling: flyOff }));

  const drag = Gesture.Pan()
    .withTestId('swipe-card')
    .enabled(isTop)
    .activeOffsetX([-decidingMove, decidingMove])
    .failOffsetY([-decidingMove, decidingMove])
    .onUpdate((event) => {
      if (!leaving.get()) offsetX.set(event.translationX);
    })
    .onEnd((event) => {
      const x = event.translationX;
      if (x > threshold || (x > 0 && event.velocityX > flingSpeed)) flyOff('right');
      else if (x < -threshold || (x < 0 && event.velocityX < -flingSpeed)) flyOff('left');
      else offsetX.set(withSpring(0));
    });

  const moved = useAnimatedStyle(() => ({
    transform: [
      { translateX: offsetX.get() },
      { translateY: offsetY.get() },
      { rotate: `${interpolate(offsetX.get(), [-width, 0, width], [-12, 0, 12])}deg` },
    ],
  }));
  const likeShown = useAnimatedStyle(() => ({
    opacity: Math.min(1, Math.max(0, offsetX.get() / threshold)),
  }));

  return (
    <GestureDetector gesture={drag}>
      <Animated.View
        testID={isTop ? 'deck-top-card' : undefined}
        style={[StyleSheet.absoluteFill, moved]}
        accessibilityActions={isTop ? cardActions : undefined}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'like') flyOff('right');
          if (event.nativeEvent.actionName === 'dislike') flyOff('left');
        }}
      >
        {children}
        <View pointerEvents="none" style={styles.overlay}>
          <Animated.Text
            testID={isTop ? 'like-overlay' : undefined}
            style={[styles.like, { fontSize: width / 6 }, likeShown]}
          >
            LİKE
          </Animated.Text>
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

// Screen readers cannot drag; these actions swipe the card for them.
const cardActions = [
  { name: 'like', label: 'Beğen' },
  { name: 'dislike', label: 'Geç' },
];

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  like: {
    fontFamily: fonts.quicksandBold,
    fontWeight: 'bold',
    color: gradientLastColor,
    textShadowColor: 'black',
    textShadowOffset: { width: 2.5, height: 2.5 },
    textShadowRadius: 0,
    transform: [{ rotate: '90deg' }],
  },
});
