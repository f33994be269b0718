import { type ReactNode, useRef } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { dialogBackdrop } from './dialogBackdrop.js';
import { useDialogFocus } from './useDialogFocus.js';

/** How far the sheet must be dragged down to close. */
const closingDrag = 80;

/**
 * A panel with rounded corners and a shadow, 20 in from the screen's sides and bottom, that
 * slides up over the dimmed screen. A tap outside it, a drag down or Escape closes it. It is a
 * modal dialog named `title` that takes the focus while it is open.
 */
export function BottomSheet({
  testID,
  outsideTestID,
  title,
  sheetStyle,
  onClose,
  children,
}: {
  testID: string;
  outsideTestID: string;
  /** The dialog's name for assistive technology: the sheet's title, or what it is for. */
  title?: string;
  sheetStyle?: StyleProp<ViewStyle>;
  onClose(): void;
  children: ReactNode;
}) {
  const dialog = useRef<View>(null);
  // The browser's modal closes on Escape by itself, through onRequestClose.
  const focusOnShow = useDialogFocus(dialog);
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
    <Modal
      ref={dialog}
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onShow={focusOnShow}
      aria-label={title}
      tabIndex={-1}
    >
      <GestureHandlerRootView style={styles.fill}>
        <Pressable
          testID={outsideTestID}
          {...dialogBackdrop}
          style={[styles.fill, styles.backdrop]}
          onPress={onClose}
        />
        <GestureDetector gesture={dragDown}>
          <Animated.View
            testID={testID}
            onAccessibilityEscape={onClose}
            style={[styles.sheet, sheetStyle, dragged]}
          >
            {/* Clipping inside: a view that clips its corners loses its shadow on iOS. */}
            <View style={styles.clip}>{children}</View>
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 20,
    borderRadius: 25,
    // Android draws elevation from the background's outline.
    backgroundColor: 'white',
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 12,
  },
  clip: { flexShrink: 1, borderRadius: 25, overflow: 'hidden' },
});
