/*
 * Checks the pop-up that lists a user's matches, and the hook that turns a search prefix into that
 * list, against fake services. The pop-up tests go through one helper that mounts the host, opens
 * the pop-up with a search object owned by the test and hands back a state object telling whether
 * it has closed. Typing and pressing then drive it, and the listed names are read back from button
 * labels. The hook tests skip the screen and settle deferred promises by hand, so the test fixes
 * the order in which answers arrive.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import type { MatchedUser } from '../src/data/MongoDb.js';
import { Userr } from '../src/model/user.js';
import { openChat } from '../src/screens/chat_page/openChat.js';
import { newMessagepopUp } from '../src/screens/newMessagepopUp/newMessagepopUp.js';
import { useMatchList } from '../src/screens/newMessagepopUp/useMatchList.js';
import { completeDocument, deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));
// Replaced so that pressing a person records the call without opening a real chat; it returns a
// resolved promise so that a caller can await it.
jest.mock('../src/screens/chat_page/openChat.js', () => ({
  openChat: jest.fn(() => Promise.resolve()),
}));

const own = Userr.frommapp(completeDocument());
/**
 * The library's default normalizer trims text and collapses whitespace. This one returns text
 * unchanged, so the leading spaces in '   date' and the line break in the empty-state message
 * count in the comparison.
 */
const asWritten = { normalizer: (text: string) => text };

/**
 * The name also feeds the id and the description: match('Ali', true) gives the id 'uidAli' and the
 * text 'Ali burada'. Row test ids are built from that id, so names must stay distinct.
 */
function match(name: string, isbff: boolean): MatchedUser {
  const userId = `uid${name}`;
  return {
    user: completeDocument({ _id: userId, userId, name, description: `${name} burada` }),
    isbff,
  };
}

// A gone person first: the modes must stay with their own people.
const matches: MatchedUser[] = [
  { user: null, isbff: false },
  match('Ali', true),
  match('Ayşe', false),
  match('Aylin', true),
];

/** Opens the pop-up through the host; `closed` turns true when its promise resolves. */
async function openMatchList(
  search: { text: string },
  overrides: Partial<AppServices> = {},
  update: jest.Mock = jest.fn(),
) {
  // The overrides are spread last, so a test can replace the default answer of four matches.
  const fakes = makeFakes({
    getAllMatchedUsers: jest.fn(() => Promise.resolve(matches)),
    ...overrides,
  });
  render(
    <WithServices fakes={fakes}>
      <PopUpHost />
    </WithServices>,
  );
  // An object rather than a plain boolean, because callers receive it before the pop-up closes and
  // must see the later change.
  const state = { closed: false };
  await act(async () => {
    // Not awaited: the promise stays pending while the pop-up is open, so waiting for it here
    // would block the test before it could press anything.
    void newMessagepopUp(own, update, search).then(() => {
      state.closed = true;
    });
  });
  return { fakes, state, update };
}

const field = () => screen.getByPlaceholderText('Eşleştiklerinden ara..');
const typeSearch = (text: string) => act(async () => fireEvent.changeText(field(), text));
/**
 * Uses a queryAll lookup, so an empty list gives [] instead of throwing. The label prefix is cut
 * off, so 'Mesaj: Ayşe' becomes 'Ayşe'.
 */
const listedNames = () =>
  screen
    .queryAllByRole('button', { name: /^Mesaj: / })
    .map((pill) => String(pill.props.accessibilityLabel).slice('Mesaj: '.length));
const close = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kapat' })));

describe('match list pop-up', () => {
  // Matching respects case and does not trim: 'a' finds nobody because the names start with a
  // capital, and 'Ay ' finds nobody because the trailing space counts. The entry whose user is
  // null is left out even for an empty search.
  it.each([
    ['', ['Ali', 'Ayşe', 'Aylin']],
    ['Ay', ['Ayşe', 'Aylin']],
    ['a', []],
    ['Ay ', []],
    ['Ayş', ['Ayşe']],
  ])('with the search %j lists %j', async (text, names) => {
    await openMatchList({ text: '' });
    await typeSearch(text);
    expect(listedNames()).toEqual(names);
    const emptyState = screen.queryByText(
      'Hiç kimseyle eşleşmedin\nyeni insanları keşfetmeye devam et',
      asWritten,
    );
    if (names.length === 0) expect(emptyState).toBeOnTheScreen();
    else expect(emptyState).toBeNull();
    await close();
  });

  it('asks for the matches again on every change of the search', async () => {
    const { fakes } = await openMatchList({ text: '' });
    await typeSearch('A');
    await typeSearch('Ay');
    // One request comes from opening the pop-up and one from each of the two changes.
    expect(fakes.getAllMatchedUsers).toHaveBeenCalledTimes(3);
    await close();
  });

  it('shows each row with its own mode and description, and opens its chat', async () => {
    await openMatchList({ text: 'Ay' });
    // Scoping to one row keeps another person's label from satisfying the check. If the gone
    // person were dropped from the people but not from the modes, Ayşe would take Ali's true and
    // show bff.
    const row = (name: string) => within(screen.getByTestId(`match-row-uid${name}`));
    expect(row('Ayşe').getByText('   date', asWritten)).toHaveStyle({ color: '#C2185B' });
    expect(row('Ayşe').queryByText('   bff', asWritten)).toBeNull();
    expect(row('Aylin').getByText('   bff', asWritten)).toHaveStyle({ color: '#B35C00' });
    expect(row('Aylin').getByText("'Aylin burada'")).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mesaj: Ayşe' })));
    expect(openChat).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 'uidAyşe', name: 'Ayşe' }),
      own,
      expect.any(Function),
    );
    await close();
  });

  it('keeps the search text for the next opening', async () => {
    // The pop-up writes the typed text back into this object, so passing the same object again is
    // what carries the search over.
    const search = { text: '' };
    const first = await openMatchList(search);
    await typeSearch('Ay');
    await close();
    expect(first.state.closed).toBe(true);
    expect(search.text).toBe('Ay');
    await openMatchList(search);
    expect(field()).toHaveDisplayValue('Ay');
    expect(listedNames()).toEqual(['Ayşe', 'Aylin']);
    await close();
  });

  it('empties the search with its clear control', async () => {
    const search = { text: 'Ay' };
    await openMatchList(search);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Temizle' })));
    expect(field()).toHaveDisplayValue('');
    expect(search.text).toBe('');
    expect(listedNames()).toEqual(['Ali', 'Ayşe', 'Aylin']);
    await close();
  });

  it('"Keşfetmeye devam et" switches to the swipe deck, then closes', async () => {
    const openWhenSwitched: boolean[] = [];
    // Reads state, which is declared just below; that works because update runs after the button
    // press, when state is already set. It records whether the pop-up was still open at the moment
    // of the switch.
    const update = jest.fn(() => openWhenSwitched.push(!state.closed));
    const { state } = await openMatchList(
      { text: '' },
      { getAllMatchedUsers: jest.fn(() => Promise.resolve([])) },
      update,
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Keşfetmeye devam et' })),
    );
    expect(update.mock.calls).toEqual([[2]]);
    // A single true proves the order: update ran once, before the closing promise resolved.
    expect(openWhenSwitched).toEqual([true]);
    expect(state.closed).toBe(true);
    expect(screen.queryByTestId('match-list')).toBeNull();
  });

  it('leaves the list blank until the first answer', async () => {
    // Held open so the test can look at the pop-up while the request is still pending.
    const answer = deferred<MatchedUser[] | null>();
    await openMatchList({ text: '' }, { getAllMatchedUsers: jest.fn(() => answer.promise) });
    expect(listedNames()).toEqual([]);
    // No answer yet differs from an empty answer: neither names nor the button of the empty state
    // may show.
    expect(screen.queryByText('Keşfetmeye devam et')).toBeNull();
    await act(async () => answer.resolve(matches));
    expect(listedNames()).toEqual(['Ali', 'Ayşe', 'Aylin']);
    await close();
  });
});

describe('useMatchList', () => {
  function renderList(answers: Promise<MatchedUser[] | null>[]) {
    const getAllMatchedUsers = jest.fn();
    // Answers are queued in call order: the first render takes the first promise and the rerender
    // with a new prefix takes the second.
    for (const answer of answers) getAllMatchedUsers.mockReturnValueOnce(answer);
    // Made once, outside the wrapper, so rerenders keep the same services.
    const fakes = makeFakes({ getAllMatchedUsers });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <WithServices fakes={fakes}>{children}</WithServices>
    );
    return renderHook(({ prefix }: { prefix: string }) => useMatchList(prefix), {
      initialProps: { prefix: '' },
      wrapper,
    });
  }
  const names = (entries: ReturnType<typeof useMatchList>) =>
    entries?.map(({ person }) => person.name);

  it('ignores an earlier answer that arrives after a later one', async () => {
    const earlier = deferred<MatchedUser[] | null>();
    const later = deferred<MatchedUser[] | null>();
    const { result, rerender } = renderList([earlier.promise, later.promise]);
    rerender({ prefix: 'A' });
    await act(async () => later.resolve([match('Ayşe', false)]));
    // The stale answer holds Ali, Ayşe and Aylin, who all fit the prefix 'A'. Had it replaced the
    // later one, the list would grow to three names.
    await act(async () => earlier.resolve(matches));
    expect(names(result.current)).toEqual(['Ayşe']);
  });

  it('keeps the previous answer, filtered anew, until the next one arrives', async () => {
    const first = deferred<MatchedUser[] | null>();
    const second = deferred<MatchedUser[] | null>();
    const { result, rerender } = renderList([first.promise, second.promise]);
    expect(result.current).toBeNull();
    await act(async () => first.resolve(matches));
    rerender({ prefix: 'Ay' });
    // The second request is still pending here, so these two names come from the first answer with
    // Ali filtered out by the new prefix.
    expect(names(result.current)).toEqual(['Ayşe', 'Aylin']);
    await act(async () => second.resolve([match('Aylin', true)]));
    expect(names(result.current)).toEqual(['Aylin']);
  });
});
