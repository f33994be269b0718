import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { stop } from '../globalSetup.js';
import { authEmulatorOrigin, projectId } from './emulator.js';

const startTimeoutMs = 60_000;
const cli = join(import.meta.dirname, 'node_modules/firebase-tools/lib/bin/firebase.js');

/** Whether the Auth emulator answers at its address. */
async function answers(): Promise<boolean> {
  try {
    const response = await fetch(`${authEmulatorOrigin}/`);
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Starts the Auth emulator of firebase-tools for the demo project and resolves once it answers;
 * the answer stops it. Its home and configuration are a throw-away folder, so no login of the
 * developer is read, and it checks for no update and fetches no notice.
 */
export async function startAuthEmulator(): Promise<() => Promise<void>> {
  if (await answers()) {
    throw new Error(`something already answers at ${authEmulatorOrigin}: stop it first`);
  }
  const home = await mkdtemp(join(tmpdir(), 'velmira-auth-emulator-'));
  const child = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(import.meta.dirname, 'firebase.json'),
    ],
    {
      // Its debug log goes to the working folder.
      cwd: home,
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        NO_UPDATE_NOTIFIER: '1',
        // Skips the fetch of the command line's daily notice.
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const remember = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 100) output.shift();
  };
  child.stdout.on('data', remember);
  child.stderr.on('data', remember);
  const teardown = async () => {
    await stop(child);
    await rm(home, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  while (!(await answers())) {
    const ended = child.exitCode !== null || child.signalCode !== null;
    if (ended || Date.now() > deadline) {
      await teardown();
      const why = ended
        ? `ended (exit ${child.exitCode})`
        : `did not answer in ${startTimeoutMs} ms`;
      throw new Error(`the Auth emulator ${why}:\n${output.join('')}`);
    }
    await sleep(250);
  }
  return teardown;
}
