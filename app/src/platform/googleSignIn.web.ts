import { type Auth, GoogleAuthProvider, signInWithPopup, type User } from 'firebase/auth';

const closedWithoutChoice = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** Google's account chooser in a pop-up window; null when the person closed it without choosing. */
export async function signInWithGoogle(auth: Auth): Promise<User | null> {
  try {
    return (await signInWithPopup(auth, new GoogleAuthProvider())).user;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && closedWithoutChoice.has(code)) return null;
    throw error;
  }
}

/** The pop-up leaves no Google session inside the app to end. */
export function signOutOfGoogle(): Promise<void> {
  return Promise.resolve();
}
