import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, GradientBackground, useScreen } from '../../theme.js';

/** The gate shown while the position cannot be had; its button asks the start page to rebuild. */
export function LocationDeniedPage({ onRetry }: { onRetry: () => void }) {
  const { width, height } = useScreen();
  const line = { fontSize: width / 24 };
  return (
    <GradientBackground>
      <View testID="location-gate" style={[styles.page, { paddingHorizontal: width / 20 }]}>
        <MaterialCommunityIcons
          name="map-marker-outline"
          size={width / 6}
          color="black"
          style={{ marginTop: height / 10 }}
        />
        <Text style={styles.explanation}>
          <Text style={{ fontSize: width / 12 }}>{'Konumunla ne yapacağız ?\n'}</Text>
          <Text style={line}>{' •Sana,belirlediğin uzaklıktaki kişileri göstereceğiz\n'}</Text>
          <Text style={line}>{' •Çevrendeki kişilere seni göstereceğiz\n'}</Text>
          <Text style={line}>{' •Konumunu üçüncü parti yazılımlarla paylaşmayacağız\n'}</Text>
          <Text style={line}>{' •Kimseyle tam lokasyonunu paylaşmayacağız'}</Text>
        </Text>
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
  explanation: {
    alignSelf: 'stretch',
    textAlign: 'left',
    color: 'black',
    fontFamily: fonts.quicksandBold,
  },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 50,
    paddingVertical: 14,
  },
  buttonText: { color: 'black', fontFamily: fonts.quicksandBold, textAlign: 'center' },
});
