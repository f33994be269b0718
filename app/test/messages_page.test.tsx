/*
 * Checks the messages tab: its conversation rows, the strip of recent matches, the actions behind
 * a row and the button in the messages bar. liveConversations stands in for the live query, so a
 * test pushes a list whenever it wants and the tab looks up each person through GetOneUser before
 * showing a row. showTab mounts the page and returns the shell, whose update mock reveals when the
 * tab asks for a reload. The chat, the report dialog and the match list are replaced by mocks, so
 * opening one is seen as a call with its arguments.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PopUpHost } from '../src/components/popUps.js';
import { userState } from '../src/data/auth_service.js';
import { AuthServiceContext } from '../src/data/authContext.js';
import type { ConversationData } from '../src/data/DBservice.js';
import type { UserDocumentData } from '../src/data/MongoDb.js';
import { Userr } from '../src/model/user.js';
import { Mycustombuttomnavi } from '../src/navi/Mycustombuttomnavi.js';
import { type Shell, ShellContext } from '../src/navi/shellContext.js';
import { SearchController, shellValues } from '../src/navi/shellValues.js';
import { quickReportDialog } from '../src/screens/chat_options/quickReportDialog.js';
import { openChat } from '../src/screens/chat_page/openChat.js';
import { Messages_page } from '../src/screens/messages_page/messages_page.js';
import { newMessagepopUp } from '../src/screens/newMessagepopUp/newMessagepopUp.js';
import { completeDocument, deferred, type Fakes, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));
jest.mock('../src/screens/chat_page/openChat.js', () => ({
  openChat: jest.fn(() => Promise.resolve()),
}));
jest.mock('../src/screens/chat_options/quickReportDialog.js', () => ({
  quickReportDialog: jest.fn(() => Promise.resolve()),
}));
jest.mock('../src/screens/newMessagepopUp/newMessagepopUp.js', () => ({
  newMessagepopUp: jest.fn(() => Promise.resolve()),
}));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // These mocks belong to their modules and keep their calls between tests. Some tests read the
  // first recorded call or expect none, so each has to start from an empty list.
  jest.mocked(openChat).mockClear();
  jest.mocked(quickReportDialog).mockClear();
  jest.mocked(newMessagepopUp).mockClear();
});

const minute = 60_000;
// One instant for every fixture, so equal ages are equal times.
const now = Date.now();

function person(name: string): UserDocumentData {
  return completeDocument({ _id: `uid${name}`, userId: `uid${name}`, name });
}

/**
 * Times count back from the shared now, so a larger minutesAgo is an older message: 120 lies
 * 7,200,000 ms in the past. By default the message is a seen 'Selam' from one minute ago, and the
 * other person is its sender.
 */
function conversation(
  name: string,
  { message = 'Selam', seen = true, minutesAgo = 1 } = {},
): ConversationData {
  return {
    id: `uidAda--uid${name}`,
    chatowner: 'uidAda',
    toWho: `uid${name}`,
    lastestMessage: message,
    seen,
    lastmessagetime: new Date(now - minutesAgo * minute).toISOString(),
    lastMessageOwner: `uid${name}`,
  };
}

/** Conversation lists that the test hands over as the live query would. */
function liveConversations() {
  // Holds one listener at a time. Unsubscribing sets it to null, after which a push does nothing;
  // since that clears whichever listener is current, an old subscription has to end before a new
  // one begins.
  let deliver: ((documents: ConversationData[]) => void) | null = null;
  return {
    ListenChattedUsers: jest.fn((onDocuments: (documents: ConversationData[]) => void) => {
      deliver = onDocuments;
      return () => {
        deliver = null;
      };
    }),
    // The act wrapper is synchronous, so rows whose person is already known are up to date right
    // after a push, while a first lookup still has to be awaited.
    push: (documents: ConversationData[]) => act(() => deliver?.(documents)),
  };
}

/** Answers every lookup with the person of that id; ids without a person fail. */
function people(...names: string[]) {
  // Keyed by the same ids that conversation builds, so people('Bob') answers for 'uidBob' and
  // rejects every other id.
  const documents = new Map(names.map((name) => [`uid${name}`, person(name)]));
  return jest.fn((userId: string) => {
    const document = documents.get(userId);
    return document ? Promise.resolve(document) : Promise.reject(new Error('no user document'));
  });
}

/**
 * The shell is returned so that tests can compare by identity what the tab passes on, such as the
 * user, update and search objects.
 */
function showTab(fakes: Fakes) {
  const user = Userr.frommapp(completeDocument());
  const shell: Shell = {
    user,
    isbff: false,
    update: jest.fn(),
    filterDiscover: jest.fn(),
    values: shellValues,
    selectedzodiacs: [],
    search: { text: 'Ay' },
  };
  render(
    <WithServices fakes={fakes}>
      <ShellContext.Provider value={shell}>
        <Messages_page />
      </ShellContext.Provider>
    </WithServices>,
  );
  return shell;
}

/** A row's button, named by what it shows, the person's name first. */
const rowName = (name: string) => new RegExp(`^${name}`);

/** The rows' people in their order, read off the rows' photos. */
const rowNames = () =>
  within(screen.getByTestId('conversations'))
    .getAllByTestId(/^row-photo-uid[^-]+$/, { includeHiddenElements: true })
    .map((photo) => (photo.props.testID as string).slice('row-photo-uid'.length));

/**
 * The name pattern matches only at the start, because the button's accessible name goes on with
 * the message, the age and the unread mark.
 */
const row = (name: string) => within(screen.getByRole('button', { name: rowName(name) }));

describe('conversation rows', () => {
  // The two near-equal texts sit on either side of the limit: 'Nasılsın bugün?' has 15 characters
  // and gains dots, the same without its question mark has 14 and does not. A path and a web
  // address to a picture both read 'Fotoğraf', while 'selam :/' stays text despite its slash. Ages
  // use the largest fitting unit, so 120 minutes give '2s' and 4320 give '3g'.
  const cases = [
    {
      name: 'Deniz',
      document: { message: 'Nasılsın bugün?', minutesAgo: 120 },
      shows: 'Nasılsın bugün?...',
      time: '2s',
      unseen: false,
    },
    {
      name: 'Fatma',
      document: { message: 'selam :/', minutesAgo: 3 * 24 * 60 },
      shows: 'selam :/',
      time: '3g',
      unseen: false,
    },
    {
      name: 'Bob',
      document: { message: '/photos/uidBob/1.jpg', minutesAgo: 30 },
      shows: 'Fotoğraf',
      time: '30dk',
      unseen: false,
    },
    {
      name: 'Ece',
      document: {
        message: 'https://photos.example/messages/2.jpg',
        minutesAgo: 3 * 24 * 60,
        seen: false,
      },
      shows: 'Fotoğraf',
      time: '3g',
      unseen: true,
    },
    {
      name: 'Cem',
      document: { message: 'Nasılsın bugün', minutesAgo: 2, seen: false },
      shows: 'Nasılsın bugün',
      time: '2dk',
      unseen: true,
    },
  ];

  it('orders newest first, ties by id, and shows each last message, its age and its dot', async () => {
    const live = liveConversations();
    showTab(makeFakes({ ...live, GetOneUser: people(...cases.map(({ name }) => name)) }));
    live.push(cases.map(({ name, document }) => conversation(name, document)));

    expect(await screen.findByRole('button', { name: rowName('Fatma') })).toBeOnTheScreen();
    // Ece and Fatma are both exactly three days old, so their ids decide and uidEce comes first.
    // Fatma was delivered ahead of Ece, so the order cannot come from the delivery.
    expect(rowNames()).toEqual(['Cem', 'Bob', 'Deniz', 'Ece', 'Fatma']);
    for (const { name, shows, time, unseen } of cases) {
      const shown = row(name);
      expect(shown.getByText(shows)).toBeOnTheScreen();
      // The unread state shows twice, in the colour of the age and in the labelled dot, and the
      // two must agree.
      expect(shown.getByText(time)).toHaveStyle({ color: unseen ? '#008CFF' : '#5A5A5A' });
      expect(shown.queryAllByLabelText('okunmadı')).toHaveLength(unseen ? 1 : 0);
    }
  });

  it('leaves out a conversation whose person cannot be looked up', async () => {
    const live = liveConversations();
    showTab(makeFakes({ ...live, GetOneUser: people('Bob') }));
    // Gone is the newer of the two and would take the first row, so a failed lookup must drop that
    // row without holding back Bob's.
    live.push([conversation('Gone', { minutesAgo: 1 }), conversation('Bob', { minutesAgo: 5 })]);

    expect(await screen.findByRole('button', { name: rowName('Bob') })).toBeOnTheScreen();
    expect(rowNames()).toEqual(['Bob']);
  });

  it('follows the live list: a new result reorders the rows and clears the dot', async () => {
    const live = liveConversations();
    const fakes = makeFakes({ ...live, GetOneUser: people('Bob', 'Cem') });
    showTab(fakes);
    live.push([
      conversation('Bob', { minutesAgo: 10, seen: false }),
      conversation('Cem', { minutesAgo: 5 }),
    ]);
    expect(await screen.findByRole('button', { name: rowName('Bob') })).toBeOnTheScreen();
    expect(rowNames()).toEqual(['Cem', 'Bob']);
    expect(row('Bob').getByLabelText('okunmadı')).toBeOnTheScreen();

    // Bob moves from ten minutes to now and overtakes Cem at five. The fixture's default of seen
    // also applies this time, which is what clears his dot.
    live.push([
      conversation('Bob', { message: 'Geldim', minutesAgo: 0 }),
      conversation('Cem', { minutesAgo: 5 }),
    ]);
    expect(rowNames()).toEqual(['Bob', 'Cem']);
    expect(row('Bob').getByText('Geldim')).toBeOnTheScreen();
    expect(row('Bob').queryByLabelText('okunmadı')).toBeNull();
    // Rows keep their person across results.
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(2);
  });
});

describe('no conversations', () => {
  it('shows nothing until the first list, then the empty state under the strip; its button opens the match list', async () => {
    const live = liveConversations();
    const shell = showTab(makeFakes(live));
    // Until the first list arrives it is unknown whether there are conversations, so the empty
    // state must not flash up while loading.
    expect(screen.queryByText('Eşleştiklerine göz at')).toBeNull();

    live.push([]);
    expect(
      screen.getByText('Hiç sohbetin yok\neşleştiklerinle yeni konuşma başlat'),
    ).toBeOnTheScreen();
    expect(await screen.findByText('24 saat içinde', { exact: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Eşleştiklerine göz at' }));

    // The empty fallback keeps the destructuring from throwing when no call was recorded; the
    // checks below then fail with a readable message.
    const [own, update, search] = jest.mocked(newMessagepopUp).mock.calls[0] ?? [];
    expect(own).toBe(shell.user);
    expect(search).toBe(shell.search);
    // Outside the shell's own bar, the refresh handed to the match list does not reach the shell:
    // calling it leaves shell.update untouched.
    update?.(2);
    expect(shell.update).not.toHaveBeenCalled();
  });
});

describe('recent matches strip', () => {
  // A null in the list stands for a person who no longer exists and is neither counted nor shown,
  // so two entries give '(1)'. A null in place of the list counts as zero.
  it.each([
    { case: 'nobody', answer: [], count: '(0)', cards: [] },
    { case: 'no likes at all', answer: null, count: '(0)', cards: [] },
    {
      case: 'a person who is gone',
      answer: [person('Bob'), null],
      count: '(1)',
      cards: ['uidBob'],
    },
  ])('$case: counts $count', async ({ answer, count, cards }) => {
    const fakes = makeFakes({ getMatchedUsersIn24Hours: jest.fn(() => Promise.resolve(answer)) });
    showTab(fakes);
    expect(await screen.findByText('24 saat içinde', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText(count, { exact: false })).toBeOnTheScreen();
    const shown = screen.queryAllByTestId(/^recent-match-/).map((card) => card.props.testID);
    expect(shown).toEqual(cards.map((id) => `recent-match-${id}`));
    // showTab builds its shell with isbff false, the value the strip is expected to ask with.
    expect(fakes.getMatchedUsersIn24Hours).toHaveBeenCalledWith(false);
  });

  // The strip and the list load independently, so a failing strip leaves out its own heading and
  // nothing else on the tab.
  it('stays blank when the answer fails, and the conversations still show', async () => {
    const live = liveConversations();
    showTab(
      makeFakes({
        ...live,
        GetOneUser: people('Bob'),
        getMatchedUsersIn24Hours: jest.fn(() => Promise.reject(new Error('unreachable'))),
      }),
    );
    live.push([conversation('Bob')]);
    expect(await screen.findByRole('button', { name: rowName('Bob') })).toBeOnTheScreen();
    expect(screen.getByText('Mesajlar')).toBeOnTheScreen();
    expect(screen.queryByText('24 saat içinde', { exact: false })).toBeNull();
  });

  it('opens the chat from a photo card without marking anything seen', async () => {
    const fakes = makeFakes({
      getMatchedUsersIn24Hours: jest.fn(() => Promise.resolve([person('Bob')])),
    });
    const shell = showTab(fakes);
    fireEvent.press(await screen.findByTestId('recent-match-uidBob'));
    expect(openChat).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 'uidBob' }),
      shell.user,
      shell.update,
    );
    // A recent match is opened from its card, not from a conversation row, so there is no unread
    // message to settle.
    expect(fakes.markConversationSeen).not.toHaveBeenCalled();
  });
});

describe('row actions', () => {
  // Overrides are spread last and so replace the defaults, including the live query or the lookup.
  // Bob's conversation arrives unseen, and waiting for his row means that the first lookup is over
  // when a test begins.
  async function showBob(overrides: Partial<Fakes> = {}) {
    const live = liveConversations();
    const fakes = makeFakes({ ...live, GetOneUser: people('Bob'), ...overrides });
    const shell = showTab(fakes);
    live.push([conversation('Bob', { seen: false })]);
    await screen.findByRole('button', { name: rowName('Bob') });
    return { fakes, shell };
  }

  // The actions take half the screen's width; a slide past half of theirs uncovers them.
  const actionsWidth = Dimensions.get('window').width / 2;
  // In a window 400 wide the actions take 200 and the turning point is at 100, so short slides 80
  // and long 120, one on each side. Taking shares of the real width keeps that true for any window
  // size.
  const short = actionsWidth * 0.4;
  const long = actionsWidth * 0.6;

  /** Drags the row left by `distance` and lets go. */
  const slide = (distance: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('conversation-slide'), [
        { state: State.BEGAN, translationX: 0, translationY: 0, velocityX: 0 },
        { state: State.ACTIVE, translationX: -distance / 2, translationY: 0, velocityX: 0 },
        { state: State.END, translationX: -distance, translationY: 0, velocityX: 0 },
      ]),
    );

  // Covered actions are kept out of role queries, so null means that the button cannot be reached,
  // whether or not it is mounted.
  const action = (name: 'Eşleşmeyi sil' | 'Bildir') => screen.queryByRole('button', { name });

  // Marking as seen must not hold up the chat: it opens while the write is still pending and also
  // when the write is refused.
  it.each([
    { case: 'still under way', write: () => deferred<null>().promise },
    { case: 'failing', write: () => Promise.reject(new Error('refused')) },
  ])('a tap marks the conversation seen and opens the chat, the write $case', async ({ write }) => {
    const markConversationSeen = jest.fn(write);
    const { shell } = await showBob({ markConversationSeen });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: rowName('Bob') })));
    expect(markConversationSeen).toHaveBeenCalledWith('uidBob');
    expect(openChat).toHaveBeenCalledWith(
      expect.objectContaining({ userId: 'uidBob' }),
      shell.user,
      shell.update,
    );
  });

  it('a press that ends a drag opens nothing, even when the press-in comes after the slide began', async () => {
    await showBob();
    const bob = screen.getByRole('button', { name: rowName('Bob') });
    // Too short to uncover the actions, so the row closes again and the press that follows is the
    // tail of the drag, not a tap.
    slide(short);
    // The browser reports the press-in only once the slide has begun.
    fireEvent(bob, 'pressIn');
    fireEvent.press(bob);
    expect(openChat).not.toHaveBeenCalled();
  });

  it('uncovers the actions past half their width only, and a tap on one closes the row', async () => {
    await showBob();
    expect(action('Bildir')).toBeNull();
    // The slide is released with zero velocity, so the distance alone decides: 40 percent of the
    // actions' width falls back, 60 percent stays open.
    slide(short);
    expect(action('Bildir')).toBeNull();

    slide(long);
    fireEvent.press(screen.getByRole('button', { name: 'Bildir' }));
    expect(quickReportDialog).toHaveBeenCalledWith(expect.objectContaining({ userId: 'uidBob' }));
    expect(openChat).not.toHaveBeenCalled();
    // Choosing an action closes the row, so both buttons are out of reach again without another
    // slide.
    expect(action('Bildir')).toBeNull();
    expect(action('Eşleşmeyi sil')).toBeNull();
  });

  it.each([
    {
      way: 'the uncovered button',
      // Sliding first is required, as the button cannot be found by its role while it is covered.
      remove: () => {
        slide(long);
        fireEvent.press(screen.getByRole('button', { name: 'Eşleşmeyi sil' }));
      },
    },
    {
      way: "the row's accessibility action",
      // Offers the same deletion to people who cannot slide the row, so it starts from the closed
      // row.
      remove: () =>
        fireEvent(screen.getByRole('button', { name: rowName('Bob') }), 'accessibilityAction', {
          nativeEvent: { actionName: 'delete' },
        }),
    },
  ])('"Eşleşmeyi sil" by $way deletes without asking, then reloads the tab', async ({ remove }) => {
    // Holding the deletion back separates its two effects: the service is called at once, with no
    // question in between, while the reload has to wait.
    const deletion = deferred<null>();
    const { fakes, shell } = await showBob({ DeleteMatch: jest.fn(() => deletion.promise) });
    remove();
    expect(fakes.DeleteMatch).toHaveBeenCalledWith('uidBob');
    expect(shell.update).not.toHaveBeenCalled();

    await act(async () => deletion.resolve(null));
    // The argument is the tab to return to, 3 being the messages tab. Reloading any earlier could
    // bring back the conversation that is being deleted.
    expect(shell.update).toHaveBeenCalledWith(3);
  });

  it('a failed deletion stays on the tab as it is', async () => {
    const { shell } = await showBob({
      DeleteMatch: jest.fn(() => Promise.reject(new Error('refused'))),
    });
    slide(long);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Eşleşmeyi sil' })));
    // Without a stored deletion there is nothing new to load, so the failure leaves the tab alone.
    expect(shell.update).not.toHaveBeenCalled();
  });
});

describe('rebuilds', () => {
  it('shows the kept person at once when the tab is made again, and asks for them anew', async () => {
    const live = liveConversations();
    const GetOneUser = people('Bob');
    const fakes = makeFakes({ ...live, GetOneUser });
    const user = Userr.frommapp(completeDocument());
    const shell: Shell = {
      user,
      isbff: false,
      update: jest.fn(),
      filterDiscover: jest.fn(),
      values: shellValues,
      selectedzodiacs: [],
      search: { text: '' },
    };
    // A new key makes React discard the old page and mount a fresh one, while the same fakes and
    // shell carry over. Whatever is shown without a lookup must therefore have been kept outside
    // the page.
    const tab = (build: number) => (
      <WithServices fakes={fakes}>
        <ShellContext.Provider value={shell}>
          <Messages_page key={build} />
        </ShellContext.Provider>
      </WithServices>
    );
    const { rerender } = render(tab(1));
    live.push([conversation('Bob')]);
    expect(await screen.findByRole('button', { name: rowName('Bob') })).toBeOnTheScreen();

    const lookup = deferred<UserDocumentData>();
    // Only the next lookup is held back. As it is still open when the row is checked, the row can
    // come only from the person kept from the first build.
    GetOneUser.mockImplementationOnce(() => lookup.promise);
    rerender(tab(2));
    // The new page has its own subscription and has received nothing yet, so the list is delivered
    // again.
    live.push([conversation('Bob')]);
    expect(screen.getByRole('button', { name: rowName('Bob') })).toBeOnTheScreen();
    // Showing the kept person does not replace the lookup: the second call fetches a current
    // document in the background.
    expect(GetOneUser).toHaveBeenCalledTimes(2);
    // Settling the lookup inside act keeps its state update within the test.
    await act(async () => lookup.resolve(person('Bob')));
  });
});

describe('messages bar', () => {
  afterEach(() => {
    // shellValues is one object shared by the module, so the tab chosen below would otherwise
    // carry over into later tests.
    shellValues.selectedTab = 0;
  });

  it("the user-plus opens the match list with the shell's record, refresh and search", async () => {
    // Has to be set before rendering, because the shell opens on the selected tab and the button
    // belongs to the messages bar.
    shellValues.selectedTab = 3;
    const fakes = makeFakes();
    fakes.auth.state = userState.Loaded;
    render(
      <WithServices fakes={fakes}>
        <AuthServiceContext.Provider value={fakes.auth}>
          <Mycustombuttomnavi />
          <PopUpHost />
        </AuthServiceContext.Provider>
      </WithServices>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Tüm Eşleşmeler' }));
    const [own, update, search] = jest.mocked(newMessagepopUp).mock.calls[0] ?? [];
    // The shell loads its own user here instead of getting a hand-built one, so the id is compared
    // and not the object.
    expect(own?.userId).toBe('uidAda');
    expect(search).toBe(SearchController);

    // Unlike the refresh passed on from the empty state, this one drives the shell: calling it
    // with 1 switches to tab 1.
    await act(async () => update?.(1));
    expect(await screen.findByTestId('shell-tab-1')).toBeOnTheScreen();
  });
});
