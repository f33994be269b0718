import type { PushTopic } from '@velmira/core';
import { useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import type { TabName } from '../assets.js';
import { requestTab } from '../navigation.js';
import {
  type BannerNotification,
  currentBanner,
  dismissBanner,
  subscribeBanner,
} from '../platform/inAppBanner.js';
import { fonts, mainBlackcolor, topBarHeight, useScreen } from '../theme.js';

const shownMs = 4000;
const slideMs = 200;
/** An upward drag past this, or a flick faster than `flingSpeed`, sends the banner away. */
const swipeAwayDrag = 24;
const flingSpeed = 500;

const topicTabs: Record<PushTopic, TabName> = {
  superlike: 'likes',
  match: 'messages',
  message: 'messages',
};

/**
 * The notification shown over the app where the platform shows none of its own. It sits below
 * the top bar so the bar's buttons stay free, and slides away after a few seconds or when swiped
 * up; a tap opens the tab it is about.
 */
export function NotificationBanner() {
  const banner = useSyncExternalStore(subscribeBanner, currentBanner);
  return banner ? <ShownBanner banner={banner} /> : null;
}

function ShownBanner({ banner }: { banner: BannerNotification }) {
  const { top } = useSafeAreaInsets();
  const { width } = useScreen();
  const bannerTop = top + topBarHeight(width) + 8;
  const offsetY = useSharedValue(0);
  const height = useSharedValue(0);
  const leaving = useSharedValue(false);

  // Stays on the JS side, where the shown banner is compared by identity.
  const dismiss = () => dismissBanner(banner);

  const slideAway = () => {
    'worklet';
    if (leaving.get()) return;
    leaving.set(true);
    offsetY.set(
      withTiming(-(bannerTop + height.get()), { duration: slideMs }, (finished) => {
        'worklet';
        if (finished) scheduleOnRN(dismiss);
      }),
    );
  };

  const slideAwayLater = useEffectEvent(() => slideAway());
  // A banner that replaces the shown one comes back into place and is shown its full time.
  useEffect(() => {
    leaving.set(false);
    offsetY.set(withTiming(0, { duration: slideMs }));
    const timer = setTimeout(() => slideAwayLater(), shownMs);
    return () => clearTimeout(timer);
  }, [banner, leaving, offsetY]);

  const swipeUp = Gesture.Pan()
    .withTestId('notification-banner')
    .activeOffsetY([-8, 8])
    .onUpdate((event) => {
      if (!leaving.get()) offsetY.set(Math.min(0, event.translationY));
    })
    .onEnd((event) => {
      if (event.translationY < -swipeAwayDrag || event.velocityY < -flingSpeed) slideAway();
      else offsetY.set(withTiming(0, { duration: slideMs }));
    });
  const moved = useAnimatedStyle(() => ({ transform: [{ translateY: offsetY.get() }] }));

  const open = () => {
    dismiss();
    if (banner.topic) requestTab(topicTabs[banner.topic]);
  };

  return (
    <GestureDetector gesture={swipeUp}>
      <Animated.View
        testID="notification-banner-frame"
        role="alert"
        style={[styles.banner, { top: bannerTop }, moved]}
        onLayout={(event) => height.set(event.nativeEvent.layout.height)}
      >
        <Pressable testID="notification-banner" accessibilityRole="button" onPress={open}>
          <Text style={styles.title}>{banner.title}</Text>
          <Text style={styles.body}>{banner.body}</Text>
        </Pressable>
      </Animated.View>
    </GestureDetector>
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
