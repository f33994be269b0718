import type { DevicePush } from './pushTypes.js';

export type { DevicePush, ReceivedPush } from './pushTypes.js';

/** Browsers have no platform push here: push messages come through the service's live socket. */
export const devicePush: DevicePush | null = null;
