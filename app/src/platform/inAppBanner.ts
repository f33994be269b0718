import type { PushTopic } from '@velmira/core';

/** A notification shown inside the app when the browser may not show a system one. */
export interface BannerNotification {
  id: number;
  title: string;
  body: string;
  topic: PushTopic | null;
}

type BannerListener = (banner: BannerNotification | null) => void;

const listeners = new Set<BannerListener>();
let current: BannerNotification | null = null;

/** Replaces the banner shown (a banner with the same id as the shown one replaces it too). */
export function showBanner(banner: BannerNotification): void {
  current = banner;
  for (const listener of listeners) listener(current);
}

/** Hides `banner` if it is still the one shown; a banner that replaced it stays. */
export function dismissBanner(banner: BannerNotification): void {
  if (current !== banner) return;
  current = null;
  for (const listener of listeners) listener(null);
}

export function currentBanner(): BannerNotification | null {
  return current;
}

/** Tells `listener` of the banner to show now and at every change (null: none); returns unsubscribe. */
export function subscribeBanner(listener: BannerListener): () => void {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
}
