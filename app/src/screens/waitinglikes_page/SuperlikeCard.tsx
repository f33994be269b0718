/*
 * Shows one liker as a photo card that can be tapped, dragged sideways or worked through
 * accessibility actions. One shared offset ties the drag together: it moves the card and decides
 * which word shows behind it. The card keeps no record of an answer; it reports to `onAnswer` or
 * `onOpen` and leaves the rest to its parent.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { photoLabel, ProfilePhoto } from '../../components/ProfilePhoto.js';
import { useLikedTimeAgo } from '../../data/queries/useLikedTimeAgo.js';
import type { Userr } from '../../model/user.js';
import { fonts, gradientLastColor, useScreen } from '../../theme.js';
import type { SuperlikeAnswer } from './superlikeAnswers.js';

/** A drag past this share of the card's width, or a fling faster than `flingSpeed`, answers. */
const answerShare = 0.35;
/**
 * Compared with the gesture's horizontal velocity, which is in points per second.
 */
const flingSpeed = 800;
/** Movement that decides between a sideways drag of the card and a scroll of the page. */
const decidingMove = 12;

/**
 * Darkens the lower half of the photo so that the caption stays readable on a bright picture.
 */
const shade = ['transparent', 'rgba(0,0,0,0.8)'] as const;

/**
 * One waiting superlike. A tap opens the liker's profile; a sideways drag answers it, right
 * accepting and left declining. The card always slides back: it goes with the next build.
 */
export function SuperlikeCard({
  liker,
  build,
  width,
  onOpen,
  onAnswer,
}: {
  liker: Userr;
  build: number;
  width: number;
  onOpen(): void;
  onAnswer(answer: SuperlikeAnswer): void;
}) {
  const { width: screenWidth } = useScreen();
  const likedAgo = useLikedTimeAgo(liker.userId, build);
  const offsetX = useSharedValue(0);
  // A card 200 wide needs a drag of more than 70 to answer by distance alone.
  const threshold = width * answerShare;

  // The pan takes over after 12 points sideways and gives up if the finger first moves 12 points
  // up or down, which leaves vertical movement to the page.
  const drag = Gesture.Pan()
    .withTestId(`superlike-drag-${liker.userId}`)
    .activeOffsetX([-decidingMove, decidingMove])
    .failOffsetY([-decidingMove, decidingMove])
    .onUpdate((event) => offsetX.set(event.translationX))
    .onEnd((event) => {
      const x = event.translationX;
      // A fling counts only when it points the same way as the drag. At width 200, x = 40 with
      // velocity 900 accepts, while x = 40 with velocity -900 answers nothing.
      if (x > threshold || (x > 0 && event.velocityX > flingSpeed)) {
        // Gesture callbacks run on the UI thread, so the plain JavaScript callbacks have to be
        // scheduled onto the React Native thread.
        scheduleOnRN(onAnswer, 'accept');
      } else if (x < -threshold || (x < 0 && event.velocityX < -flingSpeed)) {
        scheduleOnRN(onAnswer, 'decline');
      }
      // Runs after an answer as well as after a drag that fell short, so the card ends at its
      // resting place either way.
      offsetX.set(withSpring(0));
    });
  const tap = Gesture.Tap()
    .withTestId(`superlike-tap-${liker.userId}`)
    .onEnd((_event, success) => {
      // `onEnd` also reports taps that did not complete; those must not open the profile.
      if (success) scheduleOnRN(onOpen);
    });

  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: offsetX.get() }] }));
  // Both tests are strict, so at offset 0 neither word shows.
  const likeShown = useAnimatedStyle(() => ({ opacity: offsetX.get() > 0 ? 1 : 0 }));
  const dislikeShown = useAnimatedStyle(() => ({ opacity: offsetX.get() < 0 ? 1 : 0 }));
  const wordSize = { fontSize: screenWidth / 12 };

  // The slot is taller than wide: a width of 200 gives a height of about 235. The words come
  // before the card in the tree, so the card covers them until it is moved.
  return (
    <View style={[styles.slot, { width, height: width / 0.85 }]}>
      <View pointerEvents="none" style={styles.behind}>
        <Animated.Text style={[styles.word, wordSize, likeShown]}>LIKE</Animated.Text>
        <Animated.Text style={[styles.word, styles.over, wordSize, dislikeShown]}>
          DISLIKE
        </Animated.Text>
      </View>
      <GestureDetector gesture={Gesture.Race(drag, tap)}>
        <Animated.View
          testID={`superlike-card-${liker.userId}`}
          accessible
          accessibilityRole="button"
          accessibilityActions={cardActions}
          onAccessibilityAction={(event) => {
            // These actions call the callbacks directly, without the gestures, so the card does
            // not move.
            const { actionName } = event.nativeEvent;
            if (actionName === 'activate') onOpen();
            else if (actionName === 'like') onAnswer('accept');
            else if (actionName === 'dislike') onAnswer('decline');
          }}
          style={[styles.card, moved]}
        >
          <ProfilePhoto
            label={photoLabel(liker.name, 1)}
            testID={`superlike-photo-${liker.userId}`}
            uri={liker.ppurl}
            style={StyleSheet.absoluteFill}
          />
          <LinearGradient colors={shade} style={styles.shade} pointerEvents="none" />
          <View style={styles.caption} pointerEvents="none">
            <Text style={styles.age}>{likedAgo ?? ''}</Text>
            <Text numberOfLines={1} style={styles.name}>{`${liker.name}  ${liker.age}`}</Text>
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

// Screen readers cannot drag; these actions answer the card for them.
const cardActions = [
  { name: 'activate', label: 'Profili gör' },
  { name: 'like', label: 'Kabul et' },
  { name: 'dislike', label: 'Reddet' },
];

/**
 * `over` takes DISLIKE out of the layout, so that both words sit centred on the same spot instead
 * of one below the other.
 */
const styles = StyleSheet.create({
  slot: { padding: 5 },
  behind: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  word: {
    fontFamily: fonts.quicksandBold,
    fontWeight: 'bold',
    color: gradientLastColor,
    textShadowColor: 'black',
    textShadowOffset: { width: 2.5, height: 2.5 },
    textShadowRadius: 0,
    transform: [{ rotate: '90deg' }],
  },
  over: { position: 'absolute' },
  card: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: '#E0E0E0' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%' },
  caption: { position: 'absolute', left: 10, right: 10, bottom: 10 },
  age: {
    color: '#FFEE00',
    fontFamily: fonts.quicksandBold,
    fontSize: 13,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  name: { color: 'white', fontFamily: fonts.quicksandBold, fontSize: 16 },
});
