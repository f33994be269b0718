/**
 * Live sockets that hold back the service: sockets that stop reading while their chat changes,
 * and one account holding thousands of sockets. The service runs in a child process, so that its
 * memory and its event loop are its own; `/health` is probed from a thread of its own.
 *
 *   node server/dist/bench/slowReaders.js
 */
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

import { messageBody } from './requestBodies.js';
import { printFigure } from './stats.js';

interface Person {
  uid: string;
  token: string;
}

/** Parent → child: store two people as matched; child → parent: ready, matched. */
type ToService = { type: 'match'; uids: [string, string] } | { type: 'stop' };
type FromService = { type: 'ready'; url: string } | { type: 'matched' };

const healthIntervalMs = 50;
const subscriptionsPerSocket = 50;
const seededMessages = 300;
// About a paragraph: a page of 50 of them is some 35 KB of JSON.
const messageText = (label: string) => `${label} ${'lorem ipsum dolor sit amet '.repeat(18)}`;

// ---- the service, in the child process ----

async function runService(): Promise<void> {
  // Imported here, so that the probe's thread does not load the service.
  const { startService } = await import('../service.js');
  const { benchSettings } = await import('./benchSettings.js');
  const { matchedPair } = await import('./syntheticUsers.js');
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-slow-'));
  // Every client of the benchmark comes from the loopback address.
  const settings = benchSettings(dataDir, { MAX_CONNECTIONS_PER_ADDRESS: '10000' });
  const service = await startService(settings, { logger: false });
  process.on('message', (message: ToService) => {
    if (message.type === 'stop') {
      void service
        .close()
        .then(() => rm(dataDir, { recursive: true, force: true }))
        .then(() => process.exit(0));
      return;
    }
    void service.context.users
      .insertMany(matchedPair(...message.uids))
      .then(() => process.send?.({ type: 'matched' } satisfies FromService));
  });
  process.send?.({ type: 'ready', url: service.url } satisfies FromService);
}

// ---- the /health probe, in a worker thread ----

/** The answered probes' durations; a failure is a probe that got no answer at all. */
interface Probes {
  durations: number[];
  failures: number;
}

async function runHealthProbe(): Promise<void> {
  const { url } = workerData as { url: string };
  const probes: Probes = { durations: [], failures: 0 };
  let running = true;
  parentPort?.once('message', () => {
    running = false;
  });
  while (running) {
    const start = performance.now();
    try {
      await (await fetch(`${url}/health`)).text();
      probes.durations.push(performance.now() - start);
    } catch {
      probes.failures += 1;
    }
    if (probes.durations.length + probes.failures === 1) parentPort?.postMessage('started');
    await new Promise((resolve) => setTimeout(resolve, healthIntervalMs));
  }
  parentPort?.postMessage(probes);
}

class HealthProbe {
  private constructor(readonly worker: Worker) {}

  /** Answers once the first probe has been answered. */
  static async start(url: string): Promise<HealthProbe> {
    const worker = new Worker(new URL(import.meta.url), { workerData: { url } });
    await new Promise((resolve) => worker.once('message', resolve));
    return new HealthProbe(worker);
  }

  stop(): Promise<Probes> {
    const durations = new Promise<Probes>((resolve) => this.worker.once('message', resolve));
    this.worker.postMessage('stop');
    return durations.finally(() => this.worker.terminate());
  }
}

// ---- the clients, in the parent process ----

class Service {
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(): Promise<Service> {
    const child = fork(fileURLToPath(import.meta.url), ['service']);
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message: FromService) => {
        if (message.type === 'ready') resolve(message.url);
      });
      child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
    });
    child.once('exit', (code, signal) => {
      if (code !== 0) console.error(`the service ended with ${signal ?? code}`);
    });
    return new Service(child, url);
  }

  /** Starts the service's peak RSS (VmHWM) afresh. */
  resetPeak(): void {
    writeFileSync(`/proc/${this.child.pid}/clear_refs`, '5');
  }

  /** VmRSS and VmHWM of the service process, in bytes. */
  memory(): { rss: number; peak: number } {
    const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    const field = (name: string) =>
      Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  }

  async signIn(name: string): Promise<Person> {
    const response = await fetch(`${this.url}/auth/local/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${name}@example.com`, name }),
    });
    const { idToken } = (await response.json()) as { idToken: string };
    const claims = Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString();
    return { uid: (JSON.parse(claims) as { sub: string }).sub, token: idToken };
  }

  async match(one: Person, other: Person): Promise<void> {
    const matched = new Promise<void>((resolve) =>
      this.child.once('message', (message: FromService) => {
        if (message.type === 'matched') resolve();
      }),
    );
    this.child.send({ type: 'match', uids: [one.uid, other.uid] } satisfies ToService);
    await matched;
  }

  async send(from: Person, to: Person, text: string): Promise<void> {
    const response = await fetch(`${this.url}/api/saveMessages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
      body: JSON.stringify(messageBody(from.uid, to.uid, text)),
    });
    if (!response.ok) throw new Error(`saveMessages: ${response.status} ${await response.text()}`);
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'stop' } satisfies ToService);
    await exited;
  }
}

interface Frame {
  type: string;
  id?: string;
  documents?: { mesaj?: unknown }[];
}

/** One live socket of `owner` with `count` subscriptions to their chat with `other`. */
class ChatSocket {
  readonly #waiting = new Map<string, () => void>();
  closeCode: number | undefined;
  results = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.type !== 'result') return;
      this.results += 1;
      for (const document of frame.documents ?? []) {
        const text = String(document.mesaj);
        this.#waiting.get(text)?.();
        this.#waiting.delete(text);
      }
    });
    socket.on('close', (code) => {
      this.closeCode = code;
    });
  }

  /** Answers once every subscription has its first result, or the socket was closed. */
  static async open(url: string, owner: Person, other: Person, count: number): Promise<ChatSocket> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/live`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const chat = new ChatSocket(socket);
    socket.send(JSON.stringify({ type: 'auth', token: owner.token }));
    for (let i = 0; i < count; i += 1) {
      socket.send(
        JSON.stringify({
          type: 'subscribe',
          id: `chat${i}`,
          topic: 'getMessages',
          ownerId: owner.uid,
          otherId: other.uid,
        }),
      );
    }
    await new Promise<void>((resolve) => {
      const check = () => {
        if (chat.results < count && chat.closeCode === undefined) return;
        socket.off('message', check);
        socket.off('close', check);
        resolve();
      };
      socket.on('message', check);
      socket.on('close', check);
    });
    return chat;
  }

  shows(text: string): Promise<void> {
    return new Promise((resolve) => this.#waiting.set(text, resolve));
  }

  /** Stops reading: the service's frames pile up in its own buffers. */
  stopReading(): void {
    // ws exposes no way to stop reading; its TCP socket is the only handle on that.
    (this.socket as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  close(): void {
    this.socket.terminate();
  }
}

const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** What a run does once set up: opens its sockets, sends its messages, then closes them. */
interface Load {
  open(): Promise<void>;
  traffic(): Promise<void>;
  end(): void;
}

interface Run {
  label: string;
  /** Stores what the run needs (people, matches, messages); not measured. */
  setUp(service: Service): Promise<Load>;
}

/**
 * Measures `run` from the opening of its sockets to its last message, while a reading client
 * of another account chats; prints the figures.
 */
async function measure(service: Service, run: Run, reader: ChatSocket, people: [Person, Person]) {
  const load = await run.setUp(service);
  const probe = await HealthProbe.start(service.url);
  service.resetPeak();
  const idle = service.memory().rss;
  let peakRss = idle;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, service.memory().rss);
  }, healthIntervalMs);
  const deliveries: number[] = [];
  // Messages the service did not take: it refused the connection, or it ended.
  let undelivered = 0;
  let loadDone = false;
  const reading = (async () => {
    for (let i = 0; !loadDone || i < 5; i += 1) {
      const text = `reader ${run.label} ${i}`;
      const shown = reader.shows(text);
      const start = performance.now();
      try {
        await service.send(people[1], people[0], text);
        await shown;
        deliveries.push(performance.now() - start);
      } catch {
        undelivered += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await load.open();
  await load.traffic();
  loadDone = true;
  await reading;
  clearInterval(sampler);
  const health = await probe.stop();
  const { peak } = service.memory();
  console.log(`-- ${run.label}`);
  console.log(
    `${'service RSS above idle'.padEnd(58)} peak ${megabytes(Math.max(0, peakRss - idle))}   VmHWM ${megabytes(Math.max(0, peak - idle))}   (idle ${megabytes(idle)})`,
  );
  printFigure('/health latency', health.durations);
  console.log(
    `${'/health worst'.padEnd(58)} ${Math.max(...health.durations).toFixed(1)} ms   (${health.failures} probes unanswered)`,
  );
  printFigure('delivery to a reading client of another account', deliveries);
  if (undelivered > 0) console.log(`   ${undelivered} messages of the reading client not taken`);
  load.end();
}

const slowSockets: Run = {
  label: `3 sockets x ${subscriptionsPerSocket} subscriptions that stop reading, 20 messages`,
  async setUp(service) {
    const [slow, partner] = await Promise.all([service.signIn('slow'), service.signIn('partner')]);
    await service.match(slow, partner);
    for (let i = 0; i < seededMessages; i += 1)
      await service.send(
        i % 2 === 0 ? partner : slow,
        i % 2 === 0 ? slow : partner,
        messageText(`seed ${i}`),
      );
    let sockets: ChatSocket[] = [];
    return {
      async open() {
        sockets = await Promise.all(
          [0, 1, 2].map(() => ChatSocket.open(service.url, slow, partner, subscriptionsPerSocket)),
        );
        for (const socket of sockets) socket.stopReading();
      },
      async traffic() {
        for (let i = 0; i < 20; i += 1) await service.send(partner, slow, messageText(`new ${i}`));
        // Time for the frames to pile up, or for the service to close the sockets.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
      },
      end() {
        for (const socket of sockets) socket.close();
      },
    };
  },
};

const manySockets = (socketCount: number): Run => ({
  label: `1 account, ${socketCount} sockets x ${subscriptionsPerSocket} subscriptions, 10 messages`,
  async setUp(service) {
    const [many, partner] = await Promise.all([service.signIn('many'), service.signIn('hers')]);
    await service.match(many, partner);
    const sockets: ChatSocket[] = [];
    return {
      async open() {
        const openConcurrency = 50;
        let unconnected = 0;
        for (let start = 0; start < socketCount; start += openConcurrency) {
          const count = Math.min(openConcurrency, socketCount - start);
          const opened = await Promise.allSettled(
            Array.from({ length: count }, () =>
              ChatSocket.open(service.url, many, partner, subscriptionsPerSocket),
            ),
          );
          for (const outcome of opened) {
            if (outcome.status === 'fulfilled') sockets.push(outcome.value);
            else unconnected += 1;
          }
        }
        const refused = sockets.filter((socket) => socket.closeCode !== undefined);
        const codes = [...new Set(refused.map((socket) => socket.closeCode))];
        console.log(
          `   ${sockets.length - refused.length} sockets open, ${refused.length} refused (close codes: ${codes.join(', ') || 'none'}), ${unconnected} not connected`,
        );
      },
      async traffic() {
        for (let i = 0; i < 10; i += 1) await service.send(partner, many, `many ${i}`);
      },
      end() {
        for (const socket of sockets) socket.close();
      },
    };
  },
});

async function main(): Promise<void> {
  const service = await Service.start();
  try {
    const people = await Promise.all([service.signIn('reader'), service.signIn('writer')]);
    await service.match(people[0], people[1]);
    const reader = await ChatSocket.open(service.url, people[0], people[1], 1);
    await measure(service, slowSockets, reader, people);
    await measure(service, manySockets(2_000), reader, people);
    reader.close();
  } finally {
    await service.stop();
  }
}

if (!isMainThread) await runHealthProbe();
else if (process.argv[2] === 'service') await runService();
else await main();
