import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type RunningService, startService } from '../src/service.js';
import { loadSettings } from '../src/settings.js';
import { SqliteConversationStore } from '../src/stores/conversation/sqliteConversationStore.js';

const folders: string[] = [];

async function settingsFor(env: Record<string, string> = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-close-'));
  folders.push(dataDir);
  return loadSettings({ PORT: '0', DATA_DIR: dataDir, ...env });
}

/** Records, in order, the closing of the conversation store and of each SQLite connection. */
function recordClosing(): string[] {
  const closed: string[] = [];
  const closeStore = SqliteConversationStore.prototype.close;
  vi.spyOn(SqliteConversationStore.prototype, 'close').mockImplementation(function (
    this: SqliteConversationStore,
  ) {
    closed.push('conversations');
    return closeStore.call(this);
  });
  const connections = new Map<Database.Database, number>();
  const closeFile = Database.prototype.close;
  vi.spyOn(Database.prototype, 'close').mockImplementation(function (this: Database.Database) {
    if (!connections.has(this)) connections.set(this, connections.size);
    closed.push(`file ${connections.get(this)}`);
    return closeFile.call(this);
  });
  return closed;
}

/** Each closed once, and the conversation store before any file it may be using. */
function expectClosedInOrder(closed: string[]) {
  expect(new Set(closed).size).toBe(closed.length);
  expect(closed[0]).toBe('conversations');
  expect(closed.filter((event) => event.startsWith('file')).length).toBeGreaterThan(0);
}

afterEach(async () => {
  vi.restoreAllMocks();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe('closing the service', () => {
  it('closes the conversation store before its file, once however often it is asked', async () => {
    const service = await startService(await settingsFor(), { logger: false });
    const closed = recordClosing();
    await Promise.all([service.close(), service.close()]);
    await service.close();
    expectClosedInOrder(closed);
  });

  it('closes what a failed start opened and answers the start’s own error', async () => {
    let first: RunningService | undefined;
    try {
      first = await startService(await settingsFor(), { logger: false });
      const port = new URL(first.url).port;
      const closed = recordClosing();
      await expect(
        startService(await settingsFor({ PORT: port }), { logger: false }),
      ).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      expectClosedInOrder(closed);
    } finally {
      await first?.close();
    }
  });
});
