import { maxMessageLength } from '@velmira/core';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { FontAwesome5Icon } from '../../icons.js';
import { fonts, GradientBackground, mainBlackcolor, useScreen } from '../../theme.js';

const fieldColor = '#EEEEEE';
const sendLookMs = 300;

/** Camera, message field and send control; the send control lights up while there is text. */
export function ChatInputBar({
  text,
  onChangeText,
  onFocus,
  onBlur,
  onSend,
  onCamera,
}: {
  text: string;
  onChangeText(text: string): void;
  onFocus(): void;
  onBlur(): void;
  onSend(): void;
  onCamera(): void;
}) {
  const { width } = useScreen();
  const hasText = text.trim() !== '';
  const button = width / 9;
  const lit = useAnimatedStyle(
    () => ({ opacity: withTiming(hasText ? 1 : 0, { duration: sendLookMs }) }),
    [hasText],
  );
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fotoğraf çek"
        hitSlop={8}
        onPress={onCamera}
        style={styles.camera}
      >
        <FontAwesome5Icon name="camera" solid size={width / 14} color="grey" />
      </Pressable>
      <TextInput
        accessibilityLabel="Mesaj"
        value={text}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        placeholder="Aa"
        placeholderTextColor="grey"
        multiline
        maxLength={maxMessageLength}
        style={[styles.field, { fontSize: width / 24 }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Gönder"
        onPress={onSend}
        style={[styles.send, { width: button, height: button, borderRadius: button / 2 }]}
      >
        <Animated.View testID="send-lit" style={[StyleSheet.absoluteFill, lit]}>
          <GradientBackground />
        </Animated.View>
        <FontAwesome5Icon name="paper-plane" solid size={button / 2.4} color={mainBlackcolor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: 'white',
  },
  camera: { paddingBottom: 8 },
  field: {
    flex: 1,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: fieldColor,
    color: mainBlackcolor,
    fontFamily: fonts.quicksandMedium,
  },
  send: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: fieldColor,
  },
});
