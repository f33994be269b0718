/*
 * Runs the whole app with fake services and asks its account chooser for an account, as a local
 * sign-in would. The request stays pending while the test works the page, and the account tapped
 * or typed, or null, comes back through the promise. The list on the page is read from
 * AsyncStorage, so a test fills the storage before it opens the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ChosenAccount } from '../src/data/accountChooser.js';
import { deviceAccountsKey, rememberDeviceAccount } from '../src/data/deviceAccounts.js';
import { MyApp } from '../src/main.js';
import { makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The device list lives in this storage and would otherwise pass from one test to the next.
  await AsyncStorage.clear();
});

const bob = { email: 'bob@example.com', name: 'Bob' };

/** Shows the app and starts a local sign-in's request for an account. */
async function askForAccount(): Promise<{ choice: Promise<ChosenAccount | null> }> {
  const fakes = makeFakes();
  render(
    <WithServices fakes={fakes}>
      <MyApp />
    </WithServices>,
  );
  let choice!: Promise<ChosenAccount | null>;
  await act(async () => {
    // Kept without awaiting: the promise settles only after a choice, which the test makes later.
    choice = fakes.accountChooser.chooseAccount();
  });
  expect(await screen.findByText('Hesap seçin')).toBeOnTheScreen();
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and the test could never get to the page.
  return { choice };
}

/** The accounts listed, top to bottom, as name and address. */
const listed = () =>
  screen.queryAllByTestId(/^account-.+@/).map((row) =>
    within(row)
      .getAllByText(/.+/)
      .map((text) => text.props.children),
  );

describe('account chooser', () => {
  it('lists only the accounts this device signed in with, the latest first', async () => {
    await rememberDeviceAccount(bob);
    await rememberDeviceAccount({ email: 'cem@example.com', name: 'Cem' });
    await rememberDeviceAccount({ email: 'BOB@example.com', name: 'Bob K' });
    await askForAccount();
    expect(await screen.findByText('Bob K')).toBeOnTheScreen();
    // Addresses are compared without regard to case, so BOB@ replaces bob@ with its newer name and
    // spelling and moves ahead of Cem.
    expect(listed()).toEqual([
      ['Bob K', 'BOB@example.com'],
      ['Cem', 'cem@example.com'],
    ]);
  });

  // JSON cut off in the middle, and valid JSON whose entries lack a name or are no objects. Both
  // must lead to an empty list and still leave the way to type an account.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['damaged storage', '{"email":'],
    ['entries of another shape', JSON.stringify([{ email: 'x@example.com' }, 'y', null])],
  ])('lists no account from %s', async (_case, stored) => {
    if (stored !== null) await AsyncStorage.setItem(deviceAccountsKey, stored);
    await askForAccount();
    expect(screen.getByText('Başka bir hesap kullan')).toBeOnTheScreen();
    expect(listed()).toEqual([]);
  });

  it('answers with the listed account tapped and closes', async () => {
    await rememberDeviceAccount(bob);
    const { choice } = await askForAccount();
    await act(async () => fireEvent.press(await screen.findByText('Bob')));
    await expect(choice).resolves.toEqual(bob);
    expect(screen.queryByText('Hesap seçin')).toBeNull();
  });

  it('takes another account only with a name and a plausible address, saying what is wrong', async () => {
    const { choice } = await askForAccount();
    fireEvent.press(screen.getByText('Başka bir hesap kullan'));
    const proceed = screen.getByTestId('account-continue');
    // No complaint before anything has been typed.
    expect(screen.queryByText('Geçerli bir e-posta adresi gir')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Ad'), ' Cem ');
    // The address has no dot after the @, so it is refused although the name is already filled in.
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'cem@example');
    expect(proceed).toBeDisabled();
    expect(screen.getByText('Geçerli bir e-posta adresi gir')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'cem@example.com ');
    expect(screen.queryByText('Geçerli bir e-posta adresi gir')).toBeNull();
    expect(proceed).toBeEnabled();
    await act(async () => fireEvent.press(proceed));
    // The spaces typed around ' Cem ' and after the address are gone from the answer.
    await expect(choice).resolves.toEqual({ email: 'cem@example.com', name: 'Cem' });
  });

  it('answers with no account when closed without a choice', async () => {
    const { choice } = await askForAccount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kapat' })));
    // Closing is an answer of null, not a rejection.
    await expect(choice).resolves.toBeNull();
  });
});
