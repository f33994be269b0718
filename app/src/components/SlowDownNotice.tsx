import { slowDownNotice } from '@velmira/core';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onRateLimited } from '../data/serviceClient.js';
import { fonts } from '../theme.js';

const shownMs = 4000;

/**
 * A short note over the app while the service asks the person to slow down. It takes no touch,
 * so whatever screen is below, with what was typed in it, stays as it is.
 */
export function SlowDownNotice() {
  const [shown, setShown] = useState(false);
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onRateLimited(() => {
      clearTimeout(timer);
      setShown(true);
      timer = setTimeout(() => setShown(false), shownMs);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  if (!shown) return null;
  return (
    <View
      testID="slow-down-notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.notice, { bottom: bottom + 72 }]}
    >
      <Text style={styles.text}>{slowDownNotice}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 24,
    right: 24,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  text: { color: 'white', fontFamily: fonts.quicksandBold, fontSize: 14, textAlign: 'center' },
});
