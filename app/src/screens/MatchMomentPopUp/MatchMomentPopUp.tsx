import { upperCaseName } from '@velmira/core';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { photoLabel, ProfilePhoto } from '../../components/ProfilePhoto.js';
import { useDialogFocus } from '../../components/useDialogFocus.js';
import { useServices } from '../../data/appServices.js';
import { FontAwesome5Icon } from '../../icons.js';
import { Mesaj, type Userr } from '../../model/user.js';
import { fonts, GradientBackground, gradientFirstColor, useScreen } from '../../theme.js';
import { compatibilityLabel, signCompatibility } from '../otherProfile/signCompatibility.js';

const title = 'YENİ EŞLEŞME';

const heartCircle = 50;
const heartCircleTop = 80;
// Room for the corners of the turned cards.
const photoRowPadding = 24;

/** The page celebrating a new match; its first message goes straight into the conversation. */
export function MatchMomentPopUp({
  matchedUser,
  currentUser,
  isbff,
  onClose,
}: {
  matchedUser: Userr;
  currentUser: Userr;
  isbff: boolean;
  onClose(): void;
}) {
  const { saveMessages } = useServices();
  const { width } = useScreen();
  const { top, bottom } = useSafeAreaInsets();
  const [text, setText] = useState('');
  // A ref, not state: a second tap in the same frame must already see the send under way.
  const sending = useRef(false);
  // The message field takes the focus as the page opens; Escape closes the page like the chevron.
  const field = useRef<TextInput>(null);
  useDialogFocus(field, onClose);
  const match = signCompatibility(currentUser, matchedUser, isbff);

  const send = async () => {
    if (sending.current) return;
    // An empty message is not stored: the tap only closes the page.
    if (text.trim() === '') {
      onClose();
      return;
    }
    sending.current = true;
    const mesaj = new Mesaj(
      currentUser.userId,
      matchedUser.userId,
      false,
      true,
      text,
      new Date(),
      false,
    );
    try {
      await saveMessages(mesaj);
    } catch (error) {
      console.debug('first message not stored', error);
      sending.current = false;
      return;
    }
    onClose();
  };

  return (
    <GradientBackground>
      <KeyboardAvoidingView
        role="dialog"
        aria-modal
        aria-label={title}
        onAccessibilityEscape={onClose}
        style={[styles.page, { paddingTop: top, paddingBottom: bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <TopBar isbff={isbff} onClose={onClose} />
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text role="heading" style={[styles.shadowed, { fontSize: width / 11 }]}>
            {title}
          </Text>
          {match === null ? null : (
            <View testID="match-compatibility" style={styles.compatibility}>
              <Text style={[styles.shadowed, { fontSize: width / 16 }]}>
                {compatibilityLabel(match.score)}
              </Text>
              <Text style={[styles.compatibilityReason, { fontSize: width / 26 }]}>
                {match.reason}
              </Text>
            </View>
          )}
          <Text style={[styles.matchedLine, { fontSize: width / 22 }]}>
            {`${upperCaseName(matchedUser.name)} ile eşleştin\nHemen ona mesaj gönder`}
          </Text>
          <PhotoPair matchedUser={matchedUser} currentUser={currentUser} />
        </ScrollView>
        <View style={styles.messageBar}>
          <TextInput
            ref={field}
            accessibilityLabel="Mesaj"
            testID="match-message"
            value={text}
            onChangeText={setText}
            placeholder="Bir mesaj gönder"
            placeholderTextColor="lightgrey"
            autoFocus
            multiline
            autoCapitalize="none"
            style={[styles.field, { fontSize: width / 24 }]}
          />
          <SendIcon dimmed={text.length === 0} onPress={() => void send()} />
        </View>
      </KeyboardAvoidingView>
    </GradientBackground>
  );
}

function TopBar({ isbff, onClose }: { isbff: boolean; onClose(): void }) {
  const { width } = useScreen();
  const chevron = width / 13;
  return (
    <View style={styles.topBar}>
      <Pressable
        testID="match-close"
        accessibilityRole="button"
        accessibilityLabel="Kapat"
        hitSlop={12}
        onPress={onClose}
        style={{ width: chevron }}
      >
        <FontAwesome5Icon name="angle-down" solid size={chevron} color="black" />
      </Pressable>
      <Text style={[styles.shadowed, { fontSize: width / 18 }]}>{isbff ? 'bff' : 'date'}</Text>
      <View style={{ width: chevron }} />
    </View>
  );
}

function PhotoPair({ matchedUser, currentUser }: { matchedUser: Userr; currentUser: Userr }) {
  const { width } = useScreen();
  const card = { width: width / 3.2, height: width / 3 };
  return (
    <View style={styles.photoRow}>
      <ProfilePhoto
        testID="match-photo-matched"
        uri={matchedUser.ppurl}
        label={photoLabel(matchedUser.name, 1)}
        style={[styles.card, card, styles.turnedLeft]}
      />
      <ProfilePhoto
        testID="match-photo-own"
        uri={currentUser.ppurl}
        label={photoLabel(currentUser.name, 1)}
        style={[styles.card, card, styles.turnedRight]}
      />
      <View pointerEvents="none" aria-hidden style={styles.heartLayer}>
        <View style={styles.heartCircle}>
          <FontAwesome5Icon name="heart" solid size={35} color={gradientFirstColor} />
        </View>
      </View>
    </View>
  );
}

function SendIcon({ dimmed, onPress }: { dimmed: boolean; onPress(): void }) {
  const { width } = useScreen();
  const fade = useAnimatedStyle(() => ({
    opacity: withTiming(dimmed ? 0.2 : 1, { duration: 300 }),
  }));
  return (
    <Pressable
      testID="match-send"
      accessibilityRole="button"
      accessibilityLabel="Gönder"
      hitSlop={10}
      onPress={onPress}
    >
      <Animated.View testID="match-send-icon" style={fade}>
        <FontAwesome5Icon name="paper-plane" solid size={width / 17} color="white" />
      </Animated.View>
    </Pressable>
  );
}

const textShadow = {
  textShadowColor: 'black',
  textShadowOffset: { width: 2.5, height: 2.5 },
  textShadowRadius: 1,
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: 'transparent',
  },
  shadowed: { color: 'white', fontFamily: fonts.comfortaaBold, ...textShadow },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    gap: 16,
  },
  matchedLine: { color: 'black', fontFamily: fonts.quicksandBold, textAlign: 'center' },
  compatibility: { alignItems: 'center', gap: 4, paddingHorizontal: 24 },
  compatibilityReason: { color: 'black', fontFamily: fonts.quicksandSemiBold, textAlign: 'center' },
  photoRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignSelf: 'stretch',
    gap: 24,
    paddingVertical: photoRowPadding,
  },
  card: {
    backgroundColor: 'white',
    borderWidth: 4,
    borderColor: 'white',
    borderRadius: 20,
    overflow: 'hidden',
  },
  turnedLeft: { transform: [{ rotate: '-0.3rad' }] },
  turnedRight: { transform: [{ rotate: '0.3rad' }] },
  heartLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: photoRowPadding + heartCircleTop,
    alignItems: 'center',
  },
  heartCircle: {
    width: heartCircle,
    height: heartCircle,
    borderRadius: heartCircle / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  field: {
    flex: 1,
    maxHeight: 120,
    backgroundColor: 'white',
    borderRadius: 30,
    paddingHorizontal: 18,
    paddingTop: 12,
    paddingBottom: 12,
    color: 'black',
    fontFamily: fonts.quicksandBold,
  },
});
