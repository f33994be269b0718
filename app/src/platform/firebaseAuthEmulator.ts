import { type Auth, connectAuthEmulator } from 'firebase/auth';

import { config } from '../config.js';

/** Points `auth` at the Auth emulator when the build names one, as test builds do. */
export function withAuthEmulator(auth: Auth): Auth {
  const url = config.firebaseAuthEmulatorUrl;
  // Connecting again with the same address is a no-op in the SDK.
  if (url !== undefined) connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}
