import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useReducer } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUpdateProfile } from '../../data/mutations/useUpdateProfile.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import {
  fonts,
  gradientFirstColor,
  gradientLastColor,
  mainBlackcolor,
  useScreen,
} from '../../theme.js';
import { pickCheckedPhoto, uploadSourceOf } from './checkedPhoto.js';
import { EditorPhotoSlot } from './EditorPhotoSlot.js';
import { BioSection, HobbiesSection } from './EditorSections.js';
import {
  bioCharactersLeft,
  canApply,
  editorReducer,
  faceCheckFailed,
  initialEditorState,
  type PhotoSlot,
} from './editorState.js';
import { SelectHobbiesPopUp } from './selectHobbiesPopUp.js';

const slotGap = 16;

/** The profile editor: both photos, the bio and the way to the hobby picker. */
export function EditProfileSheet({
  user,
  update,
  onClose,
}: {
  user: Userr;
  update: (tab: Tab) => void;
  onClose(): void;
}) {
  const { width } = useScreen();
  const { top, bottom } = useSafeAreaInsets();
  const [state, dispatch] = useReducer(editorReducer, user, initialEditorState);
  const save = useUpdateProfile(() => {
    onClose();
    update(0);
  });

  const pick = async (slot: PhotoSlot) => {
    const photo = await pickCheckedPhoto(() => dispatch({ kind: 'checking', slot }));
    dispatch(photo === null ? { kind: 'cancelled', slot } : { kind: 'checked', slot, photo });
  };
  const apply = () => {
    const { pp, pp2 } = state.slots;
    save.mutate({
      bio: state.bioToSave,
      pp: pp.newPhoto && uploadSourceOf(pp.newPhoto),
      pp2: pp2.newPhoto && uploadSourceOf(pp2.newPhoto),
    });
  };
  // A failed step leaves the indicator in place; only the chevron leaves then.
  const busy = save.status !== 'idle';
  const side = (width - slotGap * 3) / 2;

  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Velmira PROFİL"
    >
      <View testID="edit-profile-sheet" style={[styles.sheet, { marginTop: top }]}>
        <View style={styles.topBar}>
          <Pressable
            testID="edit-profile-close"
            accessibilityRole="button"
            accessibilityLabel="Kapat"
            hitSlop={10}
            onPress={onClose}
          >
            <MaterialIcons name="keyboard-arrow-down" size={width / 12} color={mainBlackcolor} />
          </Pressable>
          <Text testID="edit-profile-title" accessibilityRole="header" style={styles.title}>
            <Text style={styles.brand}>Velmira</Text>
            PROFİL
          </Text>
          <View style={{ width: width / 12 }} />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.slots}>
            {(['pp', 'pp2'] as const).map((slot) => (
              <EditorPhotoSlot
                key={slot}
                slot={slot}
                state={state.slots[slot]}
                side={side}
                onPress={() => void pick(slot)}
              />
            ))}
          </View>
          {faceCheckFailed(state) ? (
            <Text testID="edit-photo-message" style={styles.message}>
              {'\nLütfen yüzünün gözüktüğü bir fotoğraf ekle'}
            </Text>
          ) : null}
          <BioSection
            stored={user.description}
            typed={state.typed}
            left={bioCharactersLeft(state)}
            onChange={(text) => dispatch({ kind: 'typed', text })}
          />
          <HobbiesSection onOpen={() => void SelectHobbiesPopUp(user)} />
        </ScrollView>
        {canApply(state) ? (
          <View style={[styles.foot, { paddingBottom: bottom + 16 }]}>
            {busy ? (
              <ActivityIndicator testID="edit-busy" size="large" color={gradientFirstColor} />
            ) : (
              <Pressable
                testID="edit-apply"
                accessibilityRole="button"
                accessibilityLabel="Uygula"
                onPress={apply}
                style={styles.apply}
              >
                <Text style={styles.applyText}>Uygula</Text>
              </Pressable>
            )}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    backgroundColor: 'white',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    minHeight: 56,
    backgroundColor: 'white',
  },
  title: { color: gradientLastColor, fontFamily: fonts.quicksandBold, fontSize: 20 },
  brand: { fontFamily: fonts.soraBold },
  content: { gap: 18, paddingVertical: 12 },
  slots: { flexDirection: 'row', justifyContent: 'space-evenly' },
  message: {
    color: '#FF0000',
    textAlign: 'center',
    fontFamily: fonts.quicksandSemiBold,
    marginTop: -18,
  },
  foot: { alignItems: 'center', paddingTop: 8, paddingHorizontal: 16 },
  apply: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 999,
    backgroundColor: gradientFirstColor,
  },
  applyText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 17 },
});
