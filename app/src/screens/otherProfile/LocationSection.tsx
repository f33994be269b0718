import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { calculateDistancee } from '@velmira/core';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { usePlace } from '../../data/queries/usePlace.js';
import type { GeoPoint } from '../../model/user.js';
import { fonts, GradientBackground, mainBlackcolor } from '../../theme.js';

const pinSize = 20;
const fadeWidth = 28;

/** The whole kilometres between two stored positions, the fraction dropped. */
export function distanceText(person: GeoPoint, viewer: GeoPoint): string {
  const km = calculateDistancee(person.latitude, person.longitude, viewer);
  return `${Math.trunc(km)} km uzaklıkta`;
}

/** The person's district and province, and how far the viewer is from the person. */
export function LocationSection({ person, viewer }: { person: GeoPoint; viewer: GeoPoint }) {
  const lookup = usePlace(person);
  // Without a place the line is left out; the distance is known anyway.
  const place = lookup.kind === 'ready' ? lookup.data : null;
  return (
    <View style={styles.section}>
      {place === null ? null : (
        <View style={styles.addressRow}>
          <MaterialIcons name="location-on" size={pinSize} color="black" />
          <View style={styles.addressClip}>
            <Text
              testID="address-line"
              numberOfLines={1}
              ellipsizeMode="clip"
              style={styles.address}
            >
              {` ${place.subAdministrativeArea} , ${place.administrativeArea}`}
            </Text>
            {/* Over the line's end only, so a long line fades out instead of being cut. */}
            <LinearGradient
              colors={['rgba(255,255,255,0)', 'white']}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={styles.fade}
              pointerEvents="none"
            />
          </View>
        </View>
      )}
      <GradientBackground style={styles.pill}>
        <Text testID="distance-pill" style={styles.pillText}>
          {distanceText(person, viewer)}
        </Text>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 40 },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  addressClip: { flex: 1, overflow: 'hidden' },
  address: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: fadeWidth },
  pill: {
    alignSelf: 'flex-start',
    marginLeft: pinSize,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
  },
  pillText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 14 },
});
