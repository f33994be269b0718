import type { Userr } from './user.js';

export interface PushMessage {
  to: string;
  data: {
    title: string;
    message: string;
    icon: string;
  };
  notification: {
    title: string;
    body: string;
    mutable_content: boolean;
    sound: string;
    priority: string;
    image: string;
    icon: string;
    channel_id: string;
  };
}

export type PushRecipient = Pick<Userr, 'FCMtoken' | 'ppurl'>;
export type PushSender = Pick<Userr, 'name'>;

export const pushChannelId = 'Velmira';

interface PushWording {
  dataText: string;
  title: string;
  bodyText: string;
}

function pushMessage(recipient: PushRecipient, sender: PushSender, wording: PushWording) {
  return {
    to: recipient.FCMtoken,
    data: {
      title: 'Velmira',
      message: sender.name + wording.dataText,
      icon: 'lib/assets/appicon.png',
    },
    notification: {
      title: wording.title,
      body: sender.name + wording.bodyText,
      mutable_content: true,
      sound: 'Tri-tone',
      priority: 'high',
      image: recipient.ppurl,
      icon: 'iconoutlined',
      channel_id: pushChannelId,
    },
  } satisfies PushMessage;
}

const superlikeWording: PushWording = {
  dataText: ' sana SuperLike gönderdi',
  title: 'Superlike',
  bodyText: ' sana Superlike gönderdi !',
};

const matchWording: PushWording = {
  dataText: ' ile eşleştin !',
  title: 'Yeni eşleşme',
  bodyText: ' ile eşleştin !',
};

export function superlikePushMessage(recipient: PushRecipient, sender: PushSender): PushMessage {
  return pushMessage(recipient, sender, superlikeWording);
}

export function matchPushMessage(recipient: PushRecipient, sender: PushSender): PushMessage {
  return pushMessage(recipient, sender, matchWording);
}

export type PushTopic = 'superlike' | 'match';

/**
 * What a received message is about, read from the text of its data block (the only part every
 * platform delivers); null for any other text, such as a message to the topic of all devices.
 */
export function pushTopicOf(dataMessage: string | undefined): PushTopic | null {
  if (dataMessage?.endsWith(superlikeWording.dataText)) return 'superlike';
  if (dataMessage?.endsWith(matchWording.dataText)) return 'match';
  return null;
}
