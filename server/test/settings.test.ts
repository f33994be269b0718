import { describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from '../src/settings.js';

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
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ MONGODB_URI: 'postgres://x' }, 'MONGODB_URI'],
    [{ IDENTITY: 'google' }, 'IDENTITY'],
    [{ PUSH_TRANSPORT: 'legacy' }, 'PUSH_HOST'],
    [{ PUSH_TRANSPORT: 'legacy', PUSH_HOST: 'fcm.example.com' }, 'PUSH_SERVER_KEY'],
    [
      { PUSH_TRANSPORT: 'legacy', PUSH_HOST: 'evil.example/path?', PUSH_SERVER_KEY: 'k' },
      'PUSH_HOST',
    ],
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
    [{ HOST: '0.0.0.0' }, 'ALLOW_LOCAL_AUTH'],
    [{ ALLOW_LOCAL_AUTH: 'yes' }, 'ALLOW_LOCAL_AUTH'],
    [{ DISCOVERY_PAGE_SIZE: '0' }, 'DISCOVERY_PAGE_SIZE'],
    [{ DEMO_PEOPLE: '0' }, 'DEMO_PEOPLE'],
    [{ DEMO_PEOPLE: '1001' }, 'DEMO_PEOPLE'],
    [{ RATE_LIMIT_LIKES: '120' }, 'RATE_LIMIT_LIKES'],
    [{ RATE_LIMIT_SUPERLIKES: '0/1h' }, 'RATE_LIMIT_SUPERLIKES'],
    [{ RATE_LIMIT_MESSAGES: '60/2d' }, 'RATE_LIMIT_MESSAGES'],
    [{ RATE_LIMIT_REPORTS: '10/25h' }, 'RATE_LIMIT_REPORTS'],
    [{ RATE_LIMIT_PER_ADDRESS: '0' }, 'RATE_LIMIT_PER_ADDRESS'],
    [{ TRUSTED_PROXY_HOPS: 'all' }, 'TRUSTED_PROXY_HOPS'],
  ])('refuses %j, naming %s', (env, named) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(named);
  });

  it('reads a budget as a count per window', () => {
    expect(loadSettings({ RATE_LIMIT_DISCOVERY: '45/90s' }).rateLimits).toMatchObject({
      discovery: { max: 45, windowMs: 90_000 },
      likes: { max: 120, windowMs: 60_000 },
      superlikes: { max: 30, windowMs: 3_600_000 },
    });
  });

  it('allows the local identity provider off loopback only when asked to', () => {
    expect(loadSettings({ HOST: '0.0.0.0', ALLOW_LOCAL_AUTH: '1' }).allowLocalAuth).toBe(true);
  });
});
