import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { useScreen } from '../../theme.js';

export const superlikeAnimationMs = 300;

/** The star's size and the round button's side, both from the screen width. */
export function starButtonSize(screenWidth: number): { star: number; side: number } {
  const star = screenWidth / 11;
  return { star, side: star * 1.8 };
}

/** Where the superlike button sits: its distance from the right and the bottom edge. */
export const superlikeInset = 25;

/** Runs the star from white to black and back again, 300 ms each way. */
export function flashStar(progress: SharedValue<number>): void {
  progress.set(
    withTiming(1, { duration: superlikeAnimationMs }, (finished) => {
      if (finished) progress.set(withTiming(0, { duration: superlikeAnimationMs }));
    }),
  );
}

/**
 * The amber superlike button. The star's colour runs from white to black with `progress`: a
 * black star fading in over a white one gives the same blend as mixing the two colours.
 */
export function SuperlikeButton({
  progress,
  onPress,
}: {
  progress: SharedValue<number>;
  onPress(): void;
}) {
  const { width } = useScreen();
  const { star, side } = starButtonSize(width);
  const darkening = useAnimatedStyle(() => ({ opacity: progress.get() }));
  return (
    <Pressable
      testID="superlike"
      accessibilityRole="button"
      accessibilityLabel="Superlike"
      onPress={onPress}
      style={[styles.button, { width: side, height: side, borderRadius: side / 2 }]}
    >
      <View>
        <MaterialIcons name="star" size={star} color="white" />
        <Animated.View style={[StyleSheet.absoluteFill, darkening]}>
          <MaterialIcons name="star" size={star} color="black" />
        </Animated.View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: superlikeInset,
    bottom: superlikeInset,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFC107',
    boxShadow: '0px 0px 15px 1px rgba(0, 0, 0, 0.24)',
  },
});
