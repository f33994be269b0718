import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../data/appServices.js';
import type { AuthHolder } from '../../data/authContext.js';
import { fonts, useScreen } from '../../theme.js';
import { ContinueButton, FormHeader, FormPageItems } from './formFrame.js';
import { currentFormState, type FormState, useFormState } from './formState.js';
import {
  _getpp2FromGallery,
  _getppFromGallery,
  faceCheckFailed,
  type PhotoSlot,
  pressPhotosContinue,
  readyPhotos,
  slotChecking,
  slotPassed,
  slotPhoto,
} from './photoStep.js';

const darkGrey = '#616161';
const frameGrey = '#D3D3D3';
const failedRed = '#FF0000';
/** The message's red, dark enough for its text to read at 4.5:1 on the page. */
const messageRed = '#D50000';
const messageLineHeight = 1.3;

const pickers = { pp: _getppFromGallery, pp2: _getpp2FromGallery } as const;
const slotNumbers = { pp: 1, pp2: 2 } as const;

/** What a slot's button is called: adding a photo, or changing the one it shows. */
function slotLabel(slot: PhotoSlot, filled: boolean): string {
  return `Fotoğraf ${slotNumbers[slot]} ${filled ? 'değiştir' : 'ekle'}`;
}

function PhotoSlotFrame({
  slot,
  state,
  update,
}: {
  slot: PhotoSlot;
  state: FormState;
  update: (patch: Partial<FormState>) => void;
}) {
  const { width, height } = useScreen();
  const photo = slotPhoto(state, slot);
  return (
    <Pressable
      testID={`form-photo-slot-${slot}`}
      accessibilityRole="button"
      accessibilityLabel={slotLabel(slot, photo !== null)}
      accessibilityState={{ busy: slotChecking(state, slot) }}
      onPress={() => void pickers[slot](update)}
      style={[
        styles.slot,
        {
          width: (width * 2) / 5,
          height: (height * 2) / 7,
          borderColor: slotPassed(state, slot) ? frameGrey : failedRed,
        },
      ]}
    >
      {photo ? (
        <Image
          accessibilityIgnoresInvertColors
          // The slot's button says what it holds; the photo itself is not announced again.
          accessibilityLabel=""
          testID={`form-photo-${slot}`}
          source={{ uri: photo.uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : slotChecking(state, slot) ? (
        <ActivityIndicator
          testID={`form-photo-checking-${slot}`}
          accessibilityLabel="Fotoğraf kontrol ediliyor"
          size="large"
          color={darkGrey}
        />
      ) : (
        <MaterialIcons name="add-a-photo" size={width / 10} color={darkGrey} aria-hidden />
      )}
    </Pressable>
  );
}

/** Page 7: two photos of the person, each kept only when a face is found in it. */
export function Form_page7({ authService }: { authService: AuthHolder }) {
  const [state, update] = useFormState();
  const services = useServices();
  const { width } = useScreen();
  const fontSize = width / 26;
  const lineHeight = fontSize * messageLineHeight;
  return (
    <FormPageItems
      header={
        <FormHeader
          title={'\nKendine ait olan 2 fotoğraf yükle'}
          subtitle="Sana ait olmayan fotoğraflar yüklediğin taktirde hesabın askıya alınır veya engellenir"
          subtitleColor={darkGrey}
        />
      }
      content={
        <View>
          <View style={styles.slots}>
            <PhotoSlotFrame slot="pp" state={state} update={update} />
            <PhotoSlotFrame slot="pp2" state={state} update={update} />
          </View>
          {/* Room for the message's blank line and two lines of text, so the slots never move. */}
          <View style={{ minHeight: lineHeight * 3 }}>
            {faceCheckFailed(state) ? (
              <Text
                testID="form-photo-message"
                accessibilityLiveRegion="polite"
                role="alert"
                style={[styles.message, { fontSize, lineHeight }]}
              >
                {'\nLütfen yüzünün gözüktüğü bir fotoğraf ekle'}
              </Text>
            ) : null}
          </View>
        </View>
      }
      button={
        <ContinueButton
          ready={readyPhotos(state) !== null}
          onPress={() => pressPhotosContinue(currentFormState(), authService, services)}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  slots: { flexDirection: 'row', justifyContent: 'space-evenly' },
  slot: {
    borderWidth: 2,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { color: messageRed, textAlign: 'center', fontFamily: fonts.quicksandSemiBold },
});
