import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { unlimitedBudgets } from './benchSettings.js';

/** A service running as a child process group of its own. */
export interface ServiceProcess {
  url: string;
  /** The embedded profile engine's Unix socket. */
  socketPath: string;
  pid: number;
  /** SIGKILL to the whole group, workers included; settles once the main process is gone. */
  kill(): Promise<void>;
  /** SIGTERM, and settles once the service has closed its stores and exited. */
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  dataDir: string;
  workers: number;
  /** Node's arguments that start the service; the built `main.js` beside this folder by default. */
  entry?: readonly string[];
  /** Node's own options, such as --cpu-prof, placed before the entry. */
  nodeOptions?: readonly string[];
  env?: Readonly<Record<string, string>>;
}

/** The driver reads a host that is a percent-encoded path ending in .sock as a Unix socket. */
export const engineUri = (socketPath: string) =>
  `mongodb://${encodeURIComponent(socketPath)}/Velmira?directConnection=true`;

/** Process groups of the services still running, ended when this process ends. */
const runningGroups = new Set<number>();

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

function endAllGroups(): void {
  for (const pid of runningGroups) killGroup(pid, 'SIGKILL');
}

process.once('exit', endAllGroups);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    endAllGroups();
    process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
  });
}

export function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const entry = options.entry ?? [join(import.meta.dirname, '../main.js')];
  const child = spawn(process.execPath, [...(options.nodeOptions ?? []), ...entry], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      WORKERS: String(options.workers),
      LOG_LEVEL: 'error',
      ...unlimitedBudgets,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that one signal reaches every worker it forks.
    detached: true,
  });
  const pid = child.pid ?? 0;
  runningGroups.add(pid);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      runningGroups.delete(pid);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    let socketPath = '';
    child.once('exit', (code, signal) =>
      reject(new Error(`the service exited with ${String(code ?? signal)} before listening`)),
    );
    createInterface({ input: child.stdout }).on('line', (line) => {
      const engine = /^profile store: embedded engine on (\S+)/.exec(line);
      if (engine?.[1]) socketPath = engine[1];
      const listening = /^listening on (\S+)/.exec(line);
      if (!listening?.[1]) {
        // The service's own errors, at LOG_LEVEL=error.
        if (!engine && line.startsWith('{')) process.stderr.write(`service: ${line}\n`);
        return;
      }
      resolve({
        url: listening[1],
        socketPath,
        pid,
        async kill() {
          killGroup(pid, 'SIGKILL');
          await exited;
        },
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
