/*
 * Bridges the settings sheet to the popup helper, handing the helper's `close` to the sheet as
 * `onClose`, so the sheet decides when it goes away.
 */
import { showPopUp } from '../../components/popUps.js';
import type { AuthHolder } from '../../data/authContext.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { SettingsSheet } from './SettingsSheet.js';

/** Opens the settings over the shell; resolves when they close. */
export function settingsPopup(
  user: Userr,
  auth: AuthHolder,
  update: (tab: Tab) => void,
): Promise<void> {
  return showPopUp((close) => (
    <SettingsSheet user={user} auth={auth} update={update} onClose={close} />
  ));
}
