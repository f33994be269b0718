import { type ReactNode, useEffect } from 'react';
import { Modal, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { showPopUp } from '../../components/popUps.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { useScreen } from '../../theme.js';
import { Chat_page } from './chat_page.js';

const slideMs = 300;

/**
 * A full-screen layer that slides in from the right and out again before it closes; the
 * platform's back leaves it too.
 */
function SlidingLayer({
  onClosed,
  children,
}: {
  onClosed(): void;
  children(leave: () => void): ReactNode;
}) {
  const { width } = useScreen();
  const offsetX = useSharedValue(width);
  const leaving = useSharedValue(false);

  useEffect(() => {
    offsetX.set(withTiming(0, { duration: slideMs }));
  }, [offsetX]);

  const leave = () => {
    if (leaving.get()) return;
    leaving.set(true);
    offsetX.set(
      withTiming(width, { duration: slideMs }, (finished) => {
        'worklet';
        if (finished) scheduleOnRN(onClosed);
      }),
    );
  };

  const slid = useAnimatedStyle(() => ({ transform: [{ translateX: offsetX.get() }] }));
  // A modal, so that it stacks with the pop-ups it is opened from and those it opens; Android
  // hands its back button to a shown modal as a close request.
  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={leave}>
      <Animated.View testID="chat-layer" style={[styles.fill, slid]}>
        {children(leave)}
      </Animated.View>
    </Modal>
  );
}

/** Shows the chat with `other` over everything; resolves once it is closed. */
export function openChat(other: Userr, own: Userr, update: (tab: Tab) => void): Promise<void> {
  return showPopUp((close) => (
    <SlidingLayer onClosed={close}>
      {(leave) => <Chat_page other={other} own={own} update={update} onClose={leave} />}
    </SlidingLayer>
  ));
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
