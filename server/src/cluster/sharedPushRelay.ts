import type { PushMessage } from '@velmira/core';

import { LocalPushRelay, type LocalPushRelayOptions } from '../stores/push/localRelay.js';
import type { PushDelivery } from '../stores/push/port.js';
import type { PrimaryLink } from './ipc.js';
import { isFields } from './messages.js';

const pushTopic = 'push.relay';

const stringFields = (value: unknown, names: readonly string[]) =>
  isFields(value) && names.every((name) => typeof value[name] === 'string');

function isPushMessage(payload: unknown): payload is PushMessage {
  if (!isFields(payload) || typeof payload['to'] !== 'string') return false;
  const { data, notification } = payload;
  return (
    stringFields(data, ['title', 'message', 'icon']) &&
    stringFields(notification, [
      'title',
      'body',
      'sound',
      'priority',
      'image',
      'icon',
      'channel_id',
    ]) &&
    isFields(notification) &&
    typeof notification['mutable_content'] === 'boolean'
  );
}

/**
 * The local relay of one worker among several: a message goes to the sessions of its token in
 * this worker and, published, to those in every other worker. Sessions subscribe here as before.
 */
export class ClusterPushRelay extends LocalPushRelay {
  readonly #link: PrimaryLink;
  readonly #stop: () => void;

  constructor(link: PrimaryLink, options: LocalPushRelayOptions = {}) {
    super(options);
    this.#link = link;
    this.#stop = link.subscribe(pushTopic, (payload) => {
      if (isPushMessage(payload)) void this.#deliverHere(payload);
    });
  }

  override async send(message: PushMessage): Promise<PushDelivery> {
    // The empty token is a signed-out device, which nobody listens on anywhere.
    if (message.to !== '') this.#link.publish(pushTopic, message);
    return this.#deliverHere(message);
  }

  close(): void {
    this.#stop();
  }

  #deliverHere(message: PushMessage): Promise<PushDelivery> {
    return super.send(message);
  }
}
