/*
 * Renders a controlled text input between a decorative magnifier and a clear button that exists
 * only while there is text. The text lives with the parent: typing and clearing both go out
 * through the same callback and come back as a prop.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { FontAwesome5Icon } from '../../icons.js';
import { fonts, mainBlackcolor } from '../../theme.js';

const iconGrey = '#8E8E93';

/** A rounded search field with a magnifier; its clear control also drops the keyboard focus. */
export function MatchSearchField({
  text,
  onChangeText,
}: {
  /**
   * The parent must feed each reported change back here, or the input falls back to the old text.
   */
  text: string;
  onChangeText(text: string): void;
}) {
  const input = useRef<TextInput>(null);
  // Dropping the focus needs the ref, since focus is not part of the props; the optional call
  // covers an input that is not mounted.
  const clear = () => {
    input.current?.blur();
    onChangeText('');
  };
  return (
    <View style={styles.field}>
      <View aria-hidden>
        <FontAwesome5Icon name="search" solid size={15} color={iconGrey} />
      </View>
      <TextInput
        ref={input}
        accessibilityLabel="Eşleştiklerinden ara.."
        value={text}
        onChangeText={onChangeText}
        placeholder="Eşleştiklerinden ara.."
        placeholderTextColor={iconGrey}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
      />
      {text.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Temizle"
          hitSlop={10}
          onPress={clear}
        >
          <FontAwesome5Icon name="times-circle" solid size={16} color={iconGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input fills the fixed height of 38 and has no padding of its own, because a platform's
 * default padding could cut the text off in so low a field.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 38,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: '#EEEEEF',
  },
  input: {
    flex: 1,
    height: '100%',
    marginHorizontal: 8,
    padding: 0,
    color: mainBlackcolor,
    fontFamily: fonts.quicksandMedium,
    fontSize: 16,
  },
});
