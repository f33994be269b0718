import { showPopUp } from '../../components/popUps.js';
import type { Userr } from '../../model/user.js';
import { HobbyPicker } from './HobbyPicker.js';

/** Opens the hobby picker over the editor; resolves when it closes. */
export function SelectHobbiesPopUp(user: Userr): Promise<void> {
  return showPopUp((close) => <HobbyPicker user={user} onClose={close} />);
}
