import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { zodiacIcon } from '../../assets.js';
import { photoLabel, ProfilePhoto } from '../../components/ProfilePhoto.js';
import { FontAwesome5Icon } from '../../icons.js';
import type { Userr } from '../../model/user.js';
import { fonts, GradientBackground, mainBlackcolor, useScreen } from '../../theme.js';

/** Photo 1 in a circle, name and age, the sign pill, and the pencil that opens the editor. */
export function IdentityRow({ user, onEdit }: { user: Userr; onEdit(): void }) {
  const { width } = useScreen();
  const side = width / 6;
  const signIcon = zodiacIcon(user.zodiacsign);
  return (
    <View style={styles.row}>
      <ProfilePhoto
        label={photoLabel(user.name, 1)}
        testID="profile-own-photo"
        uri={user.ppurl}
        style={[styles.circle, { width: side, height: side, borderRadius: side / 2 }]}
      />
      <View style={styles.texts}>
        <Text
          accessibilityRole="header"
          testID="profile-name-line"
          numberOfLines={1}
          style={styles.nameLine}
        >
          <Text style={[styles.name, { fontSize: width / 16 }]}>{user.name}</Text>
          <Text style={[styles.age, { fontSize: width / 18 }]}>{`  ${user.age}`}</Text>
        </Text>
        <GradientBackground style={styles.signPill}>
          {signIcon === undefined ? null : (
            <Image
              accessibilityIgnoresInvertColors={false}
              aria-hidden
              source={signIcon}
              tintColor={mainBlackcolor}
              style={{ width: width / 22, height: width / 22 }}
            />
          )}
          <Text style={styles.signText}>{` ${user.zodiacsign}`}</Text>
        </GradientBackground>
      </View>
      <Pressable
        testID="edit-profile"
        accessibilityRole="button"
        accessibilityLabel="Profili düzenle"
        hitSlop={10}
        onPress={onEdit}
      >
        <FontAwesome5Icon name="pen" solid size={width / 18} color="black" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 15 },
  circle: { overflow: 'hidden', borderWidth: 1, borderColor: 'black' },
  texts: { flex: 1, alignItems: 'flex-start', gap: 6 },
  nameLine: { color: mainBlackcolor },
  name: { fontFamily: fonts.quicksandBold },
  age: { fontFamily: fonts.quicksand },
  signPill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  signText: { color: mainBlackcolor, fontFamily: fonts.comfortaaBold, fontSize: 13 },
});
