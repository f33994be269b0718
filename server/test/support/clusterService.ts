import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { type SignedIn, signInLocally } from '../../src/bench/localSignIn.js';

const serverRoot = join(import.meta.dirname, '../..');
const startLimitMs = 60_000;

/** A request's log line: which process served which method and path. */
interface ServedRequest {
  pid: number;
  method: string;
  url: string;
}

function servedRequestOf(line: string): ServedRequest | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    const entry = JSON.parse(line) as { pid?: unknown; req?: { method?: unknown; url?: unknown } };
    const { pid, req } = entry;
    if (typeof pid !== 'number' || typeof req?.method !== 'string') return undefined;
    if (typeof req.url !== 'string') return undefined;
    return { pid, method: req.method, url: req.url };
  } catch {
    return undefined;
  }
}

export interface Answer {
  status: number;
  body: { result?: unknown; error?: { code: string; message: string } };
  /** The worker process that served it, from the service's request log. */
  pid: number;
}

/**
 * The service from its sources as `npm start` runs it, with several workers, on an empty data
 * folder. Every request goes on a connection of its own, so the primary hands each to a worker
 * in turn; the request log tells which one served it.
 */
export class ClusterService {
  readonly served: ServedRequest[] = [];
  url = '';
  engineSocket = '';
  #output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly dataDir: string,
  ) {}

  /** Starts it on `dataDir`, or on a new empty folder. */
  static async start(env: Record<string, string> = {}, dataDir?: string): Promise<ClusterService> {
    const folder = dataDir ?? (await mkdtemp(join(tmpdir(), 'velmira-cluster-')));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: folder,
        WORKERS: '2',
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const service = new ClusterService(child, folder);
    await service.#listening();
    return service;
  }

  #listening(): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${this.#output}`)), startLimitMs);
      const stopped = (code: number | null, signal: string | null) => {
        clearTimeout(timer);
        reject(new Error(`the service stopped (${signal ?? code}):\n${this.#output}`));
      };
      this.child.once('exit', stopped);
      this.child.stderr?.on('data', (chunk: Buffer) => (this.#output += chunk.toString()));
      createInterface({ input: this.child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        this.#output += `${line}\n`;
        const served = servedRequestOf(line);
        if (served) this.served.push(served);
        this.engineSocket =
          /^profile store: embedded engine on (.+)$/.exec(line)?.[1] ?? this.engineSocket;
        const listening = /^listening on (http:\/\/\S+)$/.exec(line);
        if (listening?.[1]) {
          this.url = listening[1];
          clearTimeout(timer);
          this.child.off('exit', stopped);
          resolve();
        }
      });
    });
  }

  get output(): string {
    return this.#output;
  }

  /** The worker that served the newest request for this path, once its log line is in. */
  async pidOf(method: string, path: string, after: number): Promise<number> {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const found = this.served.slice(after).find((r) => r.method === method && r.url === path);
      if (found) return found.pid;
      if (Date.now() > deadline) throw new Error(`no log line for ${method} ${path}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** `POST /api/<operation>` on a fresh connection. */
  async api(token: string, operation: string, input: unknown): Promise<Answer> {
    const logged = this.served.length;
    const path = `/api/${operation}`;
    const { status, text } = await post(`${this.url}${path}`, token, JSON.stringify(input));
    const pid = await this.pidOf('POST', path, logged);
    return { status, body: JSON.parse(text) as Answer['body'], pid };
  }

  signIn(name: string): Promise<SignedIn> {
    return signInLocally(this, name);
  }

  /** Ends the whole service at once, as a power cut would; the data folder stays. */
  async kill(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGKILL');
    await exited;
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** A POST on a connection of its own, closed after the answer. */
function post(url: string, token: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      connection: 'close',
    };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const outgoing = request(url, { method: 'POST', headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
