import { showPopUp } from '../../components/popUps.js';
import type { Userr } from '../../model/user.js';
import { ChatOptionsSheet } from './ChatOptionsSheet.js';

/**
 * The options sheet of the chat with `other`; resolves when it closes. After the match is ended
 * it closes itself and then calls `onUnmatched`.
 */
export function settingsPopup(other: Userr, _own: Userr, onUnmatched: () => void): Promise<void> {
  return showPopUp((close) => (
    <ChatOptionsSheet other={other} onUnmatched={onUnmatched} onClose={close} />
  ));
}
