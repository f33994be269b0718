import { randomUUID } from 'node:crypto';
import { link, open, readFile, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

import {
  calculateJwkThumbprint,
  type CryptoKey,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
} from 'jose';

import { privateFileMode } from '../stores/privateFiles.js';

export const localSigningAlgorithm = 'ES256';

export interface LocalSigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

async function newKeyFileText(): Promise<string> {
  const { privateKey } = await generateKeyPair(localSigningAlgorithm, { extractable: true });
  const jwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(jwk);
  return JSON.stringify({ ...jwk, kid, alg: localSigningAlgorithm }, null, 2) + '\n';
}

/** Writes the file only when it does not exist yet; whoever writes first wins. */
async function createOnce(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  const file = await open(temporary, 'wx', privateFileMode);
  try {
    await file.chmod(privateFileMode);
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    // Unlike rename, link refuses to replace a key another process has just written.
    await link(temporary, path);
  } catch (error) {
    if (!isErrorCode(error, 'EEXIST')) throw error;
  } finally {
    await unlink(temporary);
  }
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

async function readKeyFile(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

async function parseKey(path: string, text: string): Promise<LocalSigningKey> {
  let jwk: JWK;
  try {
    jwk = JSON.parse(text) as JWK;
  } catch {
    throw new Error(`${path} is not valid JSON`);
  }
  const { kty, crv, x, y, d, kid } = jwk;
  if (kty !== 'EC' || crv !== 'P-256' || !x || !y || !d || !kid) {
    throw new Error(`${path} does not hold a private P-256 key with a key id`);
  }
  return {
    kid,
    privateKey: (await importJWK({ kty, crv, x, y, d }, localSigningAlgorithm)) as CryptoKey,
    publicKey: (await importJWK({ kty, crv, x, y }, localSigningAlgorithm)) as CryptoKey,
  };
}

/**
 * The signing key of the local identity provider: generated on first use, then the same key on
 * every start, so tokens survive restarts. A damaged file is an error, never silently replaced.
 */
export async function loadOrCreateSigningKey(path: string): Promise<LocalSigningKey> {
  let text = await readKeyFile(path);
  if (text === undefined) {
    await createOnce(path, await newKeyFileText());
    text = await readFile(path, 'utf8');
  }
  return parseKey(path, text);
}
