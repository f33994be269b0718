import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { openUsers } from './benchPopulation.js';
import { measureChatDelivery } from './chatDelivery.js';
import { startServiceProcess } from './serviceProcess.js';

/**
 * Live chat delivery with 1,000 pairs of open sockets, the service in its own processes, for
 * each number of HTTP workers. Run after the build:
 *   node server/dist/bench/chatDeliveryWorkers.js [--workers=1,4,8]
 */

const { values: args } = parseArgs({ options: { workers: { type: 'string', default: '1,4,8' } } });

for (const workers of args.workers.split(',').map(Number)) {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-chat-'));
  // Every client socket comes from this machine's one address.
  const service = await startServiceProcess({
    dataDir,
    workers,
    env: { MAX_CONNECTIONS_PER_ADDRESS: '4096' },
  });
  const { client, users } = await openUsers(service.socketPath);
  try {
    await measureChatDelivery(service.url, users, `, ${workers} worker${workers === 1 ? '' : 's'}`);
  } finally {
    await client.close();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
