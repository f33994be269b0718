import type { ReportType } from '@velmira/core';

import { showPopUp } from '../../components/popUps.js';
import type { Userr } from '../../model/user.js';
import { ReportSheet } from './ReportSheet.js';

/** The report sheet for `reported`; resolves when it closes. */
export function reportDialog(reported: Userr, initial: ReportType | null = null): Promise<void> {
  return showPopUp((close) => (
    <ReportSheet reported={reported} initial={initial} onClose={close} />
  ));
}
