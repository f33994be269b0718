import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/BottomSheet.js';
import { showPopUp } from '../../components/popUps.js';
import { useDeleteMatch } from '../../data/mutations/useDeleteMatch.js';
import type { Userr } from '../../model/user.js';
import { fonts, useScreen } from '../../theme.js';
import { reportDialog } from '../ReportSheet/reportDialog.js';
import { UnmatchConfirmation } from './UnmatchConfirmation.js';

/**
 * The chat's two options. Unmatching asks first; once the match is ended the sheet closes and
 * `onUnmatched` runs. If ending it fails, the sheet stays.
 */
export function ChatOptionsSheet({
  other,
  onUnmatched,
  onClose,
}: {
  other: Userr;
  onUnmatched(): void;
  onClose(): void;
}) {
  const { height } = useScreen();
  const unmatch = useDeleteMatch(other.userId, () => {
    onClose();
    onUnmatched();
  });

  const confirmUnmatch = () => {
    if (unmatch.isPending) return;
    void showPopUp((close) => (
      <UnmatchConfirmation
        name={other.name}
        onYes={() => {
          close();
          unmatch.mutate();
        }}
        onNo={close}
      />
    ));
  };

  return (
    <BottomSheet
      title="Sohbet seçenekleri"
      testID="chat-options-sheet"
      outsideTestID="chat-options-backdrop"
      onClose={onClose}
    >
      <View style={{ height: height / 7 }}>
        <Entry label="Eşleşmeyi boz" onPress={confirmUnmatch} />
        <View style={styles.line} />
        <Entry label="Şikayet" onPress={() => void reportDialog(other)} />
      </View>
    </BottomSheet>
  );
}

function Entry({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.entry}
      onPress={onPress}
    >
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  entryText: { color: 'black', fontFamily: fonts.quicksandBold, fontSize: 18 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
