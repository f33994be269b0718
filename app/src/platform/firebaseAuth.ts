import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { withAuthEmulator } from './firebaseAuthEmulator.js';

let auth: Auth | undefined;

/** Firebase Authentication that remembers the sign-in across runs in the app's storage. */
export function firebaseAuthOf(app: FirebaseApp): Auth {
  auth ??= withAuthEmulator(
    initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
  );
  return auth;
}
