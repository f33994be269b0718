import { showPopUp } from '../../components/popUps.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { EditProfileSheet } from './EditProfileSheet.js';

/**
 * Opens the profile editor over the current screen; resolves when it closes. After a save it
 * calls `update(0)`, so the shell shows the own profile tab with the stored changes.
 */
export function editProfilePopup(user: Userr, update: (tab: Tab) => void): Promise<void> {
  return showPopUp((close) => <EditProfileSheet user={user} update={update} onClose={close} />);
}
