import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CardStack } from '../../components/CardStack.js';
import type { SwipeDirection } from '../../components/SwipeCard.js';
import { useServices } from '../../data/appServices.js';
import { FontAwesome5Icon } from '../../icons.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { openMatchMoment } from '../../navigation.js';
import {
  fonts,
  gradientFirstColor,
  gradientLastColor,
  mainScaffoldcolor,
  useScreen,
} from '../../theme.js';
import { Otherprofile_page } from '../otherProfile/Otherprofile_page.js';
import { personLine } from '../otherProfile/personLabels.js';
import { answerLike } from './reviewAnswers.js';

/** A like is answered yes or no; a superlike is not one of the answers. */
const reviewDirections = ['left', 'right'] as const;

/**
 * The like review: the likers as a card stack, answered by horizontal swipes. It closes onto the
 * likes inbox once the last card's answer is stored, or at once by the cross.
 */
export function Seelikes({
  isbff,
  likers,
  update,
  user,
  onClose,
}: {
  isbff: boolean;
  likers: readonly Userr[];
  update(tab: Tab): void;
  user: Userr;
  onClose(): void;
}) {
  const services = useServices();
  const { top, bottom } = useSafeAreaInsets();
  const [reviewedCount, setReviewedCount] = useState(0);
  // A ref: answers still being stored may finish after the cross closed the page.
  const closed = useRef(false);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    update(1);
    onClose();
  };

  const onGone = (index: number, direction: SwipeDirection) => {
    setReviewedCount((count) => count + 1);
    const liker = likers[index];
    if (!liker) return;
    void answerLike(direction, liker, {
      user,
      isbff,
      services,
      isLast: index === likers.length - 1,
      close,
      openMatchMoment: (matched) => openMatchMoment(matched, user, isbff),
    });
  };

  return (
    <View testID="like-review" style={[styles.page, { paddingTop: top, paddingBottom: bottom }]}>
      <ReviewBar isbff={isbff} progress={`${reviewedCount}/${likers.length}`} onClose={close} />
      <View style={styles.body}>
        <CardStack
          candidates={likers}
          describe={personLine}
          directions={reviewDirections}
          renderCard={(liker) => <Otherprofile_page person={liker} viewer={user} isbff={isbff} />}
          onGone={onGone}
        />
      </View>
    </View>
  );
}

function ReviewBar({
  isbff,
  progress,
  onClose,
}: {
  isbff: boolean;
  progress: string;
  onClose(): void;
}) {
  const { width } = useScreen();
  return (
    <View style={styles.bar}>
      <Pressable
        testID="like-review-close"
        accessibilityRole="button"
        accessibilityLabel="Kapat"
        hitSlop={8}
        onPress={onClose}
      >
        <FontAwesome5Icon name="times" solid size={width / 14} color="black" />
      </Pressable>
      <View testID="like-review-title" style={styles.title}>
        <Text style={[styles.mode, { fontSize: width / 16 }]}>{isbff ? 'BFF' : 'DATE'}</Text>
        <Text style={[styles.likes, { fontSize: width / 24 }]}>LİKES</Text>
      </View>
      <Text testID="like-review-progress" style={[styles.progress, { fontSize: width / 24 }]}>
        {progress}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mainScaffoldcolor },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingHorizontal: 16,
  },
  title: { flexDirection: 'row', alignItems: 'flex-end' },
  mode: { color: gradientFirstColor, fontFamily: fonts.quicksandBold },
  likes: { color: gradientLastColor, fontFamily: fonts.quicksandBold },
  progress: { color: 'black', fontFamily: fonts.quicksandSemiBold },
  body: { flex: 1 },
});
