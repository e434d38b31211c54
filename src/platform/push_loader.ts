import * as push from './push_platform';

/** The push platform's module for start-up (on web it is not loaded from start-up: push_loader.web.ts). */
export function loadPushPlatform(): Promise<typeof push> {
  return Promise.resolve(push);
}
