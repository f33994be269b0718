import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { dialogBackdrop } from '../../components/dialogBackdrop.js';
import { showPopUp } from '../../components/popUps.js';
import { useDialogFocus } from '../../components/useDialogFocus.js';
import type { Userr } from '../../model/user.js';
import { Otherprofile_page } from './Otherprofile_page.js';

/** The profile view centred over a dimmed backdrop; a tap on the backdrop or Escape closes it. */
export function ProfilePreviewPopup({
  person,
  viewer,
  onClose,
}: {
  person: Userr;
  viewer: Userr;
  onClose(): void;
}) {
  const dialog = useRef<View>(null);
  const focusOnShow = useDialogFocus(dialog);
  return (
    <Modal
      ref={dialog}
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onShow={focusOnShow}
      aria-label={`${person.name} profili`}
      tabIndex={-1}
    >
      <GestureHandlerRootView style={styles.fill}>
        <Pressable
          testID="preview-backdrop"
          {...dialogBackdrop}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View style={styles.centre} pointerEvents="box-none">
          <View testID="preview-panel" onAccessibilityEscape={onClose} style={styles.panel}>
            <Otherprofile_page person={person} viewer={viewer} />
          </View>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', height: '75%', backgroundColor: 'transparent' },
});

/** The profile view of `person`, as `viewer` sees it, in a centred pop-up. */
export function previewProfilePopup(person: Userr, viewer: Userr): Promise<void> {
  return showPopUp((close) => (
    <ProfilePreviewPopup person={person} viewer={viewer} onClose={close} />
  ));
}
