/*
 * Checks how the service behaves when connections or file descriptors run short: refusals past a
 * limit, timeouts for silent connections, the number of connections derived from the open-file
 * limit, and the answer to a failed file open. Most connection cases start a whole service on a
 * temporary folder and talk to it through `RawConnection`, because a plain socket shows the exact
 * bytes of a refusal and the moment of closing. The two cases of the first group share open
 * connections, so they must run in order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { connectionsFor, openFileLimit } from '../src/http/connectionLimits.js';
import { installErrorHandling } from '../src/http/errors.js';
import { type RunningService, type ServiceOptions, startService } from '../src/service.js';
import { loadSettings } from '../src/settings.js';
import { FileBlobStore, registerBlobRoutes } from '../src/stores/blob/fileBlobStore.js';

/**
 * Folders of the services started here, removed together after the last case, when those services
 * have been closed.
 */
const folders: string[] = [];

/**
 * Starts a service on port 0, which lets the system pick a free port; `service.url` then tells
 * where it listens. The caller has to close it. `options` comes last and can therefore override
 * the logger setting.
 */
async function serviceWith(options: ServiceOptions): Promise<RunningService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-connections-'));
  folders.push(dataDir);
  return startService(loadSettings({ PORT: '0', DATA_DIR: dataDir }), {
    logger: false,
    ...options,
  });
}

afterAll(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A raw TCP connection that records all it receives until the service closes it. */
class RawConnection {
  received = '';
  readonly closed: Promise<void>;

  private constructor(readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (this.received += chunk));
    // A reset by the service is an expected end here. Without a listener the error event would be
    // thrown and end the test run; the close event still follows.
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  /**
   * The local address lets one machine appear as several clients, which the limits per address
   * need. A reply that arrives before the constructor listens is not lost, since a socket holds
   * its data until something reads it.
   */
  static async open(url: string, localAddress = '127.0.0.1'): Promise<RawConnection> {
    const { hostname, port } = new URL(url);
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    return new RawConnection(socket);
  }

  /** Asks for /health on this connection and answers the status line of the reply. */
  async health(): Promise<string> {
    // Only bytes received from here on count, so one connection can be asked more than once. The
    // wait ends at the first line break or after about 2 seconds, and gives an empty text if
    // nothing came.
    const before = this.received.length;
    this.socket.write('GET /health HTTP/1.1\r\nHost: test\r\n\r\n');
    for (let waited = 0; waited < 2_000 && !this.received.includes('\r\n', before); waited += 10) {
      await sleep(10);
    }
    return this.received.slice(before).split('\r\n')[0] ?? '';
  }
}

const refused = 'HTTP/1.1 503 Service Unavailable';

describe('the connection limits', () => {
  let service: RunningService;
  // Kept open across both cases, because the second counts on the connections left by the first.
  const open: RawConnection[] = [];
  const from = async (address: string) => {
    const connection = await RawConnection.open(service.url, address);
    open.push(connection);
    return connection;
  };

  beforeAll(async () => {
    service = await serviceWith({
      connectionLimits: { perAddress: 2, total: 3 },
      // Idle connections stay open for as long as the cases run.
      connectionTimeouts: { keepAliveTimeoutMs: 60_000, idleTimeoutMs: 60_000 },
    });
  });
  afterAll(async () => {
    for (const connection of open) connection.socket.destroy();
    await service.close();
  });

  it('refuses with a raw 503 past an address’s limit, and lets the next in once one closes', async () => {
    const first = await from('127.0.0.1');
    const second = await from('127.0.0.1');
    expect(await first.health()).toBe('HTTP/1.1 200 OK');
    expect(await second.health()).toBe('HTTP/1.1 200 OK');

    // Opening succeeds even past the limit, as the refusal comes only after the TCP connection is
    // made.
    const third = await from('127.0.0.1');
    // Its request never runs: the refusal is all it gets before the service closes it.
    third.socket.write('GET /health HTTP/1.1\r\nHost: test\r\n\r\n');
    await third.closed;
    expect(third.received.startsWith(`${refused}\r\n`)).toBe(true);
    expect(third.received).toMatch(/\r\nConnection: close\r\n/);
    expect(third.received).toMatch(/\r\nRetry-After: \d+\r\n/);
    // A single status line shows that the request was not answered in addition to the refusal.
    expect(third.received.match(/HTTP\/1\.1/g)).toHaveLength(1);

    first.socket.destroy();
    await first.closed;
    // The service may notice the closed connection a little later than this side does. A try that
    // comes too early reads the 503 line, fails the match and is repeated on a new connection.
    await vi.waitFor(async () => expect(await (await from('127.0.0.1')).health()).toMatch(/200/), {
      timeout: 2_000,
    });
  });

  it('refuses any address once the total is reached', async () => {
    // Two connections of 127.0.0.1 are open after the first case; this one fills the total.
    expect(await (await from('127.0.0.2')).health()).toBe('HTTP/1.1 200 OK');
    const over = await from('127.0.0.3');
    await over.closed;
    expect(over.received.startsWith(refused)).toBe(true);
  });
});

describe('the connection limits behind a proxy', () => {
  it('let the proxy’s one address open as many connections as the total', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmira-connections-'));
    folders.push(dataDir);
    const settings = loadSettings({
      PORT: '0',
      DATA_DIR: dataDir,
      TRUSTED_PROXY_HOPS: '1',
      MAX_CONNECTIONS: '300',
    });
    const service = await startService(settings, { logger: false });
    const open = await Promise.all(
      Array.from({ length: 300 }, () => RawConnection.open(service.url)),
    );
    try {
      expect(await open[299]?.health()).toBe('HTTP/1.1 200 OK');
      // The 301st connection shows that the total still holds when the limit per address no longer
      // does.
      const over = await RawConnection.open(service.url);
      await over.closed;
      expect(over.received.startsWith(refused)).toBe(true);
    } finally {
      for (const connection of open) connection.socket.destroy();
      await service.close();
    }
  });
});

describe('the connection timeouts', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await serviceWith({
      connectionTimeouts: {
        headersTimeoutMs: 200,
        idleTimeoutMs: 200,
        keepAliveTimeoutMs: 200,
        requestTimeoutMs: 1_000,
      },
    });
  });
  afterAll(() => service.close());

  it('closes a connection that never sends a request, but not a live socket after its upgrade', async () => {
    // Opened before the live socket, so its closing also shows that the short timeouts are at work
    // while the other stays open.
    const silent = await RawConnection.open(service.url);
    const live = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
    await new Promise((resolve, reject) => live.once('open', resolve).once('error', reject));
    await silent.closed;
    // Several idle timeouts later, well before the live socket's own sign-in deadline.
    await sleep(1_000);
    expect(live.readyState).toBe(WebSocket.OPEN);
    live.close();
  });
});

describe('the open-file limit', () => {
  // The first number of the line is the soft limit: 1024, not 524288. The line is found by its
  // name, even after another one, and a value that is neither a number nor `unlimited` falls back
  // to 1024, as does an empty text.
  it.each<[string, number]>([
    ['Max open files            1024                 524288               files\n', 1024],
    ['Max processes 100 100 processes\nMax open files unlimited unlimited files\n', Infinity],
    ['Max open files            many                 many                 files\n', 1024],
    // No such file, away from Linux.
    ['', 1024],
  ])('reads the soft limit from %j', (text, limit) => {
    expect(openFileLimit(text)).toBe(limit);
  });

  // 20,000 and unlimited descriptors give the same 16,384, which is the ceiling. Of 1,024
  // descriptors 384 are left for files, and of 300 one half.
  it.each([
    [20_000, 16_384],
    [1_024, 640],
    [300, 150],
    [Infinity, 16_384],
  ])('leaves room for the stores’ files beside %d descriptors', (files, connections) => {
    expect(connectionsFor(files)).toBe(connections);
  });
});

describe('running out of file descriptors', () => {
  let dataDir: string;
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  // EMFILE means that the process has run out of descriptors, ENFILE that the system has. Both can
  // pass, so they are answered with 503 and a retry-after header; a denied access stays a 500
  // without one.
  it.each([
    ['EMFILE', 503],
    ['ENFILE', 503],
    ['EACCES', 500],
  ])('answers a photo download failing with %s with %d', async (code, status) => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-descriptors-'));
    const store = new FileBlobStore({ dataDir, baseUrl: () => 'http://test' });
    vi.spyOn(store, 'download').mockRejectedValue(
      Object.assign(new Error(`${code}: open failed`), { code }),
    );
    const app = Fastify({ logger: false });
    installErrorHandling(app);
    registerBlobRoutes(app, store);
    const response = await app.inject({ url: '/v0/b/local/o/users%2Fa%2Fp.jpg?token=t' });
    expect(response.statusCode).toBe(status);
    expect(response.headers['retry-after'] !== undefined).toBe(status === 503);
    await app.close();
  });
});
