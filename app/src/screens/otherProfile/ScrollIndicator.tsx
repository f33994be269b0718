import { StyleSheet, View } from 'react-native';

import type { IndicatorGeometry } from './indicatorGeometry.js';

const barWidth = 5;

/** The white track with its dark grey thumb, placed by the caller. */
export function ScrollIndicator({
  geometry,
  top,
  right,
}: {
  geometry: IndicatorGeometry;
  top: number;
  right: number;
}) {
  return (
    <View
      testID="scroll-track"
      pointerEvents="none"
      style={[styles.track, { top, right, height: geometry.trackHeight }]}
    >
      <View
        testID="scroll-thumb"
        style={[styles.thumb, { top: geometry.thumbOffset, height: geometry.thumbHeight }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    width: barWidth,
    borderRadius: barWidth / 2,
    backgroundColor: 'white',
  },
  thumb: {
    position: 'absolute',
    left: 0,
    width: barWidth,
    borderRadius: barWidth / 2,
    backgroundColor: '#424242',
  },
});
