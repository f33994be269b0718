import { useState } from 'react';
import { type AccessibilityActionEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { fractionOf, moveHandle, type SliderRange, valueAt } from './sliderMath.js';

const handleSize = 24;
const disabledColor = '#D6D6D6';

/** Arrow keys step a focused handle; right and up go towards the maximum. */
const keySteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/** The browser's key event, as react-native-web hands it to a View. */
interface KeyEvent {
  key: string;
  preventDefault(): void;
}

interface SliderProps {
  testID: string;
  range: SliderRange;
  /** One value per handle, in increasing order: one for a plain slider, two for a range. */
  values: readonly number[];
  /** What each handle sets, in the order of `values`, for assistive technology. */
  labels: readonly string[];
  onChange(values: number[]): void;
  disabled: boolean;
  activeColor: string;
}

/** A slider with one or more handles, moved by drag (touch or mouse) or by arrow keys. */
export function Slider({
  testID,
  range,
  values,
  labels,
  onChange,
  disabled,
  activeColor,
}: SliderProps) {
  const [trackWidth, setTrackWidth] = useState(0);
  const color = disabled ? disabledColor : activeColor;
  const move = (index: number, wanted: number) => {
    const next = moveHandle(range, values, index, wanted);
    if (next[index] !== values[index]) onChange(next);
  };
  const fractions = values.map((value) => fractionOf(range, value));
  const activeStart = fractions.length > 1 ? (fractions[0] ?? 0) : 0;
  const activeEnd = fractions[fractions.length - 1] ?? 0;
  return (
    <View
      testID={testID}
      style={styles.slider}
      onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width - handleSize)}
    >
      <View style={styles.track} />
      <View
        style={[
          styles.activeTrack,
          {
            backgroundColor: color,
            left: handleSize / 2 + activeStart * trackWidth,
            width: (activeEnd - activeStart) * trackWidth,
          },
        ]}
      />
      {values.map((value, index) => (
        <Handle
          key={index}
          testID={`${testID}-handle-${index}`}
          label={labels[index] ?? ''}
          range={range}
          value={value}
          left={(fractions[index] ?? 0) * trackWidth}
          trackWidth={trackWidth}
          disabled={disabled}
          color={color}
          onMove={(wanted) => move(index, wanted)}
        />
      ))}
    </View>
  );
}

interface HandleProps {
  testID: string;
  label: string;
  range: SliderRange;
  value: number;
  left: number;
  trackWidth: number;
  disabled: boolean;
  color: string;
  onMove(wanted: number): void;
}

function Handle({
  testID,
  label,
  range,
  value,
  left,
  trackWidth,
  disabled,
  color,
  onMove,
}: HandleProps) {
  const dragStart = useSharedValue(0);
  // On the JS thread: every step becomes a value change of the screen, which redraws anyway.
  const drag = Gesture.Pan()
    .runOnJS(true)
    .enabled(!disabled)
    .minDistance(0)
    .withTestId(`${testID}-drag`)
    .onBegin(() => dragStart.set(left))
    .onUpdate((event) => {
      if (trackWidth > 0)
        onMove(valueAt(range, (dragStart.get() + event.translationX) / trackWidth));
    });
  const step = (direction: number) => {
    if (!disabled) onMove(value + direction * range.step);
  };
  const onKeyDown = (event: KeyEvent) => {
    const direction = keySteps[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    step(direction);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    step(event.nativeEvent.actionName === 'increment' ? 1 : -1);
  // Keyboard events are the browser's; React Native's View types do not list them.
  const keyboard = { onKeyDown };
  return (
    <GestureDetector gesture={drag}>
      <View
        testID={testID}
        focusable={!disabled}
        accessibilityRole="adjustable"
        aria-label={label}
        aria-disabled={disabled}
        aria-valuemin={range.min}
        aria-valuemax={range.max}
        aria-valuenow={value}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        {...keyboard}
        style={[styles.handle, { left, backgroundColor: color }]}
      />
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  slider: { height: handleSize + 12, justifyContent: 'center', alignSelf: 'stretch' },
  track: {
    position: 'absolute',
    left: handleSize / 2,
    right: handleSize / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#EEEEEE',
  },
  activeTrack: { position: 'absolute', height: 4, borderRadius: 2 },
  handle: {
    position: 'absolute',
    width: handleSize,
    height: handleSize,
    borderRadius: handleSize / 2,
  },
});
