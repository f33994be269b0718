/*
 * Exercises the live WebSocket route end to end: a Fastify app on a free local port, a SQLite
 * store in a temporary directory and `ws` clients. `LiveClient` collects the frames a socket
 * receives and hands them out in order, so several tests prove an absence by sending something
 * later and seeing it arrive first. The counting store and relay extend the real ones to show
 * listeners and sessions that outlive their socket. The first group shares one app and its data,
 * so what a test writes is visible to those after it; the second starts an app with low limits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chatPushMessage,
  matchPushMessage,
  messagesPageSize,
  type PushMessage,
  serverTimestamp,
  superlikePushMessage,
} from '@velmira/core';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { LocalIdentityProvider } from '../src/identity/localProvider.js';
import { ChatPresence } from '../src/live/chatPresence.js';
import { registerLiveRoutes } from '../src/live/liveRoutes.js';
import { maxSubscriptions, typingIntervalMs } from '../src/live/liveSession.js';
import type { DocumentData, QuerySpec, StoredDocument } from '../src/stores/conversation/port.js';
import { SqliteConversationStore } from '../src/stores/conversation/sqliteConversationStore.js';
import { type DeliverPush, LocalPushRelay } from '../src/stores/push/localRelay.js';
import { openDataFile } from '../src/stores/sqlite.js';

const waitLimitMs = 5_000;
/**
 * Short, so that the case that sends no frame at all is closed well inside `waitLimitMs`.
 */
const authTimeoutMs = 300;

/** The real store, counting its open listeners so that leaks show. */
class CountingStore extends SqliteConversationStore {
  openListeners = 0;

  override listenQuery(
    query: QuerySpec,
    onResult: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ) {
    const stop = super.listenQuery(query, onResult, onError);
    // Counted after the real call, so a query that throws while being set up is not counted as
    // open.
    this.openListeners += 1;
    let stopped = false;
    return () => {
      // The guard counts a stop once even if the returned function is called again; otherwise the
      // number could fall below the listeners that are really open.
      if (!stopped) this.openListeners -= 1;
      stopped = true;
      stop();
    };
  }
}

/** The real relay, counting its open sessions. */
class CountingRelay extends LocalPushRelay {
  openSessions = 0;

  override subscribe(token: string, deliver: DeliverPush): () => void {
    const stop = super.subscribe(token, deliver);
    this.openSessions += 1;
    // Same guard as in the store: a second call must not lower the count again.
    let stopped = false;
    return () => {
      if (!stopped) this.openSessions -= 1;
      stopped = true;
      stop();
    };
  }
}

type Frame = Record<string, unknown> & { type: string; id?: string };

/**
 * Polls every 10 ms for up to `waitLimitMs`. `what` ends up in the error, so a timeout names the
 * condition that was not met.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + waitLimitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), waitLimitMs);
  });
  // The timer is cleared on either outcome, since a pending one would keep running after the test.
  // The promise that lost the race is not cancelled.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A client of the live socket that keeps every frame it receives. */
class LiveClient {
  readonly frames: Frame[] = [];
  /**
   * Index of the first frame that `next` has not passed yet; it moves forward, not back.
   */
  #read = 0;
  closeEvent: { code: number; reason: string } | undefined;

  private constructor(readonly socket: WebSocket) {
    // Listeners are attached once the socket is open. The first frame answers the auth frame,
    // which tests send after `open` has returned, so none is missed.
    socket.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    socket.on('close', (code, reason) => {
      this.closeEvent = { code, reason: String(reason) };
    });
  }

  static async open(url: string): Promise<LiveClient> {
    const socket = new WebSocket(url, { handshakeTimeout: waitLimitMs });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // Stays attached after opening, where rejecting no longer has an effect; it then absorbs a
      // first late error, which would be thrown without a listener.
      socket.once('error', reject);
    });
    return new LiveClient(socket);
  }

  send(frame: unknown): void {
    // Strings go out as they are, which lets tests send malformed JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next unread frame that matches; frames skipped on the way stay readable by `all`. */
  async next(matches: (frame: Frame) => boolean = () => true): Promise<Frame> {
    let found: Frame | undefined;
    await eventually(() => {
      // With `#read` at 1 and a match at index 3, `#read` becomes 4, so a later call does not
      // return frame 2 even if it would match. Use `frames` to look at skipped ones.
      const index = this.frames.findIndex((frame, i) => i >= this.#read && matches(frame));
      if (index === -1) return false;
      found = this.frames[index];
      this.#read = index + 1;
      return true;
    }, 'a frame');
    return found as Frame;
  }

  result(id: string): Promise<Frame> {
    // Each update of a subscription is a new result with the same id, so calling this again waits
    // for the next update.
    return this.next((frame) => frame.type === 'result' && frame.id === id);
  }

  async closed(): Promise<{ code: number; reason: string }> {
    await eventually(() => this.closeEvent !== undefined, 'the socket to close');
    return this.closeEvent as { code: number; reason: string };
  }

  close(): void {
    this.socket.close();
  }
}

interface Person {
  uid: string;
  token: string;
}

describe('live socket', () => {
  let dataDir: string;
  let db: Database.Database;
  let store: CountingStore;
  let relay: CountingRelay;
  let identity: LocalIdentityProvider;
  let app: FastifyInstance;
  let url: string;
  // `ownPushToken` looks here on each call, so a test can change someone's token while sockets are
  // open.
  const pushTokens = new Map<string, string>();
  // Shared with the routes, so tests can ask directly which chats count as open.
  const presence = new ChatPresence();
  // Pairs that are matched now, as "<uid>--<uid>" in both directions.
  const matches = new Set<string>();
  let ayse: Person;
  let burak: Person;
  let cem: Person;
  // Their sessions are verified as if their tokens expired shortly.
  const shortLived = new Set<string>();

  const signIn = async (name: string): Promise<Person> => {
    const { idToken } = await identity.signIn({ email: `${name}@example.com`, name });
    const { uid } = await identity.verify(idToken);
    return { uid, token: idToken };
  };

  const connect = async (person: Person): Promise<LiveClient> => {
    const client = await LiveClient.open(url);
    client.send({ type: 'auth', token: person.token });
    // Consumes the `ready` frame, so the first `next` of a test returns the answer to the test's
    // own frame.
    expect(await client.next()).toEqual({ type: 'ready', uid: person.uid });
    return client;
  };

  // A message is stored twice, once in each side's copy, and `bendenmi` tells whether the owner of
  // that copy sent it. The date is filled in by the store when it writes.
  const message = (
    from: Person,
    to: Person,
    mesaj: string,
    ownedBySender: boolean,
  ): DocumentData => ({
    kimden: from.uid,
    kime: to.uid,
    bendenmi: ownedBySender,
    mesaj,
    date: serverTimestamp,
    seen: false,
    isPhoto: false,
  });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-live-'));
    db = openDataFile(dataDir);
    store = new CountingStore(db);
    relay = new CountingRelay();
    identity = await LocalIdentityProvider.open({ db, dataDir });
    ayse = await signIn('ayse');
    burak = await signIn('burak');
    cem = await signIn('cem');
    for (const person of [ayse, burak, cem]) pushTokens.set(person.uid, `device-of-${person.uid}`);
    app = Fastify({ logger: false });
    app.get('/health', async () => ({ ok: true }));
    await registerLiveRoutes(app, {
      verifier: {
        verify: async (token) => {
          // The real check comes first, so a bad token still fails. For the listed uids the expiry
          // is then moved to 300 ms from now, whatever the token itself says.
          const verified = await identity.verify(token);
          if (!shortLived.has(verified.uid)) return verified;
          return { ...verified, expiresAt: new Date(Date.now() + 300) };
        },
      },
      conversations: store,
      pushRelay: relay,
      ownPushToken: async (uid) => pushTokens.get(uid) ?? null,
      isCurrentMatch: async (uid, otherId) => matches.has(`${uid}--${otherId}`),
      chatPresence: presence,
      log: app.log,
      authTimeoutMs,
    });
    // Port 0 lets the system pick a free port. `listen` returns an http address with that port,
    // and replacing the scheme's `http` with `ws` makes it usable for WebSocket clients.
    url = `${(await app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')}/live`;
  });

  const origin = () => url.replace(/\/live$/, '');

  afterAll(async () => {
    // Stopping the app first ends the sockets and their queries while the store is still open; the
    // directory goes last, after the database file is closed. The optional calls cover a setup
    // that failed halfway.
    await app?.close();
    await store?.close();
    db?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('drops the connection of an upgrade request to a route that is no socket', async () => {
    const client = new WebSocket(`${origin()}/health`, { handshakeTimeout: waitLimitMs });
    const answered = new Promise<number | undefined>((resolve, reject) => {
      client.once('error', reject);
      client.once('unexpected-response', (_request, response) => {
        // The body has to be read off, since an unread response would keep the connection from
        // finishing.
        response.resume();
        // Left open, such a connection would also hold up the service's shutdown.
        response.socket.once('close', () => resolve(response.statusCode));
      });
    });
    expect(await within(answered, 'the connection to close')).toBe(200);
  });

  describe('authentication', () => {
    // The first case sends nothing, so it is closed by `authTimeoutMs`; the others are closed for
    // what they send first.
    it.each([
      ['no frame at all', []],
      ['a subscription before auth', [{ type: 'subscribe', id: 's', topic: 'listenNotifs' }]],
      ['malformed JSON', ['{"type": "auth"']],
      ['auth without a token', [{ type: 'auth' }]],
      ['a token that is not one', [{ type: 'auth', token: 'not-a-token' }]],
    ])('closes the socket with 4401 on %s', async (_case, frames) => {
      const client = await LiveClient.open(url);
      for (const frame of frames) client.send(frame);
      expect((await client.closed()).code).toBe(4401);
      // The refusal is told by the close code alone, with no error frame before it.
      expect(client.frames).toEqual([]);
    });

    it('closes the socket with 4401 on a forged token', async () => {
      // The payload is rewritten to name another uid while the header and signature stay those of
      // the real token, so the signature no longer fits the payload.
      const [header, payload] = ayse.token.split('.');
      const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as object;
      const forgedPayload = Buffer.from(JSON.stringify({ ...claims, sub: burak.uid })).toString(
        'base64url',
      );
      const client = await LiveClient.open(url);
      client.send({
        type: 'auth',
        token: `${header}.${forgedPayload}.${ayse.token.split('.')[2]}`,
      });
      expect((await client.closed()).code).toBe(4401);
    });

    it('closes the socket with 4401 when its token expires, ending its subscriptions', async () => {
      // The count is shared by all tests on this store, and a socket closed by an earlier one may
      // still be winding down.
      await eventually(() => store.openListeners === 0, 'earlier sockets to end');
      const deniz = await signIn('deniz');
      // Must come before `connect`, because the expiry is set when the token is verified.
      shortLived.add(deniz.uid);
      const client = await connect(deniz);
      client.send({ type: 'subscribe', id: 'n', topic: 'listenNotifs' });
      await client.result('n');
      expect(store.openListeners).toBe(1);
      expect(await client.closed()).toEqual({ code: 4401, reason: 'the token has expired' });
      // Checked without waiting: the listeners must be gone by the time the client hears of the
      // close.
      expect(store.openListeners).toBe(0);
    });

    it('takes subscriptions sent right behind the auth frame, answering in order', async () => {
      const client = await LiveClient.open(url);
      client.send({ type: 'auth', token: cem.token });
      // Sent without waiting for `ready`. The empty result relies on cem having no notifications
      // yet; a later test adds some.
      client.send({ type: 'subscribe', id: 'n', topic: 'listenNotifs' });
      expect(await client.next()).toEqual({ type: 'ready', uid: cem.uid });
      expect(await client.next()).toEqual({ type: 'result', id: 'n', documents: [] });
      client.close();
    });
  });

  it('lists the caller’s conversations at once and again when another party writes', async () => {
    const time = new Date('2024-05-01T10:00:00.000Z');
    // `seen` is true in the copy of whoever sent the last message, and false in the other.
    const conversation = (owner: Person, other: Person, text: string, sender: Person) => ({
      chatowner: owner.uid,
      toWho: other.uid,
      lastestMessage: text,
      seen: owner === sender,
      lastmessagetime: time,
      lastMessageOwner: sender.uid,
    });
    await store.set(
      `konusmalar/${ayse.uid}--${burak.uid}`,
      conversation(ayse, burak, 'Selam', ayse),
    );
    await store.set(
      `konusmalar/${burak.uid}--${ayse.uid}`,
      conversation(burak, ayse, 'Selam', ayse),
    );
    // A conversation that ayse has no part in; it must not appear in her list.
    await store.set(`konusmalar/${cem.uid}--${burak.uid}`, conversation(cem, burak, 'Naber', cem));

    const client = await connect(ayse);
    client.send({ type: 'subscribe', id: 'chats', topic: 'ListenChattedUsers' });
    expect(await client.result('chats')).toEqual({
      type: 'result',
      id: 'chats',
      documents: [
        {
          id: `${ayse.uid}--${burak.uid}`,
          chatowner: ayse.uid,
          toWho: burak.uid,
          lastestMessage: 'Selam',
          seen: true,
          lastmessagetime: '2024-05-01T10:00:00.000Z',
          lastMessageOwner: ayse.uid,
        },
      ],
    });

    // Burak replies: his save rewrites Ayşe's copy too.
    await store.set(
      `konusmalar/${ayse.uid}--${burak.uid}`,
      conversation(ayse, burak, 'Merhaba', burak),
    );
    const update = await client.result('chats');
    expect(update['documents']).toMatchObject([{ lastestMessage: 'Merhaba', seen: false }]);
    client.close();
  });

  it('streams the caller’s copy of a conversation, newest message first', async () => {
    const mine = `konusmalar/${ayse.uid}--${cem.uid}/mesajlar`;
    await store.add(mine, message(ayse, cem, 'ilk', true));
    // cem's copy of the same message, which must not turn up in ayse's stream.
    await store.add(
      `konusmalar/${cem.uid}--${ayse.uid}/mesajlar`,
      message(ayse, cem, 'ilk', false),
    );

    const client = await connect(ayse);
    client.send({
      type: 'subscribe',
      id: 'm',
      topic: 'getMessages',
      ownerId: ayse.uid,
      otherId: cem.uid,
    });
    const first = await client.result('m');
    expect(first['documents']).toEqual([
      {
        id: expect.any(String),
        kimden: ayse.uid,
        kime: cem.uid,
        bendenmi: true,
        mesaj: 'ilk',
        date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        seen: false,
        isPhoto: false,
      },
    ]);

    await new Promise((resolve) => setTimeout(resolve, 5)); // a later server time
    await store.add(mine, message(cem, ayse, 'cevap', false));
    const update = await client.result('m');
    expect((update['documents'] as Frame[]).map((document) => document['mesaj'])).toEqual([
      'cevap',
      'ilk',
    ]);
    client.close();
  });

  it('holds the newest messages of a long conversation only, following new ones', async () => {
    const copy = `konusmalar/${burak.uid}--${cem.uid}/mesajlar`;
    const base = Date.parse('2024-05-01T10:00:00.000Z');
    // One second apart and numbered 0 to `messagesPageSize` + 4, so five messages are too many for
    // a page.
    for (let i = 0; i < messagesPageSize + 5; i += 1) {
      await store.set(`${copy}/m${String(i).padStart(2, '0')}`, {
        ...message(cem, burak, `mesaj ${i}`, false),
        date: new Date(base + i * 1_000),
      });
    }
    const client = await connect(burak);
    client.send({
      type: 'subscribe',
      id: 'm',
      topic: 'getMessages',
      ownerId: burak.uid,
      otherId: cem.uid,
    });
    const texts = (frame: Frame) => (frame['documents'] as Frame[]).map((d) => d['mesaj']);
    // Counts down from `newest` over one page. At first that is `messagesPageSize` + 4 down to 5;
    // after one more message the window moves on, down to 6.
    const expected = (newest: number) =>
      Array.from({ length: messagesPageSize }, (_, k) => `mesaj ${newest - k}`);
    expect(texts(await client.result('m'))).toEqual(expected(messagesPageSize + 4));

    // Its date is the store's own time, which is later than the fixed dates above, so it comes
    // first.
    await store.add(copy, message(cem, burak, `mesaj ${messagesPageSize + 5}`, false));
    expect(texts(await client.result('m'))).toEqual(expected(messagesPageSize + 5));
    client.close();
  });

  it('refuses a subscription to someone else’s copy and subscribes nothing', async () => {
    const client = await connect(burak);
    const listenersBefore = store.openListeners;
    client.send({
      type: 'subscribe',
      id: 'spy',
      topic: 'getMessages',
      ownerId: ayse.uid,
      otherId: cem.uid,
    });
    expect(await client.next()).toEqual({
      type: 'error',
      id: 'spy',
      error: { code: 'forbidden', message: expect.any(String) },
    });
    expect(store.openListeners).toBe(listenersBefore);
    // The refusal ends nothing else: the same id is still free for an allowed subscription.
    client.send({ type: 'subscribe', id: 'spy', topic: 'listenNotifs' });
    // Empty because no notification has been written for burak so far; the next test adds one.
    expect(await client.result('spy')).toMatchObject({ documents: [] });
    client.close();
  });

  it('lists the caller’s notifications only, and adds new ones', async () => {
    const date = new Date('2024-05-02T08:30:00.000Z');
    const notification = (from: Person, type: string) => ({
      isRead: false,
      type,
      date,
      from: from.uid,
    });
    await store.add(`users/${cem.uid}/notifications`, notification(ayse, 'superlike'));
    await store.add(`users/${burak.uid}/notifications`, notification(ayse, 'match'));

    const client = await connect(cem);
    client.send({ type: 'subscribe', id: 'n', topic: 'listenNotifs' });
    expect((await client.result('n'))['documents']).toEqual([
      {
        id: expect.any(String),
        isRead: false,
        type: 'superlike',
        date: date.toISOString(),
        from: ayse.uid,
      },
    ]);
    await store.add(`users/${cem.uid}/notifications`, notification(burak, 'match'));
    expect((await client.result('n'))['documents']).toHaveLength(2);
    client.close();
  });

  it('stops a subscription on unsubscribe', async () => {
    const client = await connect(burak);
    client.send({ type: 'subscribe', id: 'a', topic: 'listenNotifs' });
    await client.result('a');
    client.send({ type: 'unsubscribe', id: 'a' });
    // Unsubscribing an id that was not in use must not disturb the socket: `b` still gets its
    // results.
    client.send({ type: 'unsubscribe', id: 'never-subscribed' });
    client.send({ type: 'subscribe', id: 'b', topic: 'ListenChattedUsers' });
    await client.result('b');
    await store.add(`users/${burak.uid}/notifications`, {
      isRead: false,
      type: 'match',
      date: new Date(),
      from: cem.uid,
    });
    // A later write that "b" sees: had "a" still listened, its result would have come first.
    await store.set(`konusmalar/${burak.uid}--${cem.uid}`, {
      chatowner: burak.uid,
      toWho: cem.uid,
    });
    await client.result('b');
    // The one frame is the first result of `a`, from before it was ended.
    expect(client.frames.filter((frame) => frame.id === 'a')).toHaveLength(1);
    client.close();
  });

  describe('bad frames', () => {
    const tooLongId = 'x'.repeat(65);
    // The last column is the id that the error should carry: given when the frame has a usable
    // subscription id and something else is wrong, absent when the id is missing or itself
    // refused.
    it.each([
      ['malformed JSON', '{"type":', undefined],
      ['a JSON array', '[1, 2]', undefined],
      ['an unknown type', { type: 'hello' }, undefined],
      ['a second auth', { type: 'auth', token: 'again' }, undefined],
      [
        'a subscription id of 65 characters',
        { type: 'subscribe', id: tooLongId, topic: 'listenNotifs' },
        undefined,
      ],
      ['an empty subscription id', { type: 'subscribe', id: '', topic: 'listenNotifs' }, undefined],
      ['an unknown topic', { type: 'subscribe', id: 't', topic: 'everything' }, 't'],
      [
        'an other id with a slash',
        { type: 'subscribe', id: 'p', topic: 'getMessages', ownerId: 'me', otherId: 'a/b' },
        'p',
      ],
      [
        'an empty owner id',
        { type: 'subscribe', id: 'e', topic: 'getMessages', ownerId: '', otherId: 'x' },
        'e',
      ],
      [
        'an other id of 129 characters',
        {
          type: 'subscribe',
          id: 'l',
          topic: 'getMessages',
          ownerId: 'me',
          otherId: 'a'.repeat(129),
        },
        'l',
      ],
      ['an unsubscribe without id', { type: 'unsubscribe' }, undefined],
      ['a push registration without token', { type: 'registerPush', token: '' }, undefined],
      ['typing to no user id', { type: 'typing', to: 'a/b' }, undefined],
    ])('answers bad_request to %s and stays open', async (_case, frame, id) => {
      const client = await connect(ayse);
      client.send(frame);
      const error = await client.next();
      expect(error).toEqual({
        type: 'error',
        ...(id === undefined ? {} : { id }),
        error: { code: 'bad_request', message: expect.any(String) },
      });
      // A new subscription that gets its result shows that the socket outlived the bad frame.
      client.send({ type: 'subscribe', id: 'still-open', topic: 'listenNotifs' });
      await client.result('still-open');
      client.close();
    });

    it('answers bad_request to a binary frame', async () => {
      const client = await connect(ayse);
      // The same bytes sent as text would be a well-formed unsubscribe, so it is the binary form
      // that is refused.
      client.socket.send(Buffer.from('{"type":"unsubscribe","id":"x"}'), { binary: true });
      expect(await client.next()).toMatchObject({ type: 'error', error: { code: 'bad_request' } });
      client.close();
    });

    it('refuses a duplicate subscription id, keeping the first', async () => {
      const client = await connect(ayse);
      client.send({ type: 'subscribe', id: 'd', topic: 'listenNotifs' });
      await client.result('d');
      client.send({ type: 'subscribe', id: 'd', topic: 'ListenChattedUsers' });
      expect(await client.next()).toMatchObject({
        type: 'error',
        id: 'd',
        error: { code: 'bad_request' },
      });
      // Written to show which topic `d` still follows: a notification reaches the first
      // subscription, not the refused conversation list.
      await store.add(`users/${ayse.uid}/notifications`, {
        isRead: false,
        type: 'match',
        date: new Date(),
        from: cem.uid,
      });
      expect((await client.result('d'))['documents']).toContainEqual(
        expect.objectContaining({ from: cem.uid }),
      );
      client.close();
    });

    it('closes with 1009 on a frame over 64 KiB', async () => {
      const client = await connect(ayse);
      // The padding alone is 65,536 characters, so the JSON around it pushes the frame over the
      // limit. 1009 is the WebSocket code for a message that is too big.
      client.send({ type: 'unsubscribe', id: 'x', padding: 'y'.repeat(64 * 1024) });
      expect((await client.closed()).code).toBe(1009);
    });

    it('allows 50 subscriptions per socket', async () => {
      const client = await connect(ayse);
      // Ids s0 to s50 are 51 requests, so s50 is the one refused.
      for (let i = 0; i < 51; i += 1)
        client.send({ type: 'subscribe', id: `s${i}`, topic: 'listenNotifs' });
      expect(await client.next((frame) => frame.type === 'error')).toMatchObject({
        id: 's50',
        error: { code: 'too_many_subscriptions' },
      });
      // Checked without waiting: frames are answered in order, so the 50 results must be there
      // before the error.
      expect(new Set(client.frames.filter((f) => f.type === 'result').map((f) => f.id)).size).toBe(
        50,
      );
      // Ending one subscription frees its place, so the id refused before is now taken.
      client.send({ type: 'unsubscribe', id: 's0' });
      client.send({ type: 'subscribe', id: 's50', topic: 'listenNotifs' });
      await client.result('s50');
      client.close();
    });
  });

  describe('push relay', () => {
    // Builds the expected frame from the text fields alone. `toEqual` rejects further fields that
    // hold a value, so a token or image passed on to the client would fail the test.
    const pushFrame = (message: PushMessage) => ({
      type: 'push',
      message: {
        data: {
          title: message.data.title,
          message: message.data.message,
          ...(message.data.topic ? { topic: message.data.topic } : {}),
        },
        notification: { title: message.notification.title, body: message.notification.body },
      },
    });

    it('delivers a push only to the socket of its token’s owner, without the token', async () => {
      const ayseClient = await connect(ayse);
      const burakClient = await connect(burak);
      ayseClient.send({ type: 'registerPush', token: pushTokens.get(ayse.uid) });
      burakClient.send({ type: 'registerPush', token: pushTokens.get(burak.uid) });
      // Both registrations are confirmed before the first push, so each token has its session in
      // the relay when the pushes are sent.
      expect(await ayseClient.next()).toEqual({ type: 'pushRegistered' });
      expect(await burakClient.next()).toEqual({ type: 'pushRegistered' });

      const toAyse = superlikePushMessage(
        { FCMtoken: pushTokens.get(ayse.uid) ?? '', ppurl: 'p' },
        { name: 'Burak' },
      );
      const toBurak = matchPushMessage(
        { FCMtoken: pushTokens.get(burak.uid) ?? '', ppurl: 'p' },
        { name: 'Ayşe' },
      );
      await relay.send(toAyse);
      await relay.send(toBurak);
      expect(await ayseClient.next()).toEqual(pushFrame(toAyse));
      // Burak's first push is his own: Ayşe's, sent before it, never reached him.
      expect(await burakClient.next()).toEqual(pushFrame(toBurak));
      expect(JSON.stringify(ayseClient.frames)).not.toContain(pushTokens.get(ayse.uid));
      ayseClient.close();
      burakClient.close();
    });

    it('tells a chat message from likes and matches by its topic', async () => {
      const client = await connect(ayse);
      client.send({ type: 'registerPush', token: pushTokens.get(ayse.uid) });
      await client.next();
      const chat = chatPushMessage(
        { FCMtoken: pushTokens.get(ayse.uid) ?? '' },
        { name: 'Burak' },
        { text: 'Selam', isPhoto: false },
      );
      await relay.send(chat);
      expect(await client.next()).toEqual(pushFrame(chat));
      expect(chat.data.topic).toBe('message');
      client.close();
    });

    it('refuses a token that the caller’s profile does not hold, keeping the earlier one', async () => {
      const client = await connect(cem);
      client.send({ type: 'registerPush', token: pushTokens.get(cem.uid) });
      await client.next();
      client.send({ type: 'registerPush', token: pushTokens.get(ayse.uid) });
      expect(await client.next()).toMatchObject({ type: 'error', error: { code: 'forbidden' } });
      // Addressed to the refused token and sent first: had that registration taken hold, cem would
      // receive it before his own push.
      await relay.send(
        superlikePushMessage(
          { FCMtoken: pushTokens.get(ayse.uid) ?? '', ppurl: '' },
          { name: 'X' },
        ),
      );
      const toCem = superlikePushMessage(
        { FCMtoken: pushTokens.get(cem.uid) ?? '', ppurl: '' },
        { name: 'Y' },
      );
      await relay.send(toCem);
      expect(await client.next()).toEqual(pushFrame(toCem));
      client.close();
    });

    it('replaces an earlier registration with a new one', async () => {
      const client = await connect(burak);
      const oldToken = pushTokens.get(burak.uid) ?? '';
      client.send({ type: 'registerPush', token: oldToken });
      await client.next();
      const newToken = `${oldToken}-new-device`;
      // The profile must hold the new token before it is registered, since registration compares
      // the two.
      pushTokens.set(burak.uid, newToken);
      try {
        client.send({ type: 'registerPush', token: newToken });
        await client.next();
        const sessionsOpen = relay.openSessions;
        await relay.send(superlikePushMessage({ FCMtoken: oldToken, ppurl: '' }, { name: 'Old' }));
        const toNew = superlikePushMessage({ FCMtoken: newToken, ppurl: '' }, { name: 'New' });
        await relay.send(toNew);
        // The push to the old token was sent first, so receiving the new one first shows that the
        // old registration is over.
        expect(await client.next()).toEqual(pushFrame(toNew));
        client.close();
        // The replacement left one session for this socket, not two, so closing it lowers the
        // count by one.
        await eventually(() => relay.openSessions === sessionsOpen - 1, 'the relay session to end');
      } finally {
        // Restored even when the test fails, because the map is shared by the whole group.
        pushTokens.set(burak.uid, oldToken);
      }
    });
  });

  describe('open chats and typing', () => {
    // Waits for the first result, after which the chat counts as open and typing can be forwarded
    // to it.
    const openChat = (client: LiveClient, id: string, owner: Person, other: Person) => {
      client.send({
        type: 'subscribe',
        id,
        topic: 'getMessages',
        ownerId: owner.uid,
        otherId: other.uid,
      });
      return client.result(id);
    };
    const typingFrames = (client: LiveClient) => client.frames.filter((f) => f.type === 'typing');

    it('counts a chat open while any of its subscriptions is, on any socket', async () => {
      const phone = await connect(burak);
      const laptop = await connect(burak);
      await openChat(phone, 'a', burak, ayse);
      await openChat(phone, 'b', burak, ayse);
      await openChat(laptop, 'c', burak, ayse);
      phone.send({ type: 'unsubscribe', id: 'a' });
      phone.close();
      await phone.closed();
      // The phone held `a` and `b`; the unsubscribe ended one and the close the other, which
      // leaves the laptop's `c`.
      await eventually(() => store.openListeners === 1, 'the phone’s queries to end');
      expect(presence.isOpen(burak.uid, ayse.uid)).toBe(true);
      // Open is one-sided: burak is looking at the chat with ayse, while ayse has none open with
      // him.
      expect(presence.isOpen(ayse.uid, burak.uid)).toBe(false);
      laptop.send({ type: 'unsubscribe', id: 'c' });
      await eventually(() => !presence.isOpen(burak.uid, ayse.uid), 'the chat to close');
      laptop.close();
    });

    it('forwards typing only to the matched recipient’s sockets with that chat open', async () => {
      // These entries stay for the later tests of the group, so pairs that must not match have to
      // differ from them.
      matches.add(`${ayse.uid}--${burak.uid}`).add(`${burak.uid}--${ayse.uid}`);
      const typist = await connect(ayse);
      const chatOpen = await connect(burak);
      const otherChat = await connect(burak);
      const bystander = await connect(cem);
      await openChat(chatOpen, 'm', burak, ayse);
      // Both other sockets have a chat open, but the wrong one: burak's shows cem, and cem's shows
      // ayse, who is the typist and not the recipient.
      await openChat(otherChat, 'm', burak, cem);
      await openChat(bystander, 'm', cem, ayse);

      typist.send({ type: 'typing', to: burak.uid });
      expect(await chatOpen.next((f) => f.type === 'typing')).toEqual({
        type: 'typing',
        from: ayse.uid,
      });
      // A frame that reaches Burak later shows that nothing else was on its way to the others.
      typist.send({ type: 'subscribe', id: 'n', topic: 'listenNotifs' });
      await typist.result('n');
      expect([typingFrames(otherChat), typingFrames(bystander), typingFrames(typist)]).toEqual([
        [],
        [],
        [],
      ]);
      for (const client of [typist, chatOpen, otherChat, bystander]) client.close();
    });

    it('refuses typing to someone the caller is not matched with', async () => {
      const typist = await connect(ayse);
      const recipient = await connect(cem);
      // The chat is open, so the lack of a match is the one reason to refuse.
      await openChat(recipient, 'm', cem, ayse);
      typist.send({ type: 'typing', to: cem.uid });
      expect(await typist.next()).toEqual({
        type: 'error',
        error: { code: 'forbidden', message: expect.any(String) },
      });
      expect(typingFrames(recipient)).toEqual([]);
      typist.close();
      recipient.close();
    });

    it('forwards at most one typing frame a second from a socket', async () => {
      // One direction is enough, as the match is looked up from the sender's side.
      matches.add(`${cem.uid}--${burak.uid}`);
      const typist = await connect(cem);
      const recipient = await connect(burak);
      await openChat(recipient, 'm', burak, cem);
      for (let i = 0; i < 3; i += 1) typist.send({ type: 'typing', to: burak.uid });
      await recipient.next((f) => f.type === 'typing');
      // Of the three frames sent at once, one is forwarded and two are dropped. The pause outlasts
      // the interval, so the fourth goes through and the total is 2.
      await new Promise((resolve) => setTimeout(resolve, typingIntervalMs + 50));
      typist.send({ type: 'typing', to: burak.uid });
      await recipient.next((f) => f.type === 'typing');
      expect(typingFrames(recipient)).toHaveLength(2);
      // Dropped frames go unanswered.
      expect(typist.frames.filter((f) => f.type !== 'ready')).toEqual([]);
      typist.close();
      recipient.close();
    });
  });

  it('stops every live query and the push registration when the socket closes', async () => {
    await eventually(
      () => store.openListeners === 0 && relay.openSessions === 0,
      'earlier sockets to end',
    );
    const client = await connect(ayse);
    client.send({ type: 'subscribe', id: 'c', topic: 'ListenChattedUsers' });
    client.send({ type: 'subscribe', id: 'n', topic: 'listenNotifs' });
    client.send({
      type: 'subscribe',
      id: 'm',
      topic: 'getMessages',
      ownerId: ayse.uid,
      otherId: cem.uid,
    });
    client.send({ type: 'registerPush', token: pushTokens.get(ayse.uid) });
    await client.next((frame) => frame.type === 'pushRegistered');
    // Frames are handled in order, so `pushRegistered` means the three subscriptions sent before
    // it are in place.
    expect([store.openListeners, relay.openSessions]).toEqual([3, 1]);
    client.close();
    await eventually(() => store.openListeners === 0 && relay.openSessions === 0, 'cleanup');
  });
});

describe('live socket limits', () => {
  // Low limits, so that a test can pass them with a few writes and three sockets.
  const maxBufferedBytes = 64 * 1024;
  const maxSocketsPerAccount = 2;
  let dataDir: string;
  let db: Database.Database;
  let store: CountingStore;
  let app: FastifyInstance;
  let url: string;
  let people: Record<'ayse' | 'burak' | 'cem', Person>;

  const connect = async (person: Person): Promise<LiveClient> => {
    const client = await LiveClient.open(url);
    client.send({ type: 'auth', token: person.token });
    expect(await client.next()).toEqual({ type: 'ready', uid: person.uid });
    return client;
  };
  // Unlike the helper of the first group, this does not wait for the result; callers do that
  // themselves.
  const openChat = (client: LiveClient, id: string, owner: Person, other: Person) =>
    client.send({
      type: 'subscribe',
      id,
      topic: 'getMessages',
      ownerId: owner.uid,
      otherId: other.uid,
    });
  const chatMessage = (text: string) => ({ mesaj: text, date: serverTimestamp });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-live-limits-'));
    db = openDataFile(dataDir);
    store = new CountingStore(db);
    const identity = await LocalIdentityProvider.open({ db, dataDir });
    const signIn = async (name: string): Promise<Person> => {
      const { idToken } = await identity.signIn({ email: `${name}@example.com`, name });
      return { uid: (await identity.verify(idToken)).uid, token: idToken };
    };
    people = { ayse: await signIn('ayse'), burak: await signIn('burak'), cem: await signIn('cem') };
    app = Fastify({ logger: false });
    await registerLiveRoutes(app, {
      verifier: identity,
      conversations: store,
      ownPushToken: async () => null,
      isCurrentMatch: async () => false,
      chatPresence: new ChatPresence(),
      log: app.log,
      maxBufferedBytes,
      maxSocketsPerAccount,
    });
    url = `${(await app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')}/live`;
  });

  afterAll(async () => {
    await app?.close();
    await store?.close();
    db?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('closes a socket that stops reading once its backlog passes the cap, sparing the others', async () => {
    const { ayse, burak, cem } = people;
    const slow = await connect(ayse);
    // All subscriptions follow the same conversation, so one write sends a result to each of them
    // and the backlog grows that many times faster.
    for (let i = 0; i < maxSubscriptions; i += 1) openChat(slow, `m${i}`, ayse, burak);
    // One `ready` frame plus a first result per subscription. They must be in before reading is
    // paused, or the pause would hold them back too.
    await eventually(() => slow.frames.length === 1 + maxSubscriptions, 'the first results');
    const reader = await connect(cem);
    openChat(reader, 'm', cem, burak);
    await reader.result('m');
    // ws offers no way to stop reading but through its TCP socket.
    const tcp = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();

    const slowCopy = `konusmalar/${ayse.uid}--${burak.uid}/mesajlar`;
    // The system's own network buffers take up data before the service's backlog grows, so it may
    // take several writes. Each result also repeats earlier messages and so grows with `i`. The
    // loop ends when the reader's listener is the one left.
    for (let i = 0; store.openListeners > 1; i += 1) {
      if (i === 12) throw new Error('the slow socket was never closed');
      await store.add(slowCopy, chatMessage(`${i} ${'x'.repeat(20_000)}`));
    }
    // The client has to read again, or it would not receive the close frame that waits behind the
    // backlog.
    tcp.resume();
    // The reader's socket must still get updates after the slow one was dropped.
    await store.add(`konusmalar/${cem.uid}--${burak.uid}/mesajlar`, chatMessage('selam'));
    expect((await reader.result('m'))['documents']).toMatchObject([{ mesaj: 'selam' }]);
    expect(await slow.closed()).toEqual({ code: 4408, reason: 'too slow' });
    reader.close();
  });

  it('closes an account’s socket past the cap with 4429, and frees a slot on close', async () => {
    const { ayse, burak } = people;
    const open = [await connect(ayse), await connect(ayse)];
    // The cap is per account, so the socket can be refused only after auth has named the account;
    // it is closed without a `ready`.
    const refused = await LiveClient.open(url);
    refused.send({ type: 'auth', token: ayse.token });
    expect(await refused.closed()).toEqual({ code: 4429, reason: 'too many sockets' });
    expect(refused.frames).toEqual([]);
    // Another account has slots of its own.
    const other = await connect(burak);

    open[0]?.close();
    await open[0]?.closed();
    // The service may hear of the close just after the client does.
    let again: LiveClient | undefined;
    // Tries with a new socket each time, up to 50 times with 20 ms between them. A refused try is
    // closed by the service, and the first `ready` ends the loop.
    for (let attempt = 0; again === undefined; attempt += 1) {
      if (attempt === 50) throw new Error('no slot was freed');
      const client = await LiveClient.open(url);
      client.send({ type: 'auth', token: ayse.token });
      // Either outcome answers the auth frame: `ready`, or a close if the slot is still taken.
      await eventually(
        () => client.frames.length > 0 || client.closeEvent !== undefined,
        'an answer',
      );
      if (client.frames[0]?.type === 'ready') again = client;
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const client of [open[1], other, again]) client?.close();
  });
});
