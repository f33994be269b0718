import { maxRegistrationBioLength } from '@velmira/core';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { fonts, mainBlackcolor, useScreen } from '../../theme.js';
import { ContinueButton, FormHeader, FormPageItems, subtitleGrey } from './formFrame.js';
import { useFormState } from './formState.js';
import { admitBio, characterCount } from './textRules.js';
import { usePageContinue } from './usePageContinue.js';

/** Page 6: the bio, any thirty characters, or none. */
export function Form_page6() {
  const [state, update] = useFormState();
  const continueButton = usePageContinue(6);
  const [focused, setFocused] = useState(false);
  const { width } = useScreen();
  const bio = state._textController2;
  return (
    <FormPageItems
      header={
        <FormHeader
          title={'\nKısaca kendinden bahset'}
          subtitle="Profilinde gözükecek ve tekrar değiştirme şansın olacak"
        />
      }
      content={
        <View>
          <View style={[styles.box, focused ? styles.outlined : styles.unframed]}>
            <TextInput
              accessibilityLabel="Kısaca kendinden bahset"
              testID="form-bio-input"
              value={bio}
              onChangeText={(text) => update({ _textController2: admitBio(bio, text) })}
              autoFocus
              autoCapitalize="words"
              autoCorrect
              spellCheck
              caretHidden
              // The done key does nothing: no submit, the keyboard stays.
              submitBehavior="submit"
              blurOnSubmit={false}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={[styles.field, { fontSize: width / 22 }]}
            />
          </View>
          <Text style={[styles.counter, { fontSize: width / 30 }]}>
            {characterCount(bio, maxRegistrationBioLength)}
          </Text>
        </View>
      }
      button={<ContinueButton {...continueButton} />}
    />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 10, borderWidth: 1 },
  unframed: { borderColor: 'transparent' },
  outlined: { borderColor: '#D3D3D3' },
  field: {
    color: mainBlackcolor,
    fontFamily: fonts.quicksandMedium,
    paddingVertical: 14,
    paddingHorizontal: 12,
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
    textAlign: 'center',
  },
  counter: {
    alignSelf: 'flex-end',
    color: subtitleGrey,
    marginTop: 4,
    fontFamily: fonts.quicksand,
  },
});
