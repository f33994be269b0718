import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { hobbies, type Hobby, iconData, isHobby } from '@velmira/core';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/BottomSheet.js';
import { useUpdateProfileHobbies } from '../../data/mutations/useUpdateProfileHobbies.js';
import type { Userr } from '../../model/user.js';
import { fonts, gradientFirstColor, mainBlackcolor } from '../../theme.js';
import { HobbyIcon } from '../form/HobbyIcon.js';
import { toggleHobby } from '../form/hobbySelection.js';

// Grey, dark enough to read on white.
const unchosenGrey = '#6B6B6B';
const dividerGrey = '#E0E0E0';
/** How long the button shows its success before the picker closes. */
const successMs = 600;

/** Puts the stored hobbies into the record, so what shows it has them without a reload. */
function keepInRecord(user: Userr, stored: readonly string[]): void {
  user.hobbies.splice(0, user.hobbies.length, ...stored);
}

function HobbyChip({
  hobby,
  chosen,
  onToggle,
}: {
  hobby: Hobby;
  chosen: boolean;
  onToggle(): void;
}) {
  const ink = chosen ? 'black' : unchosenGrey;
  return (
    <Pressable
      testID={`hobby-chip-${hobbies.indexOf(hobby)}`}
      role="checkbox"
      aria-checked={chosen}
      accessibilityLabel={hobby}
      onPress={onToggle}
      style={[styles.chip, chosen ? styles.chosen : styles.unchosen]}
    >
      <HobbyIcon icon={iconData(hobby)} size={16} color={ink} />
      <Text style={[styles.chipText, { color: ink }]}>{` ${hobby}`}</Text>
    </Pressable>
  );
}

/**
 * The hobby picker: up to five of the fifteen hobbies. It works on a copy of the record's list;
 * only "Uygula" stores the choice and puts it into the record.
 */
export function HobbyPicker({ user, onClose }: { user: Userr; onClose(): void }) {
  const [chosen, setChosen] = useState<readonly Hobby[]>(() => user.hobbies.filter(isHobby));
  const [changed, setChanged] = useState(false);
  const store = useUpdateProfileHobbies((stored) => keepInRecord(user, stored));

  useEffect(() => {
    if (!store.isSuccess) return;
    const timer = setTimeout(onClose, successMs);
    return () => clearTimeout(timer);
  }, [store.isSuccess, onClose]);

  const toggle = (hobby: Hobby) => {
    const next = toggleHobby(chosen, hobby);
    if (next === chosen) return;
    setChosen(next);
    setChanged(true);
  };

  return (
    <BottomSheet
      title="Hobi ve alışkanlıklar"
      testID="hobby-picker"
      outsideTestID="hobby-picker-outside"
      sheetStyle={styles.frame}
      onClose={onClose}
    >
      <Text accessibilityRole="header" style={styles.title}>
        Hobi ve alışkanlıklar
      </Text>
      <Text style={styles.subtitle}>Kendine uyun olan 5 tanesini seç</Text>
      <View style={styles.divider} />
      <View style={styles.chips}>
        {hobbies.map((hobby) => (
          <HobbyChip
            key={hobby}
            hobby={hobby}
            chosen={chosen.includes(hobby)}
            onToggle={() => toggle(hobby)}
          />
        ))}
      </View>
      {changed ? (
        <View style={styles.foot}>
          {store.isSuccess ? (
            <MaterialIcons testID="hobby-stored" name="check-circle" size={40} color="#2E7D32" />
          ) : store.status !== 'idle' ? (
            <ActivityIndicator testID="hobby-busy" size="large" color={gradientFirstColor} />
          ) : (
            <Pressable
              testID="hobby-apply"
              accessibilityRole="button"
              accessibilityLabel="Uygula"
              onPress={() => store.mutate(chosen)}
              style={styles.apply}
            >
              <Text style={styles.applyText}>Uygula</Text>
            </Pressable>
          )}
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  frame: { paddingTop: 10, paddingHorizontal: 5, paddingBottom: 15 },
  title: {
    color: mainBlackcolor,
    fontFamily: fonts.quicksandBold,
    fontSize: 18,
    textAlign: 'center',
  },
  subtitle: {
    color: unchosenGrey,
    fontFamily: fonts.quicksand,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 4,
  },
  divider: { height: 1, backgroundColor: dividerGrey, marginVertical: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chosen: { backgroundColor: gradientFirstColor, borderColor: mainBlackcolor },
  unchosen: { backgroundColor: 'transparent', borderColor: unchosenGrey },
  chipText: { fontFamily: fonts.quicksandSemiBold, fontSize: 13 },
  foot: { alignItems: 'center', marginTop: 14 },
  apply: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginHorizontal: 10,
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: gradientFirstColor,
  },
  applyText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
});
