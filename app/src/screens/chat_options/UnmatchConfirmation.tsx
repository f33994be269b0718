import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, useScreen } from '../../theme.js';

const answerBlue = '#196EDD';
const lineColor = '#BDBDBD';

/** The centred question before a match is ended; a tap outside the panel counts as "hayır". */
export function UnmatchConfirmation({
  name,
  onYes,
  onNo,
}: {
  name: string;
  onYes(): void;
  onNo(): void;
}) {
  const { width, height } = useScreen();
  const question = name + ' ile eşleşmeyi kaldırmak istediğiizden emin misiniz?';
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onNo} aria-label={question}>
      {/* For the pointer only: "hayır" and Escape do the same. */}
      <Pressable
        accessibilityRole="button"
        testID="unmatch-backdrop"
        aria-hidden
        focusable={false}
        style={styles.backdrop}
        onPress={onNo}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          testID="unmatch-confirmation"
          style={[styles.panel, { width: width - 40, height: height / 6.5 }]}
        >
          <View style={styles.question}>
            <Text accessibilityRole="header" style={styles.questionText}>
              {question}
            </Text>
          </View>
          <View style={styles.answers}>
            <Answer label="evet" onPress={onYes} />
            <View style={styles.verticalLine} />
            <Answer label="hayır" onPress={onNo} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Answer({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.answer}
      onPress={onPress}
    >
      <Text style={styles.answerText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { borderRadius: 25, backgroundColor: 'white', overflow: 'hidden' },
  question: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  questionText: {
    color: 'black',
    fontFamily: fonts.quicksandBold,
    fontSize: 18,
    textAlign: 'center',
  },
  answers: {
    flexDirection: 'row',
    height: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: lineColor,
  },
  answer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  answerText: { color: answerBlue, fontFamily: fonts.quicksand, fontSize: 20 },
  verticalLine: { width: StyleSheet.hairlineWidth, backgroundColor: lineColor },
});
