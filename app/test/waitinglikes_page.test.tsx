import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ZodiacSign } from '@velmira/core';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import { userState } from '../src/data/auth_service.js';
import { AuthServiceContext } from '../src/data/authContext.js';
import type { UserDocumentData } from '../src/data/MongoDb.js';
import { Userr } from '../src/model/user.js';
import { type Shell, ShellContext } from '../src/navi/shellContext.js';
import { SearchController, shellValues } from '../src/navi/shellValues.js';
import { openLikeReview, openMatchMoment } from '../src/navigation.js';
import { setLikesCompatibilitySort } from '../src/screens/waitinglikes_page/likesCompatibilitySort.js';
import {
  getLikesSignFilter,
  likesSignOptions,
  setLikesSignFilter,
} from '../src/screens/waitinglikes_page/likesSignFilter.js';
import { Waitinglikes_page } from '../src/screens/waitinglikes_page/waitinglikes_page.js';
import { completeDocument, type Fakes, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/navigation.js', () => ({
  openLikeReview: jest.fn(),
  openMatchMoment: jest.fn(),
}));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.mocked(openLikeReview).mockClear();
  jest.mocked(openMatchMoment).mockClear();
  setLikesSignFilter(0);
  setLikesCompatibilitySort(false);
});

function liker(name: string, zodiacSign: ZodiacSign = 'Koç'): UserDocumentData {
  return completeDocument({
    _id: `uid${name}`,
    userId: `uid${name}`,
    name,
    Birth: { birthday: '1999-08-01T00:00:00.000Z', birthdayyear: 1999, zodiacSign },
  });
}

const named = (count: number) => Array.from({ length: count }, (_, index) => liker(`Kisi${index}`));

/** Fakes whose `SeeLikes` answers `likes` or `superlikes` by the kind asked. */
function likesFakes(
  likes: UserDocumentData[],
  superlikes: UserDocumentData[],
  overrides: Partial<AppServices> = {},
): Fakes {
  return makeFakes({
    SeeLikes: jest.fn((_userId: string, issuperlike: boolean) =>
      Promise.resolve(issuperlike ? superlikes : likes),
    ),
    ...overrides,
  });
}

function showInbox(fakes: Fakes, isbff = false) {
  const user = Userr.frommapp(completeDocument());
  const update = jest.fn();
  const shell: Shell = {
    user,
    isbff,
    update,
    filterDiscover: jest.fn(),
    values: shellValues,
    selectedzodiacs: [],
    search: SearchController,
  };
  fakes.auth.state = userState.Loaded;
  const view = render(
    <WithServices fakes={fakes}>
      <AuthServiceContext.Provider value={fakes.auth}>
        <ShellContext.Provider value={shell}>
          <Waitinglikes_page />
        </ShellContext.Provider>
        <PopUpHost />
      </AuthServiceContext.Provider>
    </WithServices>,
  );
  return { user, update, view };
}

const superlikeCount = () => screen.getByTestId('superlike-count').props.children as string;

describe('the likes strip', () => {
  it.each([
    { waiting: 1, shown: 1 },
    { waiting: 5, shown: 5 },
    { waiting: 7, shown: 5 },
  ])('with $waiting waiting shows $shown, the last at the left', async ({ waiting, shown }) => {
    const fakes = likesFakes(named(waiting), []);
    const { user } = showInbox(fakes, true);

    expect(await screen.findByText(`Seni beğenen ${shown} kişi var`)).toBeOnTheScreen();
    expect(screen.getByText(`${shown} kişiyi hemen gör`)).toBeOnTheScreen();
    const photos = within(screen.getByTestId('likes-strip-open')).getAllByTestId(
      /^likes-strip-photo-/,
    );
    const firstShown = Array.from({ length: shown }, (_, index) => `uidKisi${index}`);
    expect(photos.map((photo) => photo.props.testID)).toEqual(
      firstShown.map((id) => `likes-strip-photo-${id}`).reverse(),
    );

    fireEvent.press(screen.getByTestId('likes-strip-open'));
    const [isbff, likers, , viewer] = jest.mocked(openLikeReview).mock.calls[0] ?? [];
    expect([isbff, likers?.map((person) => person.userId), viewer]).toEqual([
      true,
      firstShown,
      user,
    ]);
    expect(fakes.SeeLikes).toHaveBeenCalledWith('uidAda', false, true);
    expect(fakes.SeeLikes).toHaveBeenCalledWith('uidAda', true, true);
  });

  it('tells that nobody waits, in either section', async () => {
    showInbox(likesFakes([], []));
    expect(await screen.findByText('Hiç like yok 💩')).toBeOnTheScreen();
    expect(screen.getByText('Hiç superlike yok')).toBeOnTheScreen();
    expect(superlikeCount()).toBe(' (0)');
  });
});

describe('the sign filter', () => {
  const superlikes = [liker('Arda', 'Aslan'), liker('Berk', 'Koç'), liker('Cem', 'Aslan')];

  async function chooseWithWheel(steps: number) {
    fireEvent.press(screen.getByTestId('likes-sign-filter'));
    const wheel = await screen.findByTestId('likes-sign-wheel');
    for (let step = 0; step < steps; step++) {
      fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    }
  }

  it('leaves only the chosen sign in the grid and its count, and not in the strip', async () => {
    const fakes = likesFakes([liker('Deniz', 'Koç'), liker('Ece', 'Yay')], superlikes);
    showInbox(fakes);
    expect(await screen.findByTestId('superlike-card-uidBerk')).toBeOnTheScreen();
    expect(superlikeCount()).toBe(' (3)');

    await chooseWithWheel(1);
    // The wheel sets the filter at once, but only " Tamam" builds the inbox again.
    expect(getLikesSignFilter()).toBe(1);
    expect(fakes.SeeLikes).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('superlike-card-uidBerk')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(' Tamam')));

    expect(fakes.SeeLikes).toHaveBeenCalledTimes(4);
    expect(await screen.findByTestId('superlike-card-uidArda')).toBeOnTheScreen();
    expect(screen.getByTestId('superlike-card-uidCem')).toBeOnTheScreen();
    expect(screen.queryByTestId('superlike-card-uidBerk')).toBeNull();
    expect(superlikeCount()).toBe(' (2)');
    expect(screen.getByText('Seni beğenen 2 kişi var')).toBeOnTheScreen();
    const chip = screen.getByTestId('likes-sign-filter');
    expect(within(chip).getByText('Aslan ')).toBeOnTheScreen();
    expect(
      within(chip).getByTestId('likes-sign-filter-icon', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('keeps the chosen sign for the run, and a sign nobody has empties the grid', async () => {
    const fakes = likesFakes([], superlikes);
    const first = showInbox(fakes);
    await chooseWithWheel(likesSignOptions.indexOf('Yay'));
    await act(async () => fireEvent.press(screen.getByText(' Tamam')));
    first.view.unmount();

    showInbox(fakes);
    expect(await screen.findByText('Hiç superlike yok')).toBeOnTheScreen();
    expect(superlikeCount()).toBe(' (0)');
    expect(within(screen.getByTestId('likes-sign-filter')).getByText('Yay ')).toBeOnTheScreen();
  });

  it('stops the wheel at its last entry, Boğa', async () => {
    showInbox(likesFakes([], []));
    await screen.findByText('Hiç superlike yok');
    await chooseWithWheel(likesSignOptions.length + 3);
    await act(async () => fireEvent.press(screen.getByText(' Tamam')));
    expect(getLikesSignFilter()).toBe(12);
    expect(within(screen.getByTestId('likes-sign-filter')).getByText('Boğa ')).toBeOnTheScreen();
  });
});

describe('the compatibility sort', () => {
  // Seen by a Koç: Yay and Aslan lead in both modes, Terazi beats Koç only in a romance.
  const superlikes = [
    liker('Arda', 'Yengeç'),
    liker('Berk', 'Koç'),
    liker('Cem', 'Yay'),
    liker('Dora', 'Aslan'),
    liker('Efe', 'Terazi'),
  ];
  const gridOrder = () =>
    within(screen.getByTestId('superlike-grid'))
      .getAllByTestId(/^superlike-card-/)
      .map((card) => (card.props.testID as string).replace('superlike-card-uid', ''));
  const sortChip = () => screen.getByTestId('likes-sort-compatible');

  it.each([
    ['date', false, ['Cem', 'Dora', 'Efe', 'Berk', 'Arda']],
    ['bff', true, ['Cem', 'Dora', 'Berk', 'Efe', 'Arda']],
  ])(
    'orders the %s grid best suited first, ties kept, and back on a second tap',
    async (_mode, isbff, sorted) => {
      showInbox(likesFakes([], superlikes), isbff);
      await screen.findByTestId('superlike-card-uidArda');
      expect(gridOrder()).toEqual(['Arda', 'Berk', 'Cem', 'Dora', 'Efe']);
      expect(sortChip()).not.toBeChecked();

      fireEvent.press(sortChip());
      expect(sortChip()).toBeChecked();
      expect(gridOrder()).toEqual(sorted);

      fireEvent.press(sortChip());
      expect(sortChip()).not.toBeChecked();
      expect(gridOrder()).toEqual(['Arda', 'Berk', 'Cem', 'Dora', 'Efe']);
    },
  );

  it('keeps the choice for the run and sorts within the chosen sign', async () => {
    const fakes = likesFakes([], [...superlikes, liker('Filiz', 'Aslan')]);
    const first = showInbox(fakes);
    await screen.findByTestId('superlike-card-uidArda');
    fireEvent.press(sortChip());
    first.view.unmount();

    setLikesSignFilter(likesSignOptions.indexOf('Aslan'));
    showInbox(fakes);
    await screen.findByTestId('superlike-card-uidDora');
    expect(sortChip()).toBeChecked();
    expect(gridOrder()).toEqual(['Dora', 'Filiz']);
  });
});

describe('answers on a superlike card', () => {
  const drag = (userId: string, translationX: number) =>
    act(async () =>
      fireGestureHandler(getByGestureTestId(`superlike-drag-${userId}`), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX, translationY: 0 },
        { state: State.END, translationX, translationY: 0 },
      ]),
    );

  it.each([
    { answer: 'a drag right accepts', dx: 150, accepted: 1, declined: 0, matchMoments: 1 },
    { answer: 'a drag left declines', dx: -150, accepted: 0, declined: 1, matchMoments: 0 },
  ])('$answer and builds the inbox again', async ({ dx, accepted, declined, matchMoments }) => {
    const superlikes = [liker('Arda'), liker('Berk')];
    const fakes = likesFakes([], superlikes, {
      acceptLike: jest.fn(() => {
        superlikes.shift();
        return Promise.resolve(null);
      }),
      DeclineLike: jest.fn(() => {
        superlikes.shift();
        return Promise.resolve(null);
      }),
    });
    const { user } = showInbox(fakes, true);
    await screen.findByTestId('superlike-card-uidArda');

    await drag('uidArda', dx);
    expect(fakes.acceptLike).toHaveBeenCalledTimes(accepted);
    expect(fakes.DeclineLike).toHaveBeenCalledTimes(declined);
    expect(jest.mocked(openMatchMoment).mock.calls).toEqual(
      Array.from({ length: matchMoments }, () => [
        expect.objectContaining({ userId: 'uidArda' }),
        user,
        true,
      ]),
    );
    expect(await screen.findByTestId('superlike-card-uidBerk')).toBeOnTheScreen();
    expect(screen.queryByTestId('superlike-card-uidArda')).toBeNull();
    expect(fakes.SeeLikes).toHaveBeenCalledTimes(4);
  });

  it('a short drag answers nothing; a refused answer opens nothing and does not reload', async () => {
    const fakes = likesFakes([], [liker('Arda')], {
      acceptLike: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    showInbox(fakes);
    await screen.findByTestId('superlike-card-uidArda');

    await drag('uidArda', 20);
    expect(fakes.acceptLike).not.toHaveBeenCalled();
    await drag('uidArda', 150);
    expect(fakes.acceptLike).toHaveBeenCalledTimes(1);
    expect(openMatchMoment).not.toHaveBeenCalled();
    expect(fakes.SeeLikes).toHaveBeenCalledTimes(2);
  });

  it('shows how long ago the superlike came, and nothing when that fails', async () => {
    const fakes = likesFakes([], [liker('Arda'), liker('Berk')], {
      LikedTimeAgo: jest.fn((id: string) =>
        id === 'uidArda' ? Promise.resolve('3 g') : Promise.reject(new Error('gone')),
      ),
    });
    showInbox(fakes);
    const arda = await screen.findByTestId('superlike-card-uidArda');
    expect(await within(arda).findByText('3 g')).toBeOnTheScreen();
    expect(within(screen.getByTestId('superlike-card-uidBerk')).queryByText(/ g$/)).toBeNull();
  });
});

describe('loads that go wrong', () => {
  it('leaves out a liker whose document is no complete profile, showing the rest', async () => {
    const { photos: _photos, ...withoutPhotos } = liker('Arda');
    showInbox(likesFakes([withoutPhotos, liker('Berk')], []));
    expect(await screen.findByText('Seni beğenen 1 kişi var')).toBeOnTheScreen();
    expect(screen.getByTestId('likes-strip-photo-uidBerk')).toBeOnTheScreen();
  });

  it('offers a retry in each section, which loads it again', async () => {
    let failing = true;
    const fakes = makeFakes({
      SeeLikes: jest.fn((_userId: string, issuperlike: boolean) =>
        failing
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(issuperlike ? [liker('Arda')] : [liker('Berk')]),
      ),
    });
    showInbox(fakes);
    const retries = await screen.findAllByText('Tekrar dene');
    expect(retries).toHaveLength(2);

    failing = false;
    await act(async () => retries.forEach((retry) => fireEvent.press(retry)));
    expect(await screen.findByText('Seni beğenen 1 kişi var')).toBeOnTheScreen();
    expect(screen.getByTestId('superlike-card-uidArda')).toBeOnTheScreen();
    expect(screen.queryByText('Tekrar dene')).toBeNull();
  });
});
