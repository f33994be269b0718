/*
 * Follows the push token stored on an account through a running test service: how it moves when
 * another account registers it, and when a failed delivery clears it. Enrolled people start with a
 * token of the form device-of-<uid>, which the expectations build on. To control the answer of the
 * push service, tests replace the transport in the live service context, and the original is put
 * back after each test. All tests share one service, so each enrols people of its own.
 */
import type { PushMessage } from '@velmira/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { sendPush } from '../src/operations/pushSender.js';
import type { PushDelivery, PushTransport } from '../src/stores/push/port.js';
import { type Person, TestService } from './support/testService.js';

let service: TestService;
let relay: PushTransport;

beforeAll(async () => {
  service = await TestService.start();
  relay = service.running.context.push;
});

afterEach(() => {
  // The context belongs to the shared service, so a transport left in place would also answer the
  // pushes of later tests.
  service.running.context.push = relay;
});

afterAll(async () => {
  await service.close();
});

const tokenOf = async (person: Person) => (await service.document(person)).FCMtoken;

/** A sender and a recipient, with their stored documents. */
async function pair(senderName: string, recipientName: string) {
  // The documents are snapshots taken right after enrolment. A token registered later does not
  // show up in them, which the test of a push overtaken by a registration relies on.
  const sender = await service.enrol(senderName);
  const recipient = await service.enrol(recipientName);
  return {
    sender,
    recipient,
    senderDocument: await service.document(sender),
    recipientDocument: await service.document(recipient),
  };
}

describe('registering a push token', () => {
  it.each<[string, (person: Person, token: string) => Promise<unknown>]>([
    [
      'UpdateFCMifnewDevice',
      (person, token) => service.call(person, 'UpdateFCMifnewDevice', { token }),
    ],
    [
      'UpdateUserData',
      (person, token) => service.call(person, 'UpdateUserData', { key: 'FCMtoken', value: token }),
    ],
  ])(
    'through %s takes the token from any other account that holds it',
    async (operation, register) => {
      const previous = await service.enrol(`Eda${operation}`);
      const other = await service.enrol(`Ferhat${operation}`);
      const next = await service.enrol(`Gul${operation}`);
      // The shared token is the one the previous holder already has from enrolment, so registering
      // it for the next person creates a real conflict.
      const shared = `device-of-${previous.uid}`;

      await register(next, shared);

      expect(await tokenOf(next)).toBe(shared);
      expect(await tokenOf(previous)).toBe('');
      // An uninvolved account keeps its token, which catches an update that clears more accounts
      // than the one holding the shared token.
      expect(await tokenOf(other)).toBe(`device-of-${other.uid}`);
    },
  );
});

describe('a push to a token the push service no longer knows', () => {
  // The answer is a function that runs only when a push is sent, so a test can change stored data
  // in the middle of a delivery.
  const answering = (delivery: () => Promise<PushDelivery>) => {
    const send = vi.fn<PushTransport['send']>(delivery);
    service.running.context.push = { send };
    return send;
  };

  it('forgets the token of the recipient of a superlike', async () => {
    const { sender, recipient } = await pair('Hale', 'Ilker');
    const send = answering(async () => 'unregistered');
    await service.call(sender, 'SendLikeTo', {
      fromUserId: sender.uid,
      target: { userId: recipient.uid },
      isbff: false,
      issuperlike: true,
      sender: { userId: sender.uid },
    });
    // Polls because the token may be cleared only after the like request has been answered.
    await vi.waitFor(async () => expect(await tokenOf(recipient)).toBe(''));
    expect(send.mock.calls[0]?.[0]).toMatchObject<Partial<PushMessage>>({
      to: `device-of-${recipient.uid}`,
    });
    expect(await tokenOf(sender)).toBe(`device-of-${sender.uid}`);
  });

  it('keeps a token registered while the push was on its way', async () => {
    const { recipient, senderDocument, recipientDocument } = await pair('Jale', 'Kaan');
    answering(async () => {
      // The push still goes to the token in the snapshot, and the new one is stored before the
      // answer arrives. Clearing must therefore depend on the stored token still being the one the
      // push was sent to; an unconditional clear would erase 'new-device'.
      await service.call(recipient, 'UpdateFCMifnewDevice', { token: 'new-device' });
      return 'unregistered';
    });
    await sendPush(service.running.context, 'match', recipientDocument, senderDocument);
    expect(await tokenOf(recipient)).toBe('new-device');
  });

  it('keeps the token when the send fails for another reason', async () => {
    const { recipient, senderDocument, recipientDocument } = await pair('Lale', 'Mert');
    answering(async () => {
      throw new Error('messaging/internal-error');
    });
    // The error reaches the caller of sendPush, and the token survives: only the answer
    // 'unregistered' makes the service forget it.
    await expect(
      sendPush(service.running.context, 'match', recipientDocument, senderDocument),
    ).rejects.toThrow('messaging/internal-error');
    expect(await tokenOf(recipient)).toBe(`device-of-${recipient.uid}`);
  });
});
