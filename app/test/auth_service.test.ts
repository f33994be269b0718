/*
 * Puts AuthService through the same sign-in, restore and sign-out steps on two back ends, then
 * tests what only the local one does. A Harness hides the difference: it prepares an earlier
 * sign-in, decides how the next chooser ends and makes a sign-out fail. The HTTP service is a fake
 * fetch that records each request in the shared service object, which is reset before each test
 * along with the storage. Since reports arrive asynchronously, tests call settle before they
 * compare the recorded states.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Auth, User } from 'firebase/auth';
import { onAuthStateChanged, signOut as firebaseSignOut } from 'firebase/auth';

import { accountChooser } from '../src/data/accountChooser.js';
import { installAuthBackend } from '../src/data/activeAuthBackend.js';
import { AuthService, userState } from '../src/data/auth_service.js';
import type { AuthBackend } from '../src/data/authBackend.js';
import { deviceAccounts, rememberDeviceAccount } from '../src/data/deviceAccounts.js';
import { FirebaseAuthBackend } from '../src/data/firebaseAuthBackend.js';
import { LocalAuthBackend, rememberedAccountKey } from '../src/data/localAuthBackend.js';
import { setServiceUrl } from '../src/data/serviceClient.js';
import { signInWithGoogle, signOutOfGoogle } from '../src/platform/googleSignIn.js';

jest.mock('firebase/auth', () => ({
  onAuthStateChanged: jest.fn(),
  signOut: jest.fn(),
}));
jest.mock('../src/platform/firebaseAuth.js', () => ({ firebaseAuthOf: jest.fn() }));
jest.mock('../src/platform/googleSignIn.js', () => ({
  signInWithGoogle: jest.fn(),
  signOutOfGoogle: jest.fn(),
}));
jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

const ada = { email: 'ada@example.com', name: 'Ada' };
/**
 * In seconds, as the exp claim of a token is, while Date.now() counts milliseconds.
 */
const hourFromNow = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * Builds an unsigned token with readable claims. The parts are base64url: + and / are replaced and
 * the padding is dropped. The same claims give the same string, which lets signedInHeader work out
 * the expected header.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'EdDSA' })}.${part(claims)}.signature`;
}

/** The service at the HTTP boundary: local sign-in issues numbered tokens; operations answer null. */
const service = {
  issued: 0,
  exp: hourFromNow(),
  refuseSignIn: false,
  requests: [] as { path: string; body: unknown; authorization?: string }[],
  // Compares the body as JSON text, so the order of key and value matters. Gives the header of the
  // first such request, or undefined when none was made.
  clearedTokenWith(): string | undefined {
    return this.requests.find(
      (r) =>
        r.path === '/api/UpdateUserData' &&
        JSON.stringify(r.body) === '{"key":"FCMtoken","value":""}',
    )?.authorization;
  },
};

function fakeFetch(url: string, init: RequestInit): Promise<Response> {
  const path = new URL(url).pathname;
  const body: unknown = init.body ? JSON.parse(init.body as string) : undefined;
  const authorization = (init.headers as Record<string, string> | undefined)?.Authorization;
  // Recorded before the answer is chosen, so refused sign-ins are listed too.
  service.requests.push({ path, body, authorization });
  const json = (status: number, value: unknown) =>
    Promise.resolve(new Response(JSON.stringify(value), { status }));
  if (path === '/auth/local/sign-in') {
    if (service.refuseSignIn) {
      return json(400, { error: { code: 'bad_request', message: 'bad address' } });
    }
    service.issued += 1;
    // The running number n makes each token differ, even when two have the same expiry.
    return json(200, { idToken: jwt({ sub: 'uidAda', exp: service.exp, n: service.issued }) });
  }
  return json(200, { result: null });
}

/**
 * A zero timer fires after the promise callbacks already queued and after zero timers set earlier,
 * such as the first report of the Firebase fake.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Collects only states told after the call; the state at that moment is not in the list and has to
 * be read from auth.state.
 */
function recorder(auth: AuthService): userState[] {
  const states: userState[] = [];
  auth.addListener((state) => states.push(state));
  return states;
}

/** Drives one back end: its account chooser and the failure of its next sign-out. */
interface Harness {
  start(signedInBefore: boolean): Promise<AuthService>;
  /** How the next account chooser ends: with an account, or closed. */
  choose(account: boolean): void;
  failNextSignOut(): void;
  chooserShown(): number;
  /** The Authorization header of a call made while signed in. */
  signedInHeader(): string;
}

/** The account chooser page, answering as the test tells it. */
const chooserPage = { nextChoice: false, shown: 0 };
// Subscribed once for the whole file, so the counter and the next choice are shared and
// localHarness has to reset them. A call without a request is ignored; a request is answered at
// once.
accountChooser.subscribe((request) => {
  if (!request) return;
  chooserPage.shown += 1;
  request.resolve(chooserPage.nextChoice ? ada : null);
});

function localHarness(): Harness {
  Object.assign(chooserPage, { nextChoice: false, shown: 0 });
  return {
    async start(signedInBefore) {
      // Must be stored before the back end is created, as this entry is all that tells it of the
      // earlier sign-in.
      if (signedInBefore) await AsyncStorage.setItem(rememberedAccountKey, JSON.stringify(ada));
      const backend = installAuthBackend(new LocalAuthBackend());
      return new AuthService(backend);
    },
    choose(account) {
      chooserPage.nextChoice = account;
    },
    failNextSignOut() {
      // Signing out locally means removing the remembered account, so one rejected removal makes
      // the sign-out fail.
      jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('storage full'));
    },
    chooserShown: () => chooserPage.shown,
    // The first token issued in a test has n = 1, because the counter is set back to 0 before each
    // test.
    signedInHeader: () => `Bearer ${jwt({ sub: 'uidAda', exp: service.exp, n: 1 })}`,
  };
}

function firebaseHarness(): Harness {
  const firebaseUser = {
    uid: 'uidAda',
    email: ada.email,
    displayName: ada.name,
    metadata: { creationTime: 'Mon, 01 Jan 2024 10:00:00 GMT', lastSignInTime: undefined },
    getIdToken: () => Promise.resolve('firebase-id-token'),
  } as unknown as User;
  const auth = { currentUser: null as User | null };
  const streams: ((user: User | null) => void)[] = [];
  // Updates currentUser before telling the listeners, so one that reads it back sees the same
  // person it was told about.
  const report = (user: User | null) => {
    auth.currentUser = user;
    for (const stream of streams) stream(user);
  };
  let signedInBefore = false;
  jest.mocked(onAuthStateChanged).mockImplementation((_auth, next) => {
    const listener = next as (user: User | null) => void;
    streams.push(listener);
    // The first report comes later and not during the subscription, which leaves a moment in which
    // the service is still Idle.
    setTimeout(() => listener(auth.currentUser), 0);
    return () => undefined;
  });
  jest.mocked(firebaseSignOut).mockImplementation(() => {
    report(null);
    return Promise.resolve();
  });
  jest.mocked(signOutOfGoogle).mockResolvedValue();
  let shown = 0;
  return {
    async start(before) {
      signedInBefore = before;
      if (signedInBefore) auth.currentUser = firebaseUser;
      const backend: AuthBackend = new FirebaseAuthBackend(auth as unknown as Auth);
      return new AuthService(installAuthBackend(backend));
    },
    choose(account) {
      // Holds for one sign-in. The listeners hear of the user before the sign-in's own promise
      // resolves, so the service learns of the same person in two ways.
      jest.mocked(signInWithGoogle).mockImplementationOnce(() => {
        shown += 1;
        if (!account) return Promise.resolve(null);
        report(firebaseUser);
        return Promise.resolve(firebaseUser);
      });
    },
    failNextSignOut() {
      jest.mocked(firebaseSignOut).mockRejectedValueOnce(new Error('network'));
    },
    chooserShown: () => shown,
    signedInHeader: () => 'Bearer firebase-id-token',
  };
}

beforeEach(async () => {
  // Clears the recorded calls but keeps implementations; firebaseHarness sets its own again for
  // each test.
  jest.clearAllMocks();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  Object.assign(service, { issued: 0, exp: hourFromNow(), refuseSignIn: false, requests: [] });
  globalThis.fetch = jest.fn(fakeFetch) as unknown as typeof fetch;
  setServiceUrl('http://127.0.0.1:9');
});

describe.each([
  ['local identity', localHarness],
  ['Firebase Authentication', firebaseHarness],
])('AuthService with %s', (_name, makeHarness) => {
  let harness: Harness;
  // Runs after the outer beforeEach, so the harness is built on emptied storage and cleared mocks.
  beforeEach(() => {
    harness = makeHarness();
  });

  it('restores an earlier sign-in: Idle first, then Loaded, without any sign-in step', async () => {
    const auth = await harness.start(true);
    const states = recorder(auth);

    // Read before any timer has fired, while the earlier sign-in is still unknown to the service.
    expect(auth.state).toBe(userState.Idle);
    await settle();

    expect(states).toEqual([userState.Loaded]);
    expect(auth.user).toMatchObject({ uid: 'uidAda', email: ada.email });
    expect(harness.chooserShown()).toBe(0);
  });

  it('a closed chooser returns to Idle, and signing in works afterwards (Loaded told twice)', async () => {
    const auth = await harness.start(false);
    await settle();
    const states = recorder(auth);

    harness.choose(false);
    await auth.signInwithGoogle();
    expect(states).toEqual([userState.Busy, userState.Idle]);

    harness.choose(true);
    await auth.signInwithGoogle();
    // Gives late reports time to arrive, so the list compared below would also show one too many.
    await settle();
    expect(states).toEqual([
      userState.Busy,
      userState.Idle,
      userState.Busy,
      userState.Loaded,
      userState.Loaded,
    ]);
    expect(auth.user.uid).toBe('uidAda');
  });

  it('signing out clears the stored push token as the signed-out person and ends Idle', async () => {
    const auth = await harness.start(true);
    await settle();
    const states = recorder(auth);

    await auth.signOut();
    await settle();

    expect(states[0]).toBe(userState.Busy);
    // The number of Idle reports is left open. As every() also holds for an empty list, the final
    // state is checked separately below.
    expect(states.slice(1).every((state) => state === userState.Idle)).toBe(true);
    expect(auth.state).toBe(userState.Idle);
    // The clearing request must carry the token of the person leaving, so it cannot wait until the
    // sign-in is gone.
    expect(service.clearedTokenWith()).toBe(harness.signedInHeader());
  });

  it('a failed sign-out keeps the person signed in', async () => {
    const auth = await harness.start(true);
    await settle();
    const states = recorder(auth);

    harness.failNextSignOut();
    await auth.signOut();

    // Ends in Loaded, not Idle: Busy must not remain after the failure, and the person is still
    // there.
    expect(states).toEqual([userState.Busy, userState.Loaded]);
  });
});

describe('local identity', () => {
  it('a sign-in refused by the service returns to Idle, passes the error on and lists nothing', async () => {
    const harness = localHarness();
    const auth = await harness.start(false);
    await settle();
    service.refuseSignIn = true;

    harness.choose(true);
    await expect(auth.signInwithGoogle()).rejects.toMatchObject({ code: 'bad_request' });
    expect(auth.state).toBe(userState.Idle);
    // An account goes on the device list only once the service has accepted it.
    await expect(deviceAccounts()).resolves.toEqual([]);
  });

  it('is forgotten at sign-out, so the next run starts signed out', async () => {
    const harness = localHarness();
    const auth = await harness.start(true);
    await settle();
    await auth.signOut();

    // A second back end on the same storage stands for the next start of the app.
    const next = new AuthService(new LocalAuthBackend());
    const states = recorder(next);
    await settle();

    expect(states).toEqual([userState.Idle]);
  });

  it('puts each sign-in first on the device list, which a sign-out keeps', async () => {
    const cem = { email: 'cem@example.com', name: 'Cem' };
    await rememberDeviceAccount(ada);
    await rememberDeviceAccount(cem);
    const harness = localHarness();
    const auth = await harness.start(false);
    await settle();

    harness.choose(true);
    await auth.signInwithGoogle();
    // Remembering ada and then cem puts cem first; signing in as ada moves her back to the front
    // without a second entry.
    await expect(deviceAccounts()).resolves.toEqual([ada, cem]);
    await auth.signOut();
    await expect(deviceAccounts()).resolves.toEqual([ada, cem]);
  });

  it('lists an account restored from an earlier run', async () => {
    await localHarness().start(true);
    await settle();
    await expect(deviceAccounts()).resolves.toEqual([ada]);
  });

  it('signs in again silently when the token is about to expire', async () => {
    let now = Date.now();
    await AsyncStorage.setItem(rememberedAccountKey, JSON.stringify(ada));
    const restored = new LocalAuthBackend(() => now);
    await settle();
    const first = await restored.idToken(false);

    // Moves the injected clock to 30 seconds before the first token expires. The service's expiry
    // moves on as well, or the renewed token would itself be about to expire and the last call
    // below would renew again.
    now = service.exp * 1000 - 30_000;
    service.exp = Math.floor(now / 1000) + 3600;
    const renewed = await restored.idToken(false);

    expect(renewed).not.toBe(first);
    // One sign-in for the restored account and one for the renewal.
    expect(service.issued).toBe(2);
    await expect(restored.idToken(false)).resolves.toBe(renewed);
  });
});
