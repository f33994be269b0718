// This suite closes its chats before each tree is cleaned up; see afterEach.
import '@testing-library/react-native/dont-cleanup-after-each';

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import type { MessageData } from '../src/data/DBservice.js';
import { Mesaj, Userr } from '../src/model/user.js';
import { takePhoto } from '../src/platform/imagePicker.js';
import { settingsPopup } from '../src/screens/chat_options/settingsPopup.js';
import { openChat } from '../src/screens/chat_page/openChat.js';
import { previewProfilePopup } from '../src/screens/otherProfile/ProfilePreviewPopup.js';
import { completeDocument, deferred, makeFakes, WithServices } from './fakeServices.js';

// Jest moves these `jest.mock` calls above the imports, so the screens load with the fakes already
// in place.
jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));
jest.mock('../src/platform/imagePicker.js', () => ({ takePhoto: jest.fn() }));
jest.mock('../src/screens/chat_options/settingsPopup.js', () => ({
  settingsPopup: jest.fn(() => Promise.resolve()),
}));
jest.mock('../src/screens/otherProfile/ProfilePreviewPopup.js', () => ({
  previewProfilePopup: jest.fn(() => Promise.resolve()),
}));

/**
 * Text queries trim text and collapse runs of spaces by default. This normalizer returns the text
 * unchanged, so the two spaces between name and age on the match card count.
 */
const asWritten = { normalizer: (text: string) => text };

const me = Userr.frommapp(completeDocument());
const person = (userId: string, name: string) =>
  Userr.frommapp(completeDocument({ _id: userId, userId, name }));
const ali = person('uidAli', 'Ali');

/**
 * Not reset between tests, so ids and dates keep rising through the whole suite, and a message
 * built later is later whichever test builds it.
 */
let lastId = 0;
/** A stored message of the conversation; later calls are later messages. */
function stored(mesaj: string, overrides: Partial<MessageData> = {}): MessageData {
  // The first call gives id `m0001` and date 2024-01-01T00:00:01.000Z, the second `m0002` and one
  // second more. Padding to four digits keeps the ids in the same order as strings and as numbers
  // up to 9999.
  lastId += 1;
  return {
    id: `m${String(lastId).padStart(4, '0')}`,
    kimden: 'uidAda',
    kime: 'uidAli',
    bendenmi: true,
    mesaj,
    date: new Date(Date.UTC(2024, 0, 1) + lastId * 1000).toISOString(),
    seen: false,
    isPhoto: false,
    ...overrides,
  };
}
/**
 * The caller's overrides are spread last, so they win over the sender and receiver set here, which
 * in turn win over the defaults of `stored`.
 */
const fromAli = (mesaj: string, overrides: Partial<MessageData> = {}) =>
  stored(mesaj, { kimden: 'uidAli', kime: 'uidAda', bendenmi: false, ...overrides });

/** The conversation's live list: what it holds now, and whether the screen still listens. */
function liveFeed(initial: MessageData[]) {
  // Null both before the screen subscribes and after it unsubscribes, so `listening()` proves an
  // unsubscription only once the chat has been opened.
  let listener: ((documents: MessageData[]) => void) | null = null;
  // The service call returns a subscribe function, which hands over the initial list synchronously
  // and returns the unsubscribe function. The lists given here run newest first.
  const getMessages: AppServices['getMessages'] = jest.fn(() => (onDocuments) => {
    listener = onDocuments;
    onDocuments(initial);
    return () => {
      listener = null;
    };
  });
  return {
    getMessages,
    // Each push is the entire list as it now stands, not just the added messages. `act` applies
    // the resulting state updates before the next assertion, and after an unsubscription the push
    // does nothing.
    push: (documents: MessageData[]) => act(() => listener?.(documents)),
    listening: () => listener !== null,
  };
}

function typingFeed() {
  let handler: ((from: string) => void) | null = null;
  // Holds a single handler, as `liveFeed` does, but nothing is reported on subscribing: the screen
  // hears of typing only through `hear`.
  const onTyping: AppServices['onTyping'] = jest.fn((heard) => {
    handler = heard;
    return () => {
      handler = null;
    };
  });
  return {
    onTyping,
    hear: (from: string) => act(() => handler?.(from)),
    listening: () => !!handler,
  };
}

/** Opens the chat with Ali and lets its first loads answer. */
async function showChat(overrides: Partial<AppServices> = {}) {
  const fakes = makeFakes(overrides);
  const update = jest.fn();
  render(
    <WithServices fakes={fakes}>
      <PopUpHost />
    </WithServices>,
  );
  let closed: Promise<void> = Promise.resolve();
  // The promise is kept rather than awaited, because the chat has to stay open for the test. The
  // closing tests await it through `closed()` after they have left the chat.
  act(() => {
    closed = openChat(ali, me, update);
  });
  // The fakes answer with promises that are already settled, so one flush brings the screen past
  // its first loads.
  await settle();
  return { fakes, update, closed: () => closed };
}

/** Opens one more chat in the host already shown. */
async function openAnother(other: Userr) {
  // The tree from `showChat` is still mounted, so opening is enough; its host draws the new chat.
  act(() => {
    void openChat(other, me, jest.fn());
  });
  await settle();
}

/**
 * An awaited `act` runs the callbacks of settled promises and applies their state updates. It does
 * not move timers forward; the typing tests do that themselves.
 */
const settle = () => act(() => Promise.resolve());
/**
 * A function, so that each use finds the field as currently rendered. It throws when no chat is
 * open, which is why the closing tests query by label instead.
 */
const field = () => screen.getByLabelText('Mesaj');
const type = (text: string) => fireEvent.changeText(field(), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const bubbles = (label: string) => screen.queryAllByLabelText(label);

beforeEach(() => {
  // Keeps the log quiet and also records the calls, which the test of a failed seen mark asserts
  // on.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The pop-up host is process-wide: a chat left open would be drawn in the next test too, so
// each test's chats are closed before its tree goes.
afterEach(() => {
  // A test that has closed its own chat leaves no back button; `queryAllByRole` then gives an
  // empty list instead of throwing. The presses must come before `cleanup`, since they need the
  // mounted tree.
  for (const back of screen.queryAllByRole('button', { name: 'Geri' })) fireEvent.press(back);
  cleanup();
});

describe('status line', () => {
  // The rows hold functions, so messages are made when the test runs, from left to right. That
  // order makes the first message the older one.
  const seenOwn = () => stored('benden', { seen: true });
  // Oldest first, as they are made.
  it.each([
    ['the newest own message, seen', () => [seenOwn()], 'Görüldü'],
    ['the newest own message, not seen', () => [stored('benden')], 'İletildi'],
    ["the other person's newest message", () => [seenOwn(), fromAli('ondan')], null],
    ['the newest only, not an older own message', () => [seenOwn(), stored('sonra')], 'İletildi'],
  ])('under %s', async (_case, messages, status) => {
    // `reverse` turns the row's oldest-first list into the newest-first order of the feed. In the
    // last row 'sonra' comes to the front, unseen, so 'İletildi' is expected although an older
    // message was seen.
    await showChat({ getMessages: liveFeed(messages().reverse()).getMessages });
    // Both texts are checked in every row: the expected one must appear exactly once and the other
    // not at all. With a null status neither may appear.
    for (const text of ['Görüldü', 'İletildi']) {
      expect(screen.queryAllByText(text)).toHaveLength(text === status ? 1 : 0);
    }
  });
});

describe('sending text', () => {
  it('shows the text as pending at once, then as the stored copy', async () => {
    const greeting = fromAli('selam');
    const feed = liveFeed([greeting]);
    // Held open by the test, so that the pending state can be examined before the save is
    // answered.
    const saved = deferred<unknown>();
    const saveMessages = jest.fn((_mesaj: Mesaj) => saved.promise);
    await showChat({ getMessages: feed.getMessages, saveMessages });
    type('nasılsın?');
    press('Gönder');

    expect(saveMessages).toHaveBeenCalledTimes(1);
    const mesaj = saveMessages.mock.calls[0]?.[0];
    expect(mesaj).toBeInstanceOf(Mesaj);
    expect(mesaj).toMatchObject({
      kimden: 'uidAda',
      kime: 'uidAli',
      message: 'nasılsın?',
      seen: false,
      bendenmi: true,
      isPhoto: false,
    });
    // The field is emptied while the save is still unanswered, not on its success.
    expect(field().props.value).toBe('');
    expect(bubbles('nasılsın?')).toHaveLength(1);
    expect(screen.getByLabelText('Gönderiliyor')).toBeOnTheScreen();

    await act(async () => saved.resolve(true));
    // The stored copy must take the place of the pending bubble: one bubble with this text is
    // expected afterwards, not two.
    feed.push([stored('nasılsın?'), greeting]);
    expect(screen.queryByLabelText('Gönderiliyor')).toBeNull();
    expect(bubbles('nasılsın?')).toHaveLength(1);
    expect(screen.getByText('İletildi')).toBeOnTheScreen();
  });

  it('keeps a failed text, and sends it again on request', async () => {
    const feed = liveFeed([]);
    // The first call fails and the second succeeds, which is the order of the send and its retry.
    const saveMessages = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(true);
    await showChat({ getMessages: feed.getMessages, saveMessages });
    type('merhaba');
    press('Gönder');
    // Lets the rejection reach the screen; before this the text is still pending.
    await settle();
    expect(screen.getByText('Gönderilmedi')).toBeOnTheScreen();
    expect(bubbles('merhaba')).toHaveLength(1);

    press('Tekrar gönder');
    expect(saveMessages).toHaveBeenCalledTimes(2);
    expect(saveMessages.mock.calls[1][0]).toMatchObject({ message: 'merhaba', kime: 'uidAli' });
    // Checked before the second save is flushed: the failure mark goes when the retry starts, not
    // when it succeeds.
    expect(screen.queryByText('Gönderilmedi')).toBeNull();
    await settle();
    feed.push([stored('merhaba')]);
    expect(bubbles('merhaba')).toHaveLength(1);
    expect(screen.queryByLabelText('Gönderiliyor')).toBeNull();
  });

  it('sends nothing and keeps the field when it holds only spaces and line breaks', async () => {
    const { fakes } = await showChat();
    type('  \n ');
    press('Gönder');
    expect(fakes.saveMessages).not.toHaveBeenCalled();
    expect(field().props.value).toBe('  \n ');
    expect(screen.queryByLabelText('Gönderiliyor')).toBeNull();
    // Unsent text outlives its chat, as the closing tests show, so it is cleared here to keep it
    // out of the next test's field.
    type('');
  });
});

describe('sending a photo', () => {
  const picked = { uri: 'file:///camera/1.jpg', mimeType: 'image/jpeg' };

  it('shows the local image while pending, and retries a failed upload with the same file', async () => {
    jest.mocked(takePhoto).mockResolvedValue(picked);
    const saveMessagesasPhoto = jest
      .fn()
      .mockRejectedValueOnce(new Error('upload failed'))
      .mockResolvedValueOnce(true);
    const feed = liveFeed([]);
    await showChat({ getMessages: feed.getMessages, saveMessagesasPhoto });
    press('Fotoğraf çek');
    // The upload starts only after the picker's promise has delivered the picture.
    await settle();
    // The message carries a fixed text in place of an address, while the local file path travels
    // as the second argument.
    expect(saveMessagesasPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'must be url', isPhoto: true, kimden: 'uidAda' }),
      picked.uri,
    );
    // `includeHiddenElements` lets the query find the image even where it is hidden from
    // accessibility.
    expect(
      screen.getByTestId('message-photo', { includeHiddenElements: true }).props.source,
    ).toEqual([expect.objectContaining({ uri: picked.uri })]);
    await settle();
    expect(screen.getByText('Gönderilmedi')).toBeOnTheScreen();

    press('Tekrar gönder');
    expect(saveMessagesasPhoto).toHaveBeenLastCalledWith(expect.any(Mesaj), picked.uri);
    await settle();
    feed.push([stored('https://photos.example/m/1', { isPhoto: true })]);
    // Again one bubble, now with the stored address as its source instead of the local file.
    expect(bubbles('Fotoğraf')).toHaveLength(1);
    expect(
      screen.getByTestId('message-photo', { includeHiddenElements: true }).props.source,
    ).toEqual([expect.objectContaining({ uri: 'https://photos.example/m/1' })]);
    expect(screen.queryByLabelText('Gönderiliyor')).toBeNull();
  });

  it.each([
    ['the camera is cancelled', null],
    ['the picture has no path', { uri: '', mimeType: '' }],
  ])('sends nothing when %s', async (_case, result) => {
    jest.mocked(takePhoto).mockResolvedValue(result);
    const { fakes } = await showChat();
    press('Fotoğraf çek');
    await settle();
    expect(fakes.saveMessagesasPhoto).not.toHaveBeenCalled();
    // The match card stands only in an empty conversation, so its presence shows that no pending
    // photo was added.
    expect(screen.getByTestId('match-card')).toBeOnTheScreen();
  });
});

it('marks the conversation seen on opening and on each new message from the other person', async () => {
  const greeting = fromAli('selam');
  const feed = liveFeed([greeting]);
  const { fakes } = await showChat({ getMessages: feed.getMessages });
  const marked = fakes.markConversationSeen as jest.Mock;
  // The greeting from Ali was already in the first list, so opening alone accounts for one call.
  expect(marked).toHaveBeenCalledTimes(1);
  expect(marked).toHaveBeenCalledWith('uidAli');

  const own = stored('benden');
  feed.push([own, greeting]);
  // Ada's own message is newest here, and it must not cause a call.
  expect(marked).toHaveBeenCalledTimes(1);
  const reply = fromAli('naber');
  feed.push([reply, own, greeting]);
  expect(marked).toHaveBeenCalledTimes(2);
  // The reply is a new object with the same id and only Ada's message has changed, so the count
  // stays at 2. Comparing objects by identity would wrongly make it 3.
  feed.push([{ ...reply }, { ...own, seen: true }, greeting]);
  expect(marked).toHaveBeenCalledTimes(2);

  // A failure is only logged.
  marked.mockRejectedValueOnce(new Error('offline'));
  feed.push([fromAli('orada mısın'), reply, own]);
  await settle();
  expect(marked).toHaveBeenCalledTimes(3);
  expect(console.debug).toHaveBeenCalledWith('conversation not marked seen', expect.any(Error));
});

describe('typing', () => {
  // Fake timers go in before the chat opens, so the timers it starts are under the test's control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the typing line for 3 s after the other person was heard typing', async () => {
    const typing = typingFeed();
    await showChat({
      getMessages: liveFeed([fromAli('selam')]).getMessages,
      onTyping: typing.onTyping,
    });
    // Typing by someone outside this conversation must not show the line.
    typing.hear('uidSomeoneElse');
    expect(screen.queryByText('yazıyor…')).toBeNull();
    typing.hear('uidAli');
    expect(screen.getByText('yazıyor…')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    // Hearing Ali again at 2000 ms restarts the 3 s. The line is therefore still there at 4999 ms
    // and gone at 5000 ms, where the first hearing alone would have ended it at 3000 ms.
    typing.hear('uidAli');
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('yazıyor…')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('yazıyor…')).toBeNull();
  });

  it('tells the other person at most once every 2 s', async () => {
    const { fakes } = await showChat();
    type('s');
    type('se');
    // The first change notifies at 0 ms. Those at 0 and 1999 ms fall within the 2 s and are
    // dropped; the one at 2000 ms notifies again.
    act(() => jest.advanceTimersByTime(1999));
    type('sel');
    expect(fakes.sendTyping).toHaveBeenCalledTimes(1);
    expect(fakes.sendTyping).toHaveBeenCalledWith('uidAli');
    act(() => jest.advanceTimersByTime(1));
    type('sela');
    expect(fakes.sendTyping).toHaveBeenCalledTimes(2);
    type('');
  });
});

describe('match card', () => {
  it('stands in for an empty conversation until the field is focused', async () => {
    await showChat();
    expect(screen.getByText(`Ali  ${ali.age}`, asWritten)).toBeOnTheScreen();
    // The fake match date is noon UTC on 5 March 2024, so the local day is the same in zones from
    // UTC-12 up to UTC+11. Month and day are shown without leading zeros.
    expect(screen.getByText('Ali ile 2024-3-5 tarihinde eşleştin')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Profil fotoğrafı' })).toBeNull();

    // Focus alone removes the card; the conversation is still empty, so blur brings it back below.
    fireEvent(field(), 'focus');
    expect(screen.queryByTestId('match-card')).toBeNull();
    expect(screen.getByText('Ali')).toBeOnTheScreen();
    press('Profil fotoğrafı');
    expect(previewProfilePopup).toHaveBeenCalledWith(ali, me);

    fireEvent(field(), 'blur');
    expect(screen.getByTestId('match-card')).toBeOnTheScreen();
  });

  it('stays blank without a match date', async () => {
    await showChat({ MatchedDate: jest.fn(() => Promise.reject(new Error('gone'))) });
    // The failed date must also end the loading state, or the chat would wait for it for good.
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.queryByTestId('match-card')).toBeNull();
    expect(screen.queryByText(/tarihinde eşleştin/)).toBeNull();
  });
});

describe('closing', () => {
  it.each([
    ['the back control', () => press('Geri')],
    ["the platform's back", () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])(
    'by %s ends the subscriptions and keeps the unsent text for the next chat',
    async (_case, back) => {
      const feed = liveFeed([fromAli('selam')]);
      const typing = typingFeed();
      const { closed } = await showChat({
        getMessages: feed.getMessages,
        onTyping: typing.onTyping,
      });
      type('yarım kalan');
      back();
      // Waits until the promise of `openChat` has settled, so the checks below see the finished
      // closing.
      await act(() => closed());
      expect(screen.queryByLabelText('Mesaj')).toBeNull();
      expect(feed.listening()).toBe(false);
      expect(typing.listening()).toBe(false);

      // The next chat is with a different person and still gets the text, so the draft is not kept
      // per conversation.
      await openAnother(person('uidBora', 'Bora'));
      expect(field().props.value).toBe('yarım kalan');
      type('');
    },
  );

  it('closes and shows the messages tab after an unmatch from the options', async () => {
    const { update, closed } = await showChat();
    press('Sohbet seçenekleri');
    expect(settingsPopup).toHaveBeenCalledWith(ali, me, expect.any(Function));
    // The popup is mocked and unmatches nobody, so the test takes the callback passed as third
    // argument and calls it itself.
    const onUnmatched = jest.mocked(settingsPopup).mock.lastCall?.[2];
    expect(update).not.toHaveBeenCalled();
    act(() => onUnmatched?.());
    await act(() => closed());
    expect(update).toHaveBeenCalledWith(3);
    expect(screen.queryByLabelText('Mesaj')).toBeNull();
  });
});
