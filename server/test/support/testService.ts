/*
 * Starts the real service on a temporary data folder and gives tests short ways to act as its
 * users. Most helpers go over HTTP through `api`, which reports any status, or `call`, which
 * throws unless the status is 200. People come from `register`, which walks through the app's own
 * calls, or from `enrol`, which inserts the finished document directly. Both subscribe the
 * person's device, so pushes for everybody gather in the one `pushes` list. `document`,
 * `collection` and `snapshot` read the stores without HTTP, and `close` must come last because it
 * deletes the folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  initialUserDocument,
  type PushMessage,
  type UserDocument,
  type ZodiacSign,
} from '@velmira/core';

import { likeBody } from '../../src/bench/requestBodies.js';
import { type RunningService, startService } from '../../src/service.js';
import { loadSettings } from '../../src/settings.js';

export const facePhoto = join(
  import.meta.dirname,
  '../../../fixtures/photos/face/grace_hopper.jpg',
);
export const noFacePhoto = join(
  import.meta.dirname,
  '../../../fixtures/photos/no-face/chelsea.png',
);

/**
 * A signed-in user as the tests hold one: `uid` names the stored document, and `token` is the
 * bearer token sent with each request.
 */
export interface Person {
  uid: string;
  token: string;
  name: string;
}

/**
 * A success is read from `result` and a refusal from `error`, so both are optional and the status
 * tells which to expect.
 */
export interface ApiAnswer {
  status: number;
  body: { result?: unknown; error?: { code: string; message: string } };
}

/**
 * What `register` can vary about a person. The field names and the Turkish values are sent to the
 * service as they stand, so they have to match what it stores.
 */
export interface Profile {
  name: string;
  birthday: string;
  birthdayyear: number;
  zodiacSign: ZodiacSign;
  gender: 'Erkek' | 'Kadın';
  wantsToMatch: 'Erkek' | 'Kadın' | 'Both';
  Hobbies: string[];
  latitude: number;
  longitude: number;
  visible: boolean;
}

/**
 * Shared by `register` and `enrol`, so people made either way are alike unless a test overrides
 * something. `wantsToMatch: 'Both'` keeps gender from ruling anybody out by default.
 */
const defaultProfile: Profile = {
  name: 'Deniz',
  birthday: '1995-03-10T00:00:00.000Z',
  birthdayyear: 1995,
  zodiacSign: 'Balık',
  gender: 'Kadın',
  wantsToMatch: 'Both',
  Hobbies: ['Kitap', 'Müzik '],
  latitude: 41.0,
  longitude: 28.78,
  visible: true,
};

/** A service on a free loopback port with empty embedded stores, driven over HTTP as a client would. */
export class TestService {
  /**
   * Filled by the first `register` and reused for later uploads.
   */
  private photo: Buffer | undefined;
  /**
   * Every push to a subscribed device, in order of arrival and for all people together. It is
   * never emptied here, so a test that counts pushes has to allow for earlier ones.
   */
  readonly pushes: PushMessage[] = [];

  private constructor(
    readonly running: RunningService,
    private readonly dataDir: string,
  ) {}

  /**
   * The constructor is private because the folder and the running service must exist first, and
   * both take awaiting.
   */
  static async start(env: Record<string, string> = {}): Promise<TestService> {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmira-test-'));
    // Port 0 lets the system pick a free port, so services of parallel test files do not collide.
    // `env` is spread last and therefore wins over both defaults.
    const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, ...env });
    const running = await startService(settings, { logger: false });
    return new TestService(running, dataDir);
  }

  get url(): string {
    return this.running.url;
  }

  async close(): Promise<void> {
    // The service stops before its folder goes, since its stores keep their files there.
    await this.running.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /**
   * The address is derived from the lower-cased name, so two people of one service need names that
   * differ in more than case, or an explicit `email`.
   */
  async signIn(name: string, email = `${name.toLowerCase()}@example.com`): Promise<Person> {
    const response = await fetch(`${this.url}/auth/local/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    const { idToken } = (await response.json()) as { idToken: string };
    // The second of the token's dot-separated parts holds the claims as base64url JSON, and `sub`
    // is the user's id. A token without that part makes `JSON.parse` throw on the empty text.
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
      sub: string;
    };
    return { uid: claims.sub, token: idToken, name };
  }

  /**
   * A null `person` sends no authorization header, for testing calls without sign-in. A string
   * `input` goes out as it is, which lets a test send malformed JSON; anything else is serialized.
   */
  async api(person: Person | null, operation: string, input: unknown = {}): Promise<ApiAnswer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (person) headers['authorization'] = `Bearer ${person.token}`;
    const response = await fetch(`${this.url}/api/${operation}`, {
      method: 'POST',
      headers,
      body: typeof input === 'string' ? input : JSON.stringify(input),
    });
    return { status: response.status, body: (await response.json()) as ApiAnswer['body'] };
  }

  /** Answers the result of an operation that must succeed. */
  async call<T = unknown>(person: Person, operation: string, input: unknown = {}): Promise<T> {
    const answer = await this.api(person, operation, input);
    if (answer.status !== 200) {
      throw new Error(`${operation} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body.result as T;
  }

  /** Each likes the other, the second like making the match. */
  async match(one: Person, other: Person): Promise<void> {
    await this.call(one, 'SendLikeTo', likeBody(one.uid, other.uid));
    await this.call(other, 'SendLikeTo', likeBody(other.uid, one.uid));
  }

  /**
   * Answers the status like `api` instead of throwing, so tests can look at refused uploads too.
   * `query` is appended raw and has to be encoded already.
   */
  async upload(person: Person, route: string, query: string, bytes: Buffer, type = 'image/jpeg') {
    const response = await fetch(`${this.url}/api/${route}?${query}`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Bearer ${person.token}` },
      body: new Uint8Array(bytes),
    });
    return { status: response.status, body: (await response.json()) as ApiAnswer['body'] };
  }

  /** Signs in and completes registration the way the app does, then stores a position. */
  async register(name: string, overrides: Partial<Profile> = {}): Promise<Person> {
    // An override of `name` changes only the stored name; the sign-in and the returned `Person`
    // keep the `name` argument.
    const profile = { ...defaultProfile, name, ...overrides };
    const person = await this.signIn(name);
    await this.call(person, 'SaveUserToDB');
    await this.call(person, 'UpdateUserData', { key: 'name', value: profile.name });
    await this.call(person, 'UpdateUserData', {
      key: 'Birth',
      value: {
        birthday: profile.birthday,
        birthdayyear: profile.birthdayyear,
        zodiacSign: profile.zodiacSign,
      },
    });
    await this.call(person, 'UpdateUserData', { key: 'gender', value: profile.gender });
    await this.call(person, 'UpdateUserData', { key: 'wantsToMatch', value: profile.wantsToMatch });
    await this.call(person, 'UpdateUserData', { key: 'Hobbies', value: profile.Hobbies });
    // Registrations running at once may each read the file before the first has stored it; they
    // then assign the same bytes.
    this.photo ??= await readFile(facePhoto);
    const p1 = await this.upload(person, 'uploadProfilePhoto', 'photoName=pp', this.photo);
    const p2 = await this.upload(person, 'uploadProfilePhoto', 'photoName=pp2', this.photo);
    // The photos are saved by what the two uploads answered, so both uploads have to come before
    // this call.
    await this.call(person, 'UpdateUserData', {
      key: 'photos',
      value: { p1: p1.body.result, p2: p2.body.result },
    });
    await this.call(person, 'StorePosition', {
      latitude: profile.latitude,
      longitude: profile.longitude,
    });
    await this.call(person, 'UpdateFCMifnewDevice', { token: `device-of-${person.uid}` });
    // With `visible: false` nothing is sent, and `secretProfile` keeps the value it already has.
    if (profile.visible)
      await this.call(person, 'UpdateUserData', { key: 'secretProfile', value: false });
    // The token must equal the one just stored by `UpdateFCMifnewDevice`, or pushes to this person
    // would not reach the list. Without a relay `pushes` stays empty.
    this.running.pushRelay?.subscribe(`device-of-${person.uid}`, (message) =>
      this.pushes.push(message),
    );
    return person;
  }

  /**
   * Signs in and writes a complete, visible document behind the service's back: for tests that
   * need many people and nothing of registration itself.
   */
  async enrol(name: string): Promise<Person> {
    const person = await this.signIn(name);
    const now = new Date();
    // The fields a visible person needs are laid over the initial document. The birthday is stored
    // as a `Date`, where `register` sends text, and the photo addresses point to nothing uploaded,
    // so tests that fetch photos need `register`.
    await this.running.context.users.insertOne({
      ...initialUserDocument({
        uid: person.uid,
        email: null,
        creationTime: now,
        lastSignInTime: now,
      }),
      secretProfile: false,
      name,
      Birth: {
        birthday: new Date(defaultProfile.birthday),
        birthdayyear: defaultProfile.birthdayyear,
        zodiacSign: defaultProfile.zodiacSign,
      },
      gender: defaultProfile.gender,
      wantsToMatch: defaultProfile.wantsToMatch,
      Hobbies: defaultProfile.Hobbies,
      photos: { p1: `${this.url}/p1-${person.uid}`, p2: `${this.url}/p2-${person.uid}` },
      FCMtoken: `device-of-${person.uid}`,
    });
    this.running.pushRelay?.subscribe(`device-of-${person.uid}`, (message) =>
      this.pushes.push(message),
    );
    return person;
  }

  /** The stored document, read behind the service's back. */
  async document(person: Person): Promise<UserDocument & Record<string, unknown>> {
    const document = await this.running.context.users.findOne({ userId: person.uid });
    if (!document) throw new Error(`no document for ${person.name}`);
    return document;
  }

  async collection(path: string) {
    return this.running.context.conversations.query({ collection: path });
  }

  /** Everything the stores hold for these people, to show that a refused call changed nothing. */
  async snapshot(people: readonly Person[]): Promise<string> {
    // Users, conversations and reports are read whole, not just for `people`, so a test running at
    // the same time on this service would change the result. Sorting by `_id` keeps the users in
    // one order, as two snapshots are compared as text.
    const users = await this.running.context.users.find({}).sort({ _id: 1 }).toArray();
    const conversations = await this.collection('konusmalar');
    const reports = await this.collection('reports');
    const notifications = await Promise.all(
      people.map((person) => this.collection(`users/${person.uid}/notifications`)),
    );
    // The lists follow the order of `conversations`, so the messages at index 0 belong to the
    // first conversation.
    const messages = await Promise.all(
      conversations.map((conversation) => this.collection(`${conversation.path}/mesajlar`)),
    );
    return JSON.stringify({ users, conversations, reports, notifications, messages });
  }
}
