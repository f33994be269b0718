/*
 * Tests the live connection against a fake socket, with fake timers so that reconnect waits can be
 * measured exactly. A test subscribes, advances the clock by 0 so that the socket appears, and
 * then plays the service through `accept`, `receive` and `drop`. The client module,
 * `FakeSocket.made` and `tokens` carry over from test to test, so later tests count from a
 * remembered length and must stop what they started. The order of the tests therefore matters.
 */
import { onPush, registerPush, subscribe, unregisterPush } from '../src/data/liveClient.js';
import { setServiceUrl, setTokenProvider } from '../src/data/serviceClient.js';

/** A socket of the live route, driven by the test as the service would. */
class FakeSocket {
  /**
   * The same numbers as on the standard `WebSocket`, since this class takes its place as the
   * global.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  /**
   * Collects the sockets in the order they were made and is not emptied between tests.
   */
  static made: FakeSocket[] = [];

  readyState = FakeSocket.CONNECTING;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  /**
   * Only changes the state; unlike `drop`, it does not call `onclose`.
   */
  close() {
    this.readyState = FakeSocket.CLOSED;
  }

  /**
   * Opens the socket and announces "ready" in one synchronous go. The token must be at hand by
   * then, because the tests read the auth frame right afterwards.
   */
  accept() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
    this.receive({ type: 'ready', uid: 'a' });
  }

  receive(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /**
   * 1006 is the standard code for a connection lost without a closing handshake. The state changes
   * before the handler runs, so the client finds the socket already closed.
   */
  drop(code = 1006) {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code });
  }
}

const latest = () => FakeSocket.made[FakeSocket.made.length - 1] as FakeSocket;
/**
 * One entry for each time a token was asked for: true when a fresh one was demanded.
 */
const tokens: boolean[] = [];

beforeAll(() => {
  globalThis.WebSocket = FakeSocket as unknown as typeof WebSocket;
  setServiceUrl('https://velmira.example');
  setTokenProvider((forceRefresh) => {
    tokens.push(forceRefresh);
    return Promise.resolve(forceRefresh ? 'fresh-token' : 'token');
  });
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('authenticates first, resubscribes everything after a drop, and closes when nothing listens', async () => {
  const chats: unknown[] = [];
  const stopChats = subscribe('ListenChattedUsers', {}, (documents) => chats.push(documents));
  const stopMessages = subscribe('getMessages', { ownerId: 'a', otherId: 'b' }, () => undefined);
  // Advancing by zero still lets pending promises run, so the token arrives and the socket is
  // made.
  await jest.advanceTimersByTimeAsync(0);

  const first = latest();
  // The client derives this address from the service URL: https becomes wss, and the live route is
  // appended.
  expect(first.url).toBe('wss://velmira.example/live');
  first.accept();
  expect(first.sent).toEqual([
    { type: 'auth', token: 'token' },
    { type: 'subscribe', id: expect.any(String), topic: 'ListenChattedUsers' },
    { type: 'subscribe', id: expect.any(String), topic: 'getMessages', ownerId: 'a', otherId: 'b' },
  ]);
  const chatsId = first.sent[1]?.id;
  first.receive({ type: 'result', id: chatsId, documents: [{ id: 'a--b', seen: false }] });
  expect(chats).toEqual([[{ id: 'a--b', seen: false }]]);

  first.drop();
  // 499 ms and then 1 ms pin the first wait at exactly 500 ms. The count of 1 holds because this
  // is the first test to open a socket.
  await jest.advanceTimersByTimeAsync(499);
  expect(FakeSocket.made).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  const second = latest();
  second.accept();
  // The auth frame has no id and shows up by its type. The subscriptions keep their ids on the new
  // socket, so results still find their listeners.
  expect(second.sent.map((frame) => frame.id ?? frame.type)).toEqual([
    'auth',
    chatsId,
    first.sent[2]?.id,
  ]);

  stopMessages();
  expect(second.sent[3]).toEqual({ type: 'unsubscribe', id: first.sent[2]?.id });
  // The last listener leaves, so the client closes the socket itself.
  stopChats();
  expect(second.readyState).toBe(FakeSocket.CLOSED);
});

it('waits longer after each failed attempt, up to a bound, and refreshes a refused token', async () => {
  const stop = subscribe('listenNotifs', {}, () => undefined);
  await jest.advanceTimersByTimeAsync(0);
  latest().accept();
  const made = FakeSocket.made.length;
  const waits: number[] = [];

  // None of these new sockets is accepted, so each drop counts as another failed attempt.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    latest().drop(4401);
    let waited = 0;
    // Advances in steps of 500 ms until one more socket exists, so a wait is measured as a
    // multiple of 500.
    while (FakeSocket.made.length === made + attempt) {
      await jest.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    waits.push(waited);
  }

  // The wait doubles from 500 ms; the seventh would be 32000 and is held at 30000. It starts at
  // 500 because the socket had become ready before the first drop.
  expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  expect(tokens[tokens.length - 1]).toBe(true);
  stop();
});

it('keeps the push registration across reconnects and hands push frames to the handlers', async () => {
  const received: unknown[] = [];
  const stopHandler = onPush((message) => received.push(message));
  registerPush('device-1');
  await jest.advanceTimersByTimeAsync(0);
  latest().accept();
  expect(latest().sent).toContainEqual({ type: 'registerPush', token: 'device-1' });

  // The service sees a new socket, so the device token has to be sent again without another
  // `registerPush` call.
  latest().drop();
  await jest.advanceTimersByTimeAsync(500);
  latest().accept();
  expect(latest().sent).toContainEqual({ type: 'registerPush', token: 'device-1' });

  const message = { data: { title: 'Velmira', message: 'Ada ile eşleştin !' } };
  latest().receive({ type: 'push', message });
  expect(received).toEqual([message]);
  stopHandler();
});

it('hands a refusal to its listener and asks again, waiting longer after each refusal', async () => {
  // Starts on a socket of its own, without the registration an earlier test left.
  unregisterPush();
  const lists: unknown[] = [];
  const errors: unknown[] = [];
  const stop = subscribe(
    'listenNotifs',
    {},
    (documents) => lists.push(documents),
    (error) => errors.push(error),
  );
  await jest.advanceTimersByTimeAsync(0);
  const socket = latest();
  socket.accept();
  // The auth frame comes first, so the subscription is at index 1; a push registration still in
  // place could shift it.
  const id = socket.sent[1]?.id;
  const subscribes = () => socket.sent.filter((frame) => frame.type === 'subscribe').length;
  const refusal = { code: 'listen_failed', message: 'the live query stopped' };

  socket.receive({ type: 'error', id, error: refusal });
  expect(errors).toEqual([refusal]);
  await jest.advanceTimersByTimeAsync(499);
  expect(subscribes()).toBe(1);
  // The retry goes out on the same socket with the same id: a refused list does not cost the
  // connection.
  await jest.advanceTimersByTimeAsync(1);
  expect(socket.sent[socket.sent.length - 1]).toEqual({
    type: 'subscribe',
    id,
    topic: 'listenNotifs',
  });

  socket.receive({ type: 'error', id, error: refusal });
  // The second refusal in a row doubles the wait to 1000 ms.
  await jest.advanceTimersByTimeAsync(999);
  expect(subscribes()).toBe(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(subscribes()).toBe(3);

  // An answer resets the wait; an error without an id (a push refusal) is nobody's list.
  socket.receive({ type: 'result', id, documents: [] });
  socket.receive({ type: 'error', error: refusal });
  socket.receive({ type: 'error', id, error: refusal });
  // Back to 500 ms after the result; without the reset this third refusal would wait 2000.
  await jest.advanceTimersByTimeAsync(500);
  expect(subscribes()).toBe(4);
  expect(lists).toEqual([[]]);
  // Four error frames have arrived, but the one without an id did not reach this listener.
  expect(errors).toHaveLength(3);

  socket.receive({ type: 'error', id, error: refusal });
  stop();
  // A retry was pending when `stop` ran. Even after 30 seconds the count stays at 4, so stopping
  // cancels it.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(socket.sent.filter((frame) => frame.type === 'subscribe' && frame.id === id)).toHaveLength(
    4,
  );
});

it('reconnects soon after a drop as too slow, and waits longer on each socket-cap refusal', async () => {
  const stop = subscribe('listenNotifs', {}, () => undefined);
  await jest.advanceTimersByTimeAsync(0);
  latest().accept();
  const made = FakeSocket.made.length;
  const tokensAsked = tokens.length;

  latest().drop(4408);
  await jest.advanceTimersByTimeAsync(500);
  // The socket had been ready before this drop, so the first wait is the short one.
  expect(FakeSocket.made).toHaveLength(made + 1);
  // The cap answers before "ready", so the waits grow as for any failed attempt.
  const waits: number[] = [];
  // Starts at 1 because one replacement socket has already been made since `made` was read.
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    latest().drop(4429);
    let waited = 0;
    while (FakeSocket.made.length === made + attempt) {
      await jest.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    waits.push(waited);
  }
  // The 500 ms step was used after the first drop, and no socket has become ready since, so the
  // doubling goes on from 1000.
  expect(waits).toEqual([1000, 2000, 4000]);
  // Neither code is about the token: no fresh one is asked for.
  expect(tokens.slice(tokensAsked)).toEqual([false, false, false, false]);
  stop();
});
