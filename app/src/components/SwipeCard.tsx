import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  AccessibilityInfo,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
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

/** The arrow keys that swipe the focused top card, each the way its arrow points. */
const keyDirections: Record<string, SwipeDirection> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
};

// Screen readers cannot drag; these actions swipe the card for them.
const actionDirections: Record<string, SwipeDirection> = {
  like: 'right',
  dislike: 'left',
  superlike: 'up',
};
const actionLabels: Record<SwipeDirection, { name: string; label: string }> = {
  right: { name: 'like', label: 'Beğen' },
  left: { name: 'dislike', label: 'Geç' },
  up: { name: 'superlike', label: 'Superlike' },
};

/** The browser's key event, as react-native-web hands it to a View. */
interface KeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * One card of the deck. Only horizontal drags move it; a vertical one is left to the content so
 * it can scroll. `onGone` is called once the card has flown off, told whether the card had the
 * focus. The top card is one focusable group named `label`: the arrow keys and the screen
 * reader's actions send it off in the `directions` it takes.
 */
export function SwipeCard({
  ref,
  isTop,
  label,
  directions,
  takeFocus,
  onGone,
  children,
}: {
  ref?: Ref<SwipeCardHandle>;
  isTop: boolean;
  label: string;
  directions: readonly SwipeDirection[];
  /** Moves the focus onto the card as it becomes the top one. */
  takeFocus: boolean;
  onGone(direction: SwipeDirection, hadFocus: boolean): void;
  children: ReactNode;
}) {
  const { width, height } = useScreen();
  const threshold = width * swipeShare;
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const leaving = useSharedValue(false);
  const card = useRef<View>(null);
  const focused = useSharedValue(false);
  const [ringShown, setRingShown] = useState(false);

  useEffect(() => {
    const node = card.current;
    if (!isTop || !takeFocus || !node) return;
    if (Platform.OS === 'web') node.focus();
    else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, [isTop, takeFocus]);

  const gone = (direction: SwipeDirection) => onGone(direction, focused.get());

  const flyOff = (direction: SwipeDirection) => {
    'worklet';
    if (leaving.get()) return;
    leaving.set(true);
    const done = (finished?: boolean) => {
      'worklet';
      if (finished) scheduleOnRN(gone, direction);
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

  const swipeTo = (direction: SwipeDirection | undefined): boolean => {
    if (direction === undefined || !directions.includes(direction)) return false;
    flyOff(direction);
    return true;
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    focused.set(true);
    swipeTo(actionDirections[event.nativeEvent.actionName]);
  };
  // Keys pressed on a control inside the card are that control's.
  const onKeyDown = (event: KeyEvent) => {
    if (event.target !== event.currentTarget) return;
    if (swipeTo(keyDirections[event.key])) event.preventDefault();
  };
  // Keyboard events are the browser's; React Native's View types do not list them.
  const keyboard = { onKeyDown };
  const topCard = {
    testID: 'deck-top-card',
    role: 'group',
    'aria-label': label,
    focusable: true,
    accessibilityActions: directions.map((direction) => actionLabels[direction]),
    onAccessibilityAction,
    onFocus: (event: NativeSyntheticEvent<unknown>) => {
      focused.set(true);
      setRingShown(isKeyboardFocus(event));
    },
    onBlur: () => {
      focused.set(false);
      setRingShown(false);
    },
    ...keyboard,
  } as const;
  // The card behind is seen, not read: it becomes the top card, with its name, when this one goes.
  const behindCard = { 'aria-hidden': true } as const;

  return (
    <GestureDetector gesture={drag}>
      <Animated.View
        ref={card}
        {...(isTop ? topCard : behindCard)}
        style={[StyleSheet.absoluteFill, moved]}
      >
        {children}
        {ringShown ? <View pointerEvents="none" aria-hidden style={styles.focusRing} /> : null}
        <View pointerEvents="none" aria-hidden style={styles.overlay}>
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

/** Whether the browser shows a focus indicator for this focus: a key moved it, not a pointer. */
function isKeyboardFocus(event: NativeSyntheticEvent<unknown>): boolean {
  const target = event.target as unknown;
  return Platform.OS === 'web' && target instanceof Element && target.matches(':focus-visible');
}

const styles = StyleSheet.create({
  focusRing: {
    ...StyleSheet.absoluteFill,
    borderWidth: 3,
    borderColor: '#1A73E8',
    borderRadius: 20,
  },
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
