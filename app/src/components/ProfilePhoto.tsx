import { Image } from 'expo-image';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { placeholderPhoto } from '../assets.js';

/**
 * A profile photo, cropped to fill `style`. It never takes the pointer: in a browser a mouse drag
 * over a picture starts dragging the picture itself, which would cancel a card's swipe.
 * Without a `label` the photo only decorates what names it already, and assistive technology
 * leaves it out.
 */
export function ProfilePhoto({
  testID,
  uri,
  label,
  style,
}: {
  testID: string;
  uri: string;
  /** What the photo shows, as a person would say it, e.g. "Ayşe, fotoğraf 1". */
  label?: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View testID={`${testID}-frame`} style={[style, styles.still]}>
      <Image
        {...(label === undefined
          ? { 'aria-hidden': true }
          : { accessible: true, accessibilityLabel: label })}
        accessibilityIgnoresInvertColors
        testID={testID}
        source={{ uri }}
        placeholder={placeholderPhoto}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/** How a person's photo is named to assistive technology: "Ayşe, fotoğraf 1". */
export function photoLabel(name: string, position: number): string {
  return `${name}, fotoğraf ${position}`;
}

const styles = StyleSheet.create({ still: { pointerEvents: 'none' } });
