import { hobbies, iconData, maxProfileBioLength } from '@velmira/core';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fonts, mainBlackcolor } from '../../theme.js';
import { HobbyIcon } from '../form/HobbyIcon.js';

// Grey, dark enough to read on white.
const hintGrey = '#6B6B6B';
const darkGrey = '#616161';
const outlineGrey = '#E0E0E0';
const chipGrey = '#EEEEEE';

/** The hobbies the box shows as samples, whatever the person's own are. */
const sampleHobbies = hobbies.slice(0, 3);

function SectionHeading({ title, hint, right }: { title: string; hint: string; right?: string }) {
  return (
    <View style={styles.heading}>
      <View>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      {right === undefined ? null : (
        <Text testID="edit-bio-counter" style={styles.counter}>
          {right}
        </Text>
      )}
    </View>
  );
}

/** The bio field: empty at first, the stored bio as its hint, at most 40 characters. */
export function BioSection({
  stored,
  typed,
  left,
  onChange,
}: {
  stored: string;
  typed: string;
  left: number;
  onChange(text: string): void;
}) {
  return (
    <View style={styles.section}>
      <SectionHeading title="Bio" hint={'Kısaca kendinden bahset\n'} right={String(left)} />
      <View style={styles.box}>
        <TextInput
          testID="edit-bio-input"
          accessibilityLabel="Bio"
          value={typed}
          placeholder={stored}
          placeholderTextColor={darkGrey}
          maxLength={maxProfileBioLength}
          onChangeText={onChange}
          style={[styles.bioInput, typed === '' ? styles.italic : null]}
        />
      </View>
    </View>
  );
}

/** Three sample chips in a box; a tap on the box opens the hobby picker. */
export function HobbiesSection({ onOpen }: { onOpen(): void }) {
  return (
    <View style={styles.section}>
      <SectionHeading title="Hobi" hint={'Yapmaktan hoşlandıklarını seç\n'} />
      <Pressable
        testID="edit-hobbies"
        accessibilityRole="button"
        accessibilityLabel={`Hobi: ${sampleHobbies.join(' ')}`}
        onPress={onOpen}
        style={[styles.box, styles.samples]}
      >
        {sampleHobbies.map((hobby) => (
          <View key={hobby} style={styles.chip}>
            <HobbyIcon icon={iconData(hobby)} size={16} color={mainBlackcolor} />
            <Text style={styles.chipText}>{` ${hobby}`}</Text>
          </View>
        ))}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, gap: 4 },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 18 },
  hint: { color: hintGrey, fontFamily: fonts.quicksand, fontSize: 13 },
  counter: { color: hintGrey, fontFamily: fonts.quicksandSemiBold, fontSize: 14 },
  box: {
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: outlineGrey,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  bioInput: { color: mainBlackcolor, fontFamily: fonts.quicksand, fontSize: 15, padding: 0 },
  italic: { fontStyle: 'italic' },
  samples: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: chipGrey,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipText: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 13 },
});
