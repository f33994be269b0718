/**
 * The people's side of the chat benchmark, in a thread of its own so that their sockets do not
 * share the service's event loop: opens every pair's two live sockets, lets all pairs chat at
 * once and posts the delivery times back.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

import { messageBody } from './requestBodies.js';

export interface Person {
  uid: string;
  token: string;
}

export interface ChatClientsInput {
  url: string;
  pairs: [Person, Person][];
  messagesPerPerson: number;
  /** Starts the texts, which must differ from those of earlier runs in the same chats. */
  run: string;
  /**
   * Each pair sends one message per interval, at a phase of its own, as people chat; without
   * it every pair sends its next message as soon as the last one shows.
   */
  intervalMs?: number;
}

export interface ChatClientsOutput {
  durations: number[];
  seconds: number;
}

const openConcurrency = 50;
// A thousand connections opened at one instant are more than the service's listen queue takes.
const maxConnections = 256;

interface OpenPair {
  people: [Person, Person];
  chats: [OpenChat, OpenChat];
}

/** One person's live socket with their chat open, resolving a wait once a text shows in it. */
class OpenChat {
  readonly #waiting = new Map<string, () => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as {
        type: string;
        documents?: { mesaj?: unknown }[];
      };
      if (frame.type !== 'result') return;
      for (const document of frame.documents ?? []) {
        const text = String(document.mesaj);
        this.#waiting.get(text)?.();
        this.#waiting.delete(text);
      }
    });
  }

  static async open(url: string, owner: Person, other: Person): Promise<OpenChat> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/live`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const chat = new OpenChat(socket);
    const first = new Promise<void>((resolve) =>
      socket.once('message', () => socket.once('message', () => resolve())),
    );
    socket.send(JSON.stringify({ type: 'auth', token: owner.token }));
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        id: 'chat',
        topic: 'getMessages',
        ownerId: owner.uid,
        otherId: other.uid,
      }),
    );
    await first;
    return chat;
  }

  shows(text: string): Promise<void> {
    return new Promise((resolve) => this.#waiting.set(text, resolve));
  }
}

/**
 * Posts through `agent`, whose connections stay busy while the pairs chat: one left idle since
 * the set-up could be closed by the service just as it is reused.
 */
function send(url: string, agent: Agent, from: Person, to: Person, text: string) {
  const body = JSON.stringify(messageBody(from.uid, to.uid, text));
  return new Promise<void>((resolve, reject) => {
    const posted = request(
      `${url}/api/saveMessages`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode === 200) resolve();
          else reject(new Error(`saveMessages: ${response.statusCode} ${Buffer.concat(chunks)}`));
        });
      },
    );
    posted.on('error', reject);
    posted.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Spreads the pairs' phases evenly over an interval, whatever their number. */
const goldenRatioPart = 0.6180339887;

/** One pair talking in turns; answers the time from each send to the other's live list. */
async function converse(
  url: string,
  agent: Agent,
  { people, chats }: OpenPair,
  pair: number,
): Promise<number[]> {
  const durations: number[] = [];
  const { intervalMs } = input;
  const begin = performance.now() + (intervalMs ?? 0) * ((pair * goldenRatioPart) % 1);
  for (let turn = 0; turn < 2 * input.messagesPerPerson; turn += 1) {
    if (intervalMs !== undefined) await sleep(begin + turn * intervalMs - performance.now());
    const [from, to] = turn % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    const text = `${input.run} pair ${pair} turn ${turn}`;
    const shown = chats[to].shows(text);
    const start = performance.now();
    await send(url, agent, people[from], people[to], text);
    await shown;
    durations.push(performance.now() - start);
  }
  return durations;
}

const input = workerData as ChatClientsInput;
const pairs: OpenPair[] = [];
for (let start = 0; start < input.pairs.length; start += openConcurrency) {
  const opened = await Promise.all(
    input.pairs.slice(start, start + openConcurrency).map(async (people) => ({
      people,
      chats: [
        await OpenChat.open(input.url, people[0], people[1]),
        await OpenChat.open(input.url, people[1], people[0]),
      ] as [OpenChat, OpenChat],
    })),
  );
  pairs.push(...opened);
}
const agent = new Agent({ keepAlive: true, maxSockets: maxConnections });
const start = performance.now();
const durations = (
  await Promise.all(pairs.map((pair, i) => converse(input.url, agent, pair, i)))
).flat();
const output: ChatClientsOutput = { durations, seconds: (performance.now() - start) / 1000 };
agent.destroy();
for (const { chats } of pairs) for (const chat of chats) chat.socket.close();
parentPort?.postMessage(output);
