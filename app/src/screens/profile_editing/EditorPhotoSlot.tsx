import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { PhotoSlot, SlotState } from './editorState.js';

const failedRed = '#FF0000';

/** A square photo slot, framed black and thick while its last face check passed, else red and thin. */
export function EditorPhotoSlot({
  slot,
  state,
  side,
  onPress,
}: {
  slot: PhotoSlot;
  state: SlotState;
  side: number;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={`edit-photo-slot-${slot}`}
      accessibilityRole="button"
      accessibilityLabel={slot === 'pp' ? 'Fotoğraf 1' : 'Fotoğraf 2'}
      disabled={state.checking}
      onPress={onPress}
      style={[
        styles.slot,
        { width: side, height: side },
        state.passed ? styles.passed : styles.failed,
      ]}
    >
      <Image
        accessibilityIgnoresInvertColors
        accessibilityLabel=""
        testID={`edit-photo-${slot}`}
        source={{ uri: state.shown }}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
      />
      {state.checking ? (
        <View style={styles.checking}>
          <ActivityIndicator testID={`edit-photo-checking-${slot}`} size="large" color="white" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: { borderRadius: 16, overflow: 'hidden' },
  passed: { borderWidth: 4, borderColor: 'black' },
  failed: { borderWidth: 1.5, borderColor: failedRed },
  checking: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
});
