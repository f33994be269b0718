import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChosenAccount } from '../src/data/accountChooser.js';
import { MyApp } from '../src/main.js';
import { makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const known = [{ uid: 'uidBob', email: 'bob@example.com', name: 'Bob' }];

/** Shows the app and starts a local sign-in's request for an account. */
async function askForAccount(): Promise<{ choice: Promise<ChosenAccount | null> }> {
  const fakes = makeFakes({}, known);
  render(
    <WithServices fakes={fakes}>
      <MyApp />
    </WithServices>,
  );
  let choice!: Promise<ChosenAccount | null>;
  await act(async () => {
    choice = fakes.accountChooser.chooseAccount();
  });
  expect(await screen.findByText('Hesap seçin')).toBeOnTheScreen();
  return { choice };
}

describe('account chooser', () => {
  it('answers with the known account tapped and closes', async () => {
    const { choice } = await askForAccount();
    expect(screen.getByText('bob@example.com')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Bob')));
    await expect(choice).resolves.toEqual({ email: 'bob@example.com', name: 'Bob' });
    expect(screen.queryByText('Hesap seçin')).toBeNull();
  });

  it('takes another account only with a name and a plausible address', async () => {
    const { choice } = await askForAccount();
    fireEvent.press(screen.getByText('Başka bir hesap kullan'));
    const proceed = screen.getByTestId('account-continue');
    fireEvent.changeText(screen.getByPlaceholderText('Ad'), ' Cem ');
    fireEvent.changeText(screen.getByPlaceholderText('E-posta'), 'cem@example');
    expect(proceed).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('E-posta'), 'cem@example.com ');
    expect(proceed).toBeEnabled();
    await act(async () => fireEvent.press(proceed));
    await expect(choice).resolves.toEqual({ email: 'cem@example.com', name: 'Cem' });
  });

  it('answers with no account when closed without a choice', async () => {
    const { choice } = await askForAccount();
    await act(async () => fireEvent.press(screen.getByTestId('account-chooser-close')));
    await expect(choice).resolves.toBeNull();
  });
});
