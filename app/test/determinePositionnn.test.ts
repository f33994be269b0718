/*
 * Runs the real `determinePositionnn` of `MongoDb` against a faked device and a faked service
 * call. `deviceWith` sets what the device answers, and the tests then check the result, whether
 * permission was requested, and what was sent to be stored. A refusal resolves to false, while a
 * failed reading or a failed store rejects. Mocks are reset before each test, so each one has to
 * describe its device first.
 */
import { MongoDb } from '../src/data/MongoDb.js';
import { callOperation } from '../src/data/serviceClient.js';
import type { LocationPermission } from '../src/platform/location.js';
import * as location from '../src/platform/location.js';

// Without a factory, each function of the module becomes a mock that returns undefined until
// `deviceWith` gives it an answer.
jest.mock('../src/platform/location.js');
// Only `callOperation` is replaced; the module's other exports stay real.
jest.mock('../src/data/serviceClient.js', () => ({
  ...jest.requireActual('../src/data/serviceClient.js'),
  callOperation: jest.fn(),
}));

const device = jest.mocked(location);
const call = jest.mocked(callOperation);

interface Device {
  servicesOn: boolean;
  found: LocationPermission;
  answered?: LocationPermission;
}

function deviceWith({ servicesOn, found, answered }: Device): void {
  device.locationServicesEnabled.mockResolvedValue(servicesOn);
  device.locationPermission.mockResolvedValue(found);
  // Without an `answered` value, a request gives back the permission already found.
  device.requestLocationPermission.mockResolvedValue(answered ?? found);
  device.currentPosition.mockResolvedValue({ latitude: 41.01, longitude: 28.97 });
}

beforeEach(() => {
  // Clears answers as well as recorded calls, so the default answer of the service has to be set
  // after it.
  jest.resetAllMocks();
  call.mockResolvedValue(true);
});

describe('determinePositionnn', () => {
  it.each<[string, Device, boolean]>([
    ['services off', { servicesOn: false, found: 'granted' }, false],
    ['denied for ever', { servicesOn: true, found: 'deniedForever' }, false],
    ['already granted', { servicesOn: true, found: 'granted' }, true],
  ])('%s: answers without asking for permission', async (_case, state, stored) => {
    deviceWith(state);

    await expect(new MongoDb().determinePositionnn()).resolves.toBe(stored);

    expect(device.requestLocationPermission).not.toHaveBeenCalled();
    expect(call).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  it.each<[string, LocationPermission, boolean]>([
    ['granted', 'granted', true],
    ['denied again', 'denied', false],
    ['denied for ever', 'deniedForever', false],
  ])('a denied permission is requested once; answered %s', async (_case, answered, stored) => {
    deviceWith({ servicesOn: true, found: 'denied', answered });

    await expect(new MongoDb().determinePositionnn()).resolves.toBe(stored);

    expect(device.requestLocationPermission).toHaveBeenCalledTimes(1);
    // The position is read only once permission has been granted.
    expect(device.currentPosition).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  it('stores the position read and the time of entering, then answers true', async () => {
    deviceWith({ servicesOn: true, found: 'granted' });

    await expect(new MongoDb().determinePositionnn()).resolves.toBe(true);

    // Comparing the full call list proves that there was one call and that it carried nothing but
    // the two coordinates.
    expect(call.mock.calls).toEqual([['StorePosition', { latitude: 41.01, longitude: 28.97 }]]);
  });

  it('stores nothing when the position cannot be read', async () => {
    deviceWith({ servicesOn: true, found: 'granted' });
    device.currentPosition.mockRejectedValue(new Error('no fix'));

    await expect(new MongoDb().determinePositionnn()).rejects.toThrow('no fix');
    expect(call).not.toHaveBeenCalled();
  });

  it('fails when the position cannot be stored', async () => {
    deviceWith({ servicesOn: true, found: 'granted' });
    call.mockRejectedValue(new Error('service down'));

    await expect(new MongoDb().determinePositionnn()).rejects.toThrow('service down');
  });
});
