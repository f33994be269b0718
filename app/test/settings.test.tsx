/*
 * Opens the settings pop-up over fake services and checks the hidden profile switch, the district
 * row, signing out and deleting the account. By default a write changes a stored document held by
 * `openSettings`, and `update` builds the next user record from it, so a second opening shows what
 * was really stored. The tests press controls by test id and then look at the service calls, the
 * auth mock and the closed flag. Several of them end by dismissing the sheet, as it stays open
 * otherwise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import { userState } from '../src/data/auth_service.js';
import type { UserDocumentData } from '../src/data/MongoDb.js';
import { Userr } from '../src/model/user.js';
import { settingsPopup } from '../src/screens/settings/settingsPopup.js';
import { completeDocument, deferred, FakeAuth, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * The settings as the shell opens them: the stored document is what `UpdateUserData` writes, and
 * the shell's `update` loads the record from it again, as a rebuild does.
 */
async function openSettings(overrides: Partial<AppServices> = {}, document = completeDocument()) {
  // A copy, so that writes change this document and not the object the caller passed in.
  const stored: UserDocumentData = { ...document };
  const shell = { user: Userr.frommapp(stored) };
  // The overrides are spread last, so a test that passes its own `UpdateUserData` replaces the
  // storing version and nothing reaches `stored`.
  const fakes = makeFakes({
    UpdateUserData: jest.fn((key: string, value: unknown) => {
      // The key names the field: 'secretProfile' with true sets `stored.secretProfile` to true,
      // which the next `update` carries into the record.
      Object.assign(stored, { [key]: value });
      return Promise.resolve(null);
    }),
    ...overrides,
  });
  const auth = new FakeAuth(userState.Loaded);
  const update = jest.fn(() => {
    shell.user = Userr.frommapp(stored);
  });
  render(
    <WithServices fakes={fakes}>
      <PopUpHost />
    </WithServices>,
  );
  const state = { closed: false };
  // Reads `shell.user` at the time of the call, so an opening after `update` gets the reloaded
  // record and not the first one.
  const open = () =>
    act(async () => {
      // Set back for a second opening, where the flag may still be true from the first.
      state.closed = false;
      // The promise resolves when the sheet closes, so awaiting it here would block the test that
      // has to close it.
      void settingsPopup(shell.user, auth, update).then(() => {
        state.closed = true;
      });
    });
  await open();
  return { fakes, auth, update, state, open };
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const switchValue = () => screen.getByTestId('settings-hidden-switch').props.value as boolean;
/**
 * The event carries no value, so the sheet has to flip the state it holds instead of taking the
 * new one from the event.
 */
const toggle = () =>
  act(async () => fireEvent(screen.getByTestId('settings-hidden-switch'), 'valueChange'));

describe('the hidden profile switch', () => {
  it('stores nothing when left with "Yoksay"', async () => {
    const { fakes, update, state } = await openSettings();
    await toggle();
    // The switch has visibly moved, so the missing write below is due to the dismissal and not to
    // a toggle that had no effect.
    expect(switchValue()).toBe(true);
    await press('settings-dismiss');
    expect(state.closed).toBe(true);
    expect(fakes.UpdateUserData).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('stores the flag as shown with "Tamam" and shows the stored value at the next opening', async () => {
    const { fakes, update, state, open } = await openSettings();
    await toggle();
    await press('settings-done');
    expect(fakes.UpdateUserData).toHaveBeenCalledWith('secretProfile', true);
    expect(state.closed).toBe(true);
    expect(update).toHaveBeenCalledWith(0);
    // The real check of storing: the value went into the document, from there into a new record,
    // and only then onto the switch.
    await open();
    expect(switchValue()).toBe(true);
    await press('settings-dismiss');
  });

  it('starts on for a hidden profile, and "Tamam" untouched rewrites the same flag', async () => {
    const { fakes } = await openSettings({}, completeDocument({ secretProfile: true }));
    expect(switchValue()).toBe(true);
    // Confirming writes the flag even when it was not touched, and writes it as shown rather than
    // inverted.
    await press('settings-done');
    expect(fakes.UpdateUserData).toHaveBeenCalledWith('secretProfile', true);
  });

  it('stays open when the write fails', async () => {
    const { update, state } = await openSettings({
      UpdateUserData: jest.fn(() => Promise.reject(new Error('down'))),
    });
    // After a failed write neither the close nor the `update` may follow, so the shell does not
    // reload for a change that was not stored.
    await press('settings-done');
    expect(state.closed).toBe(false);
    expect(update).not.toHaveBeenCalled();
    await press('settings-dismiss');
  });
});

describe('the active location row', () => {
  it('shows the district of the stored position', async () => {
    const { fakes } = await openSettings({
      GetAddressFromLatLong: jest.fn(() =>
        Promise.resolve({ subAdministrativeArea: 'Kadıköy', administrativeArea: 'İstanbul' }),
      ),
    });
    expect(fakes.GetAddressFromLatLong).toHaveBeenCalledWith(41.0, 29.0);
    // The row takes the `subAdministrativeArea`; the wider `administrativeArea` in the same answer
    // is not what it shows.
    expect(screen.getByTestId('settings-district')).toHaveTextContent('Kadıköy');
    await press('settings-dismiss');
  });

  it('shows nothing while the place is unknown', async () => {
    // A promise that never settles keeps the lookup pending, so the label is there while the
    // district is not.
    await openSettings({ GetAddressFromLatLong: jest.fn(() => new Promise(() => undefined)) });
    expect(screen.getByText('Aktif lokasyon')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-district')).toBeNull();
    await press('settings-dismiss');
  });
});

describe('signing out and deleting the account', () => {
  it('signs out with "Çıkış yap", then closes', async () => {
    const { auth, state } = await openSettings();
    await press('settings-sign-out');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(state.closed).toBe(true);
  });

  it('deletes the account on confirm, then signs out and closes', async () => {
    const calls: string[] = [];
    const { auth, state } = await openSettings({
      deleteAccount: jest.fn(() => {
        calls.push('deleteAccount');
        return Promise.resolve(null);
      }),
    });
    auth.signOut.mockImplementation(() => {
      calls.push('signOut');
      return Promise.resolve();
    });
    await press('settings-delete-account');
    // The pattern fixes which kinds of data the dialog names and in what order, but leaves the
    // wording between them free.
    expect(screen.getByTestId('delete-account-confirm')).toHaveTextContent(
      /profil fotoğrafın.*fotoğraflar.*konuşmaların.*eşleşmelerin.*beğenilerin.*bildirimler saklanır/,
    );
    await press('delete-account-confirm-button');
    // The order matters: signing out comes after the deletion has succeeded, and the failure test
    // below relies on the same rule.
    expect(calls).toEqual(['deleteAccount', 'signOut']);
    expect(screen.queryByTestId('delete-account-confirm')).toBeNull();
    expect(state.closed).toBe(true);
  });

  it('keeps the person signed in and says so when the deletion fails', async () => {
    const { auth, state } = await openSettings({
      deleteAccount: jest.fn(() => Promise.reject(new Error('down'))),
    });
    await press('settings-delete-account');
    await press('delete-account-confirm-button');
    // The failure is shown inside the dialog, which stays open, and the person remains signed in.
    expect(screen.getByTestId('delete-account-error')).toBeOnTheScreen();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(state.closed).toBe(false);
    // Cancelling closes the dialog alone; the settings sheet beneath it is still there and needs
    // its own dismissal.
    await press('delete-account-cancel');
    expect(screen.queryByTestId('delete-account-confirm')).toBeNull();
    expect(screen.getByTestId('settings-sheet')).toBeOnTheScreen();
    await press('settings-dismiss');
  });

  it('shows the busy state while the deletion runs', async () => {
    // Holds the deletion open, so the busy state can be seen before the test lets it finish.
    const deletion = deferred<null>();
    const { fakes, state } = await openSettings({ deleteAccount: jest.fn(() => deletion.promise) });
    await press('settings-delete-account');
    await press('delete-account-confirm-button');
    expect(fakes.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('delete-account-busy')).toBeOnTheScreen();
    // The confirm button is gone while the deletion runs, so a second press cannot start another
    // one.
    expect(screen.queryByTestId('delete-account-confirm-button')).toBeNull();
    await act(async () => deletion.resolve(null));
    expect(state.closed).toBe(true);
  });
});
