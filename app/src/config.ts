import { pageOrigin } from './platform/pageOrigin.js';

export type AuthMode = 'local' | 'firebase';

/** Public identifiers of the Firebase web app; none of them is a secret. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

export interface AppConfig {
  /** Base URL of the service without a trailing slash; empty when neither set nor derivable. */
  serviceUrl: string;
  authMode: AuthMode;
  firebase: FirebaseWebConfig;
  /** OAuth client id of the web client, which native Google sign-in needs for an ID token. */
  googleWebClientId: string;
  /** Tests only: the Firebase Auth emulator that signs people in instead of Firebase. */
  firebaseAuthEmulatorUrl: string | undefined;
}

function authModeOf(value: string | undefined): AuthMode {
  if (value === undefined || value === '' || value === 'local') return 'local';
  if (value === 'firebase') return 'firebase';
  throw new Error(`EXPO_PUBLIC_AUTH_MODE must be "local" or "firebase", not "${value}"`);
}

function emulatorUrlOf(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^https?:\/\/[^/]/.test(value)) {
    throw new Error(
      `EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL must be an http(s) URL, not "${value}"`,
    );
  }
  return value;
}

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each setting is read by name.
export function readConfig(): AppConfig {
  const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL || pageOrigin() || '';
  return {
    serviceUrl: serviceUrl.replace(/\/+$/, ''),
    authMode: authModeOf(process.env.EXPO_PUBLIC_AUTH_MODE),
    firebase: {
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    },
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
    firebaseAuthEmulatorUrl: emulatorUrlOf(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL),
  };
}

export const config: AppConfig = readConfig();
