import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import { defaultDiscoveryPageSize } from '@velmira/core';

import { isLoopbackAddress } from './http/loopback.js';

export type IdentityMode = 'local' | 'firebase';
export type ConversationStoreMode = 'embedded' | 'firestore';
export type BlobStoreMode = 'embedded' | 'cloud-storage';
export type PushMode = 'local' | 'fcm';

export const logLevels = ['silent', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof logLevels)[number];

/** How many requests one key may make in a window. */
export interface Budget {
  max: number;
  windowMs: number;
}

/** Budgets per account; a client address gets `addressFactor` times each. */
export interface RateLimits {
  signIns: Budget;
  /** Likes, accepts, declines and dislikes. */
  likes: Budget;
  superlikes: Budget;
  messages: Budget;
  reports: Budget;
  positions: Budget;
  discovery: Budget;
  addressFactor: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Base of the URLs the service hands out for its own routes; derived from host and port when unset. */
  publicUrl: string | undefined;
  mongodbUri: string | undefined;
  identity: IdentityMode;
  /** Lets the local identity provider listen beyond loopback and answer any peer, proxied or not. */
  allowLocalAuth: boolean;
  conversationStore: ConversationStoreMode;
  blobStore: BlobStoreMode;
  push: PushMode;
  firebaseProjectId: string | undefined;
  firebaseStorageBucket: string | undefined;
  discoveryPageSize: number;
  rateLimits: RateLimits;
  /** Proxies in front of the service whose forwarded client address is believed; 0 trusts none. */
  trustedProxyHops: number;
  /** Open connections at once; unset derives it from the open-file limit. */
  maxConnections: number | undefined;
  /** Open connections from one peer address; unset is 256, or no own limit behind a proxy. */
  maxConnectionsPerAddress: number | undefined;
  demo: boolean;
  /** How many demo people `demo` makes sure exist. */
  demoPeople: number;
  /** How long demo people wait before welcoming a newcomer and before liking back. */
  demoWelcomeDelayMs: number;
  demoLikeBackDelayMs: number;
  /** Folder of the exported web app, served at `/`; unset serves no page. */
  webDir: string | undefined;
  /** `warn` keeps requests out of the log; `info` and finer add a line for each. */
  logLevel: LogLevel;
  /** Processes serving HTTP; above 1 they share one primary that owns the embedded stores. */
  workers: number;
}

const maxWorkers = 64;

/** One worker per core, at most eight: past that the primary's stores are the limit. */
function defaultWorkers(): number {
  return Math.min(availableParallelism(), 8);
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function oneOf<T extends string>(env: Env, key: string, values: readonly T[], fallback: T): T {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (!(values as readonly string[]).includes(value)) {
    throw new SettingsError(`${key} must be one of ${values.join(', ')} (got "${value}")`);
  }
  return value as T;
}

function flag(env: Env, key: string): boolean {
  const value = env[key];
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new SettingsError(`${key} must be 0 or 1 (got "${value}")`);
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max} (got "${value}")`);
  }
  return Number(value);
}

const windowUnits: Record<string, number> = { s: 1_000, m: 60_000, h: 3_600_000 };

/** A budget written as `<count>/<window>`, the window in s, m or h: `120/1m`. */
function budget(env: Env, key: string, fallback: Budget): Budget {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  const match = /^(\d{1,7})\/(\d{1,5})([smh])$/.exec(value);
  const max = Number(match?.[1]);
  const windowMs = Number(match?.[2]) * (windowUnits[match?.[3] ?? ''] ?? 0);
  if (!match || max < 1 || windowMs < 1_000 || windowMs > 86_400_000) {
    throw new SettingsError(
      `${key} must be <count>/<window>, such as 120/1m, with a window from 1s to 24h (got "${value}")`,
    );
  }
  return { max, windowMs };
}

const perMinute = (max: number): Budget => ({ max, windowMs: 60_000 });
const perHour = (max: number): Budget => ({ max, windowMs: 3_600_000 });

function optional(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

function optionalInteger(env: Env, key: string, min: number, max: number): number | undefined {
  return optional(env, key) === undefined ? undefined : integer(env, key, min, min, max);
}

function optionalPath(env: Env, key: string): string | undefined {
  const value = optional(env, key);
  return value === undefined ? undefined : resolve(value);
}

// URLs may carry credentials, so their errors never quote the value.
function url(env: Env, key: string, schemes: readonly string[]): string | undefined {
  const value = optional(env, key);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${key} must be a URL`);
  }
  if (!schemes.includes(parsed.protocol)) {
    throw new SettingsError(`${key} must use ${schemes.join(' or ')}`);
  }
  return value;
}

/**
 * A MongoDB connection string, checked by its scheme only: a replica set's list of hosts is no
 * WHATWG URL, and the driver parses (and reports on) the rest itself.
 */
function mongodbUri(env: Env, key: string): string | undefined {
  const value = optional(env, key);
  if (value === undefined) return undefined;
  if (!/^mongodb(\+srv)?:\/\/./.test(value)) {
    throw new SettingsError(`${key} must start with mongodb:// or mongodb+srv://`);
  }
  return value;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host);
}

/** Reads and checks every setting; throws `SettingsError` naming the first bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const host = optional(env, 'HOST') ?? '127.0.0.1';
  const identity = oneOf(env, 'IDENTITY', ['local', 'firebase'], 'local');
  const conversationStore = oneOf(env, 'CONVERSATION_STORE', ['embedded', 'firestore'], 'embedded');
  const blobStore = oneOf(env, 'BLOB_STORE', ['embedded', 'cloud-storage'], 'embedded');
  const push = oneOf(env, 'PUSH_TRANSPORT', ['local', 'fcm'], 'local');
  const settings: Settings = {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(optional(env, 'DATA_DIR') ?? './data'),
    publicUrl: url(env, 'PUBLIC_URL', ['http:', 'https:'])?.replace(/\/+$/, ''),
    mongodbUri: mongodbUri(env, 'MONGODB_URI'),
    identity,
    allowLocalAuth: flag(env, 'ALLOW_LOCAL_AUTH'),
    conversationStore,
    blobStore,
    push,
    firebaseProjectId: optional(env, 'FIREBASE_PROJECT_ID'),
    firebaseStorageBucket: optional(env, 'FIREBASE_STORAGE_BUCKET'),
    discoveryPageSize: integer(env, 'DISCOVERY_PAGE_SIZE', defaultDiscoveryPageSize, 1, 1000),
    rateLimits: {
      signIns: budget(env, 'RATE_LIMIT_SIGN_INS', perMinute(10)),
      likes: budget(env, 'RATE_LIMIT_LIKES', perMinute(120)),
      superlikes: budget(env, 'RATE_LIMIT_SUPERLIKES', perHour(30)),
      messages: budget(env, 'RATE_LIMIT_MESSAGES', perMinute(60)),
      reports: budget(env, 'RATE_LIMIT_REPORTS', perHour(10)),
      positions: budget(env, 'RATE_LIMIT_POSITIONS', perMinute(10)),
      discovery: budget(env, 'RATE_LIMIT_DISCOVERY', perMinute(30)),
      addressFactor: integer(env, 'RATE_LIMIT_PER_ADDRESS', 20, 1, 100_000),
    },
    trustedProxyHops: integer(env, 'TRUSTED_PROXY_HOPS', 0, 0, 10),
    maxConnections: optionalInteger(env, 'MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerAddress: optionalInteger(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    demo: flag(env, 'DEMO'),
    demoPeople: integer(env, 'DEMO_PEOPLE', 40, 1, 1000),
    demoWelcomeDelayMs: integer(env, 'DEMO_WELCOME_DELAY_MS', 2_000, 0, 86_400_000),
    demoLikeBackDelayMs: integer(env, 'DEMO_LIKE_BACK_DELAY_MS', 5_000, 0, 86_400_000),
    webDir: optionalPath(env, 'WEB_DIR'),
    logLevel: oneOf(env, 'LOG_LEVEL', logLevels, 'warn'),
    workers: integer(env, 'WORKERS', defaultWorkers(), 1, maxWorkers),
  };

  const usesFirebase =
    identity === 'firebase' ||
    conversationStore === 'firestore' ||
    blobStore === 'cloud-storage' ||
    push === 'fcm';
  if (usesFirebase && settings.firebaseProjectId === undefined) {
    throw new SettingsError('FIREBASE_PROJECT_ID is required by the Firebase adapters chosen');
  }
  if (blobStore === 'cloud-storage' && settings.firebaseStorageBucket === undefined) {
    throw new SettingsError('FIREBASE_STORAGE_BUCKET is required when BLOB_STORE=cloud-storage');
  }
  // The SDK talks to an emulator whenever these are set, however the service was configured.
  const emulators = [
    [
      'FIREBASE_AUTH_EMULATOR_HOST',
      identity === 'firebase',
      'the emulator accepts unsigned tokens',
    ],
    [
      'FIRESTORE_EMULATOR_HOST',
      conversationStore === 'firestore',
      'the data would go to an emulator',
    ],
    ['STORAGE_EMULATOR_HOST', blobStore === 'cloud-storage', 'the data would go to an emulator'],
  ] as const;
  const allowEmulators = flag(env, 'ALLOW_FIREBASE_EMULATORS');
  for (const [key, inUse, risk] of emulators) {
    if (inUse && optional(env, key) !== undefined && !allowEmulators) {
      throw new SettingsError(
        `${key} is set: ${risk}; set ALLOW_FIREBASE_EMULATORS=1 in tests only`,
      );
    }
  }
  if (identity === 'local' && !isLoopback(host) && !settings.allowLocalAuth) {
    throw new SettingsError(
      `the local identity provider is refused on the non-loopback address ${host}; set ALLOW_LOCAL_AUTH=1 to allow it`,
    );
  }
  return settings;
}
