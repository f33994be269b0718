import {
  _firebaseMessagingBackgroundHandler,
  FirebaseMessagingService,
  type ReceivedPush,
} from '../src/data/FirebaseMessagingService.js';
import { type PushChannel, pushChannel } from '../src/data/pushChannel.js';
import { callOperation } from '../src/data/serviceClient.js';
import { createLocalNotifications } from '../src/platform/localNotifications.js';

jest.mock('../src/platform/localNotifications.js', () => {
  const shared = { initialize: jest.fn(), show: jest.fn() };
  return { createLocalNotifications: jest.fn(() => shared) };
});
jest.mock('../src/data/pushChannel.js', () => ({ pushChannel: jest.fn() }));
jest.mock('../src/data/serviceClient.js', () => ({
  ...jest.requireActual('../src/data/serviceClient.js'),
  callOperation: jest.fn(),
}));

const notifications = createLocalNotifications() as jest.Mocked<
  ReturnType<typeof createLocalNotifications>
>;
const call = jest.mocked(callOperation);
let deliver: (message: ReceivedPush) => void;
let channel: jest.Mocked<PushChannel>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  notifications.initialize.mockResolvedValue();
  notifications.show.mockResolvedValue();
  call.mockResolvedValue(null);
  channel = {
    token: jest.fn().mockResolvedValue('device-token'),
    requestPermission: jest.fn().mockResolvedValue(undefined),
    subscribeToTopic: jest.fn().mockResolvedValue(undefined),
    onMessage: jest.fn((handler: (message: ReceivedPush) => void) => {
      deliver = handler;
      return () => undefined;
    }),
    tokenStored: jest.fn(),
    setBackgroundHandler: jest.fn(),
  };
  jest.mocked(pushChannel).mockReturnValue(channel);
});

describe('connectNotification', () => {
  it('connects the device: permission, topic, listener, and the token stored before it is used', async () => {
    await new FirebaseMessagingService().connectNotification();
    await settle();

    expect(notifications.initialize).toHaveBeenCalledTimes(1);
    expect(channel.requestPermission).toHaveBeenCalledTimes(1);
    expect(channel.subscribeToTopic).toHaveBeenCalledWith('all');
    expect(channel.onMessage).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith('UpdateFCMifnewDevice', { token: 'device-token' });
    expect(channel.tokenStored).toHaveBeenCalledWith('device-token');
    expect(call.mock.invocationCallOrder[0]).toBeLessThan(
      channel.tokenStored.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('a second call on the same object fails and changes nothing', async () => {
    const service = new FirebaseMessagingService();
    await service.connectNotification();
    await settle();
    jest.clearAllMocks();

    await expect(service.connectNotification()).rejects.toThrow();
    await settle();

    expect(pushChannel).not.toHaveBeenCalled();
    expect(notifications.initialize).not.toHaveBeenCalled();
    expect(channel.onMessage).not.toHaveBeenCalled();
    expect(channel.token).not.toHaveBeenCalled();
    expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('stores nothing when the platform reports %s', async (_case, token) => {
    channel.token.mockResolvedValue(token);

    await new FirebaseMessagingService().connectNotification();
    await settle();

    expect(call).not.toHaveBeenCalled();
    expect(channel.tokenStored).not.toHaveBeenCalled();
  });

  it('does not announce a token that could not be stored', async () => {
    call.mockRejectedValue(new Error('service down'));

    await new FirebaseMessagingService().connectNotification();
    await settle();

    expect(channel.tokenStored).not.toHaveBeenCalled();
  });
});

describe('received messages', () => {
  it('each one is shown as notification 0 with the data title and message', async () => {
    await new FirebaseMessagingService().connectNotification();

    deliver({ data: { title: 'Velmira', message: 'Ada ile eşleştin !' } });
    deliver({ data: { title: 'Velmira', message: 'Can sana SuperLike gönderdi' } });
    await settle();

    expect(notifications.show.mock.calls).toEqual([
      [
        {
          id: 0,
          title: 'Velmira',
          body: 'Ada ile eşleştin !',
          payload: 'item x',
          topic: 'match',
        },
      ],
      [
        {
          id: 0,
          title: 'Velmira',
          body: 'Can sana SuperLike gönderdi',
          payload: 'item x',
          topic: 'superlike',
        },
      ],
    ]);
  });

  it.each([
    [
      'a chat message by its topic',
      { title: 'Ada', message: 'Selam', topic: 'message' },
      'message',
    ],
    [
      'a chat message that reads like a match',
      { message: 'Ada ile eşleştin !', topic: 'message' },
      'message',
    ],
    ['an unknown topic by its text', { message: 'Ada ile eşleştin !', topic: 'other' }, 'match'],
  ])('%s is told apart', async (_case, data, topic) => {
    // The relay hands the data block over whole, topic included.
    const received: ReceivedPush = { data };
    await new FirebaseMessagingService().showForeGroundNotif(received);

    expect(notifications.show).toHaveBeenCalledWith(expect.objectContaining({ topic }));
  });

  it('a message that cannot be shown is dropped', async () => {
    notifications.show.mockRejectedValue(new Error('no channel'));

    await expect(
      new FirebaseMessagingService().showForeGroundNotif({ data: {} }),
    ).resolves.toBeUndefined();
  });

  it('the background handler initialises its own notifications before showing', async () => {
    await _firebaseMessagingBackgroundHandler({ data: { title: 'Velmira', message: 'hi' } });
    await settle();

    expect(notifications.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      notifications.show.mock.invocationCallOrder[0] ?? 0,
    );
    expect(notifications.show).toHaveBeenCalledWith(
      expect.objectContaining({ id: 0, title: 'Velmira', body: 'hi', topic: null }),
    );
  });
});

describe('deleteFMCtoken', () => {
  it('starts clearing the stored token and returns before the write completes', () => {
    call.mockReturnValue(new Promise(() => undefined));

    expect(new FirebaseMessagingService().deleteFMCtoken()).toBeUndefined();
    expect(call).toHaveBeenCalledWith('UpdateUserData', { key: 'FCMtoken', value: '' });
  });
});

describe('disconnectNotification', () => {
  it('removes the foreground handler, so a later connection is the only one listening', async () => {
    const stops = [jest.fn(), jest.fn()];
    stops.forEach((stop) => channel.onMessage.mockReturnValueOnce(stop));
    const first = new FirebaseMessagingService();
    await first.connectNotification();
    first.disconnectNotification();
    await new FirebaseMessagingService().connectNotification();

    expect(stops[0]).toHaveBeenCalledTimes(1);
    expect(stops[1]).not.toHaveBeenCalled();
  });

  it('adds no handler when it comes while the connection is still under way', async () => {
    const service = new FirebaseMessagingService();
    const connecting = service.connectNotification();
    service.disconnectNotification();
    await connecting;
    await settle();

    expect(channel.onMessage).not.toHaveBeenCalled();
  });
});
