import { hobbies, type Hobby, iconData } from '@velmira/core';
import { useRef } from 'react';
import type { View } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { fonts, gradientLastColor, useScreen } from '../../theme.js';
import { ContinueButton, FormHeader, FormPageItems } from './formFrame.js';
import { useFormState } from './formState.js';
import { HobbyIcon } from './HobbyIcon.js';
import { toggleHobby } from './hobbySelection.js';
import { useSpaceKey } from './spaceKey.js';
import { usePageContinue } from './usePageContinue.js';

const chosenInk = '#000000';
const unchosenInk = '#333333';
const unchosenBorder = '#616161';

function HobbyChip({
  hobby,
  chosen,
  onToggle,
}: {
  hobby: Hobby;
  chosen: boolean;
  onToggle: () => void;
}) {
  const { width } = useScreen();
  const ink = chosen ? chosenInk : unchosenInk;
  const fontSize = width / 26;
  const host = useRef<View>(null);
  useSpaceKey(host, onToggle);
  return (
    <Pressable
      ref={host}
      testID={`form-hobby-${hobbies.indexOf(hobby)}`}
      role="checkbox"
      aria-checked={chosen}
      aria-label={hobby}
      onPress={onToggle}
      style={[styles.chip, chosen ? styles.chosen : styles.unchosen]}
    >
      <HobbyIcon icon={iconData(hobby)} size={fontSize * 1.3} color={ink} />
      <Text style={[styles.label, { fontSize, color: ink }]}>{`  ${hobby}`}</Text>
    </Pressable>
  );
}

/** Page 5: one to five hobbies, in the order chosen. */
export function Form_page5() {
  const [state, update] = useFormState();
  const continueButton = usePageContinue(5);
  const selected = state.selectedHobbies;
  return (
    <FormPageItems
      header={
        <FormHeader
          title={'\nKendine uygun olan 5 aktiviteyi seç'}
          subtitle="Proflini Düzenle menüsünden değiştirme şansın olacak"
        />
      }
      content={
        <ScrollView
          role="group"
          aria-label="Kendine uygun olan 5 aktiviteyi seç"
          contentContainerStyle={styles.chips}
          showsVerticalScrollIndicator={false}
        >
          {hobbies.map((hobby) => (
            <HobbyChip
              key={hobby}
              hobby={hobby}
              chosen={selected.includes(hobby)}
              onToggle={() => update({ selectedHobbies: toggleHobby(selected, hobby) })}
            />
          ))}
        </ScrollView>
      }
      button={<ContinueButton {...continueButton} />}
    />
  );
}

const styles = StyleSheet.create({
  chips: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignContent: 'center',
    gap: 10,
    paddingVertical: 12,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  chosen: { backgroundColor: gradientLastColor, borderColor: chosenInk },
  unchosen: { backgroundColor: 'transparent', borderColor: unchosenBorder },
  label: { fontFamily: fonts.quicksandSemiBold },
});
