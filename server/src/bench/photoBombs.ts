import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { fullFrameBytes, MAX_FULL_FRAME_BYTES, MAX_INPUT_PIXELS } from '../images/decodeLimits.js';
import { type RunningService, startService } from '../service.js';
import { benchSettings } from './benchSettings.js';
import { type SignedIn, signInLocally } from './localSignIn.js';
import { percentile } from './stats.js';

const BOMBS = 48;
const DOWNLOADERS = 4;
const SAMPLE_MS = 50;
const facePhoto = fileURLToPath(
  new URL('../../../fixtures/photos/face/grace_hopper.jpg', import.meta.url),
);

/** A 4:2:0 progressive JPEG holds 1.5 coefficients of 2 bytes per pixel while it decodes. */
const progressiveBytesPerPixel = 3;

/** `--side N` overrides the side of the square bombs; by default the largest the service accepts. */
function bombSide(): number {
  const index = process.argv.indexOf('--side');
  const given = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  if (Number.isInteger(given) && given > 0) return given;
  const pixels = Math.min(MAX_INPUT_PIXELS, MAX_FULL_FRAME_BYTES / progressiveBytesPerPixel);
  return Math.floor(Math.sqrt(pixels));
}

/** A smooth colour field as a progressive 4:2:0 JPEG: small on the wire, huge once decoded. */
async function progressiveBomb(side: number): Promise<Buffer> {
  const seed = await sharp({
    create: {
      width: 4,
      height: 4,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  })
    .png()
    .toBuffer();
  return sharp(seed)
    .resize(side, side, { kernel: 'linear' })
    .jpeg({ quality: 85, progressive: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

async function upload(service: RunningService, client: SignedIn, name: string, bytes: Buffer) {
  const response = await fetch(`${service.url}/api/uploadProfilePhoto?photoName=${name}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${client.token}` },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as { result?: unknown } };
}

/** Resident memory now and the peak since the last reset, from the kernel's own accounting. */
async function residentMb(): Promise<{ now: number; peak: number }> {
  const status = await readFile('/proc/self/status', 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Makes VmHWM start again from the current resident size. */
const resetPeak = () => writeFile('/proc/self/clear_refs', '5');

/**
 * Downloads go over sockets of their own, always busy: a socket of the shared fetch pool may sit
 * idle past the service's keep-alive timeout while the uploads wait, and be closed under a request.
 */
const downloadAgent = new Agent({ keepAlive: true, maxSockets: DOWNLOADERS });

function download(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent: downloadAgent }, (response) => {
      response.on('data', () => undefined);
      response.on('error', reject);
      response.on('end', () =>
        response.statusCode === 200
          ? resolve()
          : reject(new Error(`photo download answered ${response.statusCode}`)),
      );
    }).on('error', reject);
  });
}

interface Downloads {
  latencies: number[];
  failures: number;
}

async function downloadLoop(url: string, until: () => boolean, downloads: Downloads) {
  while (!until()) {
    const start = performance.now();
    try {
      await download(url);
      downloads.latencies.push(performance.now() - start);
    } catch {
      downloads.failures++;
    }
  }
}

function printDownloads(label: string, { latencies, failures }: Downloads): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  console.log(
    `${label.padEnd(44)} p50 ${ms(percentile(sorted, 0.5))}   p99 ${ms(percentile(sorted, 0.99))}   max ${ms(sorted.at(-1) ?? NaN)}   (n=${sorted.length}, failed ${failures})`,
  );
}

async function main(): Promise<void> {
  const side = bombSide();
  const bomb = await progressiveBomb(side);
  const metadata = await sharp(bomb).metadata();
  const { width, height } = metadata;
  const frameBytes = fullFrameBytes(metadata);
  console.log(
    `${BOMBS} progressive JPEGs of ${width} × ${height} (${((width * height) / 1e6).toFixed(1)} MP), ${(bomb.length / 1024).toFixed(0)} KB each, ${(frameBytes / 1e6).toFixed(1)} MB to decode of at most ${MAX_FULL_FRAME_BYTES / 1e6} MB`,
  );

  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-'));
  const service = await startService(benchSettings(dataDir), { logger: false });
  try {
    const client = await signInLocally(service, 'bombs');
    await fetch(`${service.url}/api/SaveUserToDB`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
      body: '{}',
    });
    const stored = await upload(service, client, 'pp', await readFile(facePhoto));
    if (typeof stored.body.result !== 'string') throw new Error('the face photo was refused');
    const photoUrl = stored.body.result;

    const idleDownloads: Downloads = { latencies: [], failures: 0 };
    let idleRounds = 0;
    await Promise.all(
      Array.from({ length: DOWNLOADERS }, () =>
        downloadLoop(photoUrl, () => idleRounds++ >= 400, idleDownloads),
      ),
    );

    global.gc?.();
    const idle = (await residentMb()).now;
    await resetPeak();
    let sampledPeak = idle;
    const sampler = setInterval(() => {
      sampledPeak = Math.max(sampledPeak, process.memoryUsage().rss / 1024 / 1024);
    }, SAMPLE_MS);

    let uploading = true;
    const loadDownloads: Downloads = { latencies: [], failures: 0 };
    const started = performance.now();
    const downloads = Promise.all(
      Array.from({ length: DOWNLOADERS }, () =>
        downloadLoop(photoUrl, () => !uploading, loadDownloads),
      ),
    );
    const answers = await Promise.all(
      Array.from({ length: BOMBS }, () =>
        // The service closes a connection that stays silent too long, e.g. while it waits its turn.
        upload(service, client, 'pp2', bomb).catch(() => ({ status: 'closed' })),
      ),
    );
    const elapsed = performance.now() - started;
    uploading = false;
    await downloads;
    clearInterval(sampler);
    const { peak } = await residentMb();

    const statuses = new Map<number | string, number>();
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    console.log(
      `answers: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')} in ${elapsed.toFixed(0)} ms`,
    );
    console.log(`idle resident memory                         ${idle.toFixed(0)} MB`);
    console.log(
      `peak above idle: sampled every ${SAMPLE_MS} ms ${(sampledPeak - idle).toFixed(0)} MB, VmHWM ${(peak - idle).toFixed(0)} MB`,
    );
    printDownloads('photo download, idle', idleDownloads);
    printDownloads(`photo download, during ${BOMBS} uploads`, loadDownloads);
  } finally {
    downloadAgent.destroy();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
