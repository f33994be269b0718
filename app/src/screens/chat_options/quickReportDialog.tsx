import { showPopUp } from '../../components/popUps.js';
import type { Userr } from '../../model/user.js';
import { QuickReportSheet } from './QuickReportSheet.js';

/** The quick report sheet for `reported`; resolves when it closes. */
export function quickReportDialog(reported: Userr): Promise<void> {
  return showPopUp((close) => <QuickReportSheet reported={reported} onClose={close} />);
}
