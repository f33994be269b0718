import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type NativeSyntheticEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { fonts } from '../../theme.js';

/** Movement that decides between sliding the row and scrolling the list. */
const decidingMove = 10;
const flingSpeed = 500;

/** Whether a focus came from the keyboard: in a browser, the focused element shows its ring. */
function isKeyboardFocus(event: NativeSyntheticEvent<unknown>): boolean {
  // On a phone the target is a view tag, a number without `matches`.
  const target = event.target as unknown as { matches?: (selector: string) => boolean } | null;
  return target?.matches?.(':focus-visible') === true;
}

/**
 * A row that slides left to uncover "Eşleşmeyi sil" and "Bildir" at its right end, together
 * half of `width`. Tapping either closes the row again. A press that ends a slide is no tap.
 * Keyboard focus on the row uncovers the actions too, so Tab reaches them; the row closes
 * when the focus leaves it and its actions.
 */
export function SlideActionsRow({
  width,
  onPress,
  onDelete,
  onReport,
  children,
}: {
  width: number;
  onPress(): void;
  onDelete(): void;
  onReport(): void;
  children: ReactNode;
}) {
  const actionsWidth = width / 2;
  const offset = useSharedValue(0);
  const startOffset = useSharedValue(0);
  const slid = useSharedValue(false);

  // Covered actions are left out of the accessibility tree; the row offers them as actions instead.
  const [open, setOpen] = useState(false);

  const settle = (next: boolean) => {
    offset.set(withTiming(next ? -actionsWidth : 0));
    setOpen(next);
  };

  // Focus moving from the row to an action leaves and enters in one go: closing waits a turn.
  const leaving = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(leaving.current), []);
  const focusIn = (event: NativeSyntheticEvent<unknown>) => {
    clearTimeout(leaving.current);
    if (!open && isKeyboardFocus(event)) settle(true);
  };
  const focusOut = () => {
    leaving.current = setTimeout(() => {
      if (open) settle(false);
    }, 0);
  };

  const slidTo = (translationX: number) =>
    Math.min(0, Math.max(-actionsWidth, startOffset.get() + translationX));

  const slide = Gesture.Pan()
    .withTestId('conversation-slide')
    .runOnJS(true)
    .activeOffsetX([-decidingMove, decidingMove])
    .failOffsetY([-decidingMove, decidingMove])
    // Each touch starts unslid; the browser may report the press-in only after the slide began.
    .onBegin(() => {
      slid.set(false);
    })
    .onStart(() => {
      slid.set(true);
      startOffset.set(offset.get());
    })
    .onUpdate((event) => offset.set(slidTo(event.translationX)))
    .onEnd((event) => {
      const flung = Math.abs(event.velocityX) > flingSpeed;
      settle(flung ? event.velocityX < 0 : slidTo(event.translationX) < -actionsWidth / 2);
    });

  const rowMoved = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const actionsMoved = useAnimatedStyle(() => ({
    transform: [{ translateX: actionsWidth + offset.get() }],
  }));

  const closingThen = (action: () => void) => () => {
    settle(false);
    action();
  };

  return (
    <GestureDetector gesture={slide} touchAction="pan-y">
      <View style={styles.frame}>
        <Animated.View style={rowMoved}>
          <Pressable
            // Named by what the row shows, so the name holds the visible text.
            accessibilityRole="button"
            accessibilityActions={rowActions}
            onAccessibilityAction={(event) => {
              if (event.nativeEvent.actionName === 'delete') onDelete();
              if (event.nativeEvent.actionName === 'report') onReport();
            }}
            onPress={() => {
              if (!slid.get()) onPress();
            }}
            onFocus={focusIn}
            onBlur={focusOut}
          >
            {children}
          </Pressable>
        </Animated.View>
        <Animated.View
          aria-hidden={!open}
          style={[styles.actions, { width: actionsWidth }, actionsMoved]}
        >
          <SlideAction
            label="Eşleşmeyi sil"
            shown={open}
            share={2}
            color="#FE4A49"
            icon={<MaterialIcons name="person-remove" size={20} color="white" />}
            onPress={closingThen(onDelete)}
            onFocus={focusIn}
            onBlur={focusOut}
          />
          <SlideAction
            label="Bildir"
            shown={open}
            share={1}
            color="#0392CF"
            icon={<MaterialCommunityIcons name="shield-moon" size={20} color="white" />}
            onPress={closingThen(onReport)}
            onFocus={focusIn}
            onBlur={focusOut}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const rowActions = [
  { name: 'delete', label: 'Eşleşmeyi sil' },
  { name: 'report', label: 'Bildir' },
];

function SlideAction({
  label,
  shown,
  share,
  color,
  icon,
  onPress,
  onFocus,
  onBlur,
}: {
  label: string;
  /** Covered actions are no tab stops. */
  shown: boolean;
  share: number;
  color: string;
  icon: ReactNode;
  onPress(): void;
  onFocus(event: NativeSyntheticEvent<unknown>): void;
  onBlur(): void;
}) {
  return (
    <Pressable
      testID="slide-action"
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={shown}
      onPress={onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      style={[styles.action, { flex: share, backgroundColor: color }]}
    >
      {icon}
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  actions: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
  action: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  actionText: {
    fontFamily: fonts.quicksandSemiBold,
    fontSize: 12,
    color: 'white',
    textAlign: 'center',
    marginTop: 4,
  },
});
