/*
 * Runs the phases one after the other, each against a fresh service process with a data folder of
 * its own. Within a phase two activities overlap: batches of silent connections are opened, and a
 * prober loop asks /health and samples the service's descriptor count. A connection yields two
 * results at different times, first that its opening is over and later how it ended, so the run
 * can go on opening while earlier ones are still held. The figures are printed once the last
 * connection has closed and the prober has stopped.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Opens 5,000 connections that never send a byte to a service in its own process, and prints how
 * many it took in, how many it answered 503, how long it held the ones it took in, and how fast
 * /health answered meanwhile. Run: node server/dist/bench/idleConnections.js
 */

const connectionCount = 5_000;
/**
 * Connections started together; the next batch waits until these have connected or failed, so
 * 5,000 take 20 batches.
 */
const openBatch = 250;
const healthEveryMs = 100;
/**
 * A loopback address that neither phase uses for its idle connections, so a limit counted per
 * client address is not used up for the probes.
 */
const healthAddress = '127.0.0.254';
// Far past every timeout of the service: a connection still open then is reported as held.
const giveUpAfterMs = 90_000;

interface Phase {
  name: string;
  /** Client addresses the connections come from, in turn. */
  addresses: string[];
  /** The service's soft limit on open files; unset keeps this shell's. */
  openFiles?: number;
}

/**
 * With 50 addresses, each one opens 5,000 / 50 = 100 connections; in the first phase a single
 * address opens them all.
 */
const phases: Phase[] = [
  { name: 'one client address', addresses: ['127.0.0.1'] },
  {
    name: '50 client addresses, service open-file limit 2048',
    addresses: Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 1}`),
    openFiles: 2048,
  },
];

/**
 * `heldMs` is set for 'held' only; 'failed' means that the connection was not established.
 */
interface Outcome {
  kind: 'refused' | 'held' | 'failed';
  /** From the connection's opening to the service closing it. */
  heldMs?: number;
}

interface Service {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startServiceProcess(openFiles: number | undefined): Promise<Service> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-idle-'));
  const main = join(import.meta.dirname, '../main.js');
  // The limit set by `ulimit` survives `exec`, so node runs under it. The paths are passed as `$0`
  // and `$1` rather than pasted into the command, so spaces in them do no harm.
  const command = `${openFiles === undefined ? '' : `ulimit -n ${openFiles} && `}exec "$0" "$1"`;
  const child = spawn('sh', ['-c', command, process.execPath, main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so that `stop` also returns when the process has ended before it is
  // called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // Matters only until the address is known: once the promise has resolved, a later exit cannot
    // reject it.
    child.once('exit', (code) => reject(new Error(`the service exited with ${String(code)}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^listening on (\S+)/.exec(line);
      if (match?.[1]) resolve(match[1]);
    });
  });
  return {
    url,
    // The shell execs node, which keeps its process id.
    pid: child.pid ?? 0,
    // The folder is removed only after the exit, while no process is writing to it any more.
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens a connection that sends nothing and settles once the service has closed it. */
// Wrapped: a promise resolved with a promise would wait for it.
interface Opened {
  outcome: Promise<Outcome>;
}

/**
 * The outer promise resolves when the attempt to connect is over, the inner `outcome` when the
 * socket closes. Neither rejects, so one bad connection does not end a batch.
 */
function idleConnection(port: number, localAddress: string): Promise<Opened> {
  return new Promise((opened) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    // Stays 0 until the connection is established, which is how the close handler recognises a
    // failed attempt.
    let openedAt = 0;
    let firstBytes = '';
    const outcome = new Promise<Outcome>((settle) => {
      // Destroying the socket emits 'close', so a connection given up settles too, as held for
      // about 90 s.
      const giveUp = setTimeout(() => socket.destroy(), giveUpAfterMs);
      // Listening for data also makes the socket flow; unread data would keep its end, and so
      // 'close', from being reached.
      socket.once('data', (chunk) => (firstBytes = chunk.toString('latin1', 0, 32)));
      // An 'error' event without a listener would end the process. The outcome is left to 'close',
      // which follows it.
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearTimeout(giveUp);
        // The order matters: a socket that did not connect has no bytes either and would otherwise
        // count as held. A connection closed without an answer, or with one other than 503, is
        // held.
        if (openedAt === 0) settle({ kind: 'failed' });
        else if (firstBytes.startsWith('HTTP/1.1 503')) settle({ kind: 'refused' });
        else settle({ kind: 'held', heldMs: performance.now() - openedAt });
      });
    });
    socket.once('connect', () => {
      openedAt = performance.now();
      opened({ outcome });
    });
    socket.once('error', () => opened({ outcome }));
  });
}

interface HealthAnswer {
  status: number | 'error';
  ms: number;
}

function askHealth(port: number): Promise<HealthAnswer> {
  const start = performance.now();
  return new Promise((resolve) => {
    // Without an agent each ask opens a new connection, so its time includes being accepted beside
    // the idle ones.
    const request = get(
      { host: '127.0.0.1', port, path: '/health', localAddress: healthAddress, agent: false },
      (response) => {
        // The body has to be consumed, or 'end' would not come and the ask would stay pending.
        response.resume();
        response.once('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - start }),
        );
      },
    );
    request.once('error', () => resolve({ status: 'error', ms: performance.now() - start }));
  });
}

/**
 * Needs ascending input. For 4 values, q = 0.5 takes index 2, and q = 1 is capped at index 3; an
 * empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function runPhase(phase: Phase): Promise<void> {
  const service = await startServiceProcess(phase.openFiles);
  const port = Number(new URL(service.url).port);
  const health: HealthAnswer[] = [];
  // Shared with the prober, which checks it once per round: after it turns false, the round under
  // way still finishes.
  let probing = true;
  let mostDescriptors = 0;
  const prober = (async () => {
    while (probing) {
      health.push(await askHealth(port));
      // Where /proc cannot be read the count is 0. The maximum is taken from samples, so a short
      // peak between two of them can be missed.
      const descriptors = await readdir(`/proc/${service.pid}/fd`).catch(() => []);
      mostDescriptors = Math.max(mostDescriptors, descriptors.length);
      await sleep(healthEveryMs);
    }
  })();
  try {
    const runStart = performance.now();
    const outcomes: Promise<Outcome>[] = [];
    for (let start = 0; start < connectionCount; start += openBatch) {
      // The index runs on across batches, so addresses are used evenly: with 50 of them,
      // connections 0, 50 and 250 all come from the first.
      const batch = Array.from({ length: Math.min(openBatch, connectionCount - start) }, (_, i) =>
        idleConnection(port, phase.addresses[(start + i) % phase.addresses.length] ?? '127.0.0.1'),
      );
      // Waits for the openings only. Waiting for the outcomes here would let each batch close
      // before the next one opened.
      for (const { outcome } of await Promise.all(batch)) outcomes.push(outcome);
    }
    const openedIn = performance.now() - runStart;
    const settled = await Promise.all(outcomes);
    const held = settled
      .filter((outcome) => outcome.kind === 'held')
      .map((outcome) => outcome.heldMs ?? 0)
      .sort((a, b) => a - b);
    const count = (kind: Outcome['kind']) => settled.filter((o) => o.kind === kind).length;
    // The prober is stopped before its list is read, so the latencies and the status counts cover
    // the same asks.
    probing = false;
    await prober;
    const healthMs = health.map((answer) => answer.ms).sort((a, b) => a - b);
    const statuses = new Map<string, number>();
    for (const answer of health) {
      statuses.set(String(answer.status), (statuses.get(String(answer.status)) ?? 0) + 1);
    }

    console.log(
      `\n${phase.name}: ${connectionCount} idle connections opened in ${seconds(openedIn)}`,
    );
    console.log(`  accepted by the service: ${held.length}`);
    console.log(`  answered 503:            ${count('refused')}`);
    console.log(`  could not be opened:     ${count('failed')}`);
    console.log(`  most descriptors the service held: ${mostDescriptors}`);
    if (held.length > 0) {
      console.log(
        `  accepted ones held until the service closed them: min ${seconds(held[0] ?? NaN)}, ` +
          `median ${seconds(quantile(held, 0.5))}, max ${seconds(held.at(-1) ?? NaN)}`,
      );
    }
    console.log(
      `  /health during the run: ${health.length} asks, ` +
        `${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}; ` +
        `latency p50 ${quantile(healthMs, 0.5).toFixed(1)} ms, ` +
        `p99 ${quantile(healthMs, 0.99).toFixed(1)} ms, max ${(healthMs.at(-1) ?? NaN).toFixed(1)} ms`,
    );
  } finally {
    // Repeated for a run that threw before reaching the lines above; the prober must end before
    // the service it asks is stopped.
    probing = false;
    await prober;
    await service.stop();
  }
}

for (const phase of phases) await runPhase(phase);
