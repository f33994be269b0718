import { MessageChannel } from 'node:worker_threads';

import { PrimaryLink, type WorkerHub } from '../../src/cluster/ipc.js';
import { portOfMessagePort } from '../../src/cluster/ports.js';

export interface JoinedWorker {
  link: PrimaryLink;
  /** Ends the channel, as a worker's exit does: both sides see it close. */
  exit(): void;
}

/** A worker's link to `hub` over a MessageChannel, which clones as advanced serialization does. */
export function joinWorker(hub: WorkerHub, id: number): JoinedWorker {
  const { port1, port2 } = new MessageChannel();
  hub.attach(id, portOfMessagePort(port1));
  return { link: new PrimaryLink(portOfMessagePort(port2)), exit: () => port2.close() };
}

/** Lets messages in flight on the channels arrive. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits until `condition` holds, failing after a second. */
export async function eventually(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
