import { type ReportType, reportTypes } from '@velmira/core';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/BottomSheet.js';
import { useSendReport } from '../../data/mutations/useSendReport.js';
import { FontAwesome5Icon } from '../../icons.js';
import type { Userr } from '../../model/user.js';
import { fonts, mainBlackcolor, useScreen } from '../../theme.js';
import { reportBlue, ReportSheetHeader } from './ReportSheetHeader.js';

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
  const report = useSendReport(reported.userId, onClose);
  const { width } = useScreen();
  const [chosen, setChosen] = useState<ReportType | null>(initial);
  // Once tapped the button stays a spinner, also after a failure or with nothing chosen.
  const [sending, setSending] = useState(false);

  const send = () => {
    setSending(true);
    if (chosen !== null) report.mutate(chosen);
  };

  return (
    <BottomSheet
      title="Bu kişiyi bildir"
      testID="report-sheet"
      outsideTestID="report-backdrop"
      sheetStyle={styles.sheet}
      onClose={onClose}
    >
      <ReportSheetHeader
        icon={<FontAwesome5Icon name="user-shield" solid size={width * 0.1} color="white" />}
        opening="Merak etme , şikayetini en kısa sürede inceleyeceğiz ve "
        reportedName={reported.name}
      />
      <View style={styles.list}>
        <View role="radiogroup">
          {reportTypes.map((type, index) => (
            <Pressable
              key={type}
              testID={`report-type-${index}`}
              role="radio"
              aria-checked={type === chosen}
              aria-label={type}
              style={styles.row}
              onPress={() => setChosen(type)}
            >
              <View style={[styles.ring, type === chosen ? styles.chosenRing : null]}>
                {type === chosen ? <View style={styles.dot} /> : null}
              </View>
              <Text style={styles.rowText}>{type}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          testID="report-send"
          accessibilityRole="button"
          aria-label="bildir"
          aria-busy={sending}
          disabled={sending}
          style={[
            styles.button,
            { width: width / 2 },
            chosen === null ? styles.idleButton : styles.readyButton,
          ]}
          onPress={send}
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '95%' },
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
