import { benchApi } from './api.js';
import { benchChatDelivery } from './chatDelivery.js';
import { benchConversationStore } from './conversationStore.js';
import { benchFaceCheck } from './faceCheck.js';
import { benchGeocoder } from './geocoder.js';

/** Runs every benchmark, one after the other; each prints its own figures. */
await import('./profileStore.js');
await benchApi();
await benchChatDelivery();
await benchConversationStore();
await benchFaceCheck();
await benchGeocoder();
