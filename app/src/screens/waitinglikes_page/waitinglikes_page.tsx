import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useServices } from '../../data/appServices.js';
import { useAuthService } from '../../data/authContext.js';
import type { RetryableLoadState } from '../../data/queries/loadState.js';
import { useBuild } from '../../data/queries/useBuild.js';
import { useSeeLikes } from '../../data/queries/useSeeLikes.js';
import type { Userr } from '../../model/user.js';
import { useShell } from '../../navi/shellContext.js';
import { openLikeReview, openMatchMoment } from '../../navigation.js';
import { mainScaffoldcolor } from '../../theme.js';
import { previewProfilePopup } from '../otherProfile/ProfilePreviewPopup.js';
import {
  getLikesCompatibilitySort,
  setLikesCompatibilitySort,
  sortedByCompatibility,
} from './likesCompatibilitySort.js';
import { filteredBySign } from './likesSignFilter.js';
import { LikesStrip } from './LikesStrip.js';
import { openSignPicker } from './SignPicker.js';
import { answerSuperlike, type SuperlikeAnswer } from './superlikeAnswers.js';
import { SuperlikeHeader } from './SuperlikeHeader.js';
import { SuperlikesGridview } from './SuperlikesGridview.js';

/** The superlikes the run's sign filter lets through, as loaded or (`order`) best suited first. */
function narrowed(
  load: RetryableLoadState<Userr[]>,
  order: { viewer: Userr; isbff: boolean } | null,
): RetryableLoadState<Userr[]> {
  if (load.kind !== 'ready') return load;
  const shown = filteredBySign(load.data);
  return {
    kind: 'ready',
    data: order === null ? shown : sortedByCompatibility(shown, order.viewer, order.isbff),
  };
}

/**
 * The likes inbox: the strip of waiting likes above the grid of waiting superlikes. Every build
 * asks both anew; it is built when it comes into view, after the sign picker's " Tamam", after
 * each answer on a card and whenever the authentication state changes. "En uyumlu" orders the
 * superlikes by sign compatibility, highest first.
 */
export function Waitinglikes_page() {
  const { user, isbff, update } = useShell();
  const services = useServices();
  const auth = useAuthService();
  const [build, rebuild] = useBuild();
  const likes = useSeeLikes(user.userId, false, isbff, build);
  const [byCompatibility, setByCompatibility] = useState(getLikesCompatibilitySort);
  const superlikes = narrowed(
    useSeeLikes(user.userId, true, isbff, build),
    byCompatibility ? { viewer: user, isbff } : null,
  );
  // The header keeps the last loaded count while a new build loads.
  const [superlikeCount, setSuperlikeCount] = useState(0);
  const loadedCount = superlikes.kind === 'ready' ? superlikes.data.length : null;

  if (loadedCount !== null && loadedCount !== superlikeCount) setSuperlikeCount(loadedCount);

  useEffect(() => auth.addListener(rebuild), [auth, rebuild]);

  const toggleCompatibilitySort = () => {
    setLikesCompatibilitySort(!byCompatibility);
    setByCompatibility(!byCompatibility);
  };

  const answer = (liker: Userr, choice: SuperlikeAnswer) =>
    void answerSuperlike(choice, liker, {
      user,
      isbff,
      services,
      openMatchMoment: (matched) => openMatchMoment(matched, user, isbff),
      rebuild,
    });

  return (
    <View testID="likes-page" style={styles.page}>
      <LikesStrip
        load={likes}
        onOpenReview={(likers) => openLikeReview(isbff, likers, update, user)}
      />
      <SuperlikeHeader
        superlikeCount={superlikeCount}
        sortsByCompatibility={byCompatibility}
        onToggleCompatibilitySort={toggleCompatibilitySort}
        onOpenSignPicker={() =>
          void openSignPicker().then((confirmed) => {
            if (confirmed) rebuild();
          })
        }
      />
      <ScrollView style={styles.page} alwaysBounceVertical>
        <SuperlikesGridview
          load={superlikes}
          build={build}
          onOpen={(liker) => void previewProfilePopup(liker, user)}
          onAnswer={answer}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: mainScaffoldcolor } });
