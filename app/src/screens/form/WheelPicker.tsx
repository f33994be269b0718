import { useEffect, useRef } from 'react';
import { type AccessibilityActionEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { fonts } from '../../theme.js';
import { useWheelInput } from './wheelInput.js';

/** Rows shown at once; the middle one is the selection. */
const visibleRows = 5;
const marginRows = (visibleRows - 1) / 2;
/** How far a fling carries on after release, in seconds of its velocity. */
const flingCarrySeconds = 0.15;
/** A pause this long before release counts as holding still. */
const stillMs = 80;
const settle = { duration: 220, easing: Easing.out(Easing.cubic) };
/** The faintest a row gets at the drum's edge: black at this opacity still reads at 4.5:1. */
const edgeOpacity = 0.6;

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);

/** Drags past either end give way only a third as far. */
function resisted(offset: number, lowest: number): number {
  if (offset > 0) return offset / 3;
  if (offset < lowest) return lowest + (offset - lowest) / 3;
  return offset;
}

function WheelRow({
  text,
  index,
  rowHeight,
  offset,
  fontSize,
}: {
  text: string;
  index: number;
  rowHeight: number;
  offset: SharedValue<number>;
  fontSize: number;
}) {
  // Rows fade and shrink with their distance from the middle, as on a drum.
  const look = useAnimatedStyle(() => {
    const rows = Math.abs(offset.get() / rowHeight + index);
    return {
      opacity: interpolate(rows, [0, marginRows], [1, edgeOpacity], 'clamp'),
      transform: [{ scale: interpolate(rows, [0, marginRows + 0.5], [1, 0.82], 'clamp') }],
    };
  });
  return (
    <Animated.Text
      // The wheel tells its value itself; the rows are only its picture.
      aria-hidden
      numberOfLines={1}
      style={[styles.row, { height: rowHeight, lineHeight: rowHeight, fontSize }, look]}
    >
      {text}
    </Animated.Text>
  );
}

/** Where a drag began, on the screen and on the drum, and when the finger last moved. */
interface DragTrack {
  touchStart: SharedValue<number>;
  drumStart: SharedValue<number>;
  lastMove: SharedValue<number>;
}

/** A drag or fling turns the drum and settles on the nearest row; a tap chooses the row tapped. */
function drumGesture({
  offset,
  drag,
  rowHeight,
  lowest,
  selected,
  choose,
}: {
  offset: SharedValue<number>;
  drag: DragTrack;
  rowHeight: number;
  lowest: number;
  selected: number;
  choose: (index: number) => void;
}) {
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onBegin((event) => drag.touchStart.set(event.absoluteY))
    .onStart(() => {
      // Caught mid-settle, the drum follows the finger from where it is.
      cancelAnimation(offset);
      drag.drumStart.set(offset.get());
    })
    // Measured from the touch, not from the activation, so the drum keeps up with the finger.
    .onUpdate((event) => {
      drag.lastMove.set(Date.now());
      offset.set(resisted(drag.drumStart.get() + event.absoluteY - drag.touchStart.get(), lowest));
    })
    .onEnd((event) => {
      // A finger that stopped before lifting does not fling, whatever its last velocity was.
      const still = Date.now() - drag.lastMove.get() > stillMs;
      const carry = still ? 0 : event.velocityY * flingCarrySeconds;
      choose(Math.round(-(offset.get() + carry) / rowHeight));
    });
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((event) =>
      choose(selected + Math.round((event.y - marginRows * rowHeight - rowHeight / 2) / rowHeight)),
    );
  return Gesture.Race(pan, tap);
}

/**
 * One drum of a wheel picker: turned by dragging or flinging (touch or mouse), by a tap on a row,
 * by the mouse wheel and, once focused, by the arrow keys. `onSelect` hears each new selection.
 */
export function WheelPicker({
  items,
  selected,
  onSelect,
  label,
  width,
  rowHeight,
  testID,
}: {
  items: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Names the wheel for assistive technology. */
  label: string;
  width: number;
  rowHeight: number;
  testID?: string;
}) {
  const offset = useSharedValue(-selected * rowHeight);
  const drag = {
    touchStart: useSharedValue(0),
    drumStart: useSharedValue(0),
    lastMove: useSharedValue(0),
  };
  // The row last asked for, so that steps quicker than a render still add up.
  const aimed = useSharedValue(selected);
  const host = useRef<View>(null);
  const lowest = -(items.length - 1) * rowHeight;

  useEffect(() => {
    aimed.set(selected);
    offset.set(withTiming(-selected * rowHeight, settle));
  }, [aimed, offset, selected, rowHeight]);

  const choose = (index: number) => {
    const target = clampIndex(index, items.length);
    aimed.set(target);
    offset.set(withTiming(-target * rowHeight, settle));
    if (target !== selected) onSelect(target);
  };

  useWheelInput(host, {
    step: (rows) => choose(aimed.get() + rows),
    jump: (edge) => choose(edge === 'first' ? 0 : items.length - 1),
  });

  const gesture = drumGesture({ offset, drag, rowHeight, lowest, selected, choose });

  const turning = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));

  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') choose(selected + 1);
    else if (nativeEvent.actionName === 'decrement') choose(selected - 1);
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={host}
        testID={testID}
        focusable
        accessible
        accessibilityRole="adjustable"
        aria-label={label}
        aria-valuetext={items[selected] ?? ''}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        style={[styles.wheel, { width, height: visibleRows * rowHeight }]}
      >
        <Animated.View style={[{ paddingTop: marginRows * rowHeight }, turning]}>
          {items.map((text, index) => (
            <WheelRow
              key={text}
              text={text}
              index={index}
              rowHeight={rowHeight}
              offset={offset}
              fontSize={rowHeight * 0.55}
            />
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  wheel: { overflow: 'hidden', userSelect: 'none' },
  row: { textAlign: 'center', color: '#000000', fontFamily: fonts.quicksandMedium },
});
