import { showPopUp } from '../../components/popUps.js';
import type { Userr } from '../../model/user.js';
import type { Tab } from '../../navi/shellContext.js';
import { MatchListPopUp } from './MatchListPopUp.js';

/**
 * The list of all of `own`'s matches; resolves when it closes. `search` holds the search text
 * across openings and is written in place.
 */
export function newMessagepopUp(
  own: Userr,
  update: (tab: Tab) => void,
  search: { text: string },
): Promise<void> {
  return showPopUp((close) => (
    <MatchListPopUp
      own={own}
      update={update}
      initialSearch={search.text}
      onSearchChange={(text) => {
        search.text = text;
      }}
      onClose={close}
    />
  ));
}
