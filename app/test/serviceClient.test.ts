/*
 * Tests the HTTP client that posts operations and uploads bytes, with the global `fetch` replaced
 * by a mock so that no request leaves the process. A test queues answers, makes a call, then
 * checks the recorded request and the result or the `ServiceError`. The service address and the
 * token provider are set through module functions and outlast a single test, so they are set anew
 * before each one. Rate limit listeners also stay registered until their stop function is called.
 */
import {
  callOperation,
  onRateLimited,
  operationTimeoutMs,
  ServiceError,
  setServiceUrl,
  setTokenProvider,
  uploadBytes,
} from '../src/data/serviceClient.js';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

/**
 * Text is sent as it is, which allows an answer that is not JSON; other values are serialized. The
 * body of a `Response` can be read once, so each expected request needs its own answer.
 */
const answer = (status: number, body: unknown) =>
  Promise.resolve(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    }),
  );

/**
 * Falls back to an empty record when the call never happened, so a header assertion then fails
 * with a readable comparison instead of a type error.
 */
const headersOf = (call: number) =>
  (fetchMock.mock.calls[call]?.[1].headers ?? {}) as Record<string, string>;

beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // The address ends in a slash, yet the expected URLs have a single slash before 'api', so the
  // client has to join the two without doubling it.
  setServiceUrl('http://127.0.0.1:9/');
  // A forced refresh yields a different token, which lets the retry test see which request used
  // which.
  setTokenProvider((forceRefresh) => Promise.resolve(forceRefresh ? 'fresh-token' : 'token'));
});

// Runs after a failed test too, so the fake clock of the timeout test cannot stall the tests that
// follow.
afterEach(() => jest.useRealTimers());

describe('callOperation', () => {
  it('posts the arguments as JSON with the bearer token and answers the result', async () => {
    fetchMock.mockReturnValueOnce(answer(200, { result: { userId: 'u1' } }));

    await expect(callOperation('GetOneUser', { userId: 'u1' })).resolves.toEqual({
      userId: 'u1',
    });

    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:9/api/GetOneUser');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(init?.body as string)).toEqual({ userId: 'u1' });
    expect(headersOf(0)).toMatchObject({
      Authorization: 'Bearer token',
      'Content-Type': 'application/json',
    });
  });

  // The code comes from the answer's body when that is JSON, is built from the status when it is
  // not, so 502 gives 'http_502', and is 'network' with status 0 when `fetch` itself rejects.
  it.each([
    [
      'an error answer',
      answer(404, { error: { code: 'not_found', message: 'no user' } }),
      404,
      'not_found',
      'no user',
    ],
    [
      'an answer that is not JSON',
      answer(502, '<html>bad gateway</html>'),
      502,
      'http_502',
      undefined,
    ],
    [
      'no answer at all',
      Promise.reject(new TypeError('connection refused')),
      0,
      'network',
      'connection refused',
    ],
  ])('turns %s into a ServiceError', async (_case, response, status, code, message) => {
    fetchMock.mockReturnValueOnce(response);

    // Turns the rejection into a value, so that its class, fields and message can be checked one
    // after the other.
    const error = await callOperation('GetOneUser', { userId: 'u1' }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ status, code });
    // The row with the HTML answer expects no particular message, so the check is left out there.
    if (message) expect((error as ServiceError).message).toBe(message);
  });

  it('gives up after the timeout with status 0', async () => {
    jest.useFakeTimers();
    // Never answers by itself and rejects only when the signal is aborted, as a real `fetch` does.
    // The test therefore passes only if the client hands over a signal and aborts it.
    fetchMock.mockImplementationOnce(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );

    // The handler is attached before the clock moves; otherwise the call would reject while nobody
    // is listening.
    const call = callOperation('isUserexist', { userId: 'u1' }).catch((e: unknown) => e);
    // The async form also lets pending promises run while the clock advances, which the steps
    // before and after the timer depend on.
    await jest.advanceTimersByTimeAsync(operationTimeoutMs);

    // An abort by the client's own timer is reported as 'timeout', not as the 'network' code of
    // other failed requests.
    await expect(call).resolves.toMatchObject({ status: 0, code: 'timeout' });
  });

  it('retries a refused token once with a fresh one', async () => {
    fetchMock
      .mockReturnValueOnce(answer(401, { error: { code: 'unauthenticated', message: 'expired' } }))
      .mockReturnValueOnce(answer(200, { result: true }));

    await expect(callOperation('isUserexist', { userId: 'u1' })).resolves.toBe(true);

    expect(headersOf(0).Authorization).toBe('Bearer token');
    expect(headersOf(1).Authorization).toBe('Bearer fresh-token');
  });

  it('reports the second refusal when the fresh token is refused too', async () => {
    const refusal = { error: { code: 'unauthenticated', message: 'no such account' } };
    // Two separate answers, because the retry reads a body of its own.
    fetchMock.mockReturnValueOnce(answer(401, refusal)).mockReturnValueOnce(answer(401, refusal));

    await expect(callOperation('isUserexist', { userId: 'u1' })).rejects.toMatchObject({
      status: 401,
      code: 'unauthenticated',
    });
    // One retry and no more: a third request would mean that a refused account keeps asking.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('sends no Authorization header while nobody is signed in', async () => {
    // Null stands for nobody being signed in. The header must be left out entirely, not sent with
    // the word null as its token.
    setTokenProvider(() => Promise.resolve(null));
    fetchMock.mockReturnValueOnce(answer(401, { error: { code: 'unauthenticated', message: '' } }));

    await expect(callOperation('getAllMatchedUsers', {})).rejects.toMatchObject({ status: 401 });
    expect(headersOf(0).Authorization).toBeUndefined();
  });
});

describe('uploadBytes', () => {
  it('sends the bytes as the body with the query and answers the result', async () => {
    const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    fetchMock.mockReturnValueOnce(answer(200, { result: 'http://127.0.0.1:9/blob/pp' }));

    // The body is taken up by the bytes, so the arguments travel in the query string.
    await expect(uploadBytes('uploadProfilePhoto', { photoName: 'pp2' }, photo)).resolves.toBe(
      'http://127.0.0.1:9/blob/pp',
    );

    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:9/api/uploadProfilePhoto?photoName=pp2');
    // Compares by identity: the very same blob has to reach `fetch`, not a text or JSON form of
    // it.
    expect(init?.body).toBe(photo);
    expect(headersOf(0)).toMatchObject({
      Authorization: 'Bearer token',
      'Content-Type': 'application/octet-stream',
    });
  });

  it('reads a local file URI before sending it', async () => {
    const bytes = new Blob(['png bytes']);
    // A local file takes two requests: the first reads the file into a blob, the second uploads
    // it. That is why the upload is call 1 below, and why the first answer needs nothing but
    // `blob`.
    fetchMock
      .mockResolvedValueOnce({ blob: () => Promise.resolve(bytes) } as Response)
      .mockReturnValueOnce(answer(422, { error: { code: 'no_face', message: 'no face' } }));

    await expect(
      uploadBytes('uploadOnephotostoDB', { photoName: 'pp' }, 'file:///photo.png'),
    ).rejects.toMatchObject({ status: 422, code: 'no_face' });

    expect(fetchMock.mock.calls[0]?.[0]).toBe('file:///photo.png');
    expect(fetchMock.mock.calls[1]?.[1].body).toBe(bytes);
  });
});

describe('onRateLimited', () => {
  // Null leaves the `Retry-After` header out altogether.
  const refused = (retryAfter: string | null) =>
    Promise.resolve(
      new Response(JSON.stringify({ error: { code: 'rate_limited', message: 'too many likes' } }), {
        status: 429,
        headers: retryAfter === null ? {} : { 'Retry-After': retryAfter },
      }),
    );

  // '17' is passed on as the number 17, while a missing header and 'soon', which is no number,
  // both fall back to one second.
  it.each([
    ['the seconds the service asks for', '17', 17],
    ['one second without a usable header', null, 1],
    ['one second for a header that is no number of seconds', 'soon', 1],
  ])('tells its listeners of a 429 with %s, and the call still fails', async (_, header, wait) => {
    const heard: number[] = [];
    const stop = onRateLimited((seconds) => heard.push(seconds));
    fetchMock.mockReturnValueOnce(refused(header));

    await expect(callOperation('DislikeeTo', { userId: 'u2' })).rejects.toMatchObject({
      status: 429,
      code: 'rate_limited',
    });
    stop();
    // A second 429 after `stop` must not be heard. With '17' the list stays at [17] and does not
    // become [17, 5].
    fetchMock.mockReturnValueOnce(refused('5'));
    await expect(callOperation('DislikeeTo', { userId: 'u2' })).rejects.toBeInstanceOf(
      ServiceError,
    );

    expect(heard).toEqual([wait]);
  });

  it('stays silent for other refusals', async () => {
    const heard: number[] = [];
    const stop = onRateLimited((seconds) => heard.push(seconds));
    fetchMock.mockReturnValueOnce(answer(403, { error: { code: 'forbidden', message: 'no' } }));

    await expect(callOperation('DislikeeTo', { userId: 'u2' })).rejects.toMatchObject({
      status: 403,
    });
    // Removes the listener, which would otherwise stay registered in the module for later tests.
    stop();

    expect(heard).toEqual([]);
  });
});
