/*
 * Asks for the name in a controlled text field. Each edit goes through `admitName` together with
 * the name held so far, and the result is written to the shared form state, which renders the
 * field and its counter again. The continue button takes its look and its press handler from
 * `usePageContinue`.
 */
import { maxNameLength } from '@velmira/core';
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { fonts, gradientFirstColor, mainBlackcolor, useScreen } from '../../theme.js';
import { ContinueButton, FormHeader, FormPageItems, subtitleGrey } from './formFrame.js';
import { useFormState } from './formState.js';
import { admitName, characterCount } from './textRules.js';
import { usePageContinue } from './usePageContinue.js';

/** Page 1: the name, letters A-Z and a-z only. */
export function Form_page1() {
  // The name lives in the form store, not in this component, so it outlasts a change of page;
  // `openFormState` empties it when the form screen is created anew.
  const [state, update] = useFormState();
  const continueButton = usePageContinue(1);
  // Only drives the underline, which marks focus because the caret is hidden.
  const [focused, setFocused] = useState(false);
  const { width } = useScreen();
  // Serves both as the field's value and as the previous text for `admitName`, so what is shown is
  // what the store holds, not the raw input.
  const name = state._textController;
  return (
    <FormPageItems
      header={
        <FormHeader
          title={'\nAdın nedir ?'}
          subtitle="Profilinde gözükecek ve değiştirme şansın olmayacak"
        />
      }
      content={
        <View>
          <TextInput
            accessibilityLabel="Adın nedir ?"
            testID="form-name-input"
            value={name}
            onChangeText={(text) => update({ _textController: admitName(name, text) })}
            autoFocus
            autoCapitalize="words"
            autoCorrect={false}
            autoComplete={Platform.select({ web: 'given-name', default: 'name-given' })}
            textContentType="givenName"
            caretHidden
            // The done key does nothing: no submit, the keyboard stays.
            submitBehavior="submit"
            blurOnSubmit={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.field,
              { fontSize: width / 14 },
              focused ? styles.underlined : styles.plain,
            ]}
          />
          <Text style={[styles.counter, { fontSize: width / 30 }]}>
            {characterCount(name, maxNameLength)}
          </Text>
        </View>
      }
      button={<ContinueButton {...continueButton} />}
    />
  );
}

/**
 * Both `plain` and `underlined` have a border 2 wide and differ only in colour, so gaining focus
 * does not shift the text.
 */
const styles = StyleSheet.create({
  field: {
    color: mainBlackcolor,
    fontFamily: fonts.quicksandSemiBold,
    paddingVertical: 8,
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineColor: 'transparent',
    textAlign: 'center',
  },
  plain: { borderBottomWidth: 2, borderBottomColor: 'transparent' },
  underlined: { borderBottomWidth: 2, borderBottomColor: gradientFirstColor },
  counter: {
    alignSelf: 'flex-end',
    color: subtitleGrey,
    marginTop: 4,
    fontFamily: fonts.quicksand,
  },
});
