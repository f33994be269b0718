/*
 * Renders the own profile tab inside a shell context with fake services and checks its matches
 * card and its photo carousel. The card's content follows from what `getAllMatchedUsers` answers:
 * a list, null or a failure. The carousel is moved by simulated drags and judged by the address of
 * the photo it shows. The user record is shared by the tests and is only read by them, while
 * `showTab` creates new fakes and a new shell each time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { AppServices } from '../src/data/appServices.js';
import type { MatchedUser } from '../src/data/MongoDb.js';
import { Userr } from '../src/model/user.js';
import { type Shell, ShellContext } from '../src/navi/shellContext.js';
import { SearchController, shellValues } from '../src/navi/shellValues.js';
import { newMessagepopUp } from '../src/screens/newMessagepopUp/newMessagepopUp.js';
import { Profile_page } from '../src/screens/profile_page/profile_page.js';
import { completeDocument, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));
// Replaces the match list with a mock that resolves at once, so a tap on the card can be checked
// by its arguments without opening anything.
jest.mock('../src/screens/newMessagepopUp/newMessagepopUp.js', () => ({
  newMessagepopUp: jest.fn(() => Promise.resolve()),
}));

/**
 * The two photos have different addresses, which is how the carousel tests tell them apart.
 */
const user = Userr.frommapp(
  completeDocument({
    photos: { p1: 'https://photos.example/own/p1', p2: 'https://photos.example/own/p2' },
  }),
);

/**
 * Numbers the users from 0, so a count of 2 gives 'uid0' and 'uid1'. The picture test ids are
 * built from these ids, which lets a test check the order as well as the number.
 */
function matches(count: number): MatchedUser[] {
  return Array.from({ length: count }, (_, index) => ({
    user: completeDocument({ _id: `uid${index}`, userId: `uid${index}`, name: `Kisi${index}` }),
    isbff: false,
  }));
}

async function showTab(overrides: Partial<AppServices> = {}) {
  const fakes = makeFakes(overrides);
  const update = jest.fn();
  const shell: Shell = {
    user,
    isbff: false,
    update,
    filterDiscover: jest.fn(),
    values: shellValues,
    selectedzodiacs: [],
    search: SearchController,
  };
  render(
    <WithServices fakes={fakes}>
      <ShellContext.Provider value={shell}>
        <Profile_page />
      </ShellContext.Provider>
    </WithServices>,
  );
  // The empty async `act` gives the promise of the matches time to settle and the tab time to
  // render again; without it the assertions could see the state before loading.
  await act(async () => undefined);
  return { fakes, update };
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Clears the recorded calls but keeps the implementation from the module mock. A full reset
  // would make the mock return undefined instead of a promise.
  jest.mocked(newMessagepopUp).mockClear();
});

describe('the matches card', () => {
  // At most four pictures are shown, and the number in the badge is the count minus five: 6 gives
  // '1+' and 12 gives '7+'. At exactly 5 nothing is left to count, so the badge is still '>'
  // although there are just four pictures.
  it.each([
    { count: 1, pictures: 1, badge: '>' },
    { count: 5, pictures: 4, badge: '>' },
    { count: 6, pictures: 4, badge: '1+' },
    { count: 12, pictures: 4, badge: '7+' },
  ])('with $count matches shows $pictures pictures and "$badge"', async ({ count, ...row }) => {
    await showTab({ getAllMatchedUsers: jest.fn(() => Promise.resolve(matches(count))) });
    // Queries may be set to skip elements hidden from accessibility, so hidden ones are asked for
    // explicitly.
    const pictures = screen.queryAllByTestId(/^match-picture-uid\d+$/, {
      includeHiddenElements: true,
    });
    expect(pictures.map((picture) => picture.props.testID as string)).toEqual(
      Array.from({ length: row.pictures }, (_, index) => `match-picture-uid${index}`),
    );
    expect(screen.getByTestId('matches-badge')).toHaveTextContent(row.badge);
    expect(screen.queryByTestId('waiting-likes')).toBeNull();
  });

  it('holds the likes card stack without a match, and a tap on the card opens the match list', async () => {
    // Null means that there are no matches and brings up the likes stack, whereas a rejected call,
    // tested below, shows neither the stack nor a badge.
    await showTab({ getAllMatchedUsers: jest.fn(() => Promise.resolve(null)) });
    expect(screen.getByTestId('waiting-likes')).toBeOnTheScreen();
    expect(screen.queryByTestId('matches-badge')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('matches-card')));
    expect(newMessagepopUp).toHaveBeenCalledWith(user, expect.any(Function), SearchController);
  });

  it('stays empty when the matches cannot be loaded', async () => {
    await showTab({ getAllMatchedUsers: jest.fn(() => Promise.reject(new Error('offline'))) });
    expect(screen.queryByTestId('waiting-likes')).toBeNull();
    expect(screen.queryByTestId('matches-badge')).toBeNull();
  });
});

describe('the photo carousel', () => {
  const shownPhoto = () =>
    (
      [
        screen.getByTestId('profile-carousel-photo', { includeHiddenElements: true }).props
          .source as unknown,
      ].flat()[0] as {
        uri?: string;
      }
    ).uri;
  // Plays a whole horizontal drag, from begin through active to end, ending at the given distance.
  // Negative values drag to the left.
  const swipe = (translationX: number) =>
    act(async () =>
      fireGestureHandler(getByGestureTestId('profile-carousel'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX, translationY: 0 },
        { state: State.END, translationX, translationY: 0 },
      ]),
    );

  // With two photos the next and the previous one are the same, so the expected address
  // alternates: 2, then 1, then 2, and back to 1 on the drag to the right.
  it('starts on photo 2 and wraps round both ways', async () => {
    await showTab();
    expect(shownPhoto()).toBe(user.pp2url);
    await swipe(-300);
    expect(shownPhoto()).toBe(user.ppurl);
    await swipe(-300);
    expect(shownPhoto()).toBe(user.pp2url);
    await swipe(300);
    expect(shownPhoto()).toBe(user.ppurl);
  });

  it('stays on its photo after a short drag', async () => {
    await showTab();
    // A drag of 40 is too short to change the photo, while the 300 used above is enough.
    await swipe(-40);
    expect(shownPhoto()).toBe(user.pp2url);
  });
});
