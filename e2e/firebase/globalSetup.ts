import { join } from 'node:path';

import { serviceUrlVariable } from '../fixtures.js';
import { startService } from '../globalSetup.js';
import { startAuthEmulator } from './authEmulator.js';
import { authEmulatorHost, projectId, webBuildFolder } from './emulator.js';

/**
 * Starts the Auth emulator, then the service verifying Firebase tokens with it and serving the
 * Firebase-mode web app; answers the teardown of both.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stopEmulator = await startAuthEmulator();
  try {
    const service = await startService({
      IDENTITY: 'firebase',
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
      ALLOW_FIREBASE_EMULATORS: '1',
      WEB_DIR: join(import.meta.dirname, '../../app', webBuildFolder),
    });
    process.env[serviceUrlVariable] = service.url;
    return async () => {
      await service.stop();
      await stopEmulator();
    };
  } catch (error) {
    await stopEmulator();
    throw error;
  }
}
