import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { type Auth, GoogleAuthProvider, signInWithCredential, type User } from 'firebase/auth';

import { config } from '../config.js';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  GoogleSignin.configure({ webClientId: config.googleWebClientId });
  configured = true;
}

/**
 * Shows Google's account chooser and signs in to Firebase Authentication with the chosen account;
 * null when the person closed the chooser without choosing.
 */
export async function signInWithGoogle(auth: Auth): Promise<User | null> {
  configureOnce();
  try {
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) return null;
  } catch (error) {
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
    throw error;
  }
  const { idToken, accessToken } = await GoogleSignin.getTokens();
  const credential = GoogleAuthProvider.credential(idToken, accessToken);
  return (await signInWithCredential(auth, credential)).user;
}

export async function signOutOfGoogle(): Promise<void> {
  configureOnce();
  await GoogleSignin.signOut();
}
