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

import { logo } from '../../assets.js';
import { GradientBackground, useScreen } from '../../theme.js';

const halfCycle = { duration: 300, easing: Easing.inOut(Easing.ease) };

/** The logo turning half a turn while growing from half to full size, and back, for ever. */
export function WaitingScreen() {
  const { width } = useScreen();
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withRepeat(withTiming(1, halfCycle), -1, true));
  }, [progress]);
  const turning = useAnimatedStyle(() => ({
    transform: [
      { rotate: `${interpolate(progress.get(), [0, 1], [0, 180])}deg` },
      { scale: interpolate(progress.get(), [0, 1], [0.5, 1]) },
    ],
  }));
  const side = width / 6;
  return (
    <GradientBackground>
      <View style={styles.centre} testID="waiting-screen" aria-busy>
        <Animated.View style={[{ width: side, height: side }, turning]}>
          <Image
            accessibilityIgnoresInvertColors
            accessible
            accessibilityLabel="Velmira"
            source={logo}
            contentFit="cover"
            style={styles.fill}
          />
        </Animated.View>
      </View>
    </GradientBackground>
  );
}

export function LogoScreen() {
  const { width } = useScreen();
  const side = width / 7;
  return (
    <GradientBackground>
      <View style={styles.centre} testID="logo-screen">
        <Image
          accessibilityIgnoresInvertColors
          accessible
          accessibilityLabel="Velmira"
          source={logo}
          contentFit="cover"
          style={{ width: side, height: side }}
        />
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
});
