/*
 * Presents the settings as a tall sheet sliding up over the shell. The hidden profile flag is
 * edited as a local draft and sent only by the button on the right of the header, while leaving by
 * the left button or a system close request drops it. Sign-out and account deletion act at once
 * and do not touch the draft. Each of these paths ends in the same `onClose`, which belongs to
 * whoever opened the sheet.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logo } from '../../assets.js';
import type { AuthHolder } from '../../data/authContext.js';
import { useSettingsHiddenProfile } from '../../data/mutations/useSettingsHiddenProfile.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { fonts, gradientLastColor, mainBlackcolor, useScreen } from '../../theme.js';
import { deleteAccountConfirm } from './DeleteAccountConfirm.js';
import {
  ActionRow,
  ActiveLocationRow,
  HiddenProfileRow,
  MatchChoiceRow,
  TravelModeRow,
} from './SettingsRows.js';

const sheetGrey = '#F3F3F3';
// Grey, dark enough to read on the sheet's grey.
const grey = '#6B6B6B';

/**
 * The settings: the hidden profile switch, stored by "Tamam", the informing rows, sign-out and
 * account deletion.
 */
export function SettingsSheet({
  user,
  auth,
  update,
  onClose,
}: {
  user: Userr;
  auth: AuthHolder;
  update: (tab: Tab) => void;
  onClose(): void;
}) {
  const { width, height } = useScreen();
  // The initial value is read once, when the sheet mounts; a later change of `user` does not reset
  // the switch while the sheet is open.
  const [hidden, setHidden] = useState(user.isSecretProfile);
  // The shell loads the record again, so every screen and the next opening see the stored flag.
  const store = useSettingsHiddenProfile(() => {
    // The sheet closes from this callback and not from the press itself, so it stays up while the
    // flag is being stored. During that time the button is disabled, which keeps a second press
    // from sending the flag again.
    onClose();
    update(0);
  });
  // Closing waits for the sign-out to finish; if it rejects, `onClose` is not reached and the
  // sheet stays open.
  const signOut = async () => {
    await auth.signOut();
    onClose();
  };

  // The sheet is 50 points shorter than the screen and sits at the bottom, so a strip of the shell
  // stays visible above it. The done button sends the draft even if the switch was never touched.
  // Account deletion gets `onClose` as its follow-up: cancelling the confirmation leads back to
  // this sheet, while a finished deletion closes both.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} aria-label="Ayarlar">
      <View style={styles.backdrop}>
        <View testID="settings-sheet" style={[styles.sheet, { height: height - 50 }]}>
          <View style={styles.header}>
            <Pressable testID="settings-dismiss" accessibilityRole="button" onPress={onClose}>
              <Text style={styles.dismiss}>Yoksay</Text>
            </Pressable>
            <Text accessibilityRole="header" style={styles.title}>
              Ayarlar
            </Text>
            <Pressable
              testID="settings-done"
              accessibilityRole="button"
              disabled={store.isPending}
              onPress={() => store.mutate(hidden)}
            >
              <Text style={styles.done}>Tamam</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.content}>
            <MatchChoiceRow />
            <HiddenProfileRow hidden={hidden} onToggle={() => setHidden((flag) => !flag)} />
            <ActiveLocationRow position={user.userpos} />
            <TravelModeRow />
            <ActionRow testID="settings-sign-out" text="Çıkış yap" onPress={() => void signOut()} />
            <ActionRow
              testID="settings-delete-account"
              text="Hesabı sil"
              danger
              onPress={() => void deleteAccountConfirm(auth, onClose)}
            />
            <View style={styles.footer}>
              <Image
                accessibilityIgnoresInvertColors
                accessibilityLabel="Velmira"
                source={logo}
                contentFit="contain"
                style={{ width: width / 10, height: width / 10 }}
              />
              <Text style={styles.brand}>Velmira</Text>
              <Text style={styles.version}>{'\nVersion 1.0.0'}</Text>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `overflow: 'hidden'` on the sheet is needed for its round top corners: the white header fills
 * the full width and would otherwise paint square corners over them.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: sheetGrey,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 16,
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: grey,
  },
  dismiss: { color: grey, fontFamily: fonts.quicksandSemiBold, fontSize: 16 },
  title: { color: 'black', fontFamily: fonts.quicksandBold, fontSize: 17 },
  done: { color: gradientLastColor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  content: { alignItems: 'center', gap: 16, paddingVertical: 20 },
  footer: { alignItems: 'center', marginTop: 10 },
  brand: { color: mainBlackcolor, fontFamily: fonts.soraBold, fontSize: 18, marginTop: 6 },
  version: { color: grey, fontFamily: fonts.quicksand, fontSize: 13 },
});
