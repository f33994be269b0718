import { describe, expect, it } from 'vitest';

import {
  calculateDistancee,
  conversationId,
  convertToAgo,
  isPhotoMessage,
  isServerTimestamp,
  likedTimeAgoText,
  matchPushMessage,
  Mesaj,
  messagePreview,
  pushTopicOf,
  superlikePushMessage,
  upperCaseName,
} from '../src/index.js';

const now = new Date('2024-06-15T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('time-ago texts', () => {
  it.each([
    [500, 'just now', 'az önce'],
    [-5 * minute, 'just now', 'az önce'],
    [second, '1 sn', '1sn'],
    [59 * second, '59 sn', '59sn'],
    [60 * second, '1 dk', '1dk'],
    [61 * minute, '1 s', '1s'],
    [23 * hour + 59 * minute, '23 s', '23s'],
    [47 * hour, '1 g', '1g'],
    [3 * day + 23 * hour, '3 g', '3g'],
  ])('%i ms ago: like %j, conversation %j', (elapsed, likeText, conversationText) => {
    expect(likedTimeAgoText(ago(elapsed), now)).toBe(likeText);
    expect(convertToAgo(ago(elapsed), now)).toBe(conversationText);
  });
});

describe('conversation row', () => {
  it.each([
    ['https://storage.example/o/messages%2Fa--b?alt=media&token=t', true],
    ['/just/a/path', true],
    ['merhaba', false],
    ['https://example.com', false],
    ['a b: c', false],
    ['http://host:port/x', false],
    ['', false],
  ])('photo detection of %j is %s', (text, photo) => {
    expect(isPhotoMessage(text)).toBe(photo);
  });

  it.each([
    ['14 characters.', '14 characters.'],
    ['fifteen chars!!', 'fifteen chars!!...'],
    ['a much longer message than that', 'a much longer m...'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀...'],
  ])('preview of %j is %j', (text, preview) => {
    expect(messagePreview(text)).toBe(preview);
  });
});

describe('names in capitals', () => {
  it.each([
    ['ilker', 'ILKER'],
    ['Ali', 'ALI'],
    ['şule', 'ŞULE'],
  ])('%s → %s', (name, upper) => {
    expect(upperCaseName(name)).toBe(upper);
  });
});

describe('calculateDistancee', () => {
  it('is 0 between a point and itself and about 111.2 km per degree of latitude', () => {
    expect(calculateDistancee(41, 28.8, { latitude: 41, longitude: 28.8 })).toBe(0);
    expect(calculateDistancee(40, 28.8, { latitude: 41, longitude: 28.8 })).toBeCloseTo(111.19, 2);
  });

  it('measures across the antimeridian the short way', () => {
    expect(calculateDistancee(0, 179.5, { latitude: 0, longitude: -179.5 })).toBeCloseTo(111.19, 2);
  });
});

describe('Mesaj', () => {
  it('maps to the message document keys in order, with the store time placeholder', () => {
    const mesaj = new Mesaj('a', 'b', false, true, 'selam', now, false);
    const map = mesaj.toMap();
    expect(Object.keys(map)).toEqual([
      'kimden',
      'kime',
      'bendenmi',
      'mesaj',
      'date',
      'seen',
      'isPhoto',
    ]);
    expect(map).toMatchObject({
      kimden: 'a',
      kime: 'b',
      bendenmi: true,
      mesaj: 'selam',
      seen: false,
      isPhoto: false,
    });
    expect(isServerTimestamp(map.date)).toBe(true);
    expect(conversationId('a', 'b')).toBe('a--b');
  });
});

describe('push messages', () => {
  const recipient = { FCMtoken: 'token-of-b', ppurl: 'https://x/b-p1' };
  const sender = { name: 'Ayşe' };

  it('builds the superlike message key for key', () => {
    const message = superlikePushMessage(recipient, sender);
    expect(JSON.stringify(message)).toBe(
      JSON.stringify({
        to: 'token-of-b',
        data: {
          title: 'Velmira',
          message: 'Ayşe sana SuperLike gönderdi',
          icon: 'lib/assets/appicon.png',
        },
        notification: {
          title: 'Superlike',
          body: 'Ayşe sana Superlike gönderdi !',
          mutable_content: true,
          sound: 'Tri-tone',
          priority: 'high',
          image: 'https://x/b-p1',
          icon: 'iconoutlined',
          channel_id: 'Velmira',
        },
      }),
    );
  });

  it('builds the match message with its own wording', () => {
    const message = matchPushMessage(recipient, sender);
    expect(message.data.message).toBe('Ayşe ile eşleştin !');
    expect(message.notification.title).toBe('Yeni eşleşme');
    expect(message.notification.body).toBe('Ayşe ile eşleştin !');
  });

  it.each([
    [superlikePushMessage(recipient, sender).data, 'superlike'],
    [matchPushMessage(recipient, sender).data, 'match'],
    [{ message: 'Yeni sürüm çıktı' }, null],
    [{ message: '' }, null],
    [{}, null],
    [undefined, null],
  ])('a received %j is about %j', (data, topic) => {
    expect(pushTopicOf(data)).toBe(topic);
  });
});
