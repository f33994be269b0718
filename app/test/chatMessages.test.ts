/*
 * Tests how a conversation is put together from a live list, older pages and messages still being
 * sent. useChatMessages runs as a bare hook on fake services: liveFeed pushes new versions of the
 * live list, and deferred promises let a test decide when a page arrives. The second part calls
 * unarrived directly, which tells the pending messages that have no stored copy yet. Messages are
 * numbered, so order and overlap can be read from their ids.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import type { AppServices } from '../src/data/appServices.js';
import type { MessageData } from '../src/data/DBservice.js';
import { type PendingMessage, unarrived } from '../src/screens/chat_page/sendQueue.js';
import { useChatMessages } from '../src/screens/chat_page/useChatMessages.js';
import { deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

/** Message `n` of the conversation: later numbers are later dates. */
function message(n: number, overrides: Partial<MessageData> = {}): MessageData {
  // The id is padded to three digits so that text order agrees with number order. Seconds past 59
  // roll over in Date.UTC: message 150 is dated 00:02:30.
  return {
    id: `m${String(n).padStart(3, '0')}`,
    kimden: 'uidAda',
    kime: 'uidAli',
    bendenmi: true,
    mesaj: `text ${n}`,
    date: new Date(Date.UTC(2024, 0, 1, 0, 0, n)).toISOString(),
    seen: false,
    isPhoto: false,
    ...overrides,
  };
}

/** Messages `from` down to `to`, newest first, as the service answers. */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => message(from - i));

const ids = (messages: readonly MessageData[]) => messages.map((m) => m.id);

function liveFeed(initial: MessageData[]) {
  let listener: ((documents: MessageData[]) => void) | null = null;
  const getMessages: AppServices['getMessages'] = jest.fn(() => (onDocuments) => {
    listener = onDocuments;
    // Answers during the subscription, so the chat is ready as soon as the hook has rendered.
    // After an unsubscribe, push reaches nobody.
    onDocuments(initial);
    return () => {
      listener = null;
    };
  });
  return { getMessages, push: (documents: MessageData[]) => act(() => listener?.(documents)) };
}

function renderChat(overrides: Partial<AppServices>) {
  const fakes = makeFakes(overrides);
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(WithServices, { fakes, children });
  const hook = renderHook(() => useChatMessages('uidAda', 'uidAli'), { wrapper });
  // Call it anew for each look: a render replaces the result, and an object kept from before would
  // hold old messages. It throws when the chat is not ready, so a test stops there with the actual
  // kind.
  const ready = () => {
    const chat = hook.result.current;
    if (chat.kind !== 'ready') throw new Error(`chat is ${chat.kind}`);
    return chat;
  };
  return { ready, getOlderMessages: fakes.getOlderMessages as jest.Mock };
}

describe('useChatMessages', () => {
  it('merges older pages and live updates once each, newest first, until a short page', async () => {
    // 49 messages and message 101 make 50, a full live list, which is what allows asking for older
    // ones.
    const feed = liveFeed([...newestFirst(150, 102), message(101, { seen: true })]);
    const firstPage = deferred<MessageData[]>();
    const lastPage = deferred<MessageData[]>();
    const getOlderMessages = jest
      .fn()
      .mockReturnValueOnce(firstPage.promise)
      .mockReturnValueOnce(lastPage.promise);
    const { ready } = renderChat({ getMessages: feed.getMessages, getOlderMessages });

    act(() => ready().loadOlder());
    // Asked while the first page is still on its way, so it must not start a second request.
    act(() => ready().loadOlder());
    expect(getOlderMessages).toHaveBeenCalledTimes(1);
    expect(getOlderMessages).toHaveBeenCalledWith('uidAli', {
      date: message(101).date,
      id: 'm101',
    });

    // The page overlaps the live list by one, older as to its state; the live list moves on.
    await act(async () => firstPage.resolve(newestFirst(101, 52)));
    // Message 151 pushes 102 and 101 out of the live list. The page brings 101 but not 102, so 102
    // stays on screen only if messages seen live earlier are kept.
    feed.push([message(151, { bendenmi: false }), ...newestFirst(150, 103)]);
    feed.push([
      message(151, { bendenmi: false }),
      message(150, { seen: true }),
      ...newestFirst(149, 103),
    ]);
    expect(ids(ready().messages)).toEqual(ids(newestFirst(151, 52)));
    const seen = (id: string) => ready().messages.find((m) => m.id === id)?.seen;
    // 150 takes its state from the newer live list. 101 keeps the seen mark it had live, although
    // the page that came later has it unseen.
    expect([seen('m150'), seen('m101')]).toEqual([true, true]);

    act(() => ready().loadOlder());
    expect(getOlderMessages).toHaveBeenLastCalledWith('uidAli', {
      date: message(52).date,
      id: 'm052',
    });
    // The oldest page is short; of two messages stored at once the greater id is the newer.
    const tied = message(40, { id: 'm040b' });
    // 11 messages and two more make 13, fewer than a full page, so nothing older is left and the
    // next loadOlder must not ask.
    await act(async () => lastPage.resolve([...newestFirst(51, 41), tied, message(40)]));
    expect(ids(ready().messages)).toEqual([...ids(newestFirst(151, 41)), 'm040b', 'm040']);

    act(() => ready().loadOlder());
    expect(getOlderMessages).toHaveBeenCalledTimes(2);
  });

  it('asks again after a failed page', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const feed = liveFeed(newestFirst(50, 1));
    const getOlderMessages = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([message(0)]);
    const { ready } = renderChat({ getMessages: feed.getMessages, getOlderMessages });
    // The failure must release the block on parallel requests, or the second loadOlder would do
    // nothing.
    await act(async () => ready().loadOlder());
    expect(ready().messages).toHaveLength(50);
    await act(async () => ready().loadOlder());
    expect(getOlderMessages).toHaveBeenCalledTimes(2);
    expect(ready().messages.at(-1)?.id).toBe('m000');
  });

  it('asks for nothing older when the live list is not full', () => {
    // One message short of 50, so the live list already holds the whole conversation.
    const feed = liveFeed(newestFirst(49, 1));
    const { ready, getOlderMessages } = renderChat({ getMessages: feed.getMessages });
    act(() => ready().loadOlder());
    expect(getOlderMessages).not.toHaveBeenCalled();
  });
});

describe('unarrived', () => {
  const hi = (n: number, overrides: Partial<MessageData> = {}) =>
    message(n, { mesaj: 'hi', ...overrides });
  const stored: PendingMessage['state'][] = ['stored', 'stored'];

  // Two pending texts "hi", sent after message 2.
  it.each([
    ['a copy stands for the oldest pending message only', [hi(3)], stored, [1]],
    ['two copies stand for both', [hi(4), hi(3)], stored, []],
    ['an older message with the same text stands for none', [hi(1)], stored, [0, 1]],
    ["the other person's message stands for none", [hi(3, { bendenmi: false })], stored, [0, 1]],
    ['a photo stands for no text', [hi(3, { isPhoto: true })], stored, [0, 1]],
    [
      'a failed message stays, to be sent again',
      [hi(3)],
      ['failed', 'sending'] as PendingMessage['state'][],
      [0],
    ],
  ])('%s', (_case, arrived, states, left) => {
    const sentAfter = message(2);
    // The key is the position, so 0 is the older of the two. Both remember message 2 as the last
    // one before them: hi(3) can be a copy, hi(1) cannot. In the failed case the copy goes to key
    // 1, which is still sending, and key 0 is left.
    const entries = states.map((state, key): PendingMessage => ({
      key,
      outgoing: { kind: 'text', text: 'hi' },
      state,
      after: { date: sentAfter.date, id: sentAfter.id },
    }));
    // Sorted newest first, as the hook keeps its messages; ISO dates in one format sort correctly
    // as text.
    const loaded = [...arrived, sentAfter].sort((a, b) => b.date.localeCompare(a.date));
    expect(unarrived(entries, loaded).map((entry) => entry.key)).toEqual(left);
  });
});
