import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { locationBlockedInBrowserHint, locationBlockedOnPhoneHint } from '@velmira/core';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, GradientBackground, useScreen } from '../../theme.js';
import { useDeniedForever } from './useDeniedForever.js';

const settingsHint =
  Platform.OS === 'web' ? locationBlockedInBrowserHint : locationBlockedOnPhoneHint;

/**
 * The gate shown while the position cannot be had; its button asks the start page to rebuild.
 * Once the platform no longer asks, the button alone cannot help, so it says where to allow it.
 */
export function LocationDeniedPage({ onRetry }: { onRetry: () => void }) {
  const { width, height } = useScreen();
  const line = { fontSize: width / 24 };
  const deniedForever = useDeniedForever();
  return (
    <GradientBackground>
      <View testID="location-gate" style={[styles.page, { paddingHorizontal: width / 20 }]}>
        <MaterialCommunityIcons
          name="map-marker-outline"
          size={width / 6}
          color="black"
          aria-hidden
          style={{ marginTop: height / 10 }}
        />
        <View style={styles.texts}>
          <Text style={styles.explanation}>
            <Text style={{ fontSize: width / 12 }}>{'Konumunla ne yapacağız ?\n'}</Text>
            <Text style={line}>{' •Sana,belirlediğin uzaklıktaki kişileri göstereceğiz\n'}</Text>
            <Text style={line}>{' •Çevrendeki kişilere seni göstereceğiz\n'}</Text>
            <Text style={line}>{' •Konumunu üçüncü parti yazılımlarla paylaşmayacağız\n'}</Text>
            <Text style={line}>{' •Kimseyle tam lokasyonunu paylaşmayacağız'}</Text>
          </Text>
          {deniedForever && (
            <Text
              testID="location-settings-hint"
              accessibilityLiveRegion="polite"
              style={[styles.hint, { fontSize: width / 26, marginTop: height / 40 }]}
            >
              {settingsHint}
            </Text>
          )}
        </View>
        <Pressable
          testID="share-location"
          accessibilityRole="button"
          onPress={onRetry}
          style={[styles.button, { marginBottom: height / 20 }]}
        >
          <Text style={[styles.buttonText, { fontSize: width / 21 }]}>
            Konumunu paylaş ve devam et
          </Text>
        </Pressable>
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between', alignItems: 'center' },
  texts: { alignSelf: 'stretch' },
  explanation: {
    alignSelf: 'stretch',
    textAlign: 'left',
    color: 'black',
    fontFamily: fonts.quicksandBold,
  },
  hint: { color: 'black', fontFamily: fonts.quicksandBold },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 50,
    paddingVertical: 14,
  },
  buttonText: { color: 'black', fontFamily: fonts.quicksandBold, textAlign: 'center' },
});
