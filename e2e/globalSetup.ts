import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { serviceUrlVariable } from './fixtures.js';

const root = join(import.meta.dirname, '..');
const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;

/** Resolves with the address the service prints once it listens; rejects if it ends first. */
function listeningUrl(child: ChildProcess): Promise<string> {
  const recent: string[] = [];
  const remember = (line: string) => {
    recent.push(line);
    if (recent.length > 40) recent.shift();
  };
  if (child.stderr) createInterface({ input: child.stderr }).on('line', remember);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the service did not listen within ${startTimeoutMs} ms`));
    }, startTimeoutMs);
    if (child.stdout) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        remember(line);
        const listening = /^listening on (http:\/\/\S+)$/.exec(line);
        if (listening?.[1]) {
          clearTimeout(timer);
          resolve(listening[1]);
        }
      });
    }
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (exit ${code}) before listening:\n${recent.join('\n')}`));
    });
  });
}

/** Ends `child`, forcibly if it has not ended within a few seconds. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
  await exited;
  clearTimeout(timer);
}

export interface StartedService {
  url: string;
  stop: () => Promise<void>;
}

/**
 * Starts the built service on an empty data folder with the exported web app and the demo people,
 * `env` added to or replacing those settings, and answers its address.
 */
export async function startService(env: Record<string, string> = {}): Promise<StartedService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-e2e-'));
  // Only what the service needs, so settings of the developer's shell cannot leak in.
  const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: join(root, 'app/dist'),
      DEMO: '1',
      // Demo people stay quiet here, so that a newcomer's document holds only what its pages wrote.
      DEMO_WELCOME_DELAY_MS: '86400000',
      // Two processes: the two people of a journey are often served by different workers.
      WORKERS: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const teardown = async () => {
    await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await listeningUrl(child), stop: teardown };
  } catch (error) {
    await teardown();
    throw error;
  }
}

/** Starts the service for the tests, hands its address to them, and answers the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService({
    // The benchmarks ask for a larger crowd and more messages; the tests keep the defaults.
    ...(process.env.DEMO_PEOPLE ? { DEMO_PEOPLE: process.env.DEMO_PEOPLE } : {}),
    ...(process.env.RATE_LIMIT_MESSAGES
      ? { RATE_LIMIT_MESSAGES: process.env.RATE_LIMIT_MESSAGES }
      : {}),
  });
  process.env[serviceUrlVariable] = service.url;
  return service.stop;
}
