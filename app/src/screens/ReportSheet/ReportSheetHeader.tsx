import { upperCaseName } from '@velmira/core';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../theme.js';

export const reportBlue = '#0183EC';

/**
 * The blue head of both report sheets: an optional icon, the title, and the note that ends with
 * the reported person's name in capitals.
 */
export function ReportSheetHeader({
  icon,
  opening,
  reportedName,
}: {
  icon?: ReactNode;
  /** The note's words before the name. */
  opening: string;
  reportedName: string;
}) {
  return (
    <View testID="report-sheet-header" style={styles.header}>
      {icon === undefined ? null : <View aria-hidden>{icon}</View>}
      <Text accessibilityRole="header" style={[styles.title, icon ? styles.titleUnderIcon : null]}>
        Bu kişiyi bildir
      </Text>
      <Text style={styles.note}>{opening + upperCaseName(reportedName) + ' bunu bilmeyecek'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 18,
    backgroundColor: reportBlue,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
  },
  title: { color: 'white', fontFamily: fonts.quicksandBold, fontSize: 20 },
  titleUnderIcon: { marginTop: 10 },
  note: {
    marginTop: 8,
    color: 'white',
    fontFamily: fonts.quicksand,
    fontSize: 14,
    textAlign: 'center',
  },
});
