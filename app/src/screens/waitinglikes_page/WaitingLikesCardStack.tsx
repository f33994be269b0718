/*
 * Two exported wrappers choose a headline and a size, and one shared teaser does the rest. The
 * teaser loads the likes for the shell's user, cuts the list and draws a pair of overlapping
 * photos with a count badge. Taps lead to the like review when there are likers; with none, only
 * the link does something.
 */
import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { placeholderPhoto } from '../../assets.js';
import { useBuild } from '../../data/queries/useBuild.js';
import { useSeeLikes } from '../../data/queries/useSeeLikes.js';
import type { Userr } from '../../model/user.js';
import { useShell } from '../../navi/shellContext.js';
import { openLikeReview } from '../../navigation.js';
import { fonts, GradientBackground, mainBlackcolor, useScreen } from '../../theme.js';
import { shownLikers } from './LikesStrip.js';

/**
 * The box around both cards. A `cardShare` below 1 leaves room for the back card to show beside
 * the front one.
 */
interface StackSize {
  width: number;
  height: number;
  /** The cards' share of the stack's width. */
  cardShare: number;
}

/** The two cards' photos: the first liker's two once there are two likers, else the placeholder. */
type Photo = ImageSource | number;

/**
 * Both photos belong to the first liker; the second liker only raises the count. With exactly one
 * liker the badge says 1 while both cards show the placeholder.
 */
function cardPhotos(likers: readonly Userr[]): { front: Photo; back: Photo } {
  const first = likers[0];
  if (likers.length < 2 || !first) return { front: placeholderPhoto, back: placeholderPhoto };
  return { front: { uri: first.ppurl }, back: { uri: first.pp2url } };
}

/**
 * Must agree with the link's press handler: the text for 0 goes with `update(2)`, the other with
 * opening the review.
 */
const linkText = (count: number) =>
  count === 0 ? 'Keşfetmeye devam et' : `Seni beğenen ${count} kişiyi gör`;

/**
 * A teaser of the waiting likes: two photo cards with their count, which open the like review,
 * and beside it `headline` with a link. Nothing shows until the likes are known, nor when they
 * cannot be loaded.
 */
function LikesTeaser({ headline, size }: { headline: string | null; size: StackSize }) {
  const { user, isbff, update } = useShell();
  const [build] = useBuild();
  const load = useSeeLikes(user.userId, false, isbff, build);
  // Loading and failure both end here, so the teaser offers no shimmer and no retry. The hooks
  // above have already run, as they must on every render.
  if (load.kind !== 'ready') return null;
  // The same limit as the likes strip, so the badge, the label and the link text never go above 5.
  const likers = load.data.slice(0, shownLikers);
  const openReview = () => openLikeReview(isbff, likers, update, user);
  return (
    <View testID="waiting-likes" style={styles.row}>
      <Pressable
        testID="waiting-likes-stack"
        accessibilityRole="button"
        accessibilityLabel={`Bekleyen beğeniler: ${likers.length}`}
        onPress={() => {
          // With no likers the stack ignores the press, as there is nothing to review.
          if (likers.length > 0) openReview();
        }}
      >
        <CardPair likers={likers} size={size} />
      </Pressable>
      {headline === null ? null : (
        <View style={styles.texts}>
          <Text style={styles.headline}>{headline}</Text>
          <Pressable
            testID="waiting-likes-link"
            accessibilityRole="link"
            onPress={() => (likers.length > 0 ? openReview() : update(2))}
          >
            <Text style={styles.link}>{linkText(likers.length)}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Places the two cards and the badge by absolute position in a fixed box. Drawing order matters:
 * the back card comes first, the front card over it and the badge on top.
 */
function CardPair({ likers, size }: { likers: readonly Userr[]; size: StackSize }) {
  const { front, back } = cardPhotos(likers);
  // For a box of 80 by 104 and a share of 0.75, the back card is 60 by 88.4 and the front one 55.2
  // by 83.2.
  const cardWidth = size.width * size.cardShare;
  const card = { width: cardWidth, height: size.height * 0.85 };
  const frontCard = { width: cardWidth * 0.92, height: size.height * 0.8 };
  return (
    <View style={{ width: size.width, height: size.height }}>
      <Image
        accessibilityIgnoresInvertColors
        accessibilityLabel=""
        testID="waiting-likes-back"
        source={back}
        contentFit="cover"
        style={[styles.card, styles.back, card]}
      />
      <Image
        accessibilityIgnoresInvertColors
        accessibilityLabel=""
        testID="waiting-likes-front"
        source={front}
        contentFit="cover"
        style={[styles.card, styles.front, frontCard]}
      />
      <GradientBackground style={styles.badge}>
        <Text testID="waiting-likes-count" style={styles.badgeText}>
          {String(likers.length)}
        </Text>
      </GradientBackground>
    </View>
  );
}

/**
 * The likes teaser of the messages tab's recent-matches strip; with a match in the last 24 hours
 * (`noRecentMatch` false) the stack stands alone.
 */
export function WaitingLikesCardStack({ noRecentMatch }: { noRecentMatch: boolean }) {
  // On a screen 400 wide the box is 80 by 104. A null headline drops the link along with the text,
  // leaving the stack as the only thing to press.
  const { width } = useScreen();
  const side = width / 5;
  return (
    <LikesTeaser
      headline={noRecentMatch ? '24 saattir kimseyle eşleşmedin' : null}
      size={{ width: side, height: side * 1.3, cardShare: 0.75 }}
    />
  );
}

/** The likes teaser of the own profile tab, in place of the list of matches. */
export function ProfileWaitingLikesCardStack() {
  // Here the height follows the screen's height and not the box's width, so the cards' proportions
  // vary with the screen: 400 by 900 gives a box of about 67 by 100.
  const { width, height } = useScreen();
  return (
    <View style={{ width: width - 30 }}>
      <LikesTeaser
        headline="Henüz kimseyle eşleşmedin"
        size={{ width: width / 6, height: height / 9, cardShare: 0.7 }}
      />
    </View>
  );
}

/**
 * The back card is pinned to the right and turned by about 10 degrees, the front one to the left
 * and 4 lower, so that an edge of the back card stays visible.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flexShrink: 1, gap: 4 },
  headline: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 15 },
  link: {
    color: mainBlackcolor,
    fontFamily: fonts.quicksandSemiBold,
    fontSize: 14,
    textDecorationLine: 'underline',
  },
  card: { position: 'absolute', borderRadius: 10 },
  back: { right: 0, top: 0, transform: [{ rotate: '0.175rad' }] },
  front: { left: 0, top: 4, borderWidth: 3, borderColor: 'white' },
  badge: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    minWidth: 28,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 20,
    borderWidth: 3,
    borderColor: 'white',
    alignItems: 'center',
  },
  badgeText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 13 },
});
