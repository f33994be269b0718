/*
 * Tests the message layer between a primary and its workers: calls that are answered, topics
 * passed among workers, and what happens when a worker is detached. Everything runs in one process
 * over `MessageChannel` pairs, with a `WorkerHub` on the primary's side and one `PrimaryLink` per
 * worker. Delivery is asynchronous, so cases wait with `eventually` for what should come and with
 * `settle` before claiming that nothing more did.
 */
import { MessageChannel } from 'node:worker_threads';

import { afterEach, describe, expect, it } from 'vitest';

import { LinkClosedError, PrimaryLink, WorkerHub } from '../src/cluster/ipc.js';
import { portOfMessagePort } from '../src/cluster/ports.js';
import { eventually, type JoinedWorker, joinWorker, settle } from './support/workerLinks.js';

/**
 * Only workers started through `join` are listed and exited after a case; one made with
 * `joinWorker` directly is left to the case itself.
 */
let joined: JoinedWorker[] = [];
const join = (hub: WorkerHub, id: number) => {
  const worker = joinWorker(hub, id);
  joined.push(worker);
  return worker.link;
};
afterEach(() => {
  for (const worker of joined) worker.exit();
  joined = [];
});

class RefusedError extends Error {
  override readonly name = 'RefusedError';
}

describe('calls from a worker to the primary', () => {
  it('answers with the handler value, cloned with dates and maps, and tells who called', async () => {
    const hub = new WorkerHub();
    hub.handle('echo', (payload, workerId) => ({ payload, workerId }));
    hub.handle('later', async (payload) => {
      await settle();
      return payload;
    });
    const link = join(hub, 7);
    // Dates and maps would not survive a trip through JSON; the layer has to keep them as they
    // are.
    const payload = { at: new Date(0), seen: new Map([['a', 1]]) };

    expect(await link.call('echo', payload)).toEqual({ payload, workerId: 7 });
    expect(await link.call('later', 'done')).toBe('done');
  });

  // A synchronous throw and a rejected promise must look the same to the calling worker.
  it.each([
    [
      'throws',
      () => {
        throw new RefusedError('no room');
      },
    ],
    ['rejects', () => Promise.reject(new RefusedError('no room'))],
  ])('rejects with the message and name of an error the handler %s', async (_, handler) => {
    const hub = new WorkerHub();
    hub.handle('refuse', handler);
    const error = await join(hub, 1)
      .call('refuse', null)
      .catch((caught: unknown) => caught);
    // The error is rebuilt on the worker's side, so a plain `Error` with the original name and
    // message is expected, not an instance of the handler's class.
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'RefusedError', message: 'no room' });
  });

  it('rejects a call nobody handles, or whose answer cannot be cloned, and goes on', async () => {
    const hub = new WorkerHub();
    // Returns a function, which structured cloning cannot copy. The caller must be told so;
    // otherwise its call would wait without end.
    hub.handle('function', () => () => undefined);
    hub.handle('ok', () => 'ok');
    const link = join(hub, 1);
    await expect(link.call('missing', null)).rejects.toThrow('no handler for "missing"');
    await expect(link.call('function', null)).rejects.toThrow(/clone/i);
    expect(await link.call('ok', null)).toBe('ok');
  });

  it('rejects the calls waiting when the primary goes away, and every later one', async () => {
    const hub = new WorkerHub();
    // This promise does not settle, so only the worker's exit can end the waiting call.
    hub.handle('never', () => new Promise(() => undefined));
    const { link, exit } = joinWorker(hub, 1);
    const waiting = link.call('never', null);
    exit();
    await expect(waiting).rejects.toBeInstanceOf(LinkClosedError);
    await expect(link.call('never', null)).rejects.toBeInstanceOf(LinkClosedError);
  });
});

describe('topics among workers', () => {
  it("reaches every other worker's subscribers, not the publisher's, until they unsubscribe", async () => {
    const hub = new WorkerHub();
    const [a, b, c] = [join(hub, 1), join(hub, 2), join(hub, 3)];
    const received: string[] = [];
    a.subscribe('news', (payload) => received.push(`a:${String(payload)}`));
    const stopB = b.subscribe('news', (payload) => received.push(`b:${String(payload)}`));
    c.subscribe('news', (payload) => received.push(`c:${String(payload)}`));
    c.subscribe('other', (payload) => received.push(`c-other:${String(payload)}`));

    a.publish('news', 'one');
    await eventually(() => received.length === 2, 'two deliveries');
    // Sorted because the order in which different workers receive an event is not fixed.
    expect(received.sort()).toEqual(['b:one', 'c:one']);

    stopB();
    // The third argument names a worker to leave out. With worker 3 excluded and the second
    // unsubscribed, only the first receives it.
    hub.publish('news', 'two', 3);
    await eventually(() => received.length === 3, 'a third delivery');
    await settle();
    expect(received.slice(2)).toEqual(['a:two']);
  });

  it('keeps serving the others when one subscriber throws', async () => {
    const errors: unknown[] = [];
    const hub = new WorkerHub();
    const { port1, port2 } = new MessageChannel();
    hub.attach(1, portOfMessagePort(port1));
    // The channel is built by hand here to pass `onHandlerError`, which is where a subscriber's
    // exception is expected to end up.
    const link = new PrimaryLink(portOfMessagePort(port2), {
      onHandlerError: (error) => errors.push(error),
    });
    const received: unknown[] = [];
    // Registered ahead of the working subscriber, so the event reaches that one only if the
    // exception is contained.
    link.subscribe('news', () => {
      throw new Error('broken subscriber');
    });
    link.subscribe('news', (payload) => received.push(payload));
    hub.publish('news', 'one');
    await eventually(() => received.length === 1, 'the delivery');
    expect(errors).toMatchObject([{ message: 'broken subscriber' }]);
    port2.close();
  });
});

describe('messages that are not the layer own', () => {
  it('are ignored on both sides, which go on answering', async () => {
    const hub = new WorkerHub();
    const calls: unknown[] = [];
    // `push` returns the new length, so the handler's answer doubles as a count of the calls that
    // got through.
    hub.handle('count', (payload) => calls.push(payload));
    const { port1, port2 } = new MessageChannel();
    hub.attach(1, portOfMessagePort(port1));
    const link = new PrimaryLink(portOfMessagePort(port2));
    const received: unknown[] = [];
    link.subscribe('news', (payload) => received.push(payload));
    // Covers values that are not objects, a foreign message, a wrong tag, ids that are not whole
    // numbers, missing or non-string names, and malformed replies and events. Each differs from a
    // valid message in some detail, so a looser check would let one in.
    const junk = [
      null,
      'text',
      42,
      [],
      { cmd: 'NODE_CLUSTER', act: 'online' },
      { velmira: 2, kind: 'call', id: 1, method: 'count', payload: 'wrong tag' },
      { velmira: 1, kind: 'call', id: 'one', method: 'count' },
      { velmira: 1, kind: 'call', id: 1.5, method: 'count' },
      { velmira: 1, kind: 'call', id: 1 },
      { velmira: 1, kind: 'publish', topic: 7 },
      { velmira: 1, kind: 'reply', id: 1, ok: false, error: 'not an object' },
      { velmira: 1, kind: 'reply', id: 1, ok: 'yes', value: 1 },
      { velmira: 1, kind: 'event', topic: null, payload: 1 },
      { velmira: 1, kind: 'unknown' },
    ];
    // Sends each message both ways, so the hub and the link must each do their own checking.
    for (const message of junk) {
      port2.postMessage(message);
      port1.postMessage(message);
    }
    // Answers 1 only if no junk call was counted before it; one accepted by mistake would make
    // this 2.
    expect(await link.call('count', 'real')).toBe(1);
    expect(calls).toEqual(['real']);
    await settle();
    expect(received).toEqual([]);
    port2.close();
  });
});

describe('detaching a worker', () => {
  it('tells the detach handlers once, whether the primary detaches it or its channel closes', async () => {
    const hub = new WorkerHub();
    const detached: number[] = [];
    hub.onDetach((id) => detached.push(id));
    join(hub, 1);
    const { exit } = joinWorker(hub, 2);

    hub.detach(1);
    // The repeated detach must not call the handlers again. Worker 2 then leaves by closing its
    // channel, which is noticed later, hence the wait.
    hub.detach(1);
    exit();
    await eventually(() => detached.length === 2, 'the second detach');
    await settle();
    expect(detached).toEqual([1, 2]);
  });

  it('stops sending it events and answers', async () => {
    const hub = new WorkerHub();
    hub.handle('ok', () => 'ok');
    const [a, b] = [join(hub, 1), join(hub, 2)];
    const received: unknown[] = [];
    b.subscribe('news', (payload) => received.push(payload));
    hub.detach(2);
    a.publish('news', 'after');
    // A detached worker gets no answer and no error, so the call would stay pending; racing it
    // against `settle` turns that silence into a value to check.
    const unanswered = Promise.race([b.call('ok', null), settle().then(() => 'no answer')]);
    expect(await unanswered).toBe('no answer');
    expect(received).toEqual([]);
  });
});
