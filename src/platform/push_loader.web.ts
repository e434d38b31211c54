/**
 * A web page starts no push platform and receives no background messages, so start-up never loads
 * the push module here; the signed-in screens bring it with their own code.
 */
export function loadPushPlatform(): Promise<typeof import('./push_platform')> {
  return Promise.reject(new Error('the push platform is not started from start-up on web'));
}

/** A web page receives no background messages, so start-up never needs the push service. */
export function loadPushService(): Promise<typeof import('../services/push_notification_service')> {
  return Promise.reject(new Error('the push service is not started from start-up on web'));
}
