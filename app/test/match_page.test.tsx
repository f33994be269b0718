/*
 * Exercises the discovery deck on its own, with a real user record, a hand-built shell and fake
 * services. showDeck mounts the page and returns the record, the shell and its callbacks, so a
 * test can follow a swipe from the card through the service call to the liked and disliked ids on
 * that same record. Further groups cover how the deck is queried and reloaded, the shortcuts that
 * loosen filters when it is empty, the notice for a hidden profile, and taking back a pass. The
 * stub card shows only a name, so the visible text tells which person is on top.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { userState } from '../src/data/auth_service.js';
import { AuthServiceContext } from '../src/data/authContext.js';
import type { UserDocumentData } from '../src/data/MongoDb.js';
import { Userr } from '../src/model/user.js';
import { allZodiacs } from '../src/model/vocabularies.js';
import { type Shell, ShellContext } from '../src/navi/shellContext.js';
import { type ShellValues, shellValues } from '../src/navi/shellValues.js';
import { openMatchMoment } from '../src/navigation.js';
import { Match_page } from '../src/screens/match_page/match_page.js';
import { completeDocument, deferred, type Fakes, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));
// With the navigation module replaced, a match shows up as a recorded call and no real navigator
// has to be mounted.
jest.mock('../src/navigation.js', () => ({ openMatchMoment: jest.fn() }));
// The card's content has its own tests; here it only names the person shown.
jest.mock('../src/screens/otherProfile/Otherprofile_page.js', () => {
  // Jest lifts this mock above the imports, so the factory fetches Text itself instead of relying
  // on an imported binding that may not be set yet.
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    Otherprofile_page: ({ person }: { person: Userr }) => (
      <MockText>{`card of ${person.name}`}</MockText>
    ),
  };
});

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The mock belongs to the module and outlives each test; without clearing, a match from one test
  // would break the checks in later ones that none was opened.
  jest.mocked(openMatchMoment).mockClear();
});

/**
 * Both ids derive from the name, so candidate('Bob') is found as 'uidBob' in service calls and in
 * the record's lists.
 */
function candidate(name: string): UserDocumentData {
  return completeDocument({ _id: `uid${name}`, userId: `uid${name}`, name });
}

/**
 * The defaults describe a visible person outside bff mode with an age range of 20 to 30 and a
 * distance of 12 that does not apply. Entries in filters are spread last and so win over these
 * defaults, which in turn win over shellValues.
 */
function showDeck(
  fakes: Fakes,
  isbff = false,
  document = completeDocument(),
  filters: Partial<ShellValues> = {},
) {
  // The deck writes swiped ids into this very object, so tests read the outcome from the returned
  // user and need no reload.
  const user = Userr.frommapp(document);
  const filterDiscover = jest.fn();
  const update = jest.fn();
  const shell: Shell = {
    user,
    isbff,
    update,
    filterDiscover,
    values: {
      ...shellValues,
      lowerAge: 20,
      upperAge: 30,
      distanceLimit: 12,
      showAllAges: false,
      showAllDistances: true,
      ...filters,
    },
    selectedzodiacs: ['Koç', 'Yay'],
    search: { text: '' },
  };
  // Set before rendering, so the page starts out signed in and builds its deck once. Assigning it
  // later would count as a change and cause another query.
  fakes.auth.state = userState.Loaded;
  render(
    <WithServices fakes={fakes}>
      <AuthServiceContext.Provider value={fakes.auth}>
        <ShellContext.Provider value={shell}>
          <Match_page />
        </ShellContext.Provider>
      </AuthServiceContext.Provider>
    </WithServices>,
  );
  return { user, filterDiscover, update, shell };
}

/**
 * Swipes go through the card's accessibility actions, which need no gesture simulation. The
 * awaited act lets the service answer arrive and the next card come up before the test continues.
 */
const swipeTop = (actionName: 'like' | 'dislike' | 'superlike') =>
  act(async () =>
    fireEvent(screen.getByTestId('deck-top-card'), 'accessibilityAction', {
      nativeEvent: { actionName },
    }),
  );

/**
 * The button is a separate way to the same result as the 'superlike' accessibility action, so both
 * have a row in the table below.
 */
const superlikeTop = () => act(async () => fireEvent.press(screen.getByTestId('superlike')));

describe('the three directions', () => {
  it.each([
    { direction: 'right', swipe: () => swipeTop('like'), superlike: false },
    { direction: 'up', swipe: superlikeTop, superlike: true },
    { direction: 'up by the screen reader', swipe: () => swipeTop('superlike'), superlike: true },
  ])('$direction likes the top card and records it', async ({ swipe, superlike }) => {
    const fakes = makeFakes({
      getUsersbyFilter: jest.fn(() => Promise.resolve([candidate('Bob'), candidate('Cem')])),
    });
    const { user } = showDeck(fakes, true);
    expect(await screen.findByText('card of Bob')).toBeOnTheScreen();
    await swipe();
    // The fourth argument is the only difference between a plain like and a superlike. The true
    // before it is the isbff passed to showDeck, and the own record goes along last.
    expect(fakes.SendLikeTo).toHaveBeenCalledWith(
      'uidAda',
      expect.objectContaining({ userId: 'uidBob' }),
      true,
      superlike,
      user,
    );
    // The id is on the local record as soon as the like is stored, with no new fetch of the user
    // document.
    expect(user.usersilikedId).toEqual(['uidBob']);
    expect(fakes.DislikeeTo).not.toHaveBeenCalled();
    expect(openMatchMoment).not.toHaveBeenCalled();
    expect(screen.queryByText('card of Bob')).toBeNull();
    expect(screen.getByText('card of Cem')).toBeOnTheScreen();
  });

  it('names the top card as one group with its three actions and leaves the card behind unread', async () => {
    const fakes = makeFakes({
      getUsersbyFilter: jest.fn(() => Promise.resolve([candidate('Bob'), candidate('Cem')])),
    });
    showDeck(fakes);
    await screen.findByText('card of Bob');
    const top = screen.getByTestId('deck-top-card');
    expect(top).toHaveProp('role', 'group');
    expect(top).toHaveAccessibleName(/^Kart destesi: Bob, \d+$/);
    expect(top.props.accessibilityActions).toEqual([
      { name: 'dislike', label: 'Geç' },
      { name: 'like', label: 'Beğen' },
      { name: 'superlike', label: 'Superlike' },
    ]);
    // Queries skip elements hidden from accessibility, so null here means a screen reader cannot
    // reach Cem. The next query includes hidden elements and proves the card is mounted behind the
    // top one all the same.
    expect(screen.queryByText('card of Cem')).toBeNull();
    expect(screen.getByText('card of Cem', { includeHiddenElements: true })).toBeTruthy();
  });

  it('left dislikes the top card and records it', async () => {
    const fakes = makeFakes({
      getUsersbyFilter: jest.fn(() => Promise.resolve([candidate('Bob'), candidate('Cem')])),
    });
    const { user } = showDeck(fakes);
    await screen.findByText('card of Bob');
    await swipeTop('dislike');
    expect(fakes.DislikeeTo).toHaveBeenCalledWith('uidBob');
    expect(fakes.SendLikeTo).not.toHaveBeenCalled();
    expect(user.usersidislikedId).toEqual(['uidBob']);
    expect(user.usersilikedId).toEqual([]);
  });

  it('opens the match moment when the like is mutual', async () => {
    // SendLikeTo answers whether the like is mutual; true is what opens the match moment, with the
    // liked person, the own record and the isbff flag.
    const fakes = makeFakes({
      getUsersbyFilter: jest.fn(() => Promise.resolve([candidate('Bob'), candidate('Cem')])),
      SendLikeTo: jest.fn(() => Promise.resolve(true)),
    });
    const { user } = showDeck(fakes, true);
    await screen.findByText('card of Bob');
    await swipeTop('like');
    expect(openMatchMoment).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 'uidBob', name: 'Bob' }),
      user,
      true,
    );
  });

  // Bob is the only card, so a successful like would empty the deck and ask for a new one. After a
  // failure the query count stays at one and no loading view appears.
  it('records nothing, opens nothing and does not reload when the like fails', async () => {
    const fakes = makeFakes({
      getUsersbyFilter: jest.fn(() => Promise.resolve([candidate('Bob')])),
      SendLikeTo: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    const { user } = showDeck(fakes);
    await screen.findByText('card of Bob');
    await swipeTop('like');
    expect(user.usersilikedId).toEqual([]);
    expect(openMatchMoment).not.toHaveBeenCalled();
    expect(fakes.getUsersbyFilter).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('deck-loading')).toBeNull();
  });
});

describe('dragging', () => {
  // The handler is fed a full begin, move and release; the release carries the final offset, which
  // decides between a swipe and a return to the middle.
  const drag = (translationX: number, translationY: number) =>
    act(async () =>
      fireGestureHandler(getByGestureTestId('swipe-card'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX, translationY },
        { state: State.END, translationX, translationY },
      ]),
    );

  // Only sideways distance counts. 500 either way swipes, while 60 is too short and the card
  // springs back. An upward drag of 400 does nothing either: a superlike comes from its button or
  // the accessibility action, not from dragging.
  it.each([
    { move: 'far right', x: 500, y: 0, liked: 1, disliked: 0 },
    { move: 'far left', x: -500, y: 0, liked: 0, disliked: 1 },
    { move: 'a little right', x: 60, y: 0, liked: 0, disliked: 0 },
    { move: 'far up', x: 5, y: -400, liked: 0, disliked: 0 },
  ])('$move', async ({ x, y, liked, disliked }) => {
    const fakes = makeFakes({
      getUsersbyFilter: jest.fn(() => Promise.resolve([candidate('Bob')])),
    });
    showDeck(fakes);
    await screen.findByText('card of Bob');
    await drag(x, y);
    expect(fakes.SendLikeTo).toHaveBeenCalledTimes(liked);
    expect(fakes.DislikeeTo).toHaveBeenCalledTimes(disliked);
    // A drag that counts as no swipe must leave the same card in place, not merely skip the
    // service call.
    if (liked + disliked === 0) expect(screen.getByText('card of Bob')).toBeOnTheScreen();
  });
});

describe('building the deck', () => {
  it('queries with the deck values and shows the own photo while loading; a failure keeps it', async () => {
    const fakes = makeFakes({ getUsersbyFilter: jest.fn(() => Promise.reject(new Error('down'))) });
    const { user } = showDeck(fakes, true);
    // The query rejects at once; this empty act lets the rejection be handled, so the checks below
    // see the state after the failure.
    await act(async () => undefined);
    // The order of arguments matters and types do not protect it: the upper age, 30, comes before
    // the lower, 20, and both are plain numbers.
    expect(fakes.getUsersbyFilter).toHaveBeenCalledWith(
      user,
      12,
      true,
      30,
      20,
      false,
      ['Koç', 'Yay'],
      true,
    );
    expect(screen.getByTestId('deck-loading-photo').props.source).toEqual([
      expect.objectContaining({ uri: 'https://example.com/p1' }),
    ]);
  });

  it('shows the empty view at once for no result; its button opens the filters', async () => {
    const fakes = makeFakes();
    const { filterDiscover } = showDeck(fakes);
    // With an empty answer there is no card to wait for, so the empty view appears by itself and
    // its button calls the shell's filterDiscover.
    fireEvent.press(await screen.findByTestId('deck-empty-filters'));
    expect(
      screen.getByText('Eşleşebileceğin kimse yok\nFiltre ayarlarını değiştirmeyi dene'),
    ).toBeOnTheScreen();
    expect(filterDiscover).toHaveBeenCalledTimes(1);
  });

  it('asks again after the last card, with the people swiped in this deck on the record', async () => {
    // The second answer is held back so that the loading view between the two decks can be seen.
    const second = deferred<UserDocumentData[]>();
    const getUsersbyFilter = jest
      .fn()
      .mockResolvedValueOnce([candidate('Bob'), candidate('Cem'), candidate('Can')])
      .mockReturnValueOnce(second.promise);
    const fakes = makeFakes({ getUsersbyFilter });
    const { user } = showDeck(fakes);
    await screen.findByText('card of Bob');
    await swipeTop('like');
    await swipeTop('dislike');
    // Three cards, three swipes: Bob is liked, Cem passed and Can superliked. The superlike lands
    // in the same list as the like, and taking the last card sets off the second query.
    await superlikeTop();
    expect(screen.getByTestId('deck-loading')).toBeOnTheScreen();
    expect(getUsersbyFilter).toHaveBeenCalledTimes(2);
    // Jest keeps a reference to the argument, not a copy. The toBe check below confirms that the
    // query got the live record, on which the three swipes are already entered.
    const record = getUsersbyFilter.mock.calls[1][0] as Userr;
    expect(record.usersilikedId).toEqual(['uidBob', 'uidCan']);
    expect(record.usersidislikedId).toEqual(['uidCem']);
    expect(record).toBe(user);
    await act(async () => second.resolve([candidate('Deniz')]));
    expect(screen.getByText('card of Deniz')).toBeOnTheScreen();
  });

  it('builds again when the authentication state changes', async () => {
    const fakes = makeFakes();
    showDeck(fakes);
    await screen.findByTestId('deck-empty');
    await act(async () => {
      fakes.auth.state = userState.Loaded;
    });
    // One query comes from mounting and one from the state change, even though the state was
    // Loaded before and after.
    expect(fakes.getUsersbyFilter).toHaveBeenCalledTimes(2);
  });
});

describe('ways out of an empty deck', () => {
  // Filtering this list keeps its order, so the expected lists in the table must name the buttons
  // in this same order.
  const waysOut = ['widen-distance', 'show-all-ages-now', 'show-all-signs-now'];
  // Each case starts with nothing limited and switches on one limit, so an offered button can be
  // traced to that limit alone.
  const nothingLimited = { showAllDistances: true, showAllAges: true, showAllSigns: true };

  // The distance button widens to 50 km, so it is offered only below that: 49.5 still gains
  // something, 50 does not. A short distance counts only while showAllDistances is false, which is
  // why 5 km with all distances shown offers nothing.
  it.each([
    { limits: 'nothing', filters: nothingLimited, offered: [] },
    {
      limits: 'the distance to 49.5 km',
      filters: { ...nothingLimited, showAllDistances: false, distanceLimit: 49.5 },
      offered: ['widen-distance'],
    },
    {
      limits: 'the distance to 50 km',
      filters: { ...nothingLimited, showAllDistances: false, distanceLimit: 50 },
      offered: [],
    },
    {
      // A short limit that does not apply.
      limits: 'nothing, with a distance of 5 km',
      filters: { ...nothingLimited, distanceLimit: 5 },
      offered: [],
    },
    {
      limits: 'the ages',
      filters: { ...nothingLimited, showAllAges: false },
      offered: ['show-all-ages-now'],
    },
    {
      limits: 'the signs',
      filters: { ...nothingLimited, showAllSigns: false },
      offered: ['show-all-signs-now'],
    },
    {
      limits: 'everything',
      filters: {
        showAllDistances: false,
        distanceLimit: 0,
        showAllAges: false,
        showAllSigns: false,
      },
      offered: waysOut,
    },
  ])('when the filters limit $limits offers $offered', async ({ filters, offered }) => {
    showDeck(makeFakes(), false, completeDocument(), filters);
    await screen.findByTestId('deck-empty');
    // A lookup that finds nothing gives null, which the filter drops, leaving the ids of the
    // buttons on screen.
    expect(waysOut.filter((testID) => screen.queryByTestId(testID))).toEqual(offered);
  });

  // Each button loosens one limit and leaves the rest. Widening moves the distance to 50 but keeps
  // it in force, and showing all ages keeps the chosen 20 to 30. Showing all signs also turns off
  // onlyCompatibleSigns, which would otherwise go on narrowing the signs.
  it.each([
    {
      testID: 'widen-distance',
      label: 'Mesafeyi 50 km yap',
      filters: { showAllDistances: false, distanceLimit: 12 },
      changed: { distanceLimit: 50, showAllDistances: false },
      signs: ['Koç', 'Yay'],
    },
    {
      testID: 'show-all-ages-now',
      label: 'Tüm yaşları göster',
      filters: { showAllAges: false },
      changed: { showAllAges: true, lowerAge: 20, upperAge: 30 },
      signs: ['Koç', 'Yay'],
    },
    {
      testID: 'show-all-signs-now',
      label: 'Tüm burçları göster',
      filters: { showAllSigns: false, onlyCompatibleSigns: true },
      changed: { showAllSigns: true, onlyCompatibleSigns: false },
      // The shown signs stay first; the rest follow, each once.
      signs: ['Koç', 'Yay', ...allZodiacs.filter((sign) => sign !== 'Koç' && sign !== 'Yay')],
    },
  ])(
    '"$label" applies at once and reloads discovery',
    async ({ testID, label, filters, changed, signs }) => {
      const { shell, update } = showDeck(makeFakes(), false, completeDocument(), filters);
      await screen.findByTestId('deck-empty');
      expect(within(screen.getByTestId(testID)).getByText(label)).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId(testID));
      // The page changes the shell's own values and sign list in place, so the object handed in by
      // showDeck shows the result.
      expect(shell.values).toMatchObject(changed);
      expect(shell.selectedzodiacs).toEqual(signs);
      // Comparing the whole call list checks two things at once: update ran exactly once, and its
      // argument was 2, the discovery tab.
      expect(update.mock.calls).toEqual([[2]]);
    },
  );
});

describe('a hidden profile', () => {
  const hidden = completeDocument({ secretProfile: true });

  it('shows nothing over the deck of a visible person', async () => {
    showDeck(makeFakes());
    await screen.findByTestId('deck-empty');
    expect(screen.queryByTestId('hidden-profile-line')).toBeNull();
  });

  // The notice must not depend on which view is below it, so it is checked over the empty view and
  // over a deck with a card.
  it.each([
    { deck: 'an empty deck', people: [], shown: 'deck-empty' },
    { deck: 'a deck of cards', people: [candidate('Bob')], shown: 'match-page' },
  ])('says so over $deck', async ({ people, shown }) => {
    showDeck(
      makeFakes({ getUsersbyFilter: jest.fn(() => Promise.resolve(people)) }),
      false,
      hidden,
    );
    expect(await screen.findByTestId(shown)).toBeOnTheScreen();
    expect(screen.getByText('Profilin gizli: keşfette kimse seni göremez')).toBeOnTheScreen();
  });

  it('"Görünür ol" stores the profile as visible, then refreshes the shell on discovery', async () => {
    // Holding the write back opens the time between tap and answer, in which the button has to be
    // disabled and the shell must not refresh yet.
    const stored = deferred<unknown>();
    const fakes = makeFakes({ UpdateUserData: jest.fn(() => stored.promise) });
    const { update } = showDeck(fakes, false, hidden);
    await screen.findByTestId('deck-empty');

    await act(async () => fireEvent.press(screen.getByText('Görünür ol')));
    expect(fakes.UpdateUserData).toHaveBeenCalledWith('secretProfile', false);
    expect(screen.getByTestId('become-visible')).toBeDisabled();
    // A second tap while the first is on its way writes nothing more.
    await act(async () => fireEvent.press(screen.getByText('Görünür ol')));
    expect(fakes.UpdateUserData).toHaveBeenCalledTimes(1);
    // Refreshing before the write is stored would reload the profile while it is still hidden.
    expect(update).not.toHaveBeenCalled();

    await act(async () => stored.resolve(null));
    // Only now that the write has come back does the shell refresh, once.
    expect(update.mock.calls).toEqual([[2]]);
  });

  it('stays hidden, ready to try again, when the write fails', async () => {
    // Failure first, then success: the same button must work again after the error, and only the
    // second write may refresh the shell.
    const UpdateUserData = jest
      .fn()
      .mockRejectedValueOnce(new Error('unreachable'))
      .mockResolvedValueOnce(null);
    const { update } = showDeck(makeFakes({ UpdateUserData }), false, hidden);
    await screen.findByTestId('deck-empty');

    await act(async () => fireEvent.press(screen.getByText('Görünür ol')));
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByTestId('become-visible')).toBeEnabled();

    await act(async () => fireEvent.press(screen.getByText('Görünür ol')));
    expect(UpdateUserData).toHaveBeenCalledTimes(2);
    expect(update.mock.calls).toEqual([[2]]);
  });
});

describe('taking back a pass', () => {
  const undoButton = () => screen.getByTestId('undo-pass');
  const pressUndo = () => act(async () => fireEvent.press(undoButton()));
  const threePeople = () =>
    jest.fn(() => Promise.resolve([candidate('Bob'), candidate('Cem'), candidate('Can')]));

  // Only the latest swipe can be taken back, and only if it was a stored pass. A like after a pass
  // closes the chance, and a pass the service refused leaves nothing to undo.
  it.each([
    { after: 'no swipe', swipes: [], dislikeFails: false, enabled: false },
    { after: 'a left swipe', swipes: ['dislike'], dislikeFails: false, enabled: true },
    {
      after: 'a left swipe and a like',
      swipes: ['dislike', 'like'],
      dislikeFails: false,
      enabled: false,
    },
    { after: 'a like', swipes: ['like'], dislikeFails: false, enabled: false },
    { after: 'a left swipe not stored', swipes: ['dislike'], dislikeFails: true, enabled: false },
  ] as const)('is enabled after $after: $enabled', async ({ swipes, dislikeFails, enabled }) => {
    const fakes = makeFakes({
      getUsersbyFilter: threePeople(),
      ...(dislikeFails && { DislikeeTo: jest.fn(() => Promise.reject(new Error('offline'))) }),
    });
    showDeck(fakes);
    await screen.findByText('card of Bob');
    // Swipes run one after another, since each needs the card uncovered by the one before; started
    // together they could hit the same card.
    for (const swipe of swipes) await swipeTop(swipe);
    expect(undoButton()).toHaveAccessibleName('Geri al');
    if (enabled) expect(undoButton()).toBeEnabled();
    else expect(undoButton()).toBeDisabled();
  });

  it('puts the passed card back on top of the rest, and only once', async () => {
    const fakes = makeFakes({ getUsersbyFilter: threePeople() });
    const { user } = showDeck(fakes);
    await screen.findByText('card of Bob');
    // Bob is liked and Cem passed, which leaves Can on top. The undo should then put Cem above Can
    // and take uidCem off the disliked list, while the like for Bob stays.
    await swipeTop('like');
    await swipeTop('dislike');
    expect(user.usersidislikedId).toEqual(['uidCem']);

    await pressUndo();
    expect(fakes.UndoDislike).toHaveBeenCalledWith('uidCem');
    expect(user.usersidislikedId).toEqual([]);
    expect(within(screen.getByTestId('deck-top-card')).getByText('card of Cem')).toBeOnTheScreen();
    expect(undoButton()).toBeDisabled();
    // The button is already disabled, so this press must not reach the service; the count below
    // stays at one.
    await pressUndo();
    expect(fakes.UndoDislike).toHaveBeenCalledTimes(1);

    // Liking the returned card behaves like a first swipe: uidCem joins the liked ids after
    // uidBob, and Can comes up next.
    await swipeTop('like');
    expect(screen.getByText('card of Can')).toBeOnTheScreen();
    expect(user.usersilikedId).toEqual(['uidBob', 'uidCem']);
  });

  it('brings back the last card of a deck on top of the next one', async () => {
    // Passing Bob empties the first deck, so by the time of the undo a second query has already
    // brought Deniz. The pass must stay undoable across that reload.
    const getUsersbyFilter = jest
      .fn()
      .mockResolvedValueOnce([candidate('Bob')])
      .mockResolvedValueOnce([candidate('Deniz')]);
    const fakes = makeFakes({ getUsersbyFilter });
    showDeck(fakes);
    await screen.findByText('card of Bob');
    await swipeTop('dislike');
    expect(await screen.findByText('card of Deniz')).toBeOnTheScreen();

    await pressUndo();
    expect(within(screen.getByTestId('deck-top-card')).getByText('card of Bob')).toBeOnTheScreen();
    // Passing Bob again uncovers Deniz, which shows that he was laid on top of the new deck and
    // did not replace it.
    await swipeTop('dislike');
    expect(
      within(screen.getByTestId('deck-top-card')).getByText('card of Deniz'),
    ).toBeOnTheScreen();
  });

  it('leaves the card gone and the record as it was when the undo is refused', async () => {
    const fakes = makeFakes({
      getUsersbyFilter: threePeople(),
      UndoDislike: jest.fn(() => Promise.reject(new Error('conflict'))),
    });
    const { user } = showDeck(fakes);
    await screen.findByText('card of Bob');
    await swipeTop('dislike');
    await pressUndo();
    expect(fakes.UndoDislike).toHaveBeenCalledWith('uidBob');
    // The record changes only after the service agrees, so a refusal leaves the id among the
    // dislikes, in step with what is stored.
    expect(user.usersidislikedId).toEqual(['uidBob']);
    expect(screen.queryByText('card of Bob')).toBeNull();
    expect(within(screen.getByTestId('deck-top-card')).getByText('card of Cem')).toBeOnTheScreen();
    // A refused undo is not offered again; the next stored pass is what enables the button anew.
    expect(undoButton()).toBeDisabled();
    expect(console.debug).toHaveBeenCalledWith('pass not undone', expect.any(Error));
  });
});
