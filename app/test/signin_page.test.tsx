import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AuthServiceContext } from '../src/data/authContext.js';
import { Signin_page } from '../src/screens/signin_page/signin_page.js';
import { makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

function showSignIn() {
  const fakes = makeFakes();
  render(
    <WithServices fakes={fakes}>
      <AuthServiceContext.Provider value={fakes.auth}>
        <Signin_page />
      </AuthServiceContext.Provider>
    </WithServices>,
  );
  return fakes.auth;
}

it('names the logo after the product and the sign-in button by its text alone', () => {
  showSignIn();
  expect(screen.getByLabelText('Velmira')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Google ile giriş yap' })).toBe(
    screen.getByTestId('google-sign-in'),
  );
});

it('signs in again after a failed attempt', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const auth = showSignIn();
  auth.signInwithGoogle.mockRejectedValueOnce(new Error('closed'));
  await act(async () => fireEvent.press(screen.getByTestId('google-sign-in')));
  await act(async () => fireEvent.press(screen.getByTestId('google-sign-in')));
  expect(auth.signInwithGoogle).toHaveBeenCalledTimes(2);
});

it('opens the terms sheet from the notice, with its title only, and closes it from outside', () => {
  showSignIn();
  expect(screen.queryByTestId('terms-sheet')).toBeNull();
  fireEvent.press(screen.getByTestId('terms-notice'));
  const sheet = within(screen.getByTestId('terms-sheet'));
  const asWritten = { normalizer: (text: string) => text };
  expect(
    sheet.getByText('Kullanım Koşulları ve Gizlilik Politikası ', asWritten),
  ).toBeOnTheScreen();
  expect(sheet.getAllByText(/./)).toHaveLength(1);
  expect(sheet.queryAllByRole('button')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('terms-backdrop'));
  expect(screen.queryByTestId('terms-sheet')).toBeNull();
});
