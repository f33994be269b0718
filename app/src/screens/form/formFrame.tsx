import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { fonts, mainGradient, useScreen } from '../../theme.js';

const lookChangeMs = 300;
/** The subtitle's grey, dark enough to read at 4.5:1 on the page's background. */
export const subtitleGrey = '#6E6E6E';
const notReadyGreys = ['rgba(128, 128, 128, 0.3)', 'rgba(128, 128, 128, 0.4)'] as const;

/** A page's title (bold black, its text begins with a line break) over its subtitle (thin grey). */
export function FormHeader({
  title,
  subtitle,
  subtitleColor = subtitleGrey,
  centred = false,
}: {
  title: string;
  subtitle: string;
  subtitleColor?: string;
  centred?: boolean;
}) {
  const { width } = useScreen();
  return (
    <View style={styles.header} testID="form-header">
      <Text role="heading" style={[styles.title, { fontSize: width / 14 }]}>
        {title}
      </Text>
      <Text
        style={[
          styles.subtitle,
          { fontSize: width / 28, color: subtitleColor },
          centred && styles.centredText,
        ]}
      >
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * "devam et": a full-width pill, gradient with a black label when `ready`, translucent grey with
 * a white label otherwise; it takes presses in both looks, the page decides what they do.
 */
export function ContinueButton({ ready, onPress }: { ready: boolean; onPress: () => void }) {
  const { width, height } = useScreen();
  const readiness = useSharedValue(ready ? 1 : 0);
  useEffect(() => {
    readiness.set(withTiming(ready ? 1 : 0, { duration: lookChangeMs }));
  }, [ready, readiness]);
  const readyLayer = useAnimatedStyle(() => ({ opacity: readiness.get() }));
  const label = useAnimatedStyle(() => ({
    color: interpolateColor(readiness.get(), [0, 1], ['#FFFFFF', '#000000']),
  }));
  const pillHeight = height / 14;
  return (
    <Pressable
      testID="form-continue"
      role="button"
      // Tells the look, not whether presses count: the page decides that.
      accessibilityState={{ disabled: !ready }}
      onPress={onPress}
      style={[styles.pill, { height: pillHeight, borderRadius: pillHeight / 2 }]}
    >
      <LinearGradient
        colors={notReadyGreys}
        start={mainGradient.start}
        end={mainGradient.end}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View style={[StyleSheet.absoluteFill, readyLayer]}>
        <LinearGradient
          colors={mainGradient.colors}
          start={mainGradient.start}
          end={mainGradient.end}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.Text style={[styles.label, { fontSize: width / 22 }, label]}>
        devam et
      </Animated.Text>
    </Pressable>
  );
}

/** A page's three items spread over the body: header at the top, content between, button at the foot. */
export function FormPageItems({
  header,
  content,
  button,
}: {
  header: ReactNode;
  content: ReactNode;
  button: ReactNode;
}) {
  const { width } = useScreen();
  return (
    <View style={[styles.items, { paddingHorizontal: width / 16 }]}>
      {header}
      <View style={styles.content}>{content}</View>
      <View style={[styles.foot, { paddingBottom: width / 12 }]}>{button}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%' },
  title: { fontFamily: fonts.quicksandBold, color: '#000000' },
  subtitle: { fontFamily: fonts.quicksand, marginTop: 6 },
  centredText: { textAlign: 'center' },
  pill: { width: '100%', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.quicksandBold },
  items: { flex: 1, justifyContent: 'space-between' },
  content: { flex: 1, justifyContent: 'center' },
  foot: { width: '100%' },
});
