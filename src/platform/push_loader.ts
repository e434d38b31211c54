import * as push from './push_platform';

/** The push platform's module for start-up (on web it is not loaded from start-up: push_loader.web.ts). */
export function loadPushPlatform(): Promise<typeof push> {
  return Promise.resolve(push);
}

/** The push service's module, loaded when a background message first needs it. */
export function loadPushService(): Promise<typeof import('../services/push_notification_service')> {
  return Promise.resolve(require('../services/push_notification_service') as typeof import('../services/push_notification_service'));
}
