/*
 * Shows a searchable match list in a modal whose visibility depends only on being mounted. Typed
 * text goes to local state, which drives both the field and the match query, and to the owner's
 * callback, which can keep it for the next opening. The query result picks the body: nothing while
 * it is null, the empty notice for an empty list, otherwise the rows. Rows lead on to the profile
 * preview or the chat, without closing the layer themselves.
 */
import { useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAwesome5Icon } from '../../icons.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { fonts, mainBlackcolor, mainScaffoldcolor, useScreen } from '../../theme.js';
import { openChat } from '../chat_page/openChat.js';
import { previewProfilePopup } from '../otherProfile/ProfilePreviewPopup.js';
import { MatchRow } from './MatchRow.js';
import { MatchSearchField } from './MatchSearchField.js';
import { NoMatches } from './NoMatches.js';
import { useMatchList } from './useMatchList.js';

/**
 * Duration of the entrance only; closing plays no animation here.
 */
const slideMs = 300;

/**
 * Every match of `own`, filtered by the name search, as a full-screen layer that slides up. The
 * search starts at `initialSearch`; each change is handed to `onSearchChange`.
 */
export function MatchListPopUp({
  own,
  update,
  initialSearch,
  onSearchChange,
  onClose,
}: {
  own: Userr;
  update(tab: Tab): void;
  /**
   * Read once, as the first state value; a later change of this prop does not alter the text in
   * the field.
   */
  initialSearch: string;
  onSearchChange(text: string): void;
  onClose(): void;
}) {
  const { height } = useScreen();
  const { top, bottom } = useSafeAreaInsets();
  const [searchText, setSearchText] = useState(initialSearch);
  // Filters by the current text at render time and also asks again for each new text, so typing
  // narrows the rows before the new answer arrives. A search that fits nobody gives an empty list,
  // and so the same notice as having no matches.
  const matches = useMatchList(searchText);

  // Starts one full screen height down, so the first frame is out of sight: at a height of 800 the
  // layer moves from 800 to 0. A later height change does not move it, because the initial value
  // counts only once.
  const rise = useSharedValue(height);
  useEffect(() => {
    rise.set(withTiming(0, { duration: slideMs }));
  }, [rise]);
  const risen = useAnimatedStyle(() => ({ transform: [{ translateY: rise.get() }] }));

  // Both calls are needed: the callback lets the owner keep the text, while the state change
  // re-renders the field and the list.
  const changeSearch = (text: string) => {
    onSearchChange(text);
    setSearchText(text);
  };

  // Switches the tab underneath and then closes the layer, which would otherwise go on covering
  // the new tab.
  const continueDiscovering = () => {
    update(2);
    onClose();
  };

  // A modal, so that it holds the focus and the platform's back or Escape closes it.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onClose}
      aria-label="Tüm Eşleşmeler"
    >
      <Animated.View
        testID="match-list"
        style={[styles.layer, { paddingTop: top, paddingBottom: bottom }, risen]}
      >
        <TopBar onClose={onClose} />
        <MatchSearchField text={searchText} onChangeText={changeSearch} />
        {matches === null ? null : matches.length === 0 ? (
          <NoMatches onContinue={continueDiscovering} />
        ) : (
          <FlatList
            data={matches}
            keyExtractor={({ person }) => person.userId}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <MatchRow
                entry={item}
                onPhoto={() => void previewProfilePopup(item.person, own)}
                onMessage={() => void openChat(item.person, own, update)}
              />
            )}
          />
        )}
      </Animated.View>
    </Modal>
  );
}

function TopBar({ onClose }: { onClose(): void }) {
  const { width } = useScreen();
  // Sets both the icon size and the button width; 390 wide gives 30.
  const chevron = width / 13;
  return (
    <View style={styles.topBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kapat"
        hitSlop={12}
        style={[styles.chevron, { width: chevron }]}
        onPress={onClose}
      >
        <FontAwesome5Icon name="angle-down" solid size={chevron} color={mainBlackcolor} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        Tüm Eşleşmeler
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: mainScaffoldcolor },
  topBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  chevron: { position: 'absolute', left: 16, alignItems: 'center' },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 20 },
});
