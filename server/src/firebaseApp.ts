import { type App, getApps, initializeApp } from 'firebase-admin/app';

/**
 * The firebase-admin app for a project (and default bucket), created on first use and shared by
 * every adapter after that. Credentials are the application default ones; the emulators' host
 * variables, when set, are honoured by the SDK itself (the settings allow them in tests only).
 */
export function firebaseApp(projectId: string, storageBucket?: string): App {
  const name = `velmira:${projectId}:${storageBucket ?? ''}`;
  return (
    getApps().find((app) => app.name === name) ?? initializeApp({ projectId, storageBucket }, name)
  );
}
