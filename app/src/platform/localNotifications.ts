import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  type LocalNotification,
  type LocalNotifications,
  notificationChannel,
} from './localNotificationTypes.js';

export type { LocalNotification, LocalNotifications } from './localNotificationTypes.js';

class DeviceNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(notificationChannel.id, {
        name: notificationChannel.name,
        description: '',
        importance: Notifications.AndroidImportance.MAX,
      });
    } else {
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      });
    }
  }

  async show({ id, title, body, payload }: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? null,
        body: body ?? null,
        data: { payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === 'android' ? { channelId: notificationChannel.id } : null,
    });
  }
}

export function createLocalNotifications(): LocalNotifications {
  return new DeviceNotifications();
}
