import type {
  OperationArguments,
  OperationName,
  OperationResult,
  UploadArguments,
  UploadName,
} from '@velmira/core';

import { config } from '../config.js';

/** A refusal or failure of a service call: the HTTP status (0 when no answer came) and its code. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Gives the ID token of the signed-in person, a fresh one when `forceRefresh`; null when signed out. */
export type TokenProvider = (forceRefresh: boolean) => Promise<string | null>;

export const operationTimeoutMs = 15_000;
const uploadTimeoutMs = 60_000;

let baseUrl = config.serviceUrl;
let tokenProvider: TokenProvider = () => Promise.resolve(null);

export function setServiceUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export function serviceUrl(): string {
  if (!baseUrl) throw new Error('EXPO_PUBLIC_SERVICE_URL must name the service');
  return baseUrl;
}

export function setTokenProvider(provider: TokenProvider): void {
  tokenProvider = provider;
}

export function idToken(forceRefresh = false): Promise<string | null> {
  return tokenProvider(forceRefresh);
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

const slowDownListeners = new Set<(retryAfterSeconds: number) => void>();

/**
 * Calls `listener` whenever the service refuses a request as one too many (429), with the
 * seconds it asks to wait; returns unsubscribe.
 */
export function onRateLimited(listener: (retryAfterSeconds: number) => void): () => void {
  slowDownListeners.add(listener);
  return () => {
    slowDownListeners.delete(listener);
  };
}

function tellRateLimited(response: Response): void {
  const seconds = Number(response.headers.get('retry-after'));
  const wait = Number.isFinite(seconds) && seconds > 0 ? seconds : 1;
  for (const listener of [...slowDownListeners]) listener(wait);
}

async function errorOf(response: Response): Promise<ServiceError> {
  if (response.status === 429) tellRateLimited(response);
  let body: ErrorBody | undefined;
  try {
    body = (await response.json()) as ErrorBody;
  } catch {
    body = undefined;
  }
  const code = typeof body?.error?.code === 'string' ? body.error.code : `http_${response.status}`;
  const message =
    typeof body?.error?.message === 'string' ? body.error.message : response.statusText;
  return new ServiceError(response.status, code, message || code);
}

/** One request bounded by `timeoutMs`; network failures and timeouts become status 0. */
async function send(path: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(`${serviceUrl()}${path}`, { ...init, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) {
      throw new ServiceError(0, 'timeout', `no answer from the service within ${timeoutMs} ms`);
    }
    throw new ServiceError(0, 'network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

async function resultOf<T>(response: Response): Promise<T> {
  if (!response.ok) throw await errorOf(response);
  // The service answers each operation with its declared result; it is not checked again here.
  const body = (await response.json()) as { result?: T };
  return body.result as T;
}

/**
 * Sends with the current token; an answer of 401 is retried once with a fresh token, since a
 * token may expire between being handed out and being checked.
 */
async function authorised(
  path: string,
  init: RequestInit,
  timeoutMs: number,
  token: Promise<string | null>,
): Promise<Response> {
  const withToken = (value: string | null): RequestInit => ({
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...bearer(value) },
  });
  const response = await send(path, withToken(await token), timeoutMs);
  if (response.status !== 401) return response;
  const fresh = await tokenProvider(true);
  return fresh ? send(path, withToken(fresh), timeoutMs) : response;
}

const bearer = (token: string | null): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

/** Runs one operation of the service as the signed-in person and answers its result. */
export function callOperation<N extends OperationName>(
  name: N,
  args: OperationArguments<N>,
): Promise<OperationResult<N>> {
  // The token is asked for before anything is awaited, so a call started just before sign-out
  // still goes out as the person who started it.
  const token = tokenProvider(false);
  return authorised(
    `/api/${name}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    },
    operationTimeoutMs,
    token,
  ).then((response) => resultOf<OperationResult<N>>(response));
}

/** A local file (a URI on phones, a Blob or File in a browser) to upload as a request body. */
export type UploadSource = Blob | string;

async function bytesOf(source: UploadSource): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const response = await fetch(source);
  return response.blob();
}

/**
 * Uploads bytes as the body of an operation route (`/api/<route>?<query>`) and answers its result.
 * The service tells images apart by their bytes, so the type may stay unnamed.
 */
export async function uploadBytes<N extends UploadName>(
  route: N,
  query: UploadArguments<N>,
  source: UploadSource,
  contentType = 'application/octet-stream',
): Promise<OperationResult<N>> {
  const token = tokenProvider(false);
  const body = await bytesOf(source);
  const search = new URLSearchParams(query).toString();
  const response = await authorised(
    `/api/${route}${search ? `?${search}` : ''}`,
    { method: 'POST', headers: { 'Content-Type': contentType }, body },
    uploadTimeoutMs,
    token,
  );
  return resultOf<OperationResult<N>>(response);
}

/** A request outside the operations (health, local sign-in): JSON in and out, no token. */
export async function requestJson<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  timeoutMs = operationTimeoutMs,
): Promise<T> {
  const response = await send(
    path,
    body === undefined
      ? { method }
      : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    timeoutMs,
  );
  if (!response.ok) throw await errorOf(response);
  return (await response.json()) as T;
}
