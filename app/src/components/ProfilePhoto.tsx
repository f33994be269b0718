import { Image } from 'expo-image';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { placeholderPhoto } from '../assets.js';

/**
 * A profile photo, cropped to fill `style`. It never takes the pointer: in a browser a mouse drag
 * over a picture starts dragging the picture itself, which would cancel a card's swipe.
 */
export function ProfilePhoto({
  testID,
  uri,
  style,
}: {
  testID: string;
  uri: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View testID={`${testID}-frame`} style={[style, styles.still]}>
      <Image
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

const styles = StyleSheet.create({ still: { pointerEvents: 'none' } });
