import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

import type { ClientScript, Outcome, WorkerTask } from './loadGenerator.js';

/*
 * One thread of the load generator: runs its clients at once, each sending its requests one
 * after the other over a kept-alive connection, and reads every answer to its end, until its
 * requests or the duration run out; with `repeat`, a client goes round its requests again.
 */

const task = workerData as WorkerTask;
const target = new URL(task.url);
const agent = new Agent({ keepAlive: true, maxSockets: task.clients.length });

function send(client: ClientScript, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const outgoing = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: client.path,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${client.token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', () => resolve({ status: 0, text: '' }));
      },
    );
    // A service that is gone answers nothing: status 0.
    outgoing.on('error', () => resolve({ status: 0, text: '' }));
    outgoing.end(body);
  });
}

async function runClient(
  client: ClientScript,
  outcomes: Outcome[],
  deadline: number,
): Promise<void> {
  const count = task.repeat ? Infinity : client.bodies.length;
  for (let request = 0; request < count && performance.now() < deadline; request++) {
    const body = client.bodies[request % client.bodies.length] ?? '';
    const start = performance.now();
    const { status, text } = await send(client, body);
    outcomes.push({
      client: client.id,
      request,
      status,
      ms: performance.now() - start,
      ...(task.keepAnswers ? { answer: text } : {}),
    });
    if (status === 0) return;
  }
}

parentPort?.once('message', () => {
  const outcomes: Outcome[] = [];
  const deadline = performance.now() + (task.durationMs ?? Infinity);
  void Promise.all(task.clients.map((client) => runClient(client, outcomes, deadline))).then(() => {
    agent.destroy();
    parentPort?.postMessage(outcomes);
  });
});
parentPort?.postMessage('ready');
