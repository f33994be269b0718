import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { type ReportType, reportTypes, upperCaseName } from '@velmira/core';
import { useServices } from '../appServices.js';
import { FontAwesome5Icon } from '../icons.js';
import type { Userr } from '../model/user.js';
import { fonts, mainBlackcolor, useScreen } from '../theme.js';

const reportBlue = '#0183EC';
/** How far the sheet must be dragged down to close. */
const closingDrag = 80;

/**
 * The sheet on which a person is reported: one type is chosen, then "bildir" stores it. Once
 * tapped, the button stays a spinner; without a chosen type nothing is stored and only closing
 * the sheet ends it.
 */
export function ReportSheet({
  reported,
  initial,
  onClose,
}: {
  reported: Userr;
  initial: ReportType | null;
  onClose(): void;
}) {
  const { sendReport } = useServices();
  const { width } = useScreen();
  const [chosen, setChosen] = useState<ReportType | null>(initial);
  const [sending, setSending] = useState(false);

  const dragY = useSharedValue(0);
  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((event) => dragY.set(Math.max(0, event.translationY)))
    .onEnd((event) => {
      if (event.translationY > closingDrag) onClose();
      else dragY.set(withTiming(0));
    });
  const dragged = useAnimatedStyle(() => ({ transform: [{ translateY: dragY.get() }] }));

  const send = async () => {
    setSending(true);
    if (chosen === null) return;
    try {
      await sendReport(reported.userId, chosen);
    } catch (error) {
      console.debug('report not stored', error);
      return;
    }
    onClose();
  };

  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.fill}>
        <Pressable
          testID="report-backdrop"
          accessibilityLabel="close"
          style={styles.backdrop}
          onPress={onClose}
        />
        <GestureDetector gesture={dragDown}>
          <Animated.View testID="report-sheet" style={[styles.sheet, dragged]}>
            <View style={styles.header}>
              <FontAwesome5Icon name="user-shield" solid size={width * 0.1} color="white" />
              <Text style={styles.title}>Bu kişiyi bildir</Text>
              <Text style={styles.note}>
                {'Merak etme , şikayetini en kısa sürede inceleyeceğiz ve ' +
                  upperCaseName(reported.name) +
                  ' bunu bilmeyecek'}
              </Text>
            </View>
            <View style={styles.list}>
              {reportTypes.map((type, index) => (
                <Pressable
                  key={type}
                  testID={`report-type-${index}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: type === chosen }}
                  style={styles.row}
                  onPress={() => setChosen(type)}
                >
                  <View style={[styles.ring, type === chosen ? styles.chosenRing : null]}>
                    {type === chosen ? <View style={styles.dot} /> : null}
                  </View>
                  <Text style={styles.rowText}>{type}</Text>
                </Pressable>
              ))}
              <Pressable
                testID="report-send"
                accessibilityRole="button"
                disabled={sending}
                style={[
                  styles.button,
                  { width: width / 2 },
                  chosen === null ? styles.idleButton : styles.readyButton,
                ]}
                onPress={() => void send()}
              >
                {sending ? (
                  <ActivityIndicator
                    testID="report-spinner"
                    color={chosen === null ? reportBlue : 'white'}
                  />
                ) : (
                  <Text style={[styles.buttonText, chosen === null ? styles.idleLabel : null]}>
                    bildir
                  </Text>
                )}
              </Pressable>
            </View>
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 20,
    maxHeight: '95%',
    borderRadius: 25,
    overflow: 'hidden',
  },
  header: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 18,
    backgroundColor: reportBlue,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
  },
  title: { marginTop: 10, color: 'white', fontFamily: fonts.quicksandBold, fontSize: 20 },
  note: {
    marginTop: 8,
    color: 'white',
    fontFamily: fonts.quicksand,
    fontSize: 14,
    textAlign: 'center',
  },
  list: {
    paddingVertical: 12,
    backgroundColor: 'white',
    borderBottomLeftRadius: 25,
    borderBottomRightRadius: 25,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#757575',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  chosenRing: { borderColor: reportBlue },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: reportBlue },
  rowText: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 16 },
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    height: 46,
    marginTop: 12,
    marginBottom: 8,
    borderRadius: 23,
  },
  readyButton: { backgroundColor: reportBlue },
  idleButton: { backgroundColor: 'white' },
  buttonText: { color: 'white', fontFamily: fonts.quicksandBold, fontSize: 17 },
  idleLabel: { color: 'rgba(0,0,0,0.12)' },
});
