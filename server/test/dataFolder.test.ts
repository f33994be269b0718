/*
 * Runs the service and the embedded MongoDB engine on temporary folders and inspects them from
 * outside, through file modes, the kernel's socket tables and a real client. The first suite
 * starts one service for all its tests, which share its folder, its photo URL and the log lines
 * collected so far. The other two start engines directly, to cover a path too long for a socket
 * and a second start on an occupied folder. The port check reads `/proc`, so it needs Linux.
 */
import { chmod, lstat, mkdtemp, readdir, readFile, readlink, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { MongoClient } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { localIdentityKeyFile } from '../src/identity/localProvider.js';
import { type RunningService, startService } from '../src/service.js';
import { loadSettings } from '../src/settings.js';
import { engineSocketName, startEmbeddedMongo } from '../src/stores/profile/embeddedMongo.js';

/**
 * `lstat` reports on the entry itself, not on a link's target. The mask drops the file type bits,
 * so a socket's 0o140600 compares as 0o600.
 */
const modeOf = async (path: string) => (await lstat(path)).mode & 0o777;

/** TCP ports this process listens on, from the kernel's socket tables and its own descriptors. */
async function listeningTcpPorts(): Promise<number[]> {
  // The tables under `/proc/net` list sockets of other processes too, so the inodes behind this
  // process's own descriptors pick out its rows.
  const inodes = new Set<string>();
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor can be closed between the listing and this call. The failed `readlink` then
    // counts as a descriptor that is no socket.
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) inodes.add(inode);
  }
  const ports: number[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The trim keeps the final newline from making an empty row, and `slice(1)` drops the header.
    const rows = (await readFile(table, 'utf8')).trim().split('\n').slice(1);
    for (const columns of rows.map((row) => row.trim().split(/\s+/))) {
      const [, local, , state] = columns;
      // State `0A` is LISTEN, and the tenth column holds the socket's inode.
      if (state === '0A' && inodes.has(columns[9] ?? '')) {
        // The address and port are hexadecimal: `0100007F:1F90` gives 0x1F90, port 8080.
        ports.push(parseInt(local?.split(':')[1] ?? '', 16));
      }
    }
  }
  return ports;
}

describe('the data folder', () => {
  let dataDir: string;
  let service: RunningService;
  let photoUrl: string;
  let umask: number;
  const logLines: string[] = [];

  beforeAll(async () => {
    // The modes are the service's own, whatever the umask would let through.
    umask = process.umask(0);
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-private-'));
    // `mkdtemp` creates the folder as 0700, so it is widened first. The 700 expected below can
    // then only come from the service's start.
    await chmod(dataDir, 0o755);
    service = await startService(
      loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info' }),
      { logStream: { write: (line) => logLines.push(line) } },
    );
    photoUrl = await service.context.blobs.put(
      'users/u1/photo.jpg',
      Buffer.from('jpeg'),
      'image/jpeg',
    );
  });

  afterAll(async () => {
    await service.close();
    // The umask belongs to the whole process, so a leftover 0 would carry over to whatever runs in
    // it afterwards.
    process.umask(umask);
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is readable by the service’s user alone, as is everything in it', async () => {
    const photoFiles = await readdir(join(dataDir, 'blobs'));
    expect(photoFiles).toHaveLength(1);
    // Octal strings make a failure show `755` rather than 493, and comparing one object shows all
    // wrong modes together. `lstat` rejects for a missing entry, so this also requires each file
    // to exist, including the WAL files SQLite keeps while the database is open.
    const modes = Object.fromEntries(
      await Promise.all(
        [
          '.',
          'blobs',
          `blobs/${photoFiles[0]}`,
          'velmira.sqlite',
          'velmira.sqlite-wal',
          'velmira.sqlite-shm',
          localIdentityKeyFile,
          engineSocketName,
        ].map(async (name) => [name, (await modeOf(join(dataDir, name))).toString(8)]),
      ),
    );
    expect(modes).toStrictEqual({
      '.': '700',
      blobs: '700',
      [`blobs/${photoFiles[0]}`]: '600',
      'velmira.sqlite': '600',
      'velmira.sqlite-wal': '600',
      'velmira.sqlite-shm': '600',
      [localIdentityKeyFile]: '600',
      [engineSocketName]: '600',
    });
  });

  it('holds the profile engine’s socket, the one way to the engine', async () => {
    const socketPath = join(dataDir, engineSocketName);
    expect((await stat(socketPath)).isSocket()).toBe(true);
    // Encoding turns the slashes of the path into `%2F`. A bare slash would end the host part of
    // the URI.
    expect(service.profileStoreUri).toBe(
      `mongodb://${encodeURIComponent(socketPath)}/Velmira?directConnection=true`,
    );
    const client = new MongoClient(service.profileStoreUri, { serverSelectionTimeoutMS: 5_000 });
    try {
      await expect(client.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
    } finally {
      await client.close();
    }
    // Strict equality allows one listening socket in this process, the HTTP port. An engine
    // listening on TCP here would add a second entry.
    expect(await listeningTcpPorts()).toStrictEqual([Number(new URL(service.url).port)]);
  });

  it('logs a photo download without its token', async () => {
    const token = new URL(photoUrl).searchParams.get('token') ?? '';
    expect(token).not.toBe('');
    expect((await fetch(photoUrl)).status).toBe(200);
    const downloadLines = logLines.filter((line) => line.includes('/v0/b/local/o/'));
    // Without a logged download, the token check below would pass without proving anything.
    expect(downloadLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => line.includes(token))).toStrictEqual([]);
  });
});

describe('a data folder too deep for a Unix socket', () => {
  it('has the engine listen in a private folder of its own, removed at close', async () => {
    const base = await mkdtemp(join(tmpdir(), 'velmira-deep-'));
    // Under `/tmp` the base takes 24 bytes, so this folder's path already has 125 before a socket
    // name is added.
    const dataDir = join(base, 'd'.repeat(100));
    const engine = await startEmbeddedMongo({ dataDir });
    const client = new MongoClient(engine.uri, { serverSelectionTimeoutMS: 5_000 });
    try {
      expect(engine.socketOutsideDataDir).toBe(true);
      // Linux gives a socket path 108 bytes including the terminating zero, which leaves 107. The
      // limit counts bytes, not characters.
      expect(Buffer.byteLength(engine.socketPath)).toBeLessThanOrEqual(107);
      expect(await modeOf(dirname(engine.socketPath))).toBe(0o700);
      await expect(client.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
    } finally {
      await client.close();
      await engine.close();
      await rm(base, { recursive: true, force: true });
    }
    // The folder itself must be gone, not just the socket in it.
    await expect(lstat(dirname(engine.socketPath))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a second engine on the same data folder', () => {
  // A killed engine's leftover socket is replaced: the contract tests restart after SIGKILL.
  it('is refused, and the running engine keeps its socket', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmira-socket-'));
    const running = await startEmbeddedMongo({ dataDir });
    const client = new MongoClient(running.uri, { serverSelectionTimeoutMS: 5_000 });
    try {
      await expect(startEmbeddedMongo({ dataDir })).rejects.toThrow(
        'another embedded MongoDB engine',
      );
      // The client connects on first use, so this ping opens its connection through the socket
      // file after the refused start. It would fail if that start had removed or replaced the
      // socket.
      await expect(client.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
    } finally {
      await client.close();
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
