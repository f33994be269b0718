/*
 * Fades a caller-styled view between full and 0.45 opacity, endlessly, from one shared value.
 */
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

const cycleMs = 1_200;

/** A placeholder shape whose brightness pulses while its content loads. */
export function Shimmer({ style }: { style: StyleProp<ViewStyle> }) {
  const phase = useSharedValue(0);
  useEffect(() => {
    // Repeats without end and reverses, so brightness returns over another 1200 ms instead of
    // jumping back.
    phase.set(withRepeat(withTiming(1, { duration: cycleMs }), -1, true));
  }, [phase]);
  const pulsing = useAnimatedStyle(() => ({
    opacity: interpolate(phase.get(), [0, 1], [1, 0.45]),
  }));
  // `pulsing` comes last so its opacity wins.
  return <Animated.View style={[style, pulsing]} />;
}
