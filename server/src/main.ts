/*
 * Starts the server process and keeps it until a signal ends it. Settings are loaded first, then
 * `start` picks the role of this process and hands back something closable, and only then are the
 * signal handlers registered. The exit code tells how it ended: 0 after a clean close, 2 for a bad
 * setting, 1 for other errors caught here.
 */
import cluster from 'node:cluster';

import { startPrimary } from './cluster/primary.js';
import { startWorker } from './cluster/worker.js';
import { startService } from './service.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';

const exitBadSetting = 2;

interface Running {
  close(): Promise<void>;
}

/** One process that owns it all, or the primary of several workers, or one of those workers. */
async function start(settings: Settings): Promise<Running> {
  if (cluster.isWorker) {
    const worker = await startWorker(settings);
    // The primary went away (killed, or closing): nothing is left to share state with.
    process.once('disconnect', () => {
      // `finally` exits with 0 even if closing fails.
      worker.close().finally(() => process.exit(0));
    });
    return worker;
  }
  // With `workers` at 1 the service runs in this process; from 2 up, `startPrimary` takes over.
  const service =
    settings.workers > 1
      ? await startPrimary(settings, {
          info: (message) => console.log(message),
          error: (message) => console.error(message),
        })
      : await startService(settings);
  if (service.profileEngineSocket) {
    console.log(`profile store: embedded engine on ${service.profileEngineSocket}`);
  }
  if (settings.workers > 1) console.log(`${settings.workers} workers`);
  console.log(`listening on ${service.url}`);
  return service;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`bad setting: ${error.message}`);
      process.exit(exitBadSetting);
    }
    throw error;
  }
  const service = await start(settings);

  let closing = false;
  const shutdown = (signal: string) => {
    // A repeated signal, such as a second Ctrl+C, must not start another close.
    if (closing) return;
    closing = true;
    // Ctrl+C in a terminal reaches workers too, so only the primary logs it.
    if (cluster.isPrimary) console.log(`${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
