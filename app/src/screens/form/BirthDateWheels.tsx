/*
 * Shows a birth date as three linked wheels and keeps no state of its own. The lists of years,
 * months and days are worked out from `value` and `bounds` on each render, a turned wheel reports
 * an index into its list, and `wheelDate` joins that choice with the other two parts into a date
 * within the bounds. The parent has to pass that date back as `value` for the selection to stick.
 */
import { StyleSheet, View } from 'react-native';

import { useScreen } from '../../theme.js';
import {
  type BirthDateBounds,
  dayChoices,
  monthChoices,
  monthNames,
  wheelDate,
  yearChoices,
} from './birthDateWheel.js';
import { WheelPicker } from './WheelPicker.js';

const panelGrey = '#EEEEEE';
const bandGrey = '#DCDCDC';

/** Day, month and year wheels side by side on a light grey panel; every turn yields a date. */
export function BirthDateWheels({
  value,
  bounds,
  onChange,
}: {
  /**
   * Must lie within `bounds`: a part missing from its list gives `indexOf` -1, and the wheel would
   * then rest one row before its first.
   */
  value: Date;
  bounds: BirthDateBounds;
  onChange: (date: Date) => void;
}) {
  const { width, height } = useScreen();
  // A twentieth of the screen height, held between 32 and 44: 800 gives 40, 600 gives 32 rather
  // than 30.
  const rowHeight = Math.max(32, Math.min(44, height / 20));
  const year = value.getFullYear();
  const month = value.getMonth();
  const day = value.getDate();
  const years = yearChoices(bounds);
  const months = monthChoices(year, bounds);
  // Depends on the year and month shown, so turning from 31 January 2001 to February yields 28
  // February, clamped by `wheelDate`.
  const days = dayChoices(year, month, bounds);
  const inner = width * 0.8;
  return (
    <View style={[styles.panel, { paddingVertical: rowHeight / 4 }]}>
      <View
        pointerEvents="none"
        style={[styles.band, { top: rowHeight / 4 + 2 * rowHeight, height: rowHeight }]}
      />
      <View style={styles.wheels}>
        <WheelPicker
          testID="birth-day-wheel"
          label="Gün"
          items={days.map(String)}
          selected={days.indexOf(day)}
          onSelect={(index) => onChange(wheelDate(year, month, days[index] ?? day, bounds))}
          width={inner * 0.22}
          rowHeight={rowHeight}
        />
        <WheelPicker
          testID="birth-month-wheel"
          label="Ay"
          items={months.map((m) => monthNames[m] ?? '')}
          selected={months.indexOf(month)}
          onSelect={(index) => onChange(wheelDate(year, months[index] ?? month, day, bounds))}
          width={inner * 0.45}
          rowHeight={rowHeight}
        />
        <WheelPicker
          testID="birth-year-wheel"
          label="Yıl"
          items={years.map(String)}
          selected={years.indexOf(year)}
          onSelect={(index) => onChange(wheelDate(years[index] ?? year, month, day, bounds))}
          width={inner * 0.33}
          rowHeight={rowHeight}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: panelGrey, borderRadius: 14, alignItems: 'center' },
  band: { position: 'absolute', left: 8, right: 8, backgroundColor: bandGrey, borderRadius: 8 },
  wheels: { flexDirection: 'row' },
});
