import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentBanner, dismissBanner, subscribeBanner } from '../platform/inAppBanner.js';
import { fonts, mainBlackcolor } from '../theme.js';

/** The notification shown over the app where the platform shows none of its own; a tap hides it. */
export function NotificationBanner() {
  const banner = useSyncExternalStore(subscribeBanner, currentBanner);
  const { top } = useSafeAreaInsets();
  if (!banner) return null;
  return (
    <Pressable
      testID="notification-banner"
      accessibilityRole="alert"
      onPress={dismissBanner}
      style={[styles.banner, { top: top + 8 }]}
    >
      <Text style={styles.title}>{banner.title}</Text>
      <Text style={styles.body}>{banner.body}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: 'white',
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  body: { color: mainBlackcolor, fontFamily: fonts.quicksand, fontSize: 14, marginTop: 2 },
});
