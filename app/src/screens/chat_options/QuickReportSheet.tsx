import { reportTypes } from '@velmira/core';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/BottomSheet.js';
import { useSendReport } from '../../data/mutations/useSendReport.js';
import { FontAwesome5Icon } from '../../icons.js';
import type { Userr } from '../../model/user.js';
import { fonts, mainBlackcolor } from '../../theme.js';
import { reportBlue, ReportSheetHeader } from '../ReportSheet/ReportSheetHeader.js';

/**
 * The report sheet without a choice step: a tap on a type sends it at once, and the sheet closes
 * when the store confirms. Every tap sends its own report.
 */
export function QuickReportSheet({ reported, onClose }: { reported: Userr; onClose(): void }) {
  const report = useSendReport(reported.userId, onClose);
  return (
    <BottomSheet
      title="Bu kişiyi bildir"
      testID="quick-report-sheet"
      outsideTestID="quick-report-backdrop"
      sheetStyle={styles.sheet}
      onClose={onClose}
    >
      <ReportSheetHeader
        opening="Merak etme,şikayetini en kısa sürede inceleyeceğiz ve "
        reportedName={reported.name}
      />
      <View style={styles.list}>
        {reportTypes.map((type, index) => (
          <Fragment key={type}>
            {index > 0 ? <View style={styles.line} /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={type}
              style={styles.row}
              onPress={() => report.mutate(type)}
            >
              <FontAwesome5Icon name="bullhorn" solid size={18} color={reportBlue} />
              <Text style={styles.rowText}>{type}</Text>
            </Pressable>
          </Fragment>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '95%' },
  list: {
    paddingVertical: 8,
    backgroundColor: 'white',
    borderBottomLeftRadius: 25,
    borderBottomRightRadius: 25,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  rowText: {
    marginLeft: 14,
    color: mainBlackcolor,
    fontFamily: fonts.quicksandBold,
    fontSize: 16,
  },
  line: { height: StyleSheet.hairlineWidth, marginHorizontal: 20, backgroundColor: '#E0E0E0' },
});
