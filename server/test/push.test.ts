import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

import { matchPushMessage, type PushMessage, superlikePushMessage } from '@velmira/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FcmV1Transport, type MessagingClient } from '../src/stores/push/fcmV1.js';
import { LegacyHttpTransport, PushRefusedError } from '../src/stores/push/legacyHttp.js';
import { LocalPushRelay } from '../src/stores/push/localRelay.js';

const photo = 'https://photos.example/userphotos/b/pp';
const messageTo = (token: string, image = photo): PushMessage =>
  superlikePushMessage({ FCMtoken: token, ppurl: image }, { name: 'Ayşe' });

describe('LocalPushRelay', () => {
  it('hands a message to every session of its token and to no other', async () => {
    const relay = new LocalPushRelay();
    const phone = vi.fn();
    const laptop = vi.fn();
    const someoneElse = vi.fn();
    relay.subscribe('token-b', phone);
    relay.subscribe('token-b', laptop);
    relay.subscribe('token-c', someoneElse);

    const message = messageTo('token-b');
    await relay.send(message);

    expect(phone).toHaveBeenCalledExactlyOnceWith(message);
    expect(laptop).toHaveBeenCalledExactlyOnceWith(message);
    expect(someoneElse).not.toHaveBeenCalled();
  });

  it('stops delivering to a session once it unsubscribed, keeping the others', async () => {
    const relay = new LocalPushRelay();
    const deliver = vi.fn();
    const leaving = relay.subscribe('token-b', deliver);
    relay.subscribe('token-b', deliver);

    leaving();
    leaving();
    await relay.send(messageTo('token-b'));
    expect(deliver).toHaveBeenCalledTimes(1);
  });

  it('reaches nobody with the empty token, even a session that asked for it', async () => {
    const relay = new LocalPushRelay();
    const deliver = vi.fn();
    relay.subscribe('', deliver);
    await expect(relay.send(messageTo(''))).resolves.toBeUndefined();
    expect(deliver).not.toHaveBeenCalled();
  });

  it('resolves when nobody listens on the token', async () => {
    await expect(new LocalPushRelay().send(messageTo('stale'))).resolves.toBeUndefined();
  });

  it('serves the other sessions when one throws, and reports the failure', async () => {
    const failure = new Error('socket closed');
    const onDeliveryError = vi.fn();
    const relay = new LocalPushRelay({ onDeliveryError });
    const before = vi.fn();
    const after = vi.fn();
    relay.subscribe('token-b', before);
    relay.subscribe('token-b', () => {
      throw failure;
    });
    relay.subscribe('token-b', after);

    await expect(relay.send(messageTo('token-b'))).resolves.toBeUndefined();
    expect(before).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce();
    expect(onDeliveryError).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it('serves every session of the moment even when one unsubscribes another meanwhile', async () => {
    const relay = new LocalPushRelay();
    const second = vi.fn();
    let leaveSecond: () => void = () => undefined;
    relay.subscribe('token-b', () => leaveSecond());
    leaveSecond = relay.subscribe('token-b', second);

    await relay.send(messageTo('token-b'));
    await relay.send(messageTo('token-b'));
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('FcmV1Transport', () => {
  const send = vi.fn<MessagingClient['send']>();
  afterEach(() => send.mockReset());

  it('maps every field of the message to its v1 counterpart', async () => {
    send.mockResolvedValue('projects/p/messages/1');
    await new FcmV1Transport({ send }).send(
      matchPushMessage({ FCMtoken: 'token-b', ppurl: photo }, { name: 'Ayşe' }),
    );

    expect(send).toHaveBeenCalledOnce();
    expect(send.mock.calls[0]?.[0]).toStrictEqual({
      token: 'token-b',
      data: { title: 'Velmira', message: 'Ayşe ile eşleştin !', icon: 'lib/assets/appicon.png' },
      notification: { title: 'Yeni eşleşme', body: 'Ayşe ile eşleştin !', imageUrl: photo },
      android: {
        priority: 'high',
        notification: {
          channelId: 'Velmira',
          icon: 'iconoutlined',
          sound: 'Tri-tone',
          imageUrl: photo,
        },
      },
      apns: {
        payload: { aps: { mutableContent: true, sound: 'Tri-tone' } },
        fcmOptions: { imageUrl: photo },
      },
    });
  });

  it.each([[''], ['not a url'], ['ftp://photos.example/pp']])(
    'leaves out an image the SDK would refuse (%j)',
    async (image) => {
      send.mockResolvedValue('id');
      await new FcmV1Transport({ send }).send(messageTo('token-b', image));
      const sent = send.mock.calls[0]?.[0];
      expect(sent?.notification?.imageUrl).toBeUndefined();
      expect(sent?.android?.notification?.imageUrl).toBeUndefined();
      expect(sent?.apns?.fcmOptions?.imageUrl).toBeUndefined();
      expect(sent?.notification?.title).toBe('Superlike');
    },
  );

  it('sends nothing for the empty token', async () => {
    await expect(new FcmV1Transport({ send }).send(messageTo(''))).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });

  it('rejects when the messaging client rejects', async () => {
    const refusal = new Error('messaging/registration-token-not-registered');
    send.mockRejectedValue(refusal);
    await expect(new FcmV1Transport({ send }).send(messageTo('token-b'))).rejects.toBe(refusal);
  });
});

describe('LegacyHttpTransport', () => {
  const serverKey = 'AAAA-secret-server-key';
  interface Received {
    method: string | undefined;
    url: string | undefined;
    headers: IncomingHttpHeaders;
    body: string;
  }
  let server: Server | undefined;

  afterEach(async () => {
    server?.closeAllConnections();
    await new Promise((done) => server?.close(done) ?? done(undefined));
    server = undefined;
  });

  /** A push endpoint on loopback answering `status` (or never, when null) and keeping what it got. */
  async function endpoint(status: number | null) {
    const received: Received[] = [];
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const { method, url, headers } = request;
        received.push({ method, url, headers, body: Buffer.concat(chunks).toString('utf8') });
        if (status !== null) response.writeHead(status).end('{"success":1}');
      });
    });
    await new Promise<void>((listening) => server?.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as AddressInfo;
    const transport = (timeoutMs?: number) =>
      new LegacyHttpTransport({
        host: 'fcm.googleapis.com',
        serverKey,
        baseUrl: `http://127.0.0.1:${port}/`,
        timeoutMs,
      });
    return { received, transport };
  }

  it('posts the message as built, with the content type and the server key', async () => {
    const { received, transport } = await endpoint(200);
    const message = messageTo('token-b');
    await transport().send(message);

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/fcm/send');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe(`key=${serverKey}`);
    expect(request?.body).toBe(JSON.stringify(message));
  });

  it('posts a message with an empty recipient all the same', async () => {
    const { received, transport } = await endpoint(200);
    await transport().send(messageTo(''));
    expect(JSON.parse(received[0]?.body ?? '{}')).toMatchObject({ to: '' });
  });

  it.each([400, 401, 500, 503])('rejects with the status on HTTP %i', async (status) => {
    const { transport } = await endpoint(status);
    const sending = transport().send(messageTo('token-b'));
    await expect(sending).rejects.toBeInstanceOf(PushRefusedError);
    await expect(sending).rejects.toMatchObject({ status });
  });

  it('gives up on an endpoint that does not answer in time', async () => {
    const { transport } = await endpoint(null);
    await expect(transport(50).send(messageTo('token-b'))).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it('keeps the server key out of its inspection and of its errors', async () => {
    const { transport } = await endpoint(401);
    const legacy = transport();
    expect(inspect(legacy, { showHidden: true, depth: null })).not.toContain(serverKey);
    const error = await legacy.send(messageTo('token-b')).catch((e: unknown) => e);
    expect(inspect(error, { depth: null })).not.toContain(serverKey);
  });
});
