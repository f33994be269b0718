import { isIP } from 'node:net';
import { resolve } from 'node:path';

export type IdentityMode = 'local' | 'firebase';
export type ConversationStoreMode = 'embedded' | 'firestore';
export type BlobStoreMode = 'embedded' | 'cloud-storage';
export type PushMode = 'local' | 'fcm' | 'legacy';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Base of the URLs the service hands out for its own routes; derived from host and port when unset. */
  publicUrl: string | undefined;
  mongodbUri: string | undefined;
  identity: IdentityMode;
  allowLocalAuth: boolean;
  conversationStore: ConversationStoreMode;
  blobStore: BlobStoreMode;
  push: PushMode;
  pushHost: string | undefined;
  pushServerKey: string | undefined;
  firebaseProjectId: string | undefined;
  firebaseStorageBucket: string | undefined;
  discoveryPageSize: number;
  demo: boolean;
  /** How many demo people `demo` makes sure exist. */
  demoPeople: number;
  /** How long demo people wait before welcoming a newcomer and before liking back. */
  demoWelcomeDelayMs: number;
  demoLikeBackDelayMs: number;
  /** Folder of the exported web app, served at `/`; unset serves no page. */
  webDir: string | undefined;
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

function optional(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

function optionalPath(env: Env, key: string): string | undefined {
  const value = optional(env, key);
  return value === undefined ? undefined : resolve(value);
}

function url(env: Env, key: string, schemes: readonly string[]): string | undefined {
  const value = optional(env, key);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${key} must be a URL (got "${value}")`);
  }
  if (!schemes.includes(parsed.protocol)) {
    throw new SettingsError(`${key} must use ${schemes.join(' or ')}`);
  }
  return value;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

/** Reads and checks every setting; throws `SettingsError` naming the first bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const host = optional(env, 'HOST') ?? '127.0.0.1';
  const identity = oneOf(env, 'IDENTITY', ['local', 'firebase'], 'local');
  const conversationStore = oneOf(env, 'CONVERSATION_STORE', ['embedded', 'firestore'], 'embedded');
  const blobStore = oneOf(env, 'BLOB_STORE', ['embedded', 'cloud-storage'], 'embedded');
  const push = oneOf(env, 'PUSH_TRANSPORT', ['local', 'fcm', 'legacy'], 'local');
  const settings: Settings = {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(optional(env, 'DATA_DIR') ?? './data'),
    publicUrl: url(env, 'PUBLIC_URL', ['http:', 'https:'])?.replace(/\/+$/, ''),
    mongodbUri: url(env, 'MONGODB_URI', ['mongodb:', 'mongodb+srv:']),
    identity,
    allowLocalAuth: flag(env, 'ALLOW_LOCAL_AUTH'),
    conversationStore,
    blobStore,
    push,
    pushHost: optional(env, 'PUSH_HOST'),
    pushServerKey: optional(env, 'PUSH_SERVER_KEY'),
    firebaseProjectId: optional(env, 'FIREBASE_PROJECT_ID'),
    firebaseStorageBucket: optional(env, 'FIREBASE_STORAGE_BUCKET'),
    discoveryPageSize: integer(env, 'DISCOVERY_PAGE_SIZE', 100, 1, 1000),
    demo: flag(env, 'DEMO'),
    demoPeople: integer(env, 'DEMO_PEOPLE', 40, 1, 1000),
    demoWelcomeDelayMs: integer(env, 'DEMO_WELCOME_DELAY_MS', 2_000, 0, 86_400_000),
    demoLikeBackDelayMs: integer(env, 'DEMO_LIKE_BACK_DELAY_MS', 5_000, 0, 86_400_000),
    webDir: optionalPath(env, 'WEB_DIR'),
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
  if (push === 'legacy') {
    if (settings.pushHost === undefined || !/^[A-Za-z0-9.-]+(:\d+)?$/.test(settings.pushHost)) {
      throw new SettingsError(
        'PUSH_HOST must be a host name (and port) when PUSH_TRANSPORT=legacy',
      );
    }
    if (settings.pushServerKey === undefined) {
      throw new SettingsError('PUSH_SERVER_KEY is required when PUSH_TRANSPORT=legacy');
    }
  }
  if (identity === 'firebase' && optional(env, 'FIREBASE_AUTH_EMULATOR_HOST') !== undefined) {
    throw new SettingsError(
      'FIREBASE_AUTH_EMULATOR_HOST is set: the emulator accepts unsigned tokens, refusing IDENTITY=firebase',
    );
  }
  if (identity === 'local' && !isLoopback(host) && !settings.allowLocalAuth) {
    throw new SettingsError(
      `the local identity provider is refused on the non-loopback address ${host}; set ALLOW_LOCAL_AUTH=1 to allow it`,
    );
  }
  return settings;
}
