import { showBanner } from './inAppBanner.js';
import type { LocalNotification, LocalNotifications } from './localNotificationTypes.js';

export type { LocalNotification, LocalNotifications } from './localNotificationTypes.js';

const systemNotifications = () => (typeof Notification === 'undefined' ? undefined : Notification);

/** The browser's Notification API when the person allows it, else a banner inside the page. */
class BrowserNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    const api = systemNotifications();
    if (api?.permission === 'default') await api.requestPermission();
  }

  show({ id, title, body, payload, topic }: LocalNotification): Promise<void> {
    const api = systemNotifications();
    if (api?.permission === 'granted') {
      new api(title ?? '', { body: body ?? '', tag: String(id), data: payload });
    } else {
      showBanner({ id, title: title ?? '', body: body ?? '', topic });
    }
    return Promise.resolve();
  }
}

export function createLocalNotifications(): LocalNotifications {
  return new BrowserNotifications();
}
