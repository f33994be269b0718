import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppServices } from '../src/data/appServices.js';
import { Userr } from '../src/model/user.js';
import { type Shell, ShellContext } from '../src/navi/shellContext.js';
import { SearchController, shellValues } from '../src/navi/shellValues.js';
import { openLikeReview } from '../src/navigation.js';
import {
  ProfileWaitingLikesCardStack,
  WaitingLikesCardStack,
} from '../src/screens/waitinglikes_page/WaitingLikesCardStack.js';
import { completeDocument, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/navigation.js', () => ({ openLikeReview: jest.fn() }));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.mocked(openLikeReview).mockClear();
});

const likers = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    completeDocument({
      _id: `uid${index}`,
      userId: `uid${index}`,
      name: `Kisi${index}`,
      photos: {
        p1: `https://photos.example/${index}/p1`,
        p2: `https://photos.example/${index}/p2`,
      },
    }),
  );

function show(stack: ReactElement, overrides: Partial<AppServices> = {}) {
  const fakes = makeFakes(overrides);
  const user = Userr.frommapp(completeDocument());
  const update = jest.fn();
  const shell: Shell = {
    user,
    isbff: true,
    update,
    filterDiscover: jest.fn(),
    values: shellValues,
    selectedzodiacs: [],
    search: SearchController,
  };
  render(
    <WithServices fakes={fakes}>
      <ShellContext.Provider value={shell}>{stack}</ShellContext.Provider>
    </WithServices>,
  );
  return { fakes, user, update };
}

const source = (testID: string) => screen.getByTestId(testID).props.source as unknown;
const placeholder = [{ testUri: expect.stringContaining('placeholder') }];
const firstLikers = [
  [expect.objectContaining({ uri: 'https://photos.example/0/p1' })],
  [expect.objectContaining({ uri: 'https://photos.example/0/p2' })],
];

describe('the likes card stack', () => {
  it.each([
    { waiting: 0, count: '0', link: 'Keşfetmeye devam et', photos: [placeholder, placeholder] },
    {
      waiting: 1,
      count: '1',
      link: 'Seni beğenen 1 kişiyi gör',
      photos: [placeholder, placeholder],
    },
    { waiting: 5, count: '5', link: 'Seni beğenen 5 kişiyi gör', photos: firstLikers },
    { waiting: 7, count: '5', link: 'Seni beğenen 5 kişiyi gör', photos: firstLikers },
  ])('with $waiting waiting: count $count, "$link"', async ({ waiting, count, link, photos }) => {
    const { fakes, user, update } = show(<WaitingLikesCardStack noRecentMatch />, {
      SeeLikes: jest.fn(() => Promise.resolve(likers(waiting))),
    });

    expect(await screen.findByTestId('waiting-likes-count')).toHaveTextContent(count);
    expect(screen.getByText('24 saattir kimseyle eşleşmedin')).toBeOnTheScreen();
    expect(fakes.SeeLikes).toHaveBeenCalledWith('uidAda', false, true);
    expect([source('waiting-likes-front'), source('waiting-likes-back')]).toEqual(photos);

    fireEvent.press(screen.getByTestId('waiting-likes-stack'));
    fireEvent.press(screen.getByText(link));
    const reviewed = Array.from({ length: Math.min(waiting, 5) }, (_, index) => `uid${index}`);
    const opened = jest
      .mocked(openLikeReview)
      .mock.calls.map(([isbff, people, refresh, own]) => [
        isbff,
        people.map((liker) => liker.userId),
        refresh,
        own,
      ]);
    expect(opened).toEqual(
      waiting === 0
        ? []
        : [
            [true, reviewed, update, user],
            [true, reviewed, update, user],
          ],
    );
    expect(update.mock.calls).toEqual(waiting === 0 ? [[2]] : []);
  });

  it('stands alone in the messages strip after a recent match', async () => {
    show(<WaitingLikesCardStack noRecentMatch={false} />, {
      SeeLikes: jest.fn(() => Promise.resolve(likers(2))),
    });
    expect(await screen.findByTestId('waiting-likes-count')).toHaveTextContent('2');
    expect(screen.queryByTestId('waiting-likes-link')).toBeNull();
    expect(screen.queryByText('24 saattir kimseyle eşleşmedin')).toBeNull();
  });

  it('tells the profile tab that there is no match yet', async () => {
    show(<ProfileWaitingLikesCardStack />, {
      SeeLikes: jest.fn(() => Promise.resolve(likers(3))),
    });
    expect(await screen.findByText('Henüz kimseyle eşleşmedin')).toBeOnTheScreen();
    expect(screen.getByText('Seni beğenen 3 kişiyi gör')).toBeOnTheScreen();
  });

  it('takes no space when the likes cannot be loaded', async () => {
    const { fakes } = show(<WaitingLikesCardStack noRecentMatch />, {
      SeeLikes: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    await act(async () => undefined);
    expect(fakes.SeeLikes).toHaveBeenCalled();
    // Only the providers' own view is left.
    expect(screen.toJSON()).toEqual(expect.objectContaining({ children: null }));
  });
});
