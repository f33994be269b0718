/*
 * Drives the mode sheet and the filter screen through the rendered shell and checks when they make
 * it rebuild. `showDeck` mounts the shell with fake services and a signed-in state, then waits
 * until it has loaded. Each load asks `GetOneUser` once, so the tests use that call count to tell
 * a rebuild from a mere closing. The chosen values live in module-level state, which outlasts a
 * single render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { userState } from '../src/data/auth_service.js';
import { AuthServiceContext } from '../src/data/authContext.js';
import { Mycustombuttomnavi } from '../src/navi/Mycustombuttomnavi.js';
import { selectedzodiacs, shellValues } from '../src/navi/shellValues.js';
import { type Fakes, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Shared module state: a tab left selected by an earlier test would otherwise carry over, and
  // `showDeck` waits for tab 2.
  shellValues.selectedTab = 2;
});

async function showDeck(): Promise<Fakes> {
  const fakes = makeFakes();
  // Set before rendering, so the shell finds the user loaded from its first render.
  fakes.auth.state = userState.Loaded;
  render(
    <WithServices fakes={fakes}>
      <AuthServiceContext.Provider value={fakes.auth}>
        <Mycustombuttomnavi />
      </AuthServiceContext.Provider>
    </WithServices>,
  );
  // Loading is asynchronous; the tests must not press anything before the tab has appeared.
  await screen.findByTestId('shell-tab-2');
  return fakes;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const chosen = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState.checked as boolean;

describe('mode sheet', () => {
  it('choosing bff rebuilds the shell in bff mode and stays open showing the choice', async () => {
    const fakes = await showDeck();
    press('choose-mode');
    expect([chosen('mode-date'), chosen('mode-bff')]).toEqual([true, false]);
    expect(screen.getByText(' İlişki ruh eşini bul')).toBeOnTheScreen();
    expect(screen.getByText(' Arkadaş ruh eşini bul')).toBeOnTheScreen();

    press('mode-bff');
    expect(await screen.findByText('BFF')).toBeOnTheScreen();
    // One call from the first load in `showDeck` and one from the rebuild.
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(2);
    expect([chosen('mode-date'), chosen('mode-bff')]).toEqual([false, true]);

    // The chosen row again still rebuilds.
    press('mode-bff');
    // Waits for the shell to come back before counting: the third call shows that choosing the
    // current mode is not skipped.
    await screen.findByTestId('shell-tab-2');
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(3);

    press('open-filters');
    expect(screen.getByText('BFF filtre')).toBeOnTheScreen();
  });

  it('stands out from the bar under it: a dimmed backdrop and a shadow', async () => {
    await showDeck();
    press('choose-mode');
    expect(screen.getByTestId('mode-sheet-outside')).toHaveStyle({
      backgroundColor: 'rgba(0,0,0,0.5)',
    });
    // The style may be a nested array; flattening merges it into one object whose values can be
    // read.
    const sheet = StyleSheet.flatten(screen.getByTestId('mode-sheet').props.style);
    expect(sheet.shadowOpacity).toBeGreaterThan(0);
    expect(sheet.elevation).toBeGreaterThan(0);
  });

  it('closes by a tap outside it without a rebuild', async () => {
    const fakes = await showDeck();
    press('choose-mode');
    press('mode-sheet-outside');
    expect(screen.queryByTestId('mode-sheet')).toBeNull();
    // Still just the first load.
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(1);
  });
});

describe('filter screen over the shell', () => {
  it('"Uygula" closes it and rebuilds the shell with the values set on it', async () => {
    const fakes = await showDeck();
    press('open-filters');
    expect(screen.getByText('DATE filtre')).toBeOnTheScreen();
    // The switches for all distances and all signs are turned off here, as the `shellValues` check
    // below confirms. The chip then puts one sign into `selectedzodiacs`.
    press('show-all-distances');
    press('show-all-signs');
    press('sign-chip-Terazi');
    press('filter-apply');

    expect(screen.queryByText('DATE filtre')).toBeNull();
    await screen.findByTestId('shell-tab-2');
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(2);
    expect(shellValues).toMatchObject({ showAllDistances: false, showAllSigns: false });
    expect(selectedzodiacs).toEqual(['Terazi']);
  });

  it('the cross keeps the values without a rebuild; the next opening starts unchanged', async () => {
    const fakes = await showDeck();
    press('open-filters');
    press('show-all-ages');
    press('filter-close');
    expect(screen.queryByTestId('filter-apply')).toBeNull();
    expect(fakes.GetOneUser).toHaveBeenCalledTimes(1);

    press('open-filters');
    // The switch pressed before closing is still off, so the cross did not discard it. The apply
    // button is unselected all the same, because changes are counted afresh from this opening.
    expect(screen.getByTestId('show-all-ages').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('filter-apply').props.accessibilityState.selected).toBe(false);
  });
});
