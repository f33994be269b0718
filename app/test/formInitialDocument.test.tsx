/*
 * Checks that an answer given while a new account's document is still being inserted waits for
 * that insertion to settle, whichever way it ends. The test keeps the insertion pending through a
 * deferred promise, answers the first page, and settles the promise only after seeing the form
 * move on with nothing written.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { userState } from '../src/data/auth_service.js';
import { ServiceError } from '../src/data/serviceClient.js';
import { MyApp } from '../src/main.js';
import { formStateFor } from '../src/screens/form/formState.js';
import { type Deferred, deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

beforeEach(() => {
  // Asking for another account's state discards what an earlier test left in the shared form
  // state.
  formStateFor('uidNobody');
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** A new account: the start page inserts its document (answered by the test) and opens the form. */
async function openFormForNewAccount() {
  const insertion = deferred<unknown>();
  const fakes = makeFakes({
    isUserexist: jest.fn(() => Promise.resolve(false)),
    SaveUserToDB: jest.fn(() => insertion.promise),
  });
  render(
    <WithServices fakes={fakes}>
      <MyApp />
    </WithServices>,
  );
  // Reaching Loaded sets off the account check, and the async act lets its promises run until only
  // the insertion is pending.
  await act(async () => void (fakes.auth.state = userState.Loaded));
  return { fakes, insertion };
}

describe('answers given before the initial document exists', () => {
  // Success, a conflict and a network failure must all release the waiting write.
  it.each([
    { answer: 'inserted', settle: (d: Deferred<unknown>) => d.resolve(null) },
    {
      answer: 'already there',
      settle: (d: Deferred<unknown>) =>
        d.reject(new ServiceError(409, 'already_exists', 'the user document exists already')),
    },
    {
      answer: 'failed',
      settle: (d: Deferred<unknown>) => d.reject(new ServiceError(0, 'network', 'offline')),
    },
  ])('wait for the insertion without holding the person up ($answer)', async ({ settle }) => {
    const { fakes, insertion } = await openFormForNewAccount();
    fireEvent.changeText(screen.getByTestId('form-name-input'), 'Ada');
    fireEvent.press(screen.getByTestId('form-continue'));
    await act(async () => undefined);
    expect(screen.getByText('\nDoğum tarihin ?')).toBeOnTheScreen();
    expect(fakes.UpdateUserData).not.toHaveBeenCalled();

    await act(async () => settle(insertion));
    expect(fakes.UpdateUserData).toHaveBeenCalledWith('name', 'Ada');
  });
});
