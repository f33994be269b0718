/*
 * Tests two push transports that answer the same kind of send call: an in-process relay handing
 * messages to subscribed callbacks, and an adapter turning a message into a request for a Firebase
 * messaging client. Messages come from the real builders in the core package, so the expected
 * payloads also pin the texts and icon paths those builders produce. The relay tests observe
 * delivery through callbacks on a fresh relay each time. The adapter tests share one mocked
 * client, program its answer, then inspect the request it received or the outcome that send
 * reports.
 */
import {
  chatPushMessage,
  matchPushMessage,
  type PushMessage,
  superlikePushMessage,
} from '@velmira/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FcmV1Transport, type MessagingClient } from '../src/stores/push/fcmV1.js';
import { LocalPushRelay } from '../src/stores/push/localRelay.js';

const photo = 'https://photos.example/userphotos/b/pp';
/**
 * The second argument replaces the picture address, so a test can feed in a malformed one while
 * the rest of the message stays valid.
 */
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
    // Subscribing the same function twice must count as two sessions. Bookkeeping keyed on the
    // function alone would merge them, and nobody would be left after the first one leaves.
    relay.subscribe('token-b', deliver);

    leaving();
    // Leaving twice must do nothing more. If the second call removed another entry with the same
    // callback, the count below would be 0 instead of 1.
    leaving();
    await relay.send(messageTo('token-b'));
    expect(deliver).toHaveBeenCalledTimes(1);
  });

  it('reaches nobody with the empty token, even a session that asked for it', async () => {
    const relay = new LocalPushRelay();
    const deliver = vi.fn();
    relay.subscribe('', deliver);
    await expect(relay.send(messageTo(''))).resolves.toBe('sent');
    expect(deliver).not.toHaveBeenCalled();
  });

  it('resolves when nobody listens on the token', async () => {
    await expect(new LocalPushRelay().send(messageTo('stale'))).resolves.toBe('sent');
  });

  it('serves the other sessions when one throws, and reports the failure', async () => {
    const failure = new Error('socket closed');
    const onDeliveryError = vi.fn();
    const relay = new LocalPushRelay({ onDeliveryError });
    const before = vi.fn();
    const after = vi.fn();
    relay.subscribe('token-b', before);
    // The failing session sits between two working ones, so a loop that aborts on the first error
    // would leave the last one uncalled. The error reaches onDeliveryError as the same object,
    // while send itself still resolves.
    relay.subscribe('token-b', () => {
      throw failure;
    });
    relay.subscribe('token-b', after);

    await expect(relay.send(messageTo('token-b'))).resolves.toBe('sent');
    expect(before).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce();
    expect(onDeliveryError).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it('serves every session of the moment even when one unsubscribes another meanwhile', async () => {
    const relay = new LocalPushRelay();
    const second = vi.fn();
    // The first subscriber needs a function that only the second subscribe call returns, so a
    // placeholder stands here until it is assigned.
    let leaveSecond: () => void = () => undefined;
    relay.subscribe('token-b', () => leaveSecond());
    leaveSecond = relay.subscribe('token-b', second);

    await relay.send(messageTo('token-b'));
    // The first send reaches the second session although it is unsubscribed during that delivery;
    // this one no longer does, which makes one call in total. Two calls would mean that leaving
    // had no effect, none that the list of receivers changed under the running delivery.
    await relay.send(messageTo('token-b'));
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('FcmV1Transport', () => {
  const send = vi.fn<MessagingClient['send']>();
  // Resetting drops both the recorded calls and the programmed answer. Each test that expects a
  // request can therefore read calls[0] as its own, but must set its own answer first.
  afterEach(() => send.mockReset());

  it('maps every field of the message to its v1 counterpart', async () => {
    send.mockResolvedValue('projects/p/messages/1');
    await new FcmV1Transport({ send }).send(
      matchPushMessage({ FCMtoken: 'token-b', ppurl: photo }, { name: 'Ayşe' }),
    );

    expect(send).toHaveBeenCalledOnce();
    // Strict equality also rejects extra keys whose value is undefined, so the mapping may not
    // leave empty fields behind. The title under data differs from the one under notification, and
    // mixing them up fails here.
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

  // The ftp case parses as a URL, so checking that the address parses is not enough; the scheme
  // counts too. The picture has to vanish from all three places that carry it, while the title
  // shows that the notification still goes out.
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

  it('carries the topic of a chat message in its data, and no image', async () => {
    send.mockResolvedValue('id');
    await new FcmV1Transport({ send }).send(
      chatPushMessage({ FCMtoken: 'token-b' }, { name: 'Ayşe' }, { text: 'Selam', isPhoto: false }),
    );
    const sent = send.mock.calls[0]?.[0];
    expect(sent?.data).toEqual({
      title: 'Ayşe',
      message: 'Selam',
      icon: 'lib/assets/appicon.png',
      topic: 'message',
    });
    // Unlike toStrictEqual, toEqual treats an undefined key and an absent one alike, so either
    // form of "no image" passes.
    expect(sent?.notification).toEqual({ title: 'Ayşe', body: 'Selam', imageUrl: undefined });
  });

  it('sends nothing for the empty token', async () => {
    await expect(new FcmV1Transport({ send }).send(messageTo(''))).resolves.toBe('sent');
    expect(send).not.toHaveBeenCalled();
  });

  const messagingError = (code: string) => Object.assign(new Error(code), { code });

  // A dead token is a normal result, not a rejection, so the caller can tell it from a failed send
  // and forget the token.
  it.each(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'])(
    'reports a token answered %s as unregistered',
    async (code) => {
      send.mockRejectedValue(messagingError(code));
      await expect(new FcmV1Transport({ send }).send(messageTo('token-b'))).resolves.toBe(
        'unregistered',
      );
    },
  );

  // An invalid argument can also come from a faulty payload, so it does not prove the token dead.
  // The very same error object must come through, unwrapped.
  it.each(['messaging/invalid-argument', 'messaging/internal-error', 'app/network-error'])(
    'rejects on any other failure (%s), keeping the token',
    async (code) => {
      const failure = messagingError(code);
      send.mockRejectedValue(failure);
      await expect(new FcmV1Transport({ send }).send(messageTo('token-b'))).rejects.toBe(failure);
    },
  );
});
