import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A `demo-` project: the emulator needs no login and reaches no real Firebase project. */
export const projectId = 'demo-velmira';

interface EmulatorConfig {
  emulators: { auth: { host: string; port: number } };
}

const { auth } = (
  JSON.parse(readFileSync(join(import.meta.dirname, 'firebase.json'), 'utf8')) as EmulatorConfig
).emulators;

export const authEmulatorHost = `${auth.host}:${auth.port}`;
export const authEmulatorOrigin = `http://${authEmulatorHost}`;

/** The web app's Firebase settings; the emulator takes any API key. */
export const firebaseWebConfig = {
  apiKey: 'fake-api-key',
  authDomain: `${projectId}.firebaseapp.com`,
  projectId,
  appId: '1:000000000000:web:0000000000000000',
};

/** Folder of the Firebase-mode web build, inside app/. */
export const webBuildFolder = 'dist-firebase';

/** The public settings of the web build that signs in through the emulator. */
export const webBuildEnv = {
  EXPO_PUBLIC_AUTH_MODE: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: firebaseWebConfig.apiKey,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: firebaseWebConfig.authDomain,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: firebaseWebConfig.projectId,
  EXPO_PUBLIC_FIREBASE_APP_ID: firebaseWebConfig.appId,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: authEmulatorOrigin,
};
