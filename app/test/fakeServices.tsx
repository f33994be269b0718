import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accountChooser } from '../src/data/accountChooser.js';
import {
  type AppServices,
  type NotificationEntry,
  ServicesContext,
} from '../src/data/appServices.js';
import { type AuthUser, userState } from '../src/data/auth_service.js';
import type { AuthHolder } from '../src/data/authContext.js';
import type { ConversationData, MessageData } from '../src/data/DBservice.js';
import type { LiveError } from '../src/data/liveClient.js';
import type { UserDocumentData } from '../src/data/MongoDb.js';
import { createTestQueryClient } from '../src/data/queries/queryClient.js';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned. The `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `completeDocument` uses the same uid and mail address by default, so the signed-in user and the
 * stored document belong together.
 */
export const ada: AuthUser = {
  uid: 'uidAda',
  email: 'ada@example.com',
  displayName: 'Ada',
  metadata: {},
};

/** An authentication holder whose state the test sets; every write notifies, like the real one. */
export class FakeAuth implements AuthHolder {
  user = ada;
  signInwithGoogle = jest.fn(() => Promise.resolve());
  signOut = jest.fn(() => Promise.resolve());
  private current: userState;
  /**
   * As a set it holds a function once even if it is added twice, and a single removal then ends
   * it.
   */
  private readonly listeners = new Set<(state: userState) => void>();

  constructor(state = userState.Idle) {
    // Writes the field directly: the starting state is not announced to anyone.
    this.current = state;
  }

  get state(): userState {
    return this.current;
  }

  set state(next: userState) {
    this.current = next;
    // Goes through a copy, so listeners added or removed during the round do not change who is
    // called in it. Writing the same state again notifies too, as the values are not compared.
    for (const listener of [...this.listeners]) listener(next);
  }

  addListener(listener: (state: userState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A complete user document, as the service sends it. */
export function completeDocument(overrides: Partial<UserDocumentData> = {}): UserDocumentData {
  // Overrides replace whole top-level fields. Passing `photos: { p1 }`, for example, drops p2
  // rather than merging with it.
  return {
    _id: ada.uid,
    userId: ada.uid,
    name: 'Ada',
    description: '',
    secretProfile: false,
    creationTime: '2024-01-01T00:00:00.000Z',
    lastSigntime: '2024-05-01T00:00:00.000Z',
    usergmail: ada.email,
    likesTo: [],
    likesFrom: [],
    dislikesTo: [],
    FCMtoken: '',
    location: { type: 'Point', coordinates: [41.0, 29.0] },
    Birth: { birthday: '2000-04-01T00:00:00.000Z', birthdayyear: 2000, zodiacSign: 'Koç' },
    gender: 'Kadın',
    wantsToMatch: 'Erkek',
    Hobbies: ['Yüzme'],
    photos: { p1: 'https://example.com/p1', p2: 'https://example.com/p2' },
    ...overrides,
  };
}

export function notification(
  id: string,
  type: NotificationEntry['type'],
  isRead: boolean,
): NotificationEntry {
  return { id, type, isRead, from: 'uidBob', date: '2024-05-01T10:00:00.000Z' };
}

export interface Fakes extends AppServices {
  auth: FakeAuth;
  /** Hands the shell a new notification list, as the live socket would. */
  pushNotifications(documents: NotificationEntry[]): void;
  /** Refuses the notification list, as the live socket would. */
  refuseNotifications(error: LiveError): void;
  pushService: { connectNotification: jest.Mock; disconnectNotification: jest.Mock };
}

/**
 * Services that answer at once with a complete, located person; tests override what they need.
 * The account chooser is the real one, on the mocked device storage.
 */
export function makeFakes(overrides: Partial<AppServices> = {}): Fakes {
  // One holder for the whole set: `createAuthService` returns this same object, so a state the
  // test writes to `fakes.auth` is the state the app sees.
  const auth = new FakeAuth();
  const pushService = {
    connectNotification: jest.fn(() => Promise.resolve()),
    disconnectNotification: jest.fn(),
  };
  // Filled by `listenNotifs` and emptied by its unsubscribe function. Only the latest subscriber
  // is held; a second subscription replaces the first.
  let notificationListener: ((documents: NotificationEntry[]) => void) | null = null;
  let notificationErrors: ((error: LiveError) => void) | null = null;
  // The overrides are spread last and so replace the defaults. A test that overrides
  // `listenNotifs` also cuts off `pushNotifications` and `refuseNotifications`, since nothing
  // fills the listeners then.
  return {
    auth,
    pushService,
    // Reads the listener at the time of the call, so pushing before the app subscribes or after it
    // unsubscribes does nothing.
    pushNotifications: (documents) => notificationListener?.(documents),
    refuseNotifications: (error) => notificationErrors?.(error),
    registerBackgroundPushHandler: jest.fn(),
    connect: jest.fn(() => Promise.resolve()),
    lockPortraitUp: jest.fn(() => Promise.resolve()),
    createAuthService: jest.fn(() => auth),
    createPushService: jest.fn(() => pushService),
    isUserexist: jest.fn(() => Promise.resolve(true)),
    SaveUserToDB: jest.fn(() => Promise.resolve(null)),
    UpdateUserData: jest.fn(() => Promise.resolve(null)),
    uploadProfilePhoto: jest.fn((_file: unknown, photoName: string) =>
      Promise.resolve(`https://photos.example/${photoName}`),
    ),
    determinePositionnn: jest.fn(() => Promise.resolve(true)),
    GetOneUser: jest.fn(() => Promise.resolve(completeDocument())),
    listenNotifs: jest.fn(
      (listener: (documents: NotificationEntry[]) => void, onError: (error: LiveError) => void) => {
        notificationListener = listener;
        notificationErrors = onError;
        return () => {
          notificationListener = null;
          notificationErrors = null;
        };
      },
    ),
    markNotificationRead: jest.fn(() => Promise.resolve(null)),
    accountChooser,
    getUsersbyFilter: jest.fn(() => Promise.resolve([])),
    SendLikeTo: jest.fn(() => Promise.resolve(false)),
    DislikeeTo: jest.fn(() => Promise.resolve(null)),
    saveMessages: jest.fn(() => Promise.resolve(true)),
    saveMessagesasPhoto: jest.fn(() => Promise.resolve(true)),
    getMessages: jest.fn(() => (onDocuments: (documents: MessageData[]) => void) => {
      // Answers with an empty conversation during the subscription itself, so a chat is not left
      // waiting for its first list.
      onDocuments([]);
      return () => undefined;
    }),
    getOlderMessages: jest.fn(() => Promise.resolve([])),
    ListenChattedUsers: jest.fn((onDocuments: (documents: ConversationData[]) => void) => {
      onDocuments([]);
      return () => undefined;
    }),
    markConversationSeen: jest.fn(() => Promise.resolve(null)),
    sendTyping: jest.fn(),
    onTyping: jest.fn(() => () => undefined),
    DeleteMatch: jest.fn(() => Promise.resolve(null)),
    getAllMatchedUsers: jest.fn(() => Promise.resolve([])),
    getMatchedUsersIn24Hours: jest.fn(() => Promise.resolve([])),
    MatchedDate: jest.fn(() => Promise.resolve(new Date('2024-03-05T12:00:00.000Z'))),
    UndoDislike: jest.fn(() => Promise.resolve(null)),
    uploadOnephotostoDB: jest.fn((_file: unknown, photoName: string) =>
      Promise.resolve(`https://photos.example/replaced/${photoName}`),
    ),
    deleteAccount: jest.fn(() => Promise.resolve(null)),
    sendReport: jest.fn(() => Promise.resolve(null)),
    GetAddressFromLatLong: jest.fn(() => Promise.reject(new Error('no place'))),
    SeeLikes: jest.fn(() => Promise.resolve([])),
    acceptLike: jest.fn(() => Promise.resolve(null)),
    DeclineLike: jest.fn(() => Promise.resolve(null)),
    LikedTimeAgo: jest.fn(() => Promise.resolve('just now')),
    ...overrides,
  };
}

/**
 * No native side measures the screen in tests, and `SafeAreaProvider` draws its children only once
 * it knows the insets, so fixed ones are given.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around `children`, with a query client of their own. */
export function WithServices({ fakes, children }: { fakes: AppServices; children: ReactNode }) {
  // `useState` gets the function itself and calls it only on the first render. The client
  // therefore survives re-renders, and each mounted tree starts with its own cache instead of
  // another test's answers.
  const [queryClient] = useState(createTestQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ServicesContext.Provider value={fakes}>{children}</ServicesContext.Provider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}
