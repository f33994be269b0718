import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../components/BottomSheet.js';
import { FontAwesome5Icon } from '../icons.js';
import { fonts, gradientFirstColor, mainBlackcolor } from '../theme.js';

interface ModeRow {
  testID: string;
  isbff: boolean;
  title: string;
  subtitle: string;
  icon: string;
  tile: string;
  mark: string;
}

const rows: readonly ModeRow[] = [
  {
    testID: 'mode-date',
    isbff: false,
    title: ' date',
    subtitle: ' İlişki ruh eşini bul',
    icon: 'heart',
    tile: gradientFirstColor,
    mark: gradientFirstColor,
  },
  {
    testID: 'mode-bff',
    isbff: true,
    title: ' bff',
    subtitle: ' Arkadaş ruh eşini bul',
    icon: 'user-friends',
    tile: '#ADD8E6',
    mark: '#2196F3',
  },
];

/** The mode sheet: a choice rebuilds the shell and the sheet stays open showing it. */
export function ChoosemodePopup({
  isbff,
  onChoose,
  onClose,
}: {
  isbff: boolean;
  onChoose(isbff: boolean): void;
  onClose(): void;
}) {
  return (
    <BottomSheet
      testID="mode-sheet"
      outsideTestID="mode-sheet-outside"
      title="Mod seç"
      onClose={onClose}
    >
      <View role="radiogroup" aria-label="Mod seç" style={styles.rows}>
        {rows.map((row) => (
          <ModeChoice
            key={row.testID}
            row={row}
            chosen={row.isbff === isbff}
            onPress={() => onChoose(row.isbff)}
          />
        ))}
      </View>
    </BottomSheet>
  );
}

function ModeChoice({ row, chosen, onPress }: { row: ModeRow; chosen: boolean; onPress(): void }) {
  return (
    <Pressable
      testID={row.testID}
      role="radio"
      aria-checked={chosen}
      accessibilityLabel={`${row.title.trim()}, ${row.subtitle.trim()}`}
      onPress={onPress}
      style={[styles.row, chosen ? styles.chosenRow : null]}
    >
      <View aria-hidden style={[styles.tile, { backgroundColor: row.tile }]}>
        <FontAwesome5Icon name={row.icon} solid size={18} color="white" />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{row.title}</Text>
        <Text style={styles.subtitle}>{row.subtitle}</Text>
      </View>
      <View style={[styles.mark, chosen ? { backgroundColor: row.mark } : styles.emptyMark]}>
        {chosen ? <FontAwesome5Icon name="check" solid size={12} color="white" /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rows: { paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  chosenRow: { backgroundColor: '#EEEEEE' },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 10 },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 17 },
  subtitle: { color: '#616161', fontFamily: fonts.quicksand, fontSize: 13 },
  mark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyMark: { borderWidth: 1, borderColor: '#9E9E9E' },
});
