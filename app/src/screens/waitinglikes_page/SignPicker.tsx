import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { showPopUp } from '../../components/popUps.js';
import { fonts, useScreen } from '../../theme.js';
import { getLikesSignFilter, likesSignOptions, setLikesSignFilter } from './likesSignFilter.js';
import { SignWheel } from './SignWheel.js';

/**
 * The sign picker in a panel sliding up from the bottom. Turning the wheel sets the run's sign
 * filter at once; " Tamam" closes the panel and asks for the inbox to be built again, a tap on
 * the backdrop only closes it.
 */
function SignPicker({ onDone, onDismiss }: { onDone(): void; onDismiss(): void }) {
  const { height } = useScreen();
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onDismiss} aria-label="Burç">
      <GestureHandlerRootView style={styles.fill}>
        {/* For the pointer only: Escape and the platform's back do the same. */}
        <Pressable
          accessibilityRole="button"
          testID="likes-sign-backdrop"
          aria-hidden
          focusable={false}
          style={styles.backdrop}
          onPress={onDismiss}
        />
        <View testID="likes-sign-picker" style={styles.panel}>
          <Pressable
            testID="likes-sign-done"
            accessibilityRole="button"
            accessibilityLabel="Tamam"
            hitSlop={8}
            onPress={onDone}
            style={styles.done}
          >
            <Text style={styles.doneText}> Tamam</Text>
          </Pressable>
          <SignWheel
            options={likesSignOptions}
            initial={getLikesSignFilter()}
            height={height / 5}
            onSelect={setLikesSignFilter}
          />
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/** Opens the sign picker; answers whether it was closed with " Tamam". */
export async function openSignPicker(): Promise<boolean> {
  let confirmed = false;
  await showPopUp((close) => (
    <SignPicker
      onDone={() => {
        confirmed = true;
        close();
      }}
      onDismiss={close}
    />
  ));
  return confirmed;
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    marginHorizontal: 20,
    marginBottom: 20,
    paddingHorizontal: 7,
    paddingTop: 10,
    paddingBottom: 15,
    borderRadius: 25,
    backgroundColor: 'white',
  },
  done: { alignSelf: 'flex-end' },
  doneText: { color: 'black', fontFamily: fonts.quicksandBold, fontSize: 16 },
});
