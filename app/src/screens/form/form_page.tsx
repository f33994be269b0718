import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logo } from '../../assets.js';
import { useAuthService } from '../../data/authContext.js';
import { preloadFaceDetector } from '../../platform/faceDetector.js';
import { gradientFirstColor, mainScaffoldcolor, useScreen } from '../../theme.js';
import { openFormState, useFormState } from './formState.js';
import { getformpage } from './getformpage.js';

/** Each page fills another seventh of the bar, so that page 7 shows it full. */
const perPage = 0.14285714285;
const trackGrey = '#D6D6D6';

function ProgressBar({ fraction }: { fraction: number }) {
  const filled = Math.min(Math.max(fraction, 0), 1);
  return (
    <View
      testID="form-progress"
      accessible
      role="progressbar"
      aria-label="Kayıt ilerlemesi"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${filled * 100}%` }]} />
    </View>
  );
}

/** The registration form: logo and progress over the page the person is on, one page a step. */
export function Form_page() {
  const auth = useAuthService();
  const { width } = useScreen();
  const insets = useSafeAreaInsets();
  // Created for this account: another account's answers go, the text fields start empty.
  useState(() => openFormState(auth.user.uid));
  // The browser's detector takes a while to fetch; page 7 should find it ready.
  useEffect(preloadFaceDetector, []);
  const [{ pageIndex }] = useFormState();
  const side = width / 9;
  return (
    <View testID="form-page" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Image
          accessibilityIgnoresInvertColors
          accessible
          accessibilityLabel="Velmira"
          source={logo}
          contentFit="cover"
          style={{ width: side, height: side }}
        />
      </View>
      <ProgressBar fraction={pageIndex * perPage} />
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View style={[styles.body, { paddingBottom: insets.bottom }]}>
          {getformpage(pageIndex, auth)}
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mainScaffoldcolor },
  topBar: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  track: { height: 4, width: '100%', backgroundColor: trackGrey, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: gradientFirstColor },
  body: { flex: 1 },
});
