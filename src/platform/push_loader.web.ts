/**
 * A web page starts no push platform and receives no background messages, so start-up never loads
 * the push module here; the signed-in screens bring it with their own code.
 */
export function loadPushPlatform(): Promise<typeof import('./push_platform')> {
  return Promise.reject(new Error('the push platform is not started from start-up on web'));
}
