import { describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from '../src/settings.js';

const firebase = { FIREBASE_PROJECT_ID: 'p', FIREBASE_STORAGE_BUCKET: 'p.appspot.com' };

describe('settings', () => {
  it('defaults to the embedded stores on loopback', () => {
    expect(loadSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      identity: 'local',
      conversationStore: 'embedded',
      blobStore: 'embedded',
      push: 'local',
      mongodbUri: undefined,
      discoveryPageSize: 100,
      demoPeople: 40,
      logLevel: 'warn',
    });
  });

  it.each(['silent', 'error', 'info', 'debug', 'trace'])('takes LOG_LEVEL=%s', (level) => {
    expect(loadSettings({ LOG_LEVEL: level }).logLevel).toBe(level);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ MONGODB_URI: 'postgres://x' }, 'MONGODB_URI'],
    [{ IDENTITY: 'google' }, 'IDENTITY'],
    [{ PUSH_TRANSPORT: 'legacy' }, 'PUSH_TRANSPORT'],
    [{ CONVERSATION_STORE: 'firestore' }, 'FIREBASE_PROJECT_ID'],
    [{ BLOB_STORE: 'cloud-storage', FIREBASE_PROJECT_ID: 'p' }, 'FIREBASE_STORAGE_BUCKET'],
    [
      {
        IDENTITY: 'firebase',
        FIREBASE_PROJECT_ID: 'p',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      'FIREBASE_AUTH_EMULATOR_HOST',
    ],
    [
      { CONVERSATION_STORE: 'firestore', ...firebase, FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081' },
      'FIRESTORE_EMULATOR_HOST',
    ],
    [
      { BLOB_STORE: 'cloud-storage', ...firebase, STORAGE_EMULATOR_HOST: 'http://127.0.0.1:9199' },
      'STORAGE_EMULATOR_HOST',
    ],
    [{ HOST: '0.0.0.0' }, 'ALLOW_LOCAL_AUTH'],
    [{ ALLOW_LOCAL_AUTH: 'yes' }, 'ALLOW_LOCAL_AUTH'],
    [{ ALLOW_FIREBASE_EMULATORS: 'true' }, 'ALLOW_FIREBASE_EMULATORS'],
    [{ DISCOVERY_PAGE_SIZE: '0' }, 'DISCOVERY_PAGE_SIZE'],
    [{ DEMO_PEOPLE: '0' }, 'DEMO_PEOPLE'],
    [{ DEMO_PEOPLE: '1001' }, 'DEMO_PEOPLE'],
    [{ RATE_LIMIT_LIKES: '120' }, 'RATE_LIMIT_LIKES'],
    [{ RATE_LIMIT_SUPERLIKES: '0/1h' }, 'RATE_LIMIT_SUPERLIKES'],
    [{ RATE_LIMIT_MESSAGES: '60/2d' }, 'RATE_LIMIT_MESSAGES'],
    [{ RATE_LIMIT_REPORTS: '10/25h' }, 'RATE_LIMIT_REPORTS'],
    [{ RATE_LIMIT_PER_ADDRESS: '0' }, 'RATE_LIMIT_PER_ADDRESS'],
    [{ TRUSTED_PROXY_HOPS: 'all' }, 'TRUSTED_PROXY_HOPS'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ LOG_LEVEL: 'INFO' }, 'LOG_LEVEL'],
  ])('refuses %j, naming %s', (env, named) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(named);
  });

  it.each([
    'mongodb://user:pw@h1:27017,h2:27017,h3:27017/Velmira?replicaSet=rs0',
    'mongodb+srv://user:pw@cluster0.example.mongodb.net/?retryWrites=true&w=majority',
  ])('leaves the connection string %s to the driver', (uri) => {
    expect(loadSettings({ MONGODB_URI: uri }).mongodbUri).toBe(uri);
  });

  it.each([
    ['MONGODB_URI', 'postgres://user:s3cret-pw@db.example/x'],
    ['MONGODB_URI', 'user:s3cret-pw@h1:27017'],
    ['PUBLIC_URL', 'https://user:s3cret-pw@[bad'],
    ['PUBLIC_URL', 'ftp://user:s3cret-pw@files.example'],
  ])('refuses a bad %s without quoting it', (key, value) => {
    const failure = (() => {
      try {
        return loadSettings({ [key]: value });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(SettingsError);
    expect(String(failure)).toContain(key);
    expect(String(failure)).not.toContain('s3cret-pw');
  });

  it('reads a budget as a count per window', () => {
    expect(loadSettings({ RATE_LIMIT_DISCOVERY: '45/90s' }).rateLimits).toMatchObject({
      discovery: { max: 45, windowMs: 90_000 },
      likes: { max: 120, windowMs: 60_000 },
      superlikes: { max: 30, windowMs: 3_600_000 },
    });
  });

  it('uses the Firebase emulators only when asked to', () => {
    const env = {
      IDENTITY: 'firebase',
      CONVERSATION_STORE: 'firestore',
      BLOB_STORE: 'cloud-storage',
      ...firebase,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081',
      STORAGE_EMULATOR_HOST: 'http://127.0.0.1:9199',
    };
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(loadSettings({ ...env, ALLOW_FIREBASE_EMULATORS: '1' })).toMatchObject({
      identity: 'firebase',
      conversationStore: 'firestore',
      blobStore: 'cloud-storage',
    });
    // Left set for another tool, they do not stop a service that uses no Firebase adapter.
    expect(
      loadSettings({
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081',
      }),
    ).toMatchObject({ identity: 'local', conversationStore: 'embedded' });
  });

  it('allows the local identity provider off loopback only when asked to', () => {
    expect(loadSettings({ HOST: '0.0.0.0', ALLOW_LOCAL_AUTH: '1' }).allowLocalAuth).toBe(true);
  });

  it.each(['127.0.0.2', '::1', '::ffff:127.0.0.1', 'localhost'])(
    'takes the loopback address %s for the local identity provider',
    (host) => {
      expect(loadSettings({ HOST: host }).allowLocalAuth).toBe(false);
    },
  );

  it('derives the connection limits unless given', () => {
    expect(loadSettings({})).toMatchObject({
      maxConnections: undefined,
      maxConnectionsPerAddress: undefined,
    });
    expect(
      loadSettings({ MAX_CONNECTIONS: '5000', MAX_CONNECTIONS_PER_ADDRESS: '64' }),
    ).toMatchObject({ maxConnections: 5000, maxConnectionsPerAddress: 64 });
  });
});
