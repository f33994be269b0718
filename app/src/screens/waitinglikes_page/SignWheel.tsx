import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { type AccessibilityActionEvent, StyleSheet, Text, View } from 'react-native';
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

import { zodiacIcon } from '../../assets.js';
import { fonts, mainBlackcolor, useScreen } from '../../theme.js';
import { useWheelInput } from '../form/wheelInput.js';

const rowHeight = 30;
/** The far rows fade to this, still readable. */
const faintest = 0.65;
/** How far a fling carries on after release, in seconds of its velocity. */
const flingCarrySeconds = 0.15;
/** A pause this long before release counts as holding still. */
const stillMs = 80;
const settle = { duration: 220, easing: Easing.out(Easing.cubic) };

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);

function SignRow({
  option,
  index,
  offset,
  fadeRows,
}: {
  option: string;
  index: number;
  offset: SharedValue<number>;
  fadeRows: number;
}) {
  const { width } = useScreen();
  const icon = zodiacIcon(option);
  const side = width / 20;
  const look = useAnimatedStyle(() => {
    const rows = Math.abs(offset.get() / rowHeight + index);
    return { opacity: interpolate(rows, [0, fadeRows], [1, faintest], 'clamp') };
  });
  return (
    <Animated.View style={[styles.row, look]}>
      <Text style={styles.rowText}>{`${option} `}</Text>
      {icon === undefined ? null : (
        <Image
          accessibilityIgnoresInvertColors={false}
          aria-hidden
          source={icon}
          tintColor={mainBlackcolor}
          style={{ width: side, height: side }}
        />
      )}
    </Animated.View>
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
  lowest,
  marginTop,
  choose,
}: {
  offset: SharedValue<number>;
  drag: DragTrack;
  lowest: number;
  marginTop: number;
  choose(index: number): void;
}) {
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onBegin((event) => drag.touchStart.set(event.absoluteY))
    .onStart(() => {
      // Caught mid-settle, the drum follows the finger from where it is.
      cancelAnimation(offset);
      drag.drumStart.set(offset.get());
    })
    .onUpdate((event) => {
      drag.lastMove.set(Date.now());
      const next = drag.drumStart.get() + event.absoluteY - drag.touchStart.get();
      // Past either end the drum gives way by one row at most.
      offset.set(Math.min(Math.max(next, lowest - rowHeight), rowHeight));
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
      choose(
        Math.round(-offset.get() / rowHeight) +
          Math.round((event.y - marginTop - rowHeight / 2) / rowHeight),
      ),
    );
  return Gesture.Race(pan, tap);
}

/**
 * A wheel of the sign choices: turned by dragging or flinging (touch or mouse), by a tap on a row,
 * by the mouse wheel and, once focused, by the arrow keys. `onSelect` hears the row that comes
 * to rest.
 */
export function SignWheel({
  options,
  initial,
  height,
  onSelect,
}: {
  options: readonly string[];
  initial: number;
  height: number;
  onSelect(index: number): void;
}) {
  const offset = useSharedValue(-initial * rowHeight);
  const touchStart = useSharedValue(0);
  const drumStart = useSharedValue(0);
  const lastMove = useSharedValue(0);
  // The row at rest or on its way there, so that steps quicker than a render still add up.
  const [selected, setSelected] = useState(initial);
  const aimed = useSharedValue(selected);
  const host = useRef<View>(null);
  const marginTop = (height - rowHeight) / 2;
  const lowest = -(options.length - 1) * rowHeight;

  const choose = (index: number) => {
    const target = clampIndex(index, options.length);
    aimed.set(target);
    offset.set(withTiming(-target * rowHeight, settle));
    setSelected(target);
    onSelect(target);
  };

  useWheelInput(host, {
    step: (rows) => choose(aimed.get() + rows),
    jump: (edge) => choose(edge === 'first' ? 0 : options.length - 1),
  });

  const gesture = drumGesture({
    offset,
    drag: { touchStart, drumStart, lastMove },
    lowest,
    marginTop,
    choose,
  });

  const turning = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));

  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') choose(aimed.get() + 1);
    else if (nativeEvent.actionName === 'decrement') choose(aimed.get() - 1);
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={host}
        testID="likes-sign-wheel"
        focusable
        accessible
        accessibilityRole="adjustable"
        aria-label="Burç"
        aria-valuetext={options[selected] ?? ''}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        style={[styles.wheel, { height }]}
      >
        <View pointerEvents="none" style={[styles.lens, { top: marginTop }]} />
        <Animated.View style={[{ paddingTop: marginTop }, turning]}>
          {options.map((option, index) => (
            <SignRow
              key={option}
              option={option}
              index={index}
              offset={offset}
              fadeRows={height / rowHeight / 2}
            />
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  wheel: { overflow: 'hidden', userSelect: 'none' },
  lens: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: rowHeight,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
  },
  row: {
    height: rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { color: mainBlackcolor, fontFamily: fonts.quicksandMedium, fontSize: 17 },
});
