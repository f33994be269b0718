/*
 * Renders a pressable photo card whose spinner lies over the image until loading ends, one way or
 * the other. The caller sets the width and the press action.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { Userr } from '../../model/user.js';
import { gradientFirstColor } from '../../theme.js';

/** One photo card of the strip: the person's photo, a spinner while it loads. */
export function MatchedLast24HoursUserCard({
  person,
  width,
  onPress,
}: {
  person: Userr;
  /**
   * The height follows at 1.45 times this, so a width of 100 gives a card 145 high.
   */
  width: number;
  onPress(): void;
}) {
  // A failed load sets this too, so a broken photo does not leave the spinner turning forever.
  const [loaded, setLoaded] = useState(false);
  return (
    <Pressable
      testID={`recent-match-${person.userId}`}
      accessibilityRole="button"
      accessibilityLabel={`Yeni eşleşme: ${person.name}`}
      onPress={onPress}
      style={[styles.card, { width, height: width * 1.45 }]}
    >
      {/* In a browser a mouse drag over a picture would drag the picture itself. */}
      <View style={styles.still}>
        <Image
          accessibilityIgnoresInvertColors
          accessibilityLabel=""
          source={{ uri: person.ppurl }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(true)}
        />
      </View>
      {loaded ? null : (
        <View style={styles.spinner}>
          <ActivityIndicator color={gradientFirstColor} style={styles.faded} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * `still` ignores pointer events so that touches reach the surrounding card; the spinner fills the
 * same area and is drawn on top.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, overflow: 'hidden', marginRight: 10 },
  still: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.7 },
});
