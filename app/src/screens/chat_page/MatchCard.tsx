/*
 * Draws the card shown in a conversation that has no messages yet: photo, name, age and the day
 * the two people matched. The day comes from a cached query and passes through `matchDayText` into
 * the Turkish sentence at the bottom. Until a date is there, an empty view holds the card's place.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { photoLabel, ProfilePhoto } from '../../components/ProfilePhoto.js';
import { useServices } from '../../data/appServices.js';
import { logFailure } from '../../data/queries/loadState.js';
import type { Userr } from '../../model/user.js';
import { fonts, GradientBackground, mainBlackcolor, useScreen } from '../../theme.js';

/** A date as year-month-day of its UTC calendar, without leading zeros. */
export function matchDayText(date: Date): string {
  // Months count from zero, hence the 1 added: 5 March 2024 gives 2024-3-5. Reading the UTC fields
  // gives the same day on every device, whatever its time zone.
  return `${date.getUTCFullYear()}-${date.getUTCMonth() + 1}-${date.getUTCDate()}`;
}

function useMatchedDate(ownId: string, otherId: string): Date | undefined {
  const { MatchedDate } = useServices();
  // `ownId` is in the key though the request takes only `otherId`: it keeps one account's cached
  // date from being shown to another. The result is undefined while loading and also after a
  // failed first load, so the caller can't tell these apart.
  return useQuery({
    queryKey: ['MatchedDate', ownId, otherId],
    queryFn: () => logFailure('match date not loaded', MatchedDate)(otherId),
  }).data;
}

/** Who the conversation is with and since when; blank until the match date is known. */
export function MatchCard({ other, ownId }: { other: Userr; ownId: string }) {
  const { width, height } = useScreen();
  const matched = useMatchedDate(ownId, other.userId);
  // This return stands below both hooks, since React needs them called in the same order on every
  // render. The view still fills the space, so the input bar under it stays at the bottom.
  if (!matched) return <View style={styles.fill} />;
  const photo = width * 0.3;
  return (
    <View testID="match-card" style={[styles.fill, styles.card, { paddingTop: height / 10 }]}>
      <View style={{ width: photo, height: photo }}>
        <ProfilePhoto
          label={photoLabel(other.name, 1)}
          testID="match-card-photo"
          uri={other.ppurl}
          style={[styles.photo, { borderRadius: photo / 2 }]}
        />
        <GradientBackground style={styles.pill}>
          <Text style={styles.pillText}>bff</Text>
        </GradientBackground>
      </View>
      <Text style={[styles.name, { fontSize: width / 14 }]}>{`${other.name}  ${other.age}`}</Text>
      <Text style={[styles.since, { fontSize: width / 26 }]}>
        {`${other.name} ile ${matchDayText(matched)} tarihinde eşleştin`}
      </Text>
    </View>
  );
}

/**
 * The photo fills its square box, and the pill hangs 10 below the box's lower edge; the name's top
 * margin of 24 leaves 14 between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { alignItems: 'center' },
  photo: { flex: 1, borderWidth: 2, borderColor: 'black', overflow: 'hidden' },
  pill: {
    position: 'absolute',
    bottom: -10,
    alignSelf: 'center',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  pillText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 13 },
  name: { marginTop: 24, color: mainBlackcolor, fontFamily: fonts.quicksandBold },
  since: { marginTop: 8, color: mainBlackcolor, fontFamily: fonts.quicksand },
});
