import type { Userr } from './user.js';

export interface PushMessage {
  to: string;
  data: {
    title: string;
    message: string;
    icon: string;
    /** Set on chat messages, which the other kinds tell apart by their text instead. */
    topic?: 'message';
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

/** A chat message's push shows at most this many characters (code points) of its text. */
export const chatPushBodyLength = 100;
export const chatPhotoPushBody = '📷 Fotoğraf';

export interface ChatPushContent {
  text: string;
  isPhoto: boolean;
}

/** A new chat message, titled with the sender's name; it carries only the recipient's token. */
export function chatPushMessage(
  recipient: Pick<Userr, 'FCMtoken'>,
  sender: PushSender,
  content: ChatPushContent,
): PushMessage {
  const body = content.isPhoto
    ? chatPhotoPushBody
    : Array.from(content.text).slice(0, chatPushBodyLength).join('');
  return {
    to: recipient.FCMtoken,
    data: { title: sender.name, message: body, icon: 'lib/assets/appicon.png', topic: 'message' },
    notification: {
      title: sender.name,
      body,
      mutable_content: true,
      sound: 'Tri-tone',
      priority: 'high',
      image: '',
      icon: 'iconoutlined',
      channel_id: pushChannelId,
    },
  };
}

export type PushTopic = 'superlike' | 'match' | 'message';

/** The data block of a received message: the only part every platform delivers. */
export interface ReceivedPushData {
  message?: string;
  topic?: string;
}

/**
 * What a received message is about: a chat message by its topic, a superlike or a match by its
 * text; null for anything else, such as a message to the topic of all devices.
 */
export function pushTopicOf(data: ReceivedPushData | undefined): PushTopic | null {
  if (data?.topic === 'message') return 'message';
  if (data?.message?.endsWith(superlikeWording.dataText)) return 'superlike';
  if (data?.message?.endsWith(matchWording.dataText)) return 'match';
  return null;
}
