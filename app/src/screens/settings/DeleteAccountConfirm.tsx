/*
 * Confirms and runs the deletion of the account in a modal. The exported function opens the
 * component through the popup helper and wires its two ways out: cancelling only closes, while a
 * finished deletion closes and then tells the caller. In between, the mutation's state decides
 * what the panel shows: buttons, a spinner, or an error above the buttons for another try.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showPopUp } from '../../components/popUps.js';
import type { AuthHolder } from '../../data/authContext.js';
import { useDeleteAccount } from '../../data/mutations/useDeleteAccount.js';
import { fonts, mainBlackcolor } from '../../theme.js';

const dangerRed = '#C62828';
const grey = '#6B6B6B';

/**
 * This is what the person agrees to, including that reports made about them are kept, so it has to
 * change together with what the deletion really removes.
 */
const whatGoes =
  'Profilin, iki profil fotoğrafın, sohbetlerde gönderdiğin tüm fotoğraflar, tüm konuşmaların, eşleşmelerin ve beğenilerin kalıcı olarak silinir. Hakkında yapılan bildirimler saklanır.';

/** Asks before the account goes, saying what goes with it; deletes it and signs out on confirm. */
export function DeleteAccountConfirm({
  auth,
  onCancel,
  onDeleted,
}: {
  /**
   * Narrowed to the one method the deletion needs, so a caller can pass any object with a
   * `signOut`.
   */
  auth: Pick<AuthHolder, 'signOut'>;
  onCancel(): void;
  onDeleted(): void;
}) {
  // The hook gets both `auth` and `onDeleted`, so the component itself never calls either:
  // pressing the confirm button only starts the mutation.
  const deletion = useDeleteAccount(auth, onDeleted);
  // The spinner replaces both buttons while the deletion is pending, so it cannot be started twice
  // from here. It also stays after success, or the buttons would come back for the time until the
  // popup is gone. After a failure the buttons return below the error text.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label="Hesabını silmek istiyor musun?"
    >
      <View style={styles.backdrop}>
        <View testID="delete-account-confirm" style={styles.panel}>
          <Text accessibilityRole="header" style={styles.title}>
            Hesabını silmek istiyor musun?
          </Text>
          <Text style={styles.body}>{whatGoes}</Text>
          {deletion.isError ? (
            <Text testID="delete-account-error" style={styles.error}>
              Hesabın silinemedi, lütfen tekrar dene.
            </Text>
          ) : null}
          {deletion.isPending || deletion.isSuccess ? (
            <ActivityIndicator testID="delete-account-busy" size="large" color={dangerRed} />
          ) : (
            <View style={styles.buttons}>
              <Pressable
                testID="delete-account-confirm-button"
                accessibilityRole="button"
                onPress={() => deletion.mutate()}
                style={[styles.button, styles.delete]}
              >
                <Text style={[styles.buttonText, styles.white]}>Hesabı sil</Text>
              </Pressable>
              <Pressable
                testID="delete-account-cancel"
                accessibilityRole="button"
                onPress={onCancel}
                style={[styles.button, styles.cancel]}
              >
                <Text style={styles.buttonText}>Vazgeç</Text>
              </Pressable>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** Opens the confirmation over the settings; `onDeleted` runs once the person is signed out. */
export function deleteAccountConfirm(
  auth: Pick<AuthHolder, 'signOut'>,
  onDeleted: () => void,
): Promise<void> {
  return showPopUp((close) => (
    <DeleteAccountConfirm
      auth={auth}
      onCancel={close}
      onDeleted={() => {
        // The confirmation closes before the caller is told, because the caller may close what
        // lies beneath it: the settings sheet passes its own `onClose` here.
        close();
        onDeleted();
      }}
    />
  ));
}

/**
 * The radius of 999 is far more than half a button's height, which rounds the ends fully whatever
 * the text size.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  panel: { width: '85%', gap: 14, padding: 20, borderRadius: 20, backgroundColor: 'white' },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 18 },
  body: { color: grey, fontFamily: fonts.quicksand, fontSize: 14, lineHeight: 20 },
  error: { color: dangerRed, fontFamily: fonts.quicksandSemiBold, fontSize: 14 },
  buttons: { gap: 10 },
  button: { alignItems: 'center', paddingVertical: 12, borderRadius: 999 },
  delete: { backgroundColor: dangerRed },
  cancel: { backgroundColor: '#EEEEEE' },
  buttonText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  white: { color: 'white' },
});
