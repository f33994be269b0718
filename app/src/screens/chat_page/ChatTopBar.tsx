/*
 * Draws the row above a conversation: a back control, the other person's photo and name, the
 * typing line and an options control. It keeps no state of its own, so the flags passed in decide
 * what shows and each press goes straight to one of the callbacks. Icons, photo and name are sized
 * from the screen width.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ProfilePhoto } from '../../components/ProfilePhoto.js';
import { FontAwesome5Icon } from '../../icons.js';
import type { Userr } from '../../model/user.js';
import { fonts, mainBlackcolor, useScreen } from '../../theme.js';

/** Dark enough to read on white. */
const typingGrey = '#6B6B6B';

/**
 * Back and options at the ends; between them, while the conversation is shown, the other
 * person's photo and name, and under the name whether they are typing.
 */
export function ChatTopBar({
  other,
  showPerson,
  typing,
  shadowed,
  onBack,
  onPhoto,
  onOptions,
}: {
  other: Userr;
  showPerson: boolean;
  /**
   * Checked apart from `showPerson`, so the typing line can stand alone in the middle while photo
   * and name are hidden.
   */
  typing: boolean;
  shadowed: boolean;
  onBack(): void;
  onPhoto(): void;
  onOptions(): void;
}) {
  const { width } = useScreen();
  // On a screen 400 wide the icons are 25, the photo 40 with a corner radius of 20, which makes it
  // a circle, and the name 20.
  const icon = width / 16;
  const photo = width / 10;
  return (
    <View testID="chat-top-bar" style={[styles.bar, shadowed && styles.shadow]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Geri"
        hitSlop={12}
        onPress={onBack}
        style={styles.control}
      >
        <FontAwesome5Icon name="chevron-left" solid size={icon} color={mainBlackcolor} />
      </Pressable>
      <View style={styles.person}>
        {showPerson && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Profil fotoğrafı"
            onPress={onPhoto}
          >
            <ProfilePhoto
              testID="chat-top-photo"
              uri={other.ppurl}
              style={{ width: photo, height: photo, borderRadius: photo / 2, overflow: 'hidden' }}
            />
          </Pressable>
        )}
        <View>
          {showPerson && (
            <Text style={[styles.name, { fontSize: width / 20 }]} numberOfLines={1}>
              {other.name}
            </Text>
          )}
          {typing && <Text style={styles.typing}>yazıyor…</Text>}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sohbet seçenekleri"
        hitSlop={12}
        onPress={onOptions}
        style={styles.control}
      >
        <FontAwesome5Icon name="ellipsis-v" solid size={icon} color={mainBlackcolor} />
      </Pressable>
    </View>
  );
}

/**
 * `person` takes all the width the two controls leave, which keeps the options at the far end even
 * when the middle is empty. In `shadow`, iOS reads the shadow fields and Android the elevation;
 * the zIndex keeps the shadow above the content that follows the bar.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'white',
  },
  shadow: {
    shadowColor: 'black',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    zIndex: 1,
  },
  control: { width: 32, alignItems: 'center' },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 8 },
  name: { color: mainBlackcolor, fontFamily: fonts.quicksandBold },
  typing: { color: typingGrey, fontFamily: fonts.quicksand, fontSize: 12 },
});
