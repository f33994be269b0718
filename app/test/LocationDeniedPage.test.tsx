import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { locationBlockedOnPhoneHint } from '@velmira/core';

import type { LocationPermission } from '../src/platform/location.js';
import { locationPermission } from '../src/platform/location.js';
import { LocationDeniedPage } from '../src/screens/LocationDeniedPage/LocationDeniedPage.js';

jest.mock('../src/platform/location.js');

const permission = jest.mocked(locationPermission);

async function showGate(onRetry = jest.fn()) {
  render(<LocationDeniedPage onRetry={onRetry} />);
  await act(async () => undefined);
}

describe('location gate', () => {
  it.each<[LocationPermission, boolean]>([
    ['denied', false],
    ['granted', false],
    ['deniedForever', true],
  ])('with the permission %s, says where to allow it: %s', async (state, hinted) => {
    permission.mockResolvedValue(state);
    await showGate();
    expect(screen.getByText('Konumunla ne yapacağız ?', { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('share-location')).toBeOnTheScreen();
    expect(screen.queryByText(locationBlockedOnPhoneHint) !== null).toBe(hinted);
  });

  it('keeps to the explanation when the permission cannot be read', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    permission.mockRejectedValue(new Error('no location module'));
    await showGate();
    expect(screen.queryByTestId('location-settings-hint')).toBeNull();
  });

  it('still offers the retry once refused for good', async () => {
    permission.mockResolvedValue('deniedForever');
    const onRetry = jest.fn();
    await showGate(onRetry);
    fireEvent.press(screen.getByTestId('share-location'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
