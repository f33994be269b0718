/*
 * Runs one service with two workers and checks that what one worker does is seen in the other: a
 * chat message, a typing signal and a like. The setup starts the service, enrols three people and
 * likes both ways between ada and bora; the cases share these people, and the second needs cem
 * still unliked. The test does not choose the worker that takes a request, so each case repeats
 * its step until the pids of two answers differ, and fails if that never happens within the
 * allowed tries.
 */
import { allZodiacs, initialUserDocument } from '@velmira/core';
import { MongoClient } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { likeBody, messageBody } from '../src/bench/requestBodies.js';
import { type Answer, ClusterService } from './support/clusterService.js';

interface Person {
  uid: string;
  token: string;
}

type Frame = Record<string, unknown> & { type: string };

/**
 * Bounds the retries for reaching the other worker. If either worker took each connection with
 * equal chance, twelve in a row on the same given one would happen about once in 4,096 runs.
 */
const tries = 12;

/** A live socket on a connection of its own, keeping what it receives. */
class Live {
  readonly frames: Frame[] = [];

  private constructor(
    readonly socket: WebSocket,
    readonly pid: number,
  ) {
    // Attached before `open` sends the auth frame, so the answer to it cannot be missed.
    socket.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
  }

  static async open(service: ClusterService, person: Person): Promise<Live> {
    // Marks where the log entries of earlier requests end, so that the pid looked up below belongs
    // to this connection and not to a socket opened before.
    const logged = service.served.length;
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const live = new Live(socket, await service.pidOf('GET', '/live', logged));
    socket.send(JSON.stringify({ type: 'auth', token: person.token }));
    // Callers get the socket only after the service has accepted the sign-in, so they can
    // subscribe or send at once.
    await live.next((frame) => frame.type === 'ready');
    return live;
  }

  /**
   * Polls the kept frames every 10 ms for about 5 seconds. Frames are searched from the oldest and
   * stay in the list, so a condition that also fits an earlier frame returns that one; callers
   * need conditions specific to what they wait for.
   */
  async next(matches: (frame: Frame) => boolean): Promise<Frame> {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const found = this.frames.find(matches);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no such frame');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Turns any status but 200 into an error that carries the body, so a failed call stops the test
 * where it happens. It returns the answer itself and can therefore be wrapped around a call.
 */
function ok(answer: Answer): Answer {
  if (answer.status !== 200) throw new Error(`${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer;
}

describe('a service with two workers', () => {
  let service: ClusterService;
  let client: MongoClient;
  // Starts empty behind a cast: until `beforeAll` has enrolled a person, reading that name gives
  // undefined in spite of the type.
  const people: Record<'ada' | 'bora' | 'cem', Person> = {} as Record<
    'ada' | 'bora' | 'cem',
    Person
  >;

  /** A complete, visible document written straight into the shared profile store. */
  async function enrol(name: keyof typeof people): Promise<Person> {
    const person = await service.signIn(name);
    const now = new Date();
    // The initial document is spread first, so the fields after it win over its own values. The
    // uid serves as `_id`, which the driver's default typing does not accept as text, hence the
    // cast.
    await client
      .db('Velmira')
      .collection('users')
      .insertOne({
        ...initialUserDocument({
          uid: person.uid,
          email: null,
          creationTime: now,
          lastSignInTime: now,
        }),
        _id: person.uid as never,
        secretProfile: false,
        name,
        Birth: { birthday: new Date('1995-03-10'), birthdayyear: 1995, zodiacSign: 'Balık' },
        gender: 'Kadın',
        wantsToMatch: 'Both',
        Hobbies: ['Kitap'],
        photos: { p1: `${service.url}/p1`, p2: `${service.url}/p2` },
      });
    // All three people get the same position, so they lie within the distance limit of 30 that the
    // discovery case asks for.
    ok(await service.api(person.token, 'StorePosition', { latitude: 41, longitude: 28.78 }));
    return person;
  }

  beforeAll(async () => {
    service = await ClusterService.start();
    client = new MongoClient(
      `mongodb://${encodeURIComponent(service.engineSocket)}/Velmira?directConnection=true`,
    );
    await client.connect();
    for (const name of ['ada', 'bora', 'cem'] as const) people[name] = await enrol(name);
    const { ada, bora } = people;
    const like = (from: Person, to: Person) =>
      service.api(from.token, 'SendLikeTo', likeBody(from.uid, to.uid));
    ok(await like(ada, bora));
    ok(await like(bora, ada));
  }, 120_000);

  afterAll(async () => {
    // Optional calls, because a failed start leaves these unset and the clean-up should not bury
    // that first error.
    await client?.close();
    await service?.close();
  });

  it('delivers a message sent through one worker to a live socket on the other, and typing back', async () => {
    const { ada, bora } = people;
    const chat = await Live.open(service, bora);
    chat.socket.send(
      JSON.stringify({
        type: 'subscribe',
        id: 'chat',
        topic: 'getMessages',
        ownerId: bora.uid,
        otherId: ada.uid,
      }),
    );
    // The first result shows that the subscription is in force before ada writes anything.
    await chat.next((frame) => frame.type === 'result');

    let crossed = false;
    for (let attempt = 0; attempt < tries && !crossed; attempt++) {
      // A text of its own for each attempt keeps `next` from matching a message delivered by an
      // earlier one.
      const text = `merhaba ${attempt}`;
      const sent = ok(
        await service.api(ada.token, 'saveMessages', messageBody(ada.uid, bora.uid, text)),
      );
      // Every attempt has to be delivered, whichever worker took it; the pids only decide when the
      // loop may stop.
      await chat.next(
        (frame) =>
          frame.type === 'result' &&
          (frame['documents'] as { mesaj?: string }[]).some((m) => m.mesaj === text),
      );
      crossed = sent.pid !== chat.pid;
    }
    expect(crossed).toBe(true);

    // The typing signal must start on the worker that does not hold bora's socket, so ada's
    // sockets are opened and closed again until one lands there.
    let typist: Live | undefined;
    for (let attempt = 0; attempt < tries && !typist; attempt++) {
      const socket = await Live.open(service, ada);
      if (socket.pid !== chat.pid) typist = socket;
      else socket.close();
    }
    if (!typist) throw new Error('every socket landed on one worker');
    typist.socket.send(JSON.stringify({ type: 'typing', to: bora.uid }));
    await chat.next((frame) => frame.type === 'typing' && frame['from'] === ada.uid);
    typist.close();
    chat.close();
  });

  it('shows discovery in one worker the like written in the other at once', async () => {
    const { ada, cem } = people;
    const discover = () =>
      service.api(ada.token, 'getUsersbyFilter', {
        user: { userId: ada.uid, likesTo: [], dislikesTo: [] },
        distanceLimit: 30,
        showAllDistances: false,
        upperAge: 60,
        lowerAge: 18,
        showAllAges: true,
        selectedzodiacs: [...allZodiacs],
        isbff: false,
      });
    const found = (answer: Answer) =>
      (answer.body.result as { userId: string }[]).map((p) => p.userId);
    // Seen before the like is written, so that cem's absence afterwards can be put down to the
    // like.
    expect(found(ok(await discover()))).toContain(cem.uid);

    const liked = ok(await service.api(ada.token, 'SendLikeTo', likeBody(ada.uid, cem.uid)));
    let elsewhere: Answer | undefined;
    for (let attempt = 0; attempt < tries && !elsewhere; attempt++) {
      // The first answer from the worker that did not write the like is the one judged, with no
      // waiting for the change to arrive.
      const answer = ok(await discover());
      if (answer.pid !== liked.pid) elsewhere = answer;
    }
    if (!elsewhere) throw new Error('every request landed on one worker');
    expect(found(elsewhere)).not.toContain(cem.uid);
  });
});
