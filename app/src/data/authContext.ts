import { createContext, useContext } from 'react';

import type { AuthService } from './auth_service.js';

/** What screens use of the one authentication state holder; the real `AuthService` and test fakes both fit. */
export type AuthHolder = Pick<
  AuthService,
  'state' | 'user' | 'addListener' | 'signInwithGoogle' | 'signOut'
>;

export const AuthServiceContext = createContext<AuthHolder | null>(null);

export function useAuthService(): AuthHolder {
  const auth = useContext(AuthServiceContext);
  if (!auth) throw new Error('useAuthService needs an AuthServiceContext provider above it');
  return auth;
}
