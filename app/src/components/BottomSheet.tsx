import type { ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/** How far the sheet must be dragged down to close. */
const closingDrag = 80;

/**
 * A panel with rounded corners, 20 in from the screen's sides and bottom, that slides up over
 * the screen. A tap outside it or a drag down closes it.
 */
export function BottomSheet({
  testID,
  outsideTestID,
  dimmed = false,
  sheetStyle,
  onClose,
  children,
}: {
  testID: string;
  outsideTestID: string;
  /** Darkens what lies outside the sheet. */
  dimmed?: boolean;
  sheetStyle?: StyleProp<ViewStyle>;
  onClose(): void;
  children: ReactNode;
}) {
  const dragY = useSharedValue(0);
  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((event) => dragY.set(Math.max(0, event.translationY)))
    .onEnd((event) => {
      if (event.translationY > closingDrag) onClose();
      else dragY.set(withTiming(0));
    });
  const dragged = useAnimatedStyle(() => ({ transform: [{ translateY: dragY.get() }] }));
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.fill}>
        <Pressable
          testID={outsideTestID}
          accessibilityLabel="close"
          style={[styles.fill, dimmed ? styles.dimmed : null]}
          onPress={onClose}
        />
        <GestureDetector gesture={dragDown}>
          <Animated.View testID={testID} style={[styles.sheet, sheetStyle, dragged]}>
            {children}
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dimmed: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 20,
    borderRadius: 25,
    overflow: 'hidden',
  },
});
