/*
 * Shows the sign-in screen: logo and slogan at the top, the Google button and the terms notice at
 * the foot, all on the gradient. Pressing the button starts the sign-in on the auth service and
 * does nothing with the result, since moving on to another screen is not decided here. The
 * screen's only state of its own is whether the terms sheet is open; the notice sets it and the
 * sheet's close callback clears it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { logo } from '../../assets.js';
import { useAuthService } from '../../data/authContext.js';
import { fonts, GradientBackground, useScreen } from '../../theme.js';

export function Signin_page() {
  const auth = useAuthService();
  const { width, height } = useScreen();
  const [termsOpen, setTermsOpen] = useState(false);
  // Sizes follow the screen width so that the layout keeps its proportions: at a width of 360 the
  // logo is 80 across, the button 330 wide and the slogan text 24.
  const logoSide = width / 4.5;
  // Shared by the two icons in the button, which must be equally wide. The second one is invisible
  // and only balances the first, so that the text between them stays in the middle; without it the
  // text would be pushed to the right edge.
  const iconSize = width / 14;

  // Not awaited, and it sets no busy or error state here. The catch keeps a failed or abandoned
  // sign-in from becoming an unhandled rejection and leaves only a debug line.
  const signIn = () => {
    // The holder routes by its own state; a failure only brings this screen back.
    auth.signInwithGoogle().catch((error: unknown) => console.debug('sign-in failed', error));
  };

  // The press handler and link role sit on the outer notice text, so a tap on any of its three
  // parts opens the terms, not just the underlined words. The terms sheet is always rendered and
  // gets its visibility as a prop, which lets the modal handle the sliding itself.
  return (
    <GradientBackground>
      <View style={styles.page}>
        <View style={styles.top}>
          <Image
            accessibilityIgnoresInvertColors
            accessible
            accessibilityLabel="Velmira"
            source={logo}
            contentFit="cover"
            style={{ width: logoSide, height: logoSide, marginTop: height / 6 }}
          />
          <Text style={[styles.slogan, { fontSize: width / 15 }]}>
            {'\nÇEVRENDEKİLERİ BUL\nİLİŞKİ VE DOSTLUK KUR'}
          </Text>
        </View>
        <View style={styles.foot}>
          <Pressable
            testID="google-sign-in"
            accessibilityRole="button"
            onPress={signIn}
            style={[styles.signInButton, { width: width - 30 }]}
          >
            <FontAwesome name="google" size={iconSize} color="black" aria-hidden />
            <Text style={[styles.signInText, { fontSize: width / 22 }]}>
              {'   Google ile giriş yap'}
            </Text>
            <FontAwesome
              name="google"
              size={iconSize}
              color="black"
              aria-hidden
              style={styles.invisible}
            />
          </Pressable>
          <Text
            testID="terms-notice"
            accessibilityRole="link"
            onPress={() => setTermsOpen(true)}
            style={[styles.notice, { fontSize: width / 28 }]}
          >
            <Text style={styles.semiBold}>{'Giriş yap butonuna basarak '}</Text>
            <Text style={styles.underlined}>
              {' Gizlilik Politikasını ve Kullanım Koşullarını '}
            </Text>
            <Text style={styles.semiBold}>{'Kabul etmiş olursunuz\n'}</Text>
          </Text>
        </View>
      </View>
      <TermsSheet open={termsOpen} onClose={() => setTermsOpen(false)} />
    </GradientBackground>
  );
}

/**
 * Holds no state: the backdrop press and a system close request, such as the Android back button,
 * both call `onClose`, and the parent then sets `open` to false.
 */
function TermsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { width, height } = useScreen();
  // The backdrop and the sheet are siblings, not nested. The sheet takes the lower half of the
  // screen and the backdrop stretches over what is left, so a tap on the sheet does not reach the
  // backdrop's handler and close it.
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kapat"
        testID="terms-backdrop"
        style={styles.backdrop}
        onPress={onClose}
      />
      <View testID="terms-sheet" style={[styles.sheet, { height: height / 2 }]}>
        <View style={styles.sheetTitleBar}>
          <Text style={[styles.sheetTitle, { fontSize: width / 23 }]}>
            {'Kullanım Koşulları ve Gizlilik Politikası '}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `invisible` uses zero opacity because the icon must keep its place in the row; hiding it with
 * `display: 'none'` would take its width out of the layout. The `foot` and `top` groups are pushed
 * apart by `space-between` on `page`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between', alignItems: 'center' },
  top: { alignItems: 'center' },
  slogan: {
    color: 'white',
    fontFamily: fonts.quicksandBold,
    textAlign: 'center',
    textShadowColor: 'black',
    textShadowOffset: { width: 2.5, height: 2.5 },
    textShadowRadius: 1,
  },
  foot: { alignItems: 'center' },
  signInButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'white',
    borderRadius: 60,
    paddingHorizontal: 20,
    paddingVertical: 12,
    marginBottom: 10,
    shadowColor: 'black',
    shadowOffset: { width: 2, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 1,
    elevation: 2,
  },
  signInText: { color: 'black', fontFamily: fonts.quicksandBold },
  invisible: { opacity: 0 },
  notice: { color: 'black', textAlign: 'center', paddingHorizontal: 10 },
  semiBold: { fontFamily: fonts.quicksandSemiBold },
  underlined: { fontFamily: fonts.quicksandBold, textDecorationLine: 'underline' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: 'white',
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    overflow: 'hidden',
  },
  sheetTitleBar: { backgroundColor: 'transparent', alignItems: 'center', paddingVertical: 16 },
  sheetTitle: { color: 'black', fontFamily: fonts.quicksandBold, textAlign: 'center' },
});
