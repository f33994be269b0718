import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { ProfilePhoto } from '../../components/ProfilePhoto.js';

/** What a screen reader says for a person's photo: "<name>, fotoğraf <number>". */
export function photoLabel(name: string, number: number): string {
  return `${name}, fotoğraf ${number}`;
}

/**
 * A profile photo announced as one image with `label`; `style` shapes it as it would the photo.
 * Like the photo, it never takes the pointer.
 */
export function LabelledPhoto({
  label,
  testID,
  uri,
  style,
}: {
  label: string;
  testID: string;
  uri: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View accessible role="img" aria-label={label} style={[style, styles.still]}>
      <View aria-hidden style={StyleSheet.absoluteFill}>
        <ProfilePhoto testID={testID} uri={uri} style={StyleSheet.absoluteFill} />
      </View>
    </View>
  );
}

/** A profile photo that only decorates what is named beside it: hidden from screen readers. */
export function DecorativePhoto({
  testID,
  uri,
  style,
}: {
  testID: string;
  uri: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View aria-hidden style={[style, styles.still]}>
      <ProfilePhoto testID={testID} uri={uri} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({ still: { pointerEvents: 'none' } });
