import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { compatibility } from '@velmira/core';

import type { AppServices } from '../src/data/appServices.js';
import { Mesaj, Userr } from '../src/model/user.js';
import { MatchMomentPopUp } from '../src/screens/MatchMomentPopUp/MatchMomentPopUp.js';
import { completeDocument, deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

const me = Userr.frommapp(
  completeDocument({ photos: { p1: 'https://photos.example/me1', p2: 'https://x/2' } }),
);
const ali = Userr.frommapp(
  completeDocument({
    _id: 'uidAli',
    userId: 'uidAli',
    name: 'ali',
    photos: { p1: 'https://photos.example/ali1', p2: 'https://x/2' },
  }),
);
const asWritten = { normalizer: (text: string) => text };

function showMatch(overrides: Partial<AppServices> = {}, isbff = false) {
  const fakes = makeFakes(overrides);
  const onClose = jest.fn();
  render(
    <WithServices fakes={fakes}>
      <MatchMomentPopUp matchedUser={ali} currentUser={me} isbff={isbff} onClose={onClose} />
    </WithServices>,
  );
  return { saveMessages: fakes.saveMessages as jest.Mock, onClose };
}

const field = () => screen.getByTestId('match-message');
const sendIconOpacity = () => screen.getByTestId('match-send-icon').props.style.opacity;

it.each([
  ['an empty field', '', 0.2],
  ['a field of spaces and line breaks', ' \n ', 1],
])('stores nothing from %s and only closes', (_case, typed, opacity) => {
  const { saveMessages, onClose } = showMatch();
  if (typed) fireEvent.changeText(field(), typed);
  expect(sendIconOpacity()).toBe(opacity);
  fireEvent.press(screen.getByTestId('match-send'));
  expect(saveMessages).not.toHaveBeenCalled();
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('sends typed text as the first message, spaces and line breaks kept, then closes', async () => {
  const typed = '  Selam\nnasılsın? ';
  const saved = deferred<unknown>();
  const { saveMessages, onClose } = showMatch({ saveMessages: jest.fn(() => saved.promise) });
  fireEvent.changeText(field(), typed);
  expect(sendIconOpacity()).toBe(1);
  const before = Date.now();
  fireEvent.press(screen.getByTestId('match-send'));
  expect(saveMessages).toHaveBeenCalledTimes(1);
  const mesaj = saveMessages.mock.calls[0][0] as Mesaj;
  expect(mesaj).toBeInstanceOf(Mesaj);
  expect(mesaj).toMatchObject({
    kimden: 'uidAda',
    kime: 'uidAli',
    message: typed,
    seen: false,
    bendenmi: true,
    isPhoto: false,
  });
  expect(mesaj.time.getTime()).toBeGreaterThanOrEqual(before - 1000);
  expect(mesaj.time.getTime()).toBeLessThanOrEqual(Date.now());
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => saved.resolve(true));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('shows the name in language-neutral capitals and both first photos in their places', () => {
  showMatch();
  expect(screen.getByText('YENİ EŞLEŞME')).toBeOnTheScreen();
  expect(screen.getByText('ALI ile eşleştin\nHemen ona mesaj gönder', asWritten)).toBeOnTheScreen();
  expect(screen.getByTestId('match-photo-matched').props.source).toEqual([
    expect.objectContaining({ uri: 'https://photos.example/ali1' }),
  ]);
  expect(screen.getByTestId('match-photo-own').props.source).toEqual([
    expect.objectContaining({ uri: 'https://photos.example/me1' }),
  ]);
});

it.each([
  [true, 'bff', 'date'],
  [false, 'date', 'bff'],
])('with isbff %s the mode label reads %s', (isbff, shown, hidden) => {
  showMatch({}, isbff);
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(screen.queryByText(hidden)).toBeNull();
});

it.each([
  [false, '%73 uyum'],
  [true, '%82 uyum'],
])('with isbff %s shows %s and the reason under the title', (isbff, score) => {
  expect([me.zodiacsign, ali.zodiacsign]).toEqual(['Koç', 'Koç']);
  showMatch({}, isbff);
  const line = screen.getByTestId('match-compatibility');
  expect(line).toHaveTextContent(`${score}${compatibility('Koç', 'Koç', isbff).reason}`, asWritten);
  const texts = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.children === 'string',
  );
  const order = texts.map((node) => node.props.children as string);
  expect(order.indexOf(score)).toBe(order.indexOf('YENİ EŞLEŞME') + 1);
});

it('closes from the chevron without storing anything', () => {
  const { saveMessages, onClose } = showMatch();
  fireEvent.changeText(field(), 'Merhaba');
  fireEvent.press(screen.getByTestId('match-close'));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(saveMessages).not.toHaveBeenCalled();
});

it('stays open with the text after a failed save, and a later tap sends again', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { saveMessages, onClose } = showMatch({
    saveMessages: jest.fn(() => Promise.reject(new Error('offline'))),
  });
  fireEvent.changeText(field(), 'Merhaba');
  await act(async () => fireEvent.press(screen.getByTestId('match-send')));
  expect(onClose).not.toHaveBeenCalled();
  expect(field().props.value).toBe('Merhaba');
  expect(console.debug).toHaveBeenCalled();

  saveMessages.mockResolvedValueOnce(true);
  await act(async () => fireEvent.press(screen.getByTestId('match-send')));
  expect(saveMessages).toHaveBeenCalledTimes(2);
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('sends once when tapped again while the first send is under way', async () => {
  const saved = deferred<unknown>();
  const { saveMessages, onClose } = showMatch({ saveMessages: jest.fn(() => saved.promise) });
  fireEvent.changeText(field(), 'Merhaba');
  fireEvent.press(screen.getByTestId('match-send'));
  fireEvent.press(screen.getByTestId('match-send'));
  await act(async () => saved.resolve(true));
  fireEvent.press(screen.getByTestId('match-send'));
  expect(saveMessages).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
});
