/*
 * Draws a circle that grows and fades in an endless loop, with a small round photo resting on its
 * centre. One shared value running from 0 to 1 drives both the opacity and the scale.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { gradientFirstColor, useScreen } from '../../theme.js';

/**
 * Length of one run; without the reverse flag each run starts over from 0 instead of swinging
 * back.
 */
const pulseMs = 900;

/** The deck's loading view: a pulsing circle behind the person's own first photo. */
export function LoadinguserIndicator({ photoUrl }: { photoUrl: string }) {
  const { width } = useScreen();
  const pulse = useSharedValue(0);
  useEffect(() => {
    pulse.set(
      withRepeat(withTiming(1, { duration: pulseMs, easing: Easing.out(Easing.ease) }), -1),
    );
  }, [pulse]);
  // Halfway through a run's range, at 0.5, the opacity is 0.55 and the scale 0.7.
  const pulsing = useAnimatedStyle(() => ({
    opacity: interpolate(pulse.get(), [0, 1], [0.9, 0.2]),
    transform: [{ scale: interpolate(pulse.get(), [0, 1], [0.4, 1]) }],
  }));
  // A width of 360 gives a circle of 180 and a photo of 40, whose fixed radius of 60 exceeds half
  // its side and so rounds it fully.
  const circle = width / 2;
  const photo = width / 9;
  return (
    <View testID="deck-loading" style={styles.centre}>
      <Animated.View
        style={[
          styles.circle,
          { width: circle, height: circle, borderRadius: circle / 2 },
          pulsing,
        ]}
      />
      <Image
        accessibilityIgnoresInvertColors
        testID="deck-loading-photo"
        source={{ uri: photoUrl }}
        contentFit="cover"
        style={{ width: photo, height: photo, borderRadius: 60 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', backgroundColor: gradientFirstColor },
});
