/*
 * Plays through the review of received likes: each card is answered by an accessibility action,
 * and the tests watch what is sent, what is recorded on the user and when the page closes.
 * `showReview` gathers the tab update, the closing and the match moment in one `events` list,
 * because their order matters as much as their presence. Answers move the deck on at once, while
 * closing waits for the last card to be stored and a match moment for its own card. Deferred or
 * rejected service calls pull these moments apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import type { AppServices } from '../src/data/appServices.js';
import { Userr } from '../src/model/user.js';
import { openMatchMoment } from '../src/navigation.js';
import { Seelikes } from '../src/screens/like_review/seelikes.js';
import { completeDocument, deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/navigation.js', () => ({ openMatchMoment: jest.fn() }));
// The card's content has its own tests; here it only names the person shown.
jest.mock('../src/screens/otherProfile/Otherprofile_page.js', () => {
  // Jest hoists this factory above the imports, so it has to load React Native itself.
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    Otherprofile_page: ({ person }: { person: Userr }) => (
      <MockText>{`card of ${person.name}`}</MockText>
    ),
  };
});

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Clears only the recorded calls; `showReview` installs a new implementation that writes to its
  // own `events`.
  jest.mocked(openMatchMoment).mockClear();
});

/**
 * `completeDocument` supplies the remaining fields, and the id is built from the name: 'Cem'
 * becomes 'uidCem'.
 */
const person = (name: string) =>
  Userr.frommapp(completeDocument({ _id: `uid${name}`, userId: `uid${name}`, name }));

/** Opens the review of `names`; `events` records closing and match moments in their order. */
function showReview(names: string[], overrides: Partial<AppServices> = {}, isbff = false) {
  const fakes = makeFakes(overrides);
  const user = person('Ada');
  const likers = names.map(person);
  const events: string[] = [];
  const update = jest.fn((tab: number) => events.push(`update ${tab}`));
  const onClose = jest.fn(() => events.push('closed'));
  jest
    .mocked(openMatchMoment)
    .mockImplementation((matched) => void events.push(`match ${matched.name}`));
  render(
    <WithServices fakes={fakes}>
      <Seelikes isbff={isbff} likers={likers} update={update} user={user} onClose={onClose} />
    </WithServices>,
  );
  return { fakes, user, likers, events, update, onClose };
}

/**
 * Answers the top card without simulating a gesture. 'superlike' is accepted here so that a test
 * can send an action the card doesn't offer.
 */
const swipeTop = (actionName: 'like' | 'dislike' | 'superlike') =>
  act(async () =>
    fireEvent(screen.getByTestId('deck-top-card'), 'accessibilityAction', {
      nativeEvent: { actionName },
    }),
  );

/**
 * Reads "answered/total". It counts a card when it is swiped, even if storing the answer later
 * fails.
 */
const progress = () => screen.getByTestId('like-review-progress').props.children as string;

it('offers the screen reader a yes and a no on the top card, and no superlike', async () => {
  showReview(['Bob']);
  const top = screen.getByTestId('deck-top-card');
  expect(top).toHaveAccessibleName(/^Kart destesi: Bob, \d+$/);
  expect(top.props.accessibilityActions).toEqual([
    { name: 'dislike', label: 'Geç' },
    { name: 'like', label: 'Beğen' },
  ]);
  // An action that was not offered must leave the deck as it is: still 0 of 1, with the card in
  // place.
  await swipeTop('superlike');
  expect(progress()).toBe('0/1');
  expect(screen.getByTestId('deck-top-card')).toBeOnTheScreen();
});

describe('answering the likes', () => {
  it('accepting the only like sends a superlike back, closes onto the inbox, then celebrates', async () => {
    const { fakes, user, likers, events } = showReview(['Bora'], {}, true);
    expect(progress()).toBe('0/1');
    expect(screen.getByText('BFF')).toBeOnTheScreen();

    await swipeTop('like');
    expect(progress()).toBe('1/1');
    expect(fakes.SendLikeTo).toHaveBeenCalledWith('uidAda', likers[0], true, true, user);
    expect(user.usersilikedId).toEqual(['uidBora']);
    // The match moment comes last, so it opens once the page has closed and the inbox tab is
    // chosen.
    expect(events).toEqual(['update 1', 'closed', 'match Bora']);
    expect(openMatchMoment).toHaveBeenCalledWith(likers[0], user, true);
  });

  it('declining every like closes after the last one without a match moment', async () => {
    const { fakes, user, events } = showReview(['Bora', 'Cem']);
    await swipeTop('dislike');
    expect(progress()).toBe('1/2');
    // One card is still unanswered, so the page stays open after the first decline.
    expect(events).toEqual([]);
    expect(screen.getByText('card of Cem')).toBeOnTheScreen();

    await swipeTop('dislike');
    expect(jest.mocked(fakes.DeclineLike).mock.calls).toEqual([['uidBora'], ['uidCem']]);
    expect(user.usersidislikedId).toEqual(['uidBora', 'uidCem']);
    expect(events).toEqual(['update 1', 'closed']);
  });
});

describe('closing', () => {
  it('closes when the last card is stored, even before an earlier one is', async () => {
    // Keeps the first like unanswered while the decline of the second card is stored at once.
    const earlier = deferred<boolean>();
    const { events } = showReview(['Bora', 'Cem'], {
      SendLikeTo: jest.fn(() => earlier.promise),
    });
    await swipeTop('like');
    await swipeTop('dislike');
    expect(progress()).toBe('2/2');
    expect(events).toEqual(['update 1', 'closed']);

    await act(async () => earlier.resolve(true));
    // The match moment still appears when its answer arrives after the page has closed.
    expect(events).toEqual(['update 1', 'closed', 'match Bora']);
  });

  it('waits for the last card, stays open when it is refused, and the cross still closes', async () => {
    const last = deferred<null>();
    const { fakes, user, events } = showReview(['Bora', 'Cem'], {
      DeclineLike: jest.fn(() => last.promise),
    });
    await swipeTop('like');
    await swipeTop('dislike');
    // The first like is stored and celebrated at once, but the page waits because the last decline
    // is still open.
    expect(events).toEqual(['match Bora']);

    await act(async () => last.reject(new Error('offline')));
    expect(events).toEqual(['match Bora']);
    // A declined id is recorded only after the service has accepted it, so the refusal leaves the
    // list empty.
    expect(user.usersidislikedId).toEqual([]);
    expect(fakes.DeclineLike).toHaveBeenCalledWith('uidCem');

    fireEvent.press(screen.getByLabelText('Kapat'));
    // The second press must not close again: `events` holds one update and one closing.
    fireEvent.press(screen.getByLabelText('Kapat'));
    expect(events).toEqual(['match Bora', 'update 1', 'closed']);
  });

  it('a refused accept on the last card opens nothing and keeps the page', async () => {
    const { user, events } = showReview(['Bora'], {
      SendLikeTo: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    await swipeTop('like');
    // The deck has moved past its last card, yet without a stored answer there is no closing, no
    // match moment and no recorded like.
    expect(progress()).toBe('1/1');
    expect(events).toEqual([]);
    expect(user.usersilikedId).toEqual([]);
  });
});
