/*
 * Checks how `readConfig` treats the Auth emulator address: empty or unset gives undefined, an
 * http or https address with a host comes back unchanged, and anything else throws an error naming
 * the variable.
 */
import { readConfig } from '../src/config.js';

describe('the Auth emulator setting', () => {
  afterEach(() => {
    // Deleted, because assigning undefined would store the string 'undefined'.
    delete process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL;
  });

  it.each([
    ['', undefined],
    ['http://127.0.0.1:9099', 'http://127.0.0.1:9099'],
    ['https://emulator.test:443', 'https://emulator.test:443'],
  ])('reads %j as %j', (value, url) => {
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL = value;
    expect(readConfig().firebaseAuthEmulatorUrl).toBe(url);
  });

  it('is off when unset', () => {
    expect(readConfig().firebaseAuthEmulatorUrl).toBeUndefined();
  });

  // The SDK would refuse these only at the first sign-in.
  it.each(['127.0.0.1:9099', 'ws://127.0.0.1:9099', 'http://'])('refuses %j', (value) => {
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL = value;
    expect(readConfig).toThrow('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL');
  });
});
