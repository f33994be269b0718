/*
 * Runs the app against fake services and checks which screen each combination of answers leads to.
 * The routing and home tests mount MyApp through showApp and then move the fake sign-in state; a
 * Loaded state starts the existence check, then the location step, and finally the home with its
 * push connection and user document. The start-up test mounts App instead, which has to connect
 * before the sign-in screen appears. State changes and promise answers go through act, so the
 * screen has settled before it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { userState } from '../src/data/auth_service.js';
import { App, MyApp } from '../src/main.js';
import { deferred, type Fakes, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

/**
 * A promise that stays pending holds a step under way for the whole test, so the screen shown
 * meanwhile can be checked without timers.
 */
const never = () => new Promise<boolean>(() => undefined);
const failing = () => Promise.reject(new Error('unreachable'));
const answering = (value: boolean) => () => Promise.resolve(value);

/**
 * Without a state the holder stays as makeFakes built it, which is the signed-out case. A given
 * state is assigned after the first render, so the app receives it as a change, and the awaited
 * act lets checks that answer at once finish before the test goes on.
 */
async function showApp(fakes: Fakes, state?: userState) {
  render(
    <WithServices fakes={fakes}>
      <MyApp />
    </WithServices>,
  );
  if (state !== undefined) await act(async () => void (fakes.auth.state = state));
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('start page routing', () => {
  it('shows the sign-in screen while nobody is signed in, and waits while signing in', async () => {
    const fakes = makeFakes();
    await showApp(fakes);
    expect(screen.getByText('   Google ile giriş yap')).toBeOnTheScreen();
    await act(async () => void (fakes.auth.state = userState.Busy));
    expect(screen.getByTestId('waiting-screen')).toBeOnTheScreen();
    // Neither the signed-out state nor Busy may start the check; it needs a user id, which counts
    // only from Loaded on.
    expect(fakes.isUserexist).not.toHaveBeenCalled();
  });

  it('shows the logo while the existence check runs', async () => {
    const fakes = makeFakes({ isUserexist: jest.fn(never) });
    await showApp(fakes, userState.Loaded);
    expect(screen.getByTestId('logo-screen')).toBeOnTheScreen();
    expect(fakes.isUserexist).toHaveBeenCalledWith('uidAda');
  });

  it('inserts the initial document without waiting and shows the form for an incomplete profile', async () => {
    // The insertion never settles here, so the form can appear only if the app goes on without
    // waiting for it.
    const fakes = makeFakes({
      isUserexist: jest.fn(answering(false)),
      SaveUserToDB: jest.fn(never),
    });
    await showApp(fakes, userState.Loaded);
    expect(screen.getByText('\nAdın nedir ?')).toBeOnTheScreen();
    expect(fakes.SaveUserToDB).toHaveBeenCalledWith(fakes.auth.user);
    expect(fakes.determinePositionnn).not.toHaveBeenCalled();
  });

  // A failed existence check takes the same route as a positive one, so a connection error never
  // inserts a document over an existing profile. The location step is stricter: false and failure
  // both end at the gate, and only true opens the shell.
  it.each([
    {
      existence: 'true',
      exists: answering(true),
      location: 'under way',
      locate: never,
      shown: 'waiting-screen',
    },
    {
      existence: 'failed',
      exists: failing,
      location: 'under way',
      locate: never,
      shown: 'waiting-screen',
    },
    {
      existence: 'true',
      exists: answering(true),
      location: 'true',
      locate: answering(true),
      shown: 'shell-tab-0',
    },
    {
      existence: 'failed',
      exists: failing,
      location: 'true',
      locate: answering(true),
      shown: 'shell-tab-0',
    },
    {
      existence: 'true',
      exists: answering(true),
      location: 'false',
      locate: answering(false),
      shown: 'location-gate',
    },
    {
      existence: 'true',
      exists: answering(true),
      location: 'failed',
      locate: failing,
      shown: 'location-gate',
    },
  ])(
    'existence $existence, location step $location: shows $shown',
    async ({ exists, locate, shown }) => {
      const fakes = makeFakes({
        isUserexist: jest.fn(exists),
        determinePositionnn: jest.fn(locate),
      });
      await showApp(fakes, userState.Loaded);
      expect(await screen.findByTestId(shown)).toBeOnTheScreen();
      expect(fakes.SaveUserToDB).not.toHaveBeenCalled();
    },
  );

  it('reaches the home, whose push service connects once made', async () => {
    const fakes = makeFakes();
    await showApp(fakes, userState.Loaded);
    expect(await screen.findByTestId('profile-page')).toBeOnTheScreen();
    expect(fakes.createPushService).toHaveBeenCalledTimes(1);
    expect(fakes.pushService.connectNotification).toHaveBeenCalled();
  });

  it('runs both checks again from the location gate and goes on once the position is had', async () => {
    // The first answer closes the gate and the second opens it, so the press must repeat the
    // location step to reach the profile page.
    const location = jest
      .fn<Promise<boolean>, []>()
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    const fakes = makeFakes({ determinePositionnn: location });
    await showApp(fakes, userState.Loaded);
    await act(async () => fireEvent.press(screen.getByTestId('share-location')));
    expect(fakes.isUserexist).toHaveBeenCalledTimes(2);
    expect(location).toHaveBeenCalledTimes(2);
    expect(await screen.findByTestId('profile-page')).toBeOnTheScreen();
  });

  it('follows only the latest build: a stale answer of an earlier check is ignored', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const exists = jest
      .fn<Promise<boolean>, [string]>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const fakes = makeFakes({ isUserexist: exists });
    await showApp(fakes, userState.Loaded);
    // Signing in reports Loaded twice; each report is a build of its own.
    await act(async () => void (fakes.auth.state = userState.Loaded));
    expect(exists).toHaveBeenCalledTimes(2);

    // Followed, this false would insert a document and show the form. The logo staying and
    // SaveUserToDB not being called prove that the older build's answer is dropped.
    await act(async () => first.resolve(false));
    expect(screen.getByTestId('logo-screen')).toBeOnTheScreen();
    expect(fakes.SaveUserToDB).not.toHaveBeenCalled();

    await act(async () => second.resolve(true));
    expect(await screen.findByTestId('profile-page')).toBeOnTheScreen();
    // Two builds ran, yet only the one with the current answer went on to the location step.
    expect(fakes.determinePositionnn).toHaveBeenCalledTimes(1);
  });
});

describe('signed-in home', () => {
  it('connects push once while shown and disconnects it when the person signs out', async () => {
    const fakes = makeFakes();
    await showApp(fakes, userState.Loaded);
    expect(await screen.findByTestId('profile-page')).toBeOnTheScreen();
    // A delivery from the push service while the home is shown must not lead to a second connect.
    act(() => fakes.pushNotifications([]));
    expect(fakes.pushService.connectNotification).toHaveBeenCalledTimes(1);
    expect(fakes.pushService.disconnectNotification).not.toHaveBeenCalled();

    await act(async () => void (fakes.auth.state = userState.Idle));
    expect(screen.getByText('   Google ile giriş yap')).toBeOnTheScreen();
    expect(fakes.pushService.disconnectNotification).toHaveBeenCalledTimes(1);
  });

  it('reloads the user document at every notification of the holder', async () => {
    const fakes = makeFakes();
    await showApp(fakes, userState.Loaded);
    expect(await screen.findByTestId('profile-page')).toBeOnTheScreen();
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(1);

    // Assigning the value the state already has still notifies, so the existence check and the
    // document load each run a second time.
    await act(async () => void (fakes.auth.state = userState.Loaded));
    expect(await screen.findByTestId('profile-page')).toBeOnTheScreen();
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(2);
    expect(fakes.isUserexist).toHaveBeenCalledTimes(2);
  });
});

describe('start-up', () => {
  it('offers a retry while the service cannot be reached, and starts once it can', async () => {
    // One rejection followed by one success gives exactly two connects: the one at start and the
    // one from the retry button.
    const connect = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('unreachable'))
      .mockResolvedValueOnce(undefined);
    const fakes = makeFakes({ connect });
    render(
      <WithServices fakes={fakes}>
        <App />
      </WithServices>,
    );
    fireEvent.press(await screen.findByText('Tekrar dene'));
    expect(await screen.findByText('   Google ile giriş yap')).toBeOnTheScreen();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(fakes.registerBackgroundPushHandler).toHaveBeenCalled();
    // Once over both attempts: the retry repeats the connection but not the orientation lock.
    expect(fakes.lockPortraitUp).toHaveBeenCalledTimes(1);
  });
});
