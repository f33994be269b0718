import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PopUpHost } from '../src/components/popUps.js';
import { userState } from '../src/data/auth_service.js';
import { AuthServiceContext } from '../src/data/authContext.js';
import { allZodiacs } from '../src/model/vocabularies.js';
import { Mycustombuttomnavi } from '../src/navi/Mycustombuttomnavi.js';
import { selectedzodiacs, shellValues } from '../src/navi/shellValues.js';
import { requestTab } from '../src/navigation.js';
import {
  completeDocument,
  type Fakes,
  makeFakes,
  notification,
  WithServices,
} from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

function renderShell(fakes: Fakes) {
  fakes.auth.state = userState.Loaded;
  render(
    <WithServices fakes={fakes}>
      <AuthServiceContext.Provider value={fakes.auth}>
        <Mycustombuttomnavi />
        <PopUpHost />
      </AuthServiceContext.Provider>
    </WithServices>,
  );
}

async function showShell(fakes: Fakes) {
  renderShell(fakes);
  await screen.findByTestId(`shell-tab-${shellValues.selectedTab}`);
}

const dots = () => screen.queryAllByTestId(/^dot-/).map((dot) => dot.props.testID as string);

// Runs first: the shell's values are process-wide, so later tests see what earlier ones left.
it('starts a fresh run on the profile tab with every sign selected once', async () => {
  const fakes = makeFakes();
  await showShell(fakes);
  expect(screen.getByTestId('shell-tab-0')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-page')).toBeOnTheScreen();
  expect(selectedzodiacs).toEqual([...allZodiacs]);
  expect(fakes.GetOneUser).toHaveBeenCalledWith('uidAda');
});

it('keeps the selected tab and holds each sign once in the next shell of the run', async () => {
  shellValues.selectedTab = 2;
  await showShell(makeFakes());
  expect(await screen.findByTestId('deck-empty')).toBeOnTheScreen();
  expect(screen.getByText('DATE')).toBeOnTheScreen();
  expect(selectedzodiacs).toHaveLength(allZodiacs.length);
  shellValues.selectedTab = 0;
});

it("previews the person's own profile from the profile bar's eye", async () => {
  await showShell(makeFakes());
  fireEvent.press(screen.getByTestId('preview-profile'));
  expect(await screen.findByTestId('preview-panel')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('preview-backdrop'));
  expect(screen.queryByTestId('preview-panel')).toBeNull();
});

describe('unread dots', () => {
  it('leaves the strip empty until the first list arrives', async () => {
    await showShell(makeFakes());
    expect(screen.queryByTestId('tab-likes')).toBeNull();
  });

  it.each([
    {
      case: 'an unread superlike',
      documents: [notification('n1', 'superlike', false)],
      shown: ['dot-likes'],
    },
    {
      case: 'an unread match',
      documents: [notification('n1', 'match', false)],
      shown: ['dot-messages'],
    },
    {
      case: 'read ones',
      documents: [notification('n1', 'superlike', true), notification('n2', 'match', true)],
      shown: [],
    },
    {
      case: 'both unread',
      documents: [notification('n1', 'match', false), notification('n2', 'superlike', false)],
      shown: ['dot-likes', 'dot-messages'],
    },
  ])('$case: dots on $shown', async ({ documents, shown }) => {
    const fakes = makeFakes();
    await showShell(fakes);
    act(() => fakes.pushNotifications(documents));
    expect(screen.getByTestId('tab-likes')).toBeOnTheScreen();
    expect(dots()).toEqual(shown);
  });
});

describe('a refused notification list', () => {
  it('empties the strip while refused and fills it again when the list arrives', async () => {
    const fakes = makeFakes();
    await showShell(fakes);
    act(() => fakes.pushNotifications([notification('n1', 'match', false)]));
    expect(dots()).toEqual(['dot-messages']);

    act(() => fakes.refuseNotifications({ code: 'listen_failed', message: 'stopped' }));
    expect(screen.queryByTestId('tab-likes')).toBeNull();

    act(() => fakes.pushNotifications([notification('n1', 'match', true)]));
    expect(screen.getByTestId('tab-likes')).toBeOnTheScreen();
    expect(dots()).toEqual([]);
    expect(fakes.listenNotifs).toHaveBeenCalledTimes(1);
  });
});

describe('tab taps', () => {
  const documents = [
    notification('s1', 'superlike', false),
    notification('m1', 'match', false),
    notification('s2', 'superlike', false),
    notification('s3', 'superlike', true),
  ];

  it('opening likes marks the unread superlikes read, again when tapped there, and leaves matches', async () => {
    const fakes = makeFakes();
    await showShell(fakes);
    act(() => fakes.pushNotifications(documents));

    fireEvent.press(screen.getByTestId('tab-likes'));
    expect(await screen.findByTestId('shell-tab-1')).toBeOnTheScreen();
    expect(jest.mocked(fakes.markNotificationRead).mock.calls).toEqual([['s1'], ['s2']]);

    fireEvent.press(screen.getByTestId('tab-likes'));
    expect(fakes.markNotificationRead).toHaveBeenCalledTimes(4);
    expect(fakes.markNotificationRead).not.toHaveBeenCalledWith('m1');
    // Tab switches redraw; they do not load the user document again.
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    { tab: 'messages', page: 'shell-tab-3', marked: ['m1'] },
    { tab: 'discover', page: 'shell-tab-2', marked: [] },
  ])('opening $tab marks $marked', async ({ tab, page, marked }) => {
    const fakes = makeFakes();
    await showShell(fakes);
    act(() => fakes.pushNotifications(documents));
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(await screen.findByTestId(page)).toBeOnTheScreen();
    expect(jest.mocked(fakes.markNotificationRead).mock.calls.flat()).toEqual(marked);
  });

  it('a tab asked for from above the shell opens reloaded, marking its news read', async () => {
    const fakes = makeFakes();
    await showShell(fakes);
    act(() => fakes.pushNotifications(documents));
    act(() => requestTab('messages'));
    expect(await screen.findByTestId('shell-tab-3')).toBeOnTheScreen();
    expect(jest.mocked(fakes.markNotificationRead).mock.calls).toEqual([['m1']]);
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(2);
    expect(shellValues.selectedTab).toBe(3);
  });

  afterEach(() => {
    shellValues.selectedTab = 0;
  });
});

describe('user document that cannot be had', () => {
  it.each([
    { case: 'the load fails', load: () => Promise.reject(new Error('unreachable')) },
    {
      case: 'the document is incomplete',
      load: () => Promise.resolve(completeDocument({ photos: { p1: 'https://example.com/p1' } })),
    },
  ])('$case: offers a retry that loads again', async ({ load }) => {
    const GetOneUser = jest
      .fn()
      .mockImplementationOnce(load)
      .mockResolvedValueOnce(completeDocument());
    renderShell(makeFakes({ GetOneUser }));
    fireEvent.press(await screen.findByTestId('retry'));
    expect(await screen.findByTestId('profile-page')).toBeOnTheScreen();
    expect(GetOneUser).toHaveBeenCalledTimes(2);
  });
});
